import type { ImageCompressor } from './types';

// No image codec on this build (Node tools and tests): nothing is produced.
export const imageCompressor = {
  async compressToPng(): Promise<Uint8Array | null> {
    return null;
  },
} satisfies ImageCompressor;
