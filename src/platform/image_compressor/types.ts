// Turns a picture file into PNG bytes, scaled down (never up) so that it
// stays at least minWidth x minHeight.

export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** 0 to 100; lossless PNG may ignore it. */
  quality: number;
}

export interface ImageCompressor {
  /** The PNG bytes, or null when the picture could not be made. */
  compressToPng(uri: string, options: CompressOptions): Promise<Uint8Array | null>;
}

/** Scale factor (at most 1) that keeps both sides at or above their minimum. */
export function downscaleFactor(width: number, height: number, o: CompressOptions): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(o.minWidth / width, o.minHeight / height));
}
