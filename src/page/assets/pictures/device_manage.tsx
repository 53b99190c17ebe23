/*
 * Draws the icons and backgrounds as SVG and lists them by asset path in deviceManagePictures. The
 * line icons pass their paths to Icon, which supplies the size, grid and stroke; the others set up
 * their own Svg because their grid or colours differ. Gradient ids differ from one picture to the
 * next because on the web url(#id) is looked up in the whole document, where a repeated id could
 * pick up another picture's gradient.
 */
import React from 'react';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import type { PictureProps, PictureSet } from './types';

// Pictures of the device-management screen and the main page's title bar:
// line icons on the 24 grid (2-unit strokes, round caps) and two plain
// gradient backgrounds.

const STROKE = '#FFFFFF';

/**
 * The paths inherit stroke, width and round caps from the group, so a drawing gives only its
 * geometry. Width and height scale the result without touching the grid: at 48 x 48 the 2-unit
 * stroke comes out 4 wide.
 */
function Icon({
  width,
  height,
  children,
  viewBox = '0 0 24 24',
}: PictureProps & { children: React.ReactNode; viewBox?: string }): React.JSX.Element {
  return (
    <Svg width={width ?? 24} height={height ?? 24} viewBox={viewBox} fill="none">
      <G stroke={STROKE} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </G>
    </Svg>
  );
}

// A gear: six teeth around a ring.
function Setting(p: PictureProps): React.JSX.Element {
  // The teeth lie on the axes and the diagonals. The top one ends at y 5.5 and its round cap
  // reaches 6.5, where the centre line of the ring runs (12 - 5.5), so tooth and ring join without
  // a gap.
  return (
    <Icon {...p}>
      <Path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <Circle cx={12} cy={12} r={5.5} />
      <Circle cx={12} cy={12} r={2} />
    </Icon>
  );
}

function ArrowRight(p: PictureProps): React.JSX.Element {
  // The shaft ends at x 18, one unit short of the tip at 19, so its cap stays within the head.
  return (
    <Icon {...p}>
      <Path d="M5 12h13M13 6l6 6-6 6" />
    </Icon>
  );
}

function ArrowBack(p: PictureProps): React.JSX.Element {
  // A bare chevron from (15,5) through (8,12) to (15,19), symmetrical about the middle of the
  // grid.
  return (
    <Icon {...p}>
      <Path d="M15 5l-7 7 7 7" />
    </Icon>
  );
}

// Two speech boxes: one with a character stroke, one with an "A".
function LanguageChange(p: PictureProps): React.JSX.Element {
  // The second box is an open path from (14,9) round to (11,15), so its outline stops short of the
  // first box, which covers x 3 to 13 and y 4 to 12.
  return (
    <Icon {...p}>
      <Path d="M3 4h10v8H8l-3 3v-3H3z" />
      <Path d="M6 7h4M8 6v4" />
      <Path d="M14 9h7v9h-2v3l-3-3h-5v-3" />
      <Path d="M15.5 16l1.5-4 1.5 4M16 14.8h2" />
    </Icon>
  );
}

function About(p: PictureProps): React.JSX.Element {
  // The dot of the "i" is a stroke only 0.01 long; the round caps swell it to a spot about 2 units
  // wide, and with flat caps it would all but vanish.
  return (
    <Icon {...p}>
      <Circle cx={12} cy={12} r={9} />
      <Path d="M12 11v6" />
      <Path d="M12 7.5v.01" />
    </Icon>
  );
}

// Three stacked rack units, 18 x 10 in the menu.
function DeviceManageTag({ width, height }: PictureProps): React.JSX.Element {
  // Has its own Svg because Icon's square grid and 2-unit stroke would not suit an 18 x 10
  // picture. Each light sits at mid-height of its bar: 0.8 + 3.4 / 2 = 2.5 and 5.8 + 1.7 = 7.5.
  return (
    <Svg width={width ?? 18} height={height ?? 10} viewBox="0 0 18 10" fill="none">
      <G stroke={STROKE} strokeWidth={1.4} strokeLinecap="round">
        <Rect x={1} y={0.8} width={16} height={3.4} rx={1} />
        <Rect x={1} y={5.8} width={16} height={3.4} rx={1} />
      </G>
      <Circle cx={14} cy={2.5} r={0.9} fill="#2ECC71" />
      <Circle cx={14} cy={7.5} r={0.9} fill="#2ECC71" />
    </Svg>
  );
}

// The app's mark: a rack front with three glowing bars in a rounded tile.
function AboutIcon({ width, height }: PictureProps): React.JSX.Element {
  // The bars are centred in the 74-unit tile: 16 free on the left and 74 - 58 = 16 on the right,
  // 20 above and 74 - 54 = 20 below. A change to one bar's size or to the 13-unit step upsets that
  // balance.
  return (
    <Svg width={width ?? 74} height={height ?? 74} viewBox="0 0 74 74">
      <Defs>
        <LinearGradient id="aboutTile" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#2B6BFF" />
          <Stop offset="1" stopColor="#35C6FF" />
        </LinearGradient>
      </Defs>
      <Rect x={2} y={2} width={70} height={70} rx={16} fill="url(#aboutTile)" />
      <G fill="#FFFFFF">
        <Rect x={16} y={20} width={42} height={8} rx={4} opacity={0.95} />
        <Rect x={16} y={33} width={42} height={8} rx={4} opacity={0.75} />
        <Rect x={16} y={46} width={42} height={8} rx={4} opacity={0.55} />
      </G>
      <Circle cx={52} cy={24} r={2.2} fill="#2ECC71" />
    </Svg>
  );
}

// The device-management body: a dark vertical gradient with a faint grid.
function DeviceBackground({ width, height }: PictureProps): React.JSX.Element {
  // Fills its parent when no size is given and stretches without keeping proportions, so no edge
  // stays bare; the grid spacing stretches along with it. The lines start at x 100, because i + 1
  // leaves the left edge free.
  return (
    <Svg width={width ?? '100%'} height={height ?? '100%'} viewBox="0 0 1194 762" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="bgDevice" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#111A2A" />
          <Stop offset="1" stopColor="#0A0F19" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={1194} height={762} fill="url(#bgDevice)" />
      <G stroke="#FFFFFF" strokeOpacity={0.025} strokeWidth={1}>
        {Array.from({ length: 12 }, (_, i) => (
          <Path key={i} d={`M${(i + 1) * 100} 0V762`} />
        ))}
      </G>
    </Svg>
  );
}

// The main page's title bar: accent-tinted dark band with a light lower edge.
function TitleBackground({ width, height }: PictureProps): React.JSX.Element {
  // The edge line fills the last unit of the 54-unit height (y 53 to 54), so it stays at the
  // bottom however the bar is stretched.
  return (
    <Svg width={width ?? '100%'} height={height ?? '100%'} viewBox="0 0 1194 54" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="bgTitle" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#17233A" />
          <Stop offset="0.5" stopColor="#151C2B" />
          <Stop offset="1" stopColor="#17233A" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={1194} height={54} fill="url(#bgTitle)" />
      <Rect x={0} y={53} width={1194} height={1} fill="#2F7CF6" opacity={0.35} />
    </Svg>
  );
}

/**
 * Keys have to match the name a page asks for exactly, as Picture draws nothing for an unknown
 * one. The sets are merged by spreading, so a key repeated in a later set would replace the entry
 * here.
 */
export const deviceManagePictures: PictureSet = {
  'assets/images/ic_setting.png': (p) => <Setting {...p} />,
  'assets/images/ic_right.png': (p) => <ArrowRight {...p} />,
  'assets/images/ic_back.png': (p) => <ArrowBack {...p} />,
  'assets/images/ic_language_change.png': (p) => <LanguageChange {...p} />,
  'assets/images/ic_about.png': (p) => <About {...p} />,
  'assets/images/ic_device_manage_tag.png': (p) => <DeviceManageTag {...p} />,
  'assets/images/ic_about_icon.png': (p) => <AboutIcon {...p} />,
  'assets/images/bg_device.png': (p) => <DeviceBackground {...p} />,
  'assets/images/bg_title.png': (p) => <TitleBackground {...p} />,
};
