/*
 * Builds a set of icons from short lists of shapes and maps them to image names. The lists are
 * plain data without colour: icon() binds one to a colour and an optional ground and returns the
 * component that draws it, so one list serves several entries. The divider and the panel ground
 * need gradients and are written out as components instead. Everything is built once when the
 * module loads, and a draw depends only on the width and height it is given.
 */
import React from 'react';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import type { PictureProps, PictureSet } from './types';

// The media-server page's icons: one 24 × 24 grid, 2-unit round strokes,
// fills only for state. Pressed variants ("_s") use the accent colour.

const WHITE = '#FFFFFF';
const ACCENT = '#2F7CF6';
const SECONDARY = '#8A93A6';
const GREEN = '#2ECC71';

/**
 * A part has either path data or a circle given as centre x, centre y and radius. Without fill it
 * is an outline; with it, the stroke is still drawn, so the shape grows by one unit all round.
 */
type Part = { d: string; fill?: boolean } | { circle: [number, number, number]; fill?: boolean };

/**
 * The returned component closes over its parts and colours. Call this at module level: a call
 * during render would make a new component type each time, and React would remount the icon. The
 * ground is painted first, so the parts lie on top, and the index can serve as key because a list
 * never changes order.
 */
function icon(parts: Part[], color: string, ground?: string): (p: PictureProps) => React.JSX.Element {
  function Icon({ width = 24, height = 24 }: PictureProps): React.JSX.Element {
    return (
      <Svg width={width} height={height} viewBox="0 0 24 24">
        {ground ? <Rect x={0.5} y={0.5} width={23} height={23} rx={6} fill={ground} /> : null}
        {parts.map((p, i) =>
          'd' in p ? (
            <Path
              key={i}
              d={p.d}
              stroke={color}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill={p.fill ? color : 'none'}
            />
          ) : (
            <Circle
              key={i}
              cx={p.circle[0]}
              cy={p.circle[1]}
              r={p.circle[2]}
              stroke={color}
              strokeWidth={2}
              fill={p.fill ? color : 'none'}
            />
          ),
        )}
      </Svg>
    );
  }
  return Icon;
}

/**
 * Radius 10 plus half the stroke reaches from 1 to 23, just inside the 24-unit grid.
 */
const ring: Part = { circle: [12, 12, 10] };
const stop: Part[] = [ring, { d: 'M9 9h6v6H9z', fill: true }];
const prev: Part[] = [ring, { d: 'M8 8v8', fill: false }, { d: 'M16 8l-6 4 6 4z', fill: true }];
/**
 * Mirror image of prev: x becomes 24 - x, so the bar moves from 8 to 16 and the triangle's tip
 * from 10 to 14.
 */
const next: Part[] = [ring, { d: 'M16 8v8' }, { d: 'M8 8l6 4-6 4z', fill: true }];
/**
 * The arc runs anticlockwise from (4, 12) the long way round to (6.4, 6.3), leaving a gap at the
 * upper left where the corner at (4, 8) forms the arrowhead.
 */
const replay: Part[] = [{ d: 'M4 12a8 8 0 1 0 2.4-5.7' }, { d: 'M4 4v4h4' }, { d: 'M10 9l5 3-5 3z', fill: true }];
const play: Part[] = [ring, { d: 'M10 8l6 4-6 4z', fill: true }];
const pause: Part[] = [ring, { d: 'M10 8v8' }, { d: 'M14 8v8' }];
const screenOn: Part[] = [{ d: 'M3 5h18v11H3z' }, { d: 'M8 20h8' }, { d: 'M12 16v4' }, { d: 'M9 9l2 2 4-4' }];
/**
 * The first three parts repeat screenOn; only the mark inside the screen differs, a cross instead
 * of a tick.
 */
const screenOff: Part[] = [
  { d: 'M3 5h18v11H3z' },
  { d: 'M8 20h8' },
  { d: 'M12 16v4' },
  { d: 'M9 8l6 5' },
  { d: 'M15 8l-6 5' },
];
const refresh: Part[] = [{ d: 'M20 12a8 8 0 1 1-2.3-5.7' }, { d: 'M20 4v4h-4' }];

/** The preset tiles' divider: a thin line across the tile. */
function SceneLine({ width = 136, height = 2 }: PictureProps): React.JSX.Element {
  // With no aspect ratio kept, the drawing stretches to the box: a width of 272 doubles the length
  // while the thickness follows the height alone.
  return (
    <Svg width={width} height={height} viewBox="0 0 136 2" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="tqSceneLine" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={WHITE} stopOpacity={0.05} />
          <Stop offset="0.5" stopColor={WHITE} stopOpacity={0.35} />
          <Stop offset="1" stopColor={WHITE} stopOpacity={0.05} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={136} height={2} fill="url(#tqSceneLine)" />
    </Svg>
  );
}

/** Ground of the colour and volume panel's body. */
function PropertiesGround({ width = 394, height = 190 }: PictureProps): React.JSX.Element {
  // The lines at multiples of 38 cut the height of 190 into five equal bands, and end 12 units
  // short of either side.
  return (
    <Svg width={width} height={height} viewBox="0 0 394 190" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="tqPropsGround" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#1C2230" />
          <Stop offset="1" stopColor="#151C2B" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={394} height={190} rx={8} fill="url(#tqPropsGround)" />
      <G opacity={0.25}>
        {[38, 76, 114, 152].map((y) => (
          <Path key={y} d={`M12 ${y}H382`} stroke="#262C3A" strokeWidth={1} />
        ))}
      </G>
    </Svg>
  );
}

// Clip-kind pictures for the window rows (drawn on a raised tile).
const audio: Part[] = [{ d: 'M9 17V6l10-2v11' }, { circle: [7, 17, 2] }, { circle: [17, 15, 2] }];
const capture: Part[] = [{ d: 'M3 7h4l2-3h6l2 3h4v12H3z' }, { circle: [12, 13, 3.5] }];
const txt: Part[] = [{ d: 'M5 6h14' }, { d: 'M12 6v13' }, { d: 'M8 19h8' }];
const ppt: Part[] = [{ d: 'M4 4h16v11H4z' }, { d: 'M12 15v5' }, { d: 'M8 20h8' }, { d: 'M8 11l3-3 2 2 3-3' }];
const ndi: Part[] = [
  { d: 'M4 15a11 11 0 0 1 16 0' },
  { d: 'M7 18a6 6 0 0 1 10 0' },
  { circle: [12, 20, 1], fill: true },
  { d: 'M8 9a8 8 0 0 1 8 0' },
];

// Play-state buttons of a window row.
const psManual: Part[] = [ring, { d: 'M9 16V9l3 3 3-3v7' }];
const psAuto: Part[] = [ring, { d: 'M8.5 16l3.5-8 3.5 8' }, { d: 'M10 13h4' }];

export const tq7Pictures: PictureSet = {
  'assets/images/ic_stop_s.png': icon(stop, ACCENT),
  'assets/images/ic_prev_s.png': icon(prev, ACCENT),
  'assets/images/ic_next_s.png': icon(next, ACCENT),
  'assets/images/ic_replay_s.png': icon(replay, ACCENT),
  'assets/images/ic_tq_stop.png': icon(stop, WHITE),
  'assets/images/ic_tq_prev.png': icon(prev, WHITE),
  'assets/images/ic_tq_next.png': icon(next, WHITE),
  'assets/images/ic_tq_replay.png': icon(replay, WHITE),
  'assets/images/ic_tq_pause.png': icon(pause, WHITE),
  'assets/images/ic_tq_play.png': icon(play, WHITE),
  'assets/images/ic_tq_close_screen.png': icon(screenOff, SECONDARY),
  'assets/images/ic_tq_open_screen.png': icon(screenOn, GREEN),
  'assets/images/ic_tq_scene_line.png': SceneLine,
  'assets/images/ic_tq_scene_pause.png': icon(pause, WHITE),
  'assets/images/ic_tq_scene_play.png': icon(play, WHITE),
  'assets/images/ic_tq_refresh.png': icon(refresh, WHITE),
  'assets/images/ic_tq_ps_manual.png': icon(psManual, WHITE),
  'assets/images/ic_tq_ps_auto.png': icon(psAuto, WHITE),
  'assets/images/ic_tq_ps_pause.png': icon(pause, WHITE),
  'assets/images/ic_tq_ps_play.png': icon(play, WHITE),
  'assets/images/ic_audio.png': icon(audio, WHITE, '#262C3A'),
  'assets/images/ic_capture.png': icon(capture, WHITE, '#262C3A'),
  'assets/images/ic_txt.png': icon(txt, WHITE, '#262C3A'),
  'assets/images/ic_ppt.png': icon(ppt, WHITE, '#262C3A'),
  'assets/images/ic_ndi.png': icon(ndi, WHITE, '#262C3A'),
  'assets/images/bg_tq_properties.png': PropertiesGround,
};
