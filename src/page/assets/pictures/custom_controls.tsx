import React from 'react';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import type { PictureProps, PictureSet } from './types';

// The tooltip's background: a dark rounded bubble with a small tail at the
// bottom centre. It is stretched to the tooltip's box (the text keeps 25 free
// at the bottom for the tail), so it fills its parent when no size is given.
function TipBackground({ width, height }: PictureProps): React.JSX.Element {
  return (
    <Svg width={width ?? '100%'} height={height ?? '100%'} viewBox="0 0 120 60" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="tipFill" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#2A3346" />
          <Stop offset="1" stopColor="#1C2230" />
        </LinearGradient>
      </Defs>
      <Path
        d="M8 1 H112 Q119 1 119 8 V38 Q119 45 112 45 H68 L60 55 L52 45 H8 Q1 45 1 38 V8 Q1 1 8 1 Z"
        fill="url(#tipFill)"
        stroke="#5EB3FF"
        strokeOpacity={0.45}
        strokeWidth={1}
      />
    </Svg>
  );
}

export const customControlPictures: PictureSet = {
  'assets/images/bg_tip.png': (p) => <TipBackground {...p} />,
};
