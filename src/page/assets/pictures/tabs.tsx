/*
 * Draws five small vector pictures and maps them to image names. An entry of tabPictures passes
 * the caller's width and height unchanged to one of the components above it. They hold no state
 * and set no default size; their coordinates are fixed viewBox units, so scaling is uniform and a
 * box of other proportions leaves empty margins.
 */
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import type { PictureProps, PictureSet } from './types';

// The control tabs' state marks and the covers' pictures. Tab marks are a
// small bar-shaped tag (select: accent, unselect: grey outline) and a crossed
// link for a device that is offline; the covers show an unplugged screen and
// a screen with an upgrade arrow.

function TagSelect({ width, height }: PictureProps): React.JSX.Element {
  // A 40 × 24 box doubles the 20 × 12 viewBox exactly; a 40 × 40 box also draws at twice the size,
  // centred with 8 pixels free above and below.
  return (
    <Svg width={width} height={height} viewBox="0 0 20 12">
      <Rect x={1} y={1} width={18} height={10} rx={3} fill="#2F7CF6" />
      <Circle cx={6} cy={6} r={2} fill="#2ECC71" />
      <Path d="M10 6 H15" stroke="#FFFFFF" strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}

function TagUnselect({ width, height }: PictureProps): React.JSX.Element {
  // The green dot is the same as in the selected tag, so it does not tell the two states apart.
  return (
    <Svg width={width} height={height} viewBox="0 0 20 12">
      <Rect x={1} y={1} width={18} height={10} rx={3} fill="none" stroke="#8A93A6" strokeWidth={1.5} />
      <Circle cx={6} cy={6} r={2} fill="#2ECC71" />
      <Path d="M10 6 H15" stroke="#8A93A6" strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}

function TagDisconnect({ width, height }: PictureProps): React.JSX.Element {
  // The second link half is the first turned by 180° about (12, 12), so (10, 14) becomes (14, 10);
  // change both together. The slash comes last to paint over them.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Path d="M9 7 L7 5 M17 15 L19 17" stroke="#E5484D" strokeWidth={2} strokeLinecap="round" />
      <Path
        d="M10 14 L7.5 16.5 a3 3 0 0 1 -4 -4 L6 10"
        fill="none"
        stroke="#8A93A6"
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Path
        d="M14 10 L16.5 7.5 a3 3 0 0 1 4 4 L18 14"
        fill="none"
        stroke="#8A93A6"
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Path d="M4 4 L20 20" stroke="#E5484D" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

function Offline({ width, height }: PictureProps): React.JSX.Element {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={18} height={12} rx={2} fill="none" stroke="#8A93A6" strokeWidth={1.5} />
      <Path d="M9 20 H15 M12 16 V20" stroke="#8A93A6" strokeWidth={1.5} strokeLinecap="round" />
      <Path d="M9.5 7.5 L14.5 12.5 M14.5 7.5 L9.5 12.5" stroke="#E5484D" strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}

function Version({ width, height }: PictureProps): React.JSX.Element {
  // The viewBox is taller than wide to fit the foot line at y = 29 below the screen, which ends at
  // 2 + 24 = 26.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 31">
      <Rect x={3} y={2} width={18} height={24} rx={2.5} fill="none" stroke="#8A93A6" strokeWidth={1.5} />
      <Path d="M8 29 H16" stroke="#8A93A6" strokeWidth={1.5} strokeLinecap="round" />
      <Path
        d="M12 20 V9 M8 13 L12 9 L16 13"
        fill="none"
        stroke="#5EB3FF"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export const tabPictures: PictureSet = {
  'assets/images/ic_device_select_tag_select.png': (p) => <TagSelect {...p} />,
  'assets/images/ic_device_select_tag_unselect.png': (p) => <TagUnselect {...p} />,
  'assets/images/ic_device_select_tag_disconnect.png': (p) => <TagDisconnect {...p} />,
  'assets/images/ic_offline.png': (p) => <Offline {...p} />,
  'assets/images/ic_version.png': (p) => <Version {...p} />,
};
