import React, { useId } from 'react';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import type { PictureProps, PictureSet } from './types';

// Pictures of the processor page, drawn for this app: the panels behind the
// bars and the feature tiles, the tiles' own backgrounds with their feature
// symbol, and the two switch states.

function useIds(): string {
  return useId().replace(/[^A-Za-z0-9_-]/g, '');
}

/** A rounded panel with a soft top-to-bottom shade and a faint rim. */
function Panel({
  width = 1000,
  height = 397,
  from,
  to,
}: PictureProps & { from: string; to: string }): React.JSX.Element {
  const id = useIds();
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={`p${id}`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect
        x={0.5}
        y={0.5}
        width={width - 1}
        height={height - 1}
        rx={16}
        fill={`url(#p${id})`}
        stroke="#FFFFFF"
        strokeOpacity={0.06}
      />
    </Svg>
  );
}

/** The separator under the mode segments: bright in the middle, fading out to both ends. */
function SeparatorLine({ width = 960, height = 2 }: PictureProps): React.JSX.Element {
  const id = useIds();
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={`l${id}`} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#5EB3FF" stopOpacity={0} />
          <Stop offset="0.5" stopColor="#5EB3FF" stopOpacity={0.45} />
          <Stop offset="1" stopColor="#5EB3FF" stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#l${id})`} />
    </Svg>
  );
}

type Symbol = 'hdr' | 'freeze' | 'black';

// Feature symbols on a 24 × 24 grid, 2-unit round strokes.
function FeatureSymbol({ kind }: { kind: Symbol }): React.JSX.Element {
  const line = {
    stroke: '#FFFFFF',
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  switch (kind) {
    case 'hdr':
      // a sun over a horizon: bright highlights and deep shadows
      return (
        <G {...line}>
          <Circle cx={12} cy={12} r={4} />
          <Path d="M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6l1.4 1.4M17 17l1.4 1.4M5.6 18.4L7 17M17 7l1.4-1.4" />
        </G>
      );
    case 'freeze':
      return (
        <G {...line}>
          <Path d="M12 2v20M3.3 7l17.4 10M3.3 17l17.4-10" />
          <Path d="M9.5 3.5L12 6l2.5-2.5M9.5 20.5L12 18l2.5 2.5" />
        </G>
      );
    case 'black':
      // a screen with its picture switched off
      return (
        <G {...line}>
          <Rect x={3} y={4} width={18} height={13} rx={2} />
          <Path d="M8 21h8M12 17v4M8 8l8 5M16 8l-8 5" />
        </G>
      );
  }
}

const tileColours: Record<Symbol, [string, string]> = {
  hdr: ['#3A2A6E', '#1B2040'],
  freeze: ['#114A6E', '#14233A'],
  black: ['#2A3142', '#151A26'],
};

/** A feature tile: its own shade and a large, faint symbol at the right. */
function FeatureTile({ kind, width = 300, height = 120 }: PictureProps & { kind: Symbol }): React.JSX.Element {
  const id = useIds();
  const [from, to] = tileColours[kind];
  const s = height * 0.7;
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={`t${id}`} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect
        x={0.5}
        y={0.5}
        width={width - 1}
        height={height - 1}
        rx={12}
        fill={`url(#t${id})`}
        stroke="#FFFFFF"
        strokeOpacity={0.08}
      />
      <G opacity={0.14} transform={`translate(${width * 0.52 - s / 2} ${(height - s) / 2}) scale(${s / 24})`}>
        <FeatureSymbol kind={kind} />
      </G>
      <G transform={`translate(${height * 0.16} ${height * 0.16}) scale(${(height * 0.26) / 24})`}>
        <FeatureSymbol kind={kind} />
      </G>
    </Svg>
  );
}

/** The switch: a pill with its knob at the right (on, accent) or at the left (off, grey). */
/** The switch's outline width; the outline is drawn inside the picture's box. */
export const SWITCH_STROKE = 1;

function Switch({ on, width = 60, height = 32 }: PictureProps & { on: boolean }): React.JSX.Element {
  const r = height / 2;
  const knob = r - 3;
  // a stroke is centred on its path: inset by half of it, or its outer half
  // falls outside the box and the rounded ends are cut flat
  const inset = SWITCH_STROKE / 2;
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      <Rect
        x={inset}
        y={inset}
        width={width - SWITCH_STROKE}
        height={height - SWITCH_STROKE}
        rx={r - inset}
        ry={r - inset}
        fill={on ? '#2F7CF6' : '#262C3A'}
        stroke="#FFFFFF"
        strokeWidth={SWITCH_STROKE}
        strokeOpacity={on ? 0 : 0.15}
        testID="switch-track"
      />
      <Circle cx={on ? width - r : r} cy={r} r={knob} fill={on ? '#FFFFFF' : '#8A93A6'} />
    </Svg>
  );
}

export const r3Pictures: PictureSet = {
  'assets/images/bg_display_settings.png': (p) => <Panel {...p} from="#182133" to="#121927" />,
  'assets/images/bg_display_settings_line.png': (p) => <SeparatorLine {...p} />,
  'assets/images/bg_display_settings_b.png': (p) => <Panel {...p} from="#151C2B" to="#111725" />,
  'assets/images/bg_feat_hdr.png': (p) => <FeatureTile {...p} kind="hdr" />,
  'assets/images/bg_feat_freeze.png': (p) => <FeatureTile {...p} kind="freeze" />,
  'assets/images/bg_feat_black.png': (p) => <FeatureTile {...p} kind="black" />,
  'assets/images/ic_feat_open.png': (p) => <Switch {...p} on />,
  'assets/images/ic_feat_close.png': (p) => <Switch {...p} on={false} />,
};
