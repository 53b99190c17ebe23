import { overlayHost } from '../overlay_controller';
import type { Measurable, Rect } from '../overlay_controller';

// Under Jest nothing is laid out and measureInWindow never answers. This
// stand-in answers for views by their testID, or by their accessibility
// label when they have no testID (others stay unmeasured).

export interface FakeWindowLayout {
  /** Sets (or with null clears) the rectangle of the view with this testID (or label). */
  set(testID: string, rect: Rect | null): void;
  restore(): void;
}

function testIdOf(target: Measurable): string | undefined {
  const props = (target as { props?: { testID?: unknown; accessibilityLabel?: unknown } }).props;
  if (typeof props?.testID === 'string') return props.testID;
  return typeof props?.accessibilityLabel === 'string' ? props.accessibilityLabel : undefined;
}

export function fakeWindowLayout(rects: Record<string, Rect> = {}): FakeWindowLayout {
  const map = new Map<string, Rect>(Object.entries(rects));
  overlayHost.setMeasurer((target, done) => {
    const id = testIdOf(target);
    done(id !== undefined ? (map.get(id) ?? null) : null);
  });
  return {
    set(testID, rect) {
      if (rect) map.set(testID, rect);
      else map.delete(testID);
    },
    restore() {
      overlayHost.setMeasurer(null);
    },
  };
}
