/*
 * Renders a picture through expo-image-manipulator, shrinks it as far as the minimum sides allow,
 * and decodes the saved PNG from base64. The first render supplies the size that sets the scale; a
 * second follows only when that is below 1. Failures reject, after the release step.
 */
import type * as ImageManipulatorModule from 'expo-image-manipulator';
import { base64ToBytes } from '../../util_tools/base64';
import { downscaleFactor } from './types';
import type { CompressOptions, ImageCompressor } from './types';

// Loaded on first use, so importing this file touches no native code.
let manipulator: typeof ImageManipulatorModule | undefined;
function imageManipulator(): typeof ImageManipulatorModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!manipulator) manipulator = require('expo-image-manipulator') as typeof ImageManipulatorModule;
  return manipulator;
}

export const imageCompressor = {
  async compressToPng(uri: string, options: CompressOptions): Promise<Uint8Array | null> {
    const m = imageManipulator();
    const context = m.ImageManipulator.manipulate(uri);
    const refs: { release(): void }[] = [];
    try {
      const original = await context.renderAsync();
      // Listed at once, so a later failure in resizing or saving still releases it.
      refs.push(original);
      // 4000x3000 with minimum 800x480 gives max(0.2, 0.16) = 0.2, so 800x600.
      const scale = downscaleFactor(original.width, original.height, options);
      let image = original;
      if (scale < 1) {
        context.resize({ width: Math.round(original.width * scale), height: Math.round(original.height * scale) });
        image = await context.renderAsync();
        refs.push(image);
      }
      const saved = await image.saveAsync({
        format: m.SaveFormat.PNG,
        compress: options.quality / 100,
        base64: true,
      });
      // Missing or empty base64 gives null, not an empty array.
      return saved.base64 ? base64ToBytes(saved.base64) : null;
    } finally {
      // Native images are held until released.
      for (const r of refs) r.release();
      context.release();
    }
  },
} satisfies ImageCompressor;
