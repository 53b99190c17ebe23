// Which drop zone a point falls in. Zones are given in registration order;
// a later zone is drawn above an earlier one, so it wins where they overlap.

import type { Rect } from '../../component/overlay_controller';

export interface Point {
  x: number;
  y: number;
}

export interface MeasuredZone {
  id: string;
  /** null while the zone has not been measured: it takes no drop */
  rect: Rect | null;
}

export function rectContains(rect: Rect, p: Point): boolean {
  return p.x >= rect.x && p.x < rect.x + rect.width && p.y >= rect.y && p.y < rect.y + rect.height;
}

/** The id of the topmost zone under `p`, or null. Non-finite points hit nothing. */
export function hitTestDropZones(zones: readonly MeasuredZone[], p: Point): string | null {
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
  for (let i = zones.length - 1; i >= 0; i--) {
    const z = zones[i];
    if (z.rect && rectContains(z.rect, p)) return z.id;
  }
  return null;
}
