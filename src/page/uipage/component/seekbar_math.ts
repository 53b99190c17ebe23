// The arithmetic of the vertical bars: positions, steps and values.

export interface SeekbarRange {
  minProgress: number;
  maxProgress: number;
  step: number;
  /** Steps over the whole bar. */
  unit: number;
}

/** Steps over the whole bar, fixed when the bar is made: (max − min) / step, truncated. */
export function unitOf(minProgress: number, maxProgress: number, step: number): number {
  return Math.trunc((maxProgress - minProgress) / step);
}

/**
 * The bar position of a value in steps from the bottom, truncated. The small
 * tolerance keeps float noise from losing a step: 29 / 100 × 100 is
 * 28.999..., and the bar must still say 29.
 */
export function stepsOf(value: number, r: SeekbarRange): number {
  return Math.trunc(((value - r.minProgress) / (r.maxProgress - r.minProgress)) * r.unit + 1e-9);
}

/** The value under the finger, `position` measured from the bar's top, clamped to the range. */
export function valueAtPosition(position: number, height: number, r: SeekbarRange): number {
  const n = Math.trunc((position / height) * r.unit);
  const value = r.maxProgress - r.step * n;
  return Math.min(r.maxProgress, Math.max(r.minProgress, value));
}

/** The filled share of the bar, 0 to 1 (a value outside the range draws empty or full). */
export function fillShare(steps: number, unit: number): number {
  if (unit <= 0) return 0;
  return Math.min(1, Math.max(0, steps / unit));
}
