import type { FilePicker, PickedFile, PickOptions } from './types';

/** A picker that answers from a script: a file, null (closed) or an error. */
export function createFakeFilePicker(
  answer: PickedFile | null | Error | ((options: PickOptions) => Promise<PickedFile | null>),
): FilePicker & { calls: PickOptions[] } {
  const calls: PickOptions[] = [];
  return {
    calls,
    async pickSingle(options) {
      calls.push(options);
      if (typeof answer === 'function') return answer(options);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}
