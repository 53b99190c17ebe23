import type { FilePicker, PickedFile } from './types';

// No file picker on this build (Node tools and tests): nothing is ever chosen.
export const filePicker = {
  async pickSingle(): Promise<PickedFile | null> {
    return null;
  },
} satisfies FilePicker;
