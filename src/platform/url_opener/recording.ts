import type { RecordingUrlOpener } from './types';

// Records every address instead of opening it (tests and tools).
export function createRecordingUrlOpener(): RecordingUrlOpener {
  const opened: string[] = [];
  return {
    get opened(): readonly string[] {
      return opened;
    },
    async openUrl(url: string): Promise<boolean> {
      opened.push(url);
      return true;
    },
    reset(): void {
      opened.length = 0;
    },
  } satisfies RecordingUrlOpener;
}
