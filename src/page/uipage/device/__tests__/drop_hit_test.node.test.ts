/*
 * Checks that a point finds the last zone in the list containing it, or null when none does or a
 * coordinate is NaN.
 */
import { hitTestDropZones } from '../drop_hit_test';
import type { MeasuredZone } from '../drop_hit_test';

/**
 * 'servers' lies inside 'panel', so list order decides the overlap; a zone with a null rect must
 * be skipped.
 */
const zones: MeasuredZone[] = [
  { id: 'panel', rect: { x: 400, y: 100, width: 700, height: 600 } },
  { id: 'servers', rect: { x: 400, y: 400, width: 700, height: 300 } },
  { id: 'unmeasured', rect: null },
];

test.each([
  ['inside the panel only', { x: 500, y: 200 }, 'panel'],
  ['where both overlap the later one wins', { x: 500, y: 500 }, 'servers'],
  ['left edge belongs to the zone', { x: 400, y: 100 }, 'panel'],
  ['right edge does not', { x: 1100, y: 200 }, null],
  ['outside every zone', { x: 10, y: 10 }, null],
  ['not a number', { x: NaN, y: 200 }, null],
])('%s', (_name, p, id) => {
  expect(hitTestDropZones(zones, p)).toBe(id);
});
