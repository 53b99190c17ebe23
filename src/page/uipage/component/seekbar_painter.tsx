import React, { useId } from 'react';
import Svg, { ClipPath, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useNotifier } from '../../../common/use_notifier';
import type { ValueNotifier } from '../../../common/change_notifier';
import { fillShare } from './seekbar_math';

export interface SeekbarPainterProps {
  /** Kept with the bar; the column is painted in the bar colour whatever it says. */
  backgroundColor: string;
  borderWidth: number;
  radius: number;
  unit: number;
  steps: ValueNotifier<number>;
  width: number;
  height: number;
}

const BAR_COLOR = '#1C2230';
const FILL_FROM = '#2B6BFF';
const FILL_TO = '#35C6FF';

/**
 * The column of a vertical bar: dark ground, two-blue fill from the bottom
 * and a light outline, all inside a rounded clip. It redraws from `steps`
 * alone, so a drag repaints this and nothing around it.
 */
export function SeekbarPainter({
  borderWidth,
  radius,
  unit,
  steps,
  width,
  height,
}: SeekbarPainterProps): React.JSX.Element {
  const current = useNotifier(steps);
  const ids = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const fillHeight = height * fillShare(current, unit);
  const inset = borderWidth / 2;
  return (
    <Svg width={width} height={height} pointerEvents="none">
      <Defs>
        <ClipPath id={`clip${ids}`}>
          <Rect x={0} y={0} width={width} height={height} rx={radius} ry={radius} />
        </ClipPath>
        <LinearGradient
          id={`fill${ids}`}
          x1={width / 2}
          y1={height - fillHeight}
          x2={width}
          y2={height}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={FILL_FROM} />
          <Stop offset="1" stopColor={FILL_TO} />
        </LinearGradient>
        <LinearGradient id={`line${ids}`} x1={0} y1={0} x2={0} y2={height} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.35} />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0.05} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={BAR_COLOR} clipPath={`url(#clip${ids})`} />
      {fillHeight > 0 ? (
        <Rect
          x={0}
          y={height - fillHeight}
          width={width}
          height={fillHeight}
          fill={`url(#fill${ids})`}
          clipPath={`url(#clip${ids})`}
          testID="seekbar-fill"
        />
      ) : null}
      <Rect
        x={inset}
        y={inset}
        width={Math.max(0, width - borderWidth)}
        height={Math.max(0, height - borderWidth)}
        rx={Math.max(0, radius - inset)}
        ry={Math.max(0, radius - inset)}
        fill="none"
        stroke={`url(#line${ids})`}
        strokeWidth={borderWidth}
      />
    </Svg>
  );
}
