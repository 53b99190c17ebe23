/*
 * Turns a picture's uri into PNG bytes with the browser's own decoder and encoder. A picture that
 * fails to load rejects, while a missing document, 2D context or encoded blob gives null. The
 * quality option is not used here.
 */
import { downscaleFactor } from './types';
import type { CompressOptions, ImageCompressor } from './types';

// Decodes through an <img>, scales on a canvas and encodes PNG there.
export const imageCompressor = {
  async compressToPng(uri: string, options: CompressOptions): Promise<Uint8Array | null> {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return null; // no canvas on this page
    const img = doc.createElement('img');
    // The natural sizes are 0 until the picture has loaded, so they are read after this wait.
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('cannot decode the picture'));
      img.src = uri;
    });
    const scale = downscaleFactor(img.naturalWidth, img.naturalHeight, options);
    const canvas = doc.createElement('canvas');
    // Rounding can reach 0: 2000 x 1 with minimums 500 x 0 scales by 0.25, and a canvas with a
    // zero side encodes to no blob.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
} satisfies ImageCompressor;
