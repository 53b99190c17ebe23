/*
 * Draws the device models from a short specification each, along with the selector's arrow, and
 * lists them by asset path. panel() binds a specification once, when the table is built, and the
 * function it returns passes the caller's size on to Panel. Panel works out all its geometry from
 * the number of units, so a new model needs only a table entry with its own id.
 */
import React from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import type { PictureProps, PictureSet } from './types';

// Device models as front panels: a chassis with one rounded bar per rack
// unit and a status LED, so that models tell apart by their height. The
// server's panel carries drive bays; the centre-control unit is one thin bar.

interface PanelSpec {
  /** rack units drawn as bars */
  units: number;
  /** drive bays on the server */
  bays?: boolean;
  /**
   * Prefix of the gradient's id, as in "u1Body"; it keeps the panels' gradients apart when several
   * are shown in one web document.
   */
  id: string;
}

/**
 * The chassis is 32 high for every model, so more units mean thinner bars. At least one unit is
 * required: the height is divided by the count, and the light is placed on the first bar.
 */
function Panel({ width, height, model }: PictureProps & { model: PanelSpec }): React.JSX.Element {
  const top = 4;
  const chassisH = 32;
  const gap = 1.5;
  // One gap above each bar and one below the last are taken off first. Four units: (32 - 1.5 * 5)
  // / 4 = 6.125; seven units: (32 - 12) / 7, about 2.86. The corner and light radii below are
  // capped by this height, so they still fit the thin bars.
  const unitH = (chassisH - gap * (model.units + 1)) / model.units;
  // Top edges of the bars. For four units they are 5.5, 13.125, 20.75 and 28.375; the last bar
  // ends at 34.5, one gap above the chassis bottom at 36.
  const bars = Array.from({ length: model.units }, (_, i) => top + gap + i * (unitH + gap));
  return (
    <Svg width={width ?? 64} height={height ?? 40} viewBox="0 0 64 40" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={`${model.id}Body`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#3A4358" />
          <Stop offset="1" stopColor="#1E2433" />
        </LinearGradient>
      </Defs>
      <Rect
        x={2}
        y={top}
        width={60}
        height={chassisH}
        rx={3}
        fill={`url(#${model.id}Body)`}
        stroke="#8A93A6"
        strokeWidth={1}
      />
      {bars.map((y, i) => (
        <Rect
          key={i}
          x={5}
          y={y}
          width={54}
          height={unitH}
          rx={Math.min(2, unitH / 2)}
          fill="#262C3A"
          stroke="#5C6579"
          strokeWidth={0.6}
        />
      ))}
      {model.bays
        ? bars.map((y) =>
            [0, 1, 2, 3].map((k) => (
              <Rect
                key={`${y}-${k}`}
                x={22 + k * 9}
                y={y + unitH * 0.25}
                width={7}
                height={unitH * 0.5}
                rx={1}
                fill="#151C2B"
              />
            )),
          )
        : bars.map((y, i) => (
            <Rect key={`v${i}`} x={24} y={y + unitH / 2 - 0.6} width={30} height={1.2} rx={0.6} fill="#5C6579" />
          ))}
      <Circle cx={11} cy={bars[0] + unitH / 2} r={Math.min(2, unitH / 3)} fill="#2ECC71" />
    </Svg>
  );
}

function panel(model: PanelSpec): (p: PictureProps) => React.JSX.Element {
  return function ModelPicture(p: PictureProps): React.JSX.Element {
    return <Panel {...p} model={model} />;
  };
}

// The arrow of the model selector, on the icon grid; grey when it cannot open.
function Dropdown({ width, height, color }: PictureProps & { color: string }): React.JSX.Element {
  // The colour comes from the table entry and not from the caller, so the enabled and disabled
  // arrows are two names for one shape.
  return (
    <Svg width={width ?? 24} height={height ?? 24} viewBox="0 0 24 24">
      <Path
        d="M6 9 L12 15 L18 9"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export const devicePictures: PictureSet = {
  'assets/images/ic_device_4u_server.png': panel({ units: 4, bays: true, id: 'srv4' }),
  'assets/images/ic_device_1u.png': panel({ units: 1, id: 'u1' }),
  'assets/images/ic_device_2u.png': panel({ units: 2, id: 'u2' }),
  'assets/images/ic_device_3u.png': panel({ units: 3, id: 'u3' }),
  'assets/images/ic_device_4u.png': panel({ units: 4, id: 'u4' }),
  'assets/images/ic_device_7u.png': panel({ units: 7, id: 'u7' }),
  'assets/images/ic_dropdown.png': (p) => <Dropdown {...p} color="#FFFFFF" />,
  'assets/images/ic_dropdown_disabled.png': (p) => <Dropdown {...p} color="#8A93A6" />,
};
