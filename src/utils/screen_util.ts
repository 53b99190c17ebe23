// Layout scaling against the design size of a landscape tablet: widths and
// text sizes by width / 1194, heights by height / 834, radii by the smaller.
//
// The scale is a value pages subscribe to (`useScreenUtil()`): a new window
// size makes a new `ScreenScale` and every subscribed component lays itself
// out again with its state kept. The static accessors read the current scale
// for code that runs outside render (a measurement, a drag start).

export const DESIGN_WIDTH = 1194;
export const DESIGN_HEIGHT = 834;

/** One window size's scale factors; a new window size makes a new one. */
export interface ScreenScale {
  /** The window size this scale was made for. */
  readonly width: number;
  readonly height: number;
  /** Width / 1194 and height / 834. */
  readonly sw: number;
  readonly sh: number;
  /** A design width in pixels. */
  w(x: number): number;
  /** A design height in pixels. */
  h(x: number): number;
  /** A design text size: follows the width, never the system font size. */
  sp(x: number): number;
  /** A design radius: by the smaller factor. */
  r(x: number): number;
}

function makeScale(width: number, height: number): ScreenScale {
  const sw = width / DESIGN_WIDTH;
  const sh = height / DESIGN_HEIGHT;
  const sr = Math.min(sw, sh);
  return {
    width,
    height,
    sw,
    sh,
    w: (x) => x * sw,
    h: (x) => x * sh,
    sp: (x) => x * sw,
    r: (x) => x * sr,
  };
}

export class ScreenUtil {
  private static current: ScreenScale = makeScale(DESIGN_WIDTH, DESIGN_HEIGHT);
  private static readonly listeners = new Set<() => void>();

  /** Takes the window's size; a size that changes the scale notifies every subscriber. */
  static init(width: number, height: number): void {
    const w = Number.isFinite(width) && width > 0 ? width : DESIGN_WIDTH;
    const h = Number.isFinite(height) && height > 0 ? height : DESIGN_HEIGHT;
    if (w === ScreenUtil.current.width && h === ScreenUtil.current.height) return;
    ScreenUtil.current = makeScale(w, h);
    for (const l of [...ScreenUtil.listeners]) l();
  }

  /** The current scale; the same object until the window size changes. */
  static readonly snapshot = (): ScreenScale => ScreenUtil.current;

  /** Calls `listener` after each change of the scale; returns the unsubscribe. */
  static readonly subscribe = (listener: () => void): (() => void) => {
    ScreenUtil.listeners.add(listener);
    return () => {
      ScreenUtil.listeners.delete(listener);
    };
  };

  static w(x: number): number {
    return ScreenUtil.current.w(x);
  }

  static h(x: number): number {
    return ScreenUtil.current.h(x);
  }

  /** Text sizes follow the width, never the system font size. */
  static sp(x: number): number {
    return ScreenUtil.current.sp(x);
  }

  static r(x: number): number {
    return ScreenUtil.current.r(x);
  }
}
