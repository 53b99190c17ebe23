import type { Frame } from 'playwright-core';

// Where an element of a framed page shows on the screen. A device page is on
// an origin of its own, so chromium runs it in a process of its own, and
// Playwright then places its elements without the transforms of the frame
// element in the app (a page scaled about its centre): this takes them in.
// The frame element has no border and is only scaled and moved, not turned.

export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The screen box of the first element matching `selector` in `frame`. */
export async function boxOnScreen(frame: Frame, selector: string): Promise<ScreenBox> {
  const element = await frame.frameElement();
  const outer = await element.evaluate((node) => {
    const e = node as HTMLElement;
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, sx: r.width / e.offsetWidth, sy: r.height / e.offsetHeight };
  });
  const parent = frame.parentFrame();
  // a frame inside a frame would need the parent's place too
  if (parent && parent.parentFrame()) throw new Error('boxOnScreen: frames of frames are not placed');
  const inner = await frame
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  return {
    x: outer.x + inner.x * outer.sx,
    y: outer.y + inner.y * outer.sy,
    width: inner.width * outer.sx,
    height: inner.height * outer.sy,
  };
}
