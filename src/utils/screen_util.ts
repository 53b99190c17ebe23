// Layout scaling against the design size of a landscape tablet: widths and
// text sizes by width / 1194, heights by height / 834, radii by the smaller.

export const DESIGN_WIDTH = 1194;
export const DESIGN_HEIGHT = 834;

export class ScreenUtil {
  private static sw = 1;
  private static sh = 1;

  static init(width: number, height: number): void {
    const w = width > 0 ? width : DESIGN_WIDTH;
    const h = height > 0 ? height : DESIGN_HEIGHT;
    ScreenUtil.sw = w / DESIGN_WIDTH;
    ScreenUtil.sh = h / DESIGN_HEIGHT;
  }

  static w(x: number): number {
    return x * ScreenUtil.sw;
  }

  static h(x: number): number {
    return x * ScreenUtil.sh;
  }

  /** Text sizes follow the width, never the system font size. */
  static sp(x: number): number {
    return x * ScreenUtil.sw;
  }

  static r(x: number): number {
    return x * Math.min(ScreenUtil.sw, ScreenUtil.sh);
  }
}
