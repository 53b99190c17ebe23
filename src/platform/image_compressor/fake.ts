import type { CompressOptions, ImageCompressor } from './types';

/** A compressor that answers from a script: bytes, null (nothing made) or an error. */
export function createFakeImageCompressor(
  answer: Uint8Array | null | Error,
): ImageCompressor & { calls: { uri: string; options: CompressOptions }[] } {
  const calls: { uri: string; options: CompressOptions }[] = [];
  return {
    calls,
    async compressToPng(uri, options) {
      calls.push({ uri, options });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}
