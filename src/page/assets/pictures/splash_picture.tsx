import React from 'react';
import { Platform } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';

// The splash picture, drawn for this app: a dark stage, a tiled LED wall in
// perspective and the product name with its line in either language.

// An SVG text in a browser falls back to a serif face; phones draw it in the
// system face already.
const FONT = Platform.select({
  web: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif',
});

const LINES: Record<'zh' | 'en', string> = {
  zh: 'LED 显示控制',
  en: 'LED Display Control',
};

export function SplashPicture({ lang }: { lang: 'zh' | 'en' }): React.JSX.Element {
  const tiles: React.JSX.Element[] = [];
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 8; c++) {
      tiles.push(
        <Rect
          key={`${r}-${c}`}
          x={357 + c * 60}
          y={200 + r * 44}
          width={56}
          height={40}
          rx={3}
          fill="url(#tile)"
          opacity={0.55 + (0.45 * (((r * 8 + c) * 37) % 11)) / 10}
        />,
      );
    }
  }
  return (
    <Svg
      width="100%"
      height="100%"
      viewBox="0 0 1194 834"
      preserveAspectRatio="xMidYMid slice"
      testID={`splash-${lang}`}
    >
      <Defs>
        <LinearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#0E1420" />
          <Stop offset="1" stopColor="#05080F" />
        </LinearGradient>
        <LinearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#2B6BFF" />
          <Stop offset="1" stopColor="#35C6FF" />
        </LinearGradient>
        <LinearGradient id="glow" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#35C6FF" stopOpacity="0.35" />
          <Stop offset="1" stopColor="#35C6FF" stopOpacity="0" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={1194} height={834} fill="url(#bg)" />
      <G>{tiles}</G>
      <Path d="M357 380 L837 380 L917 470 L277 470 Z" fill="url(#glow)" />
      {/* the wall's power light */}
      <Circle cx={829} cy={386} r={3} fill="#2ECC71" />
      <SvgText
        x={597}
        y={620}
        fill="#FFFFFF"
        fontFamily={FONT}
        fontSize={56}
        fontWeight="700"
        textAnchor="middle"
        letterSpacing={8}
      >
        VELTO
      </SvgText>
      <SvgText
        x={597}
        y={664}
        fill="#8A93A6"
        fontFamily={FONT}
        fontSize={22}
        textAnchor="middle"
        letterSpacing={lang === 'en' ? 2 : 6}
      >
        {LINES[lang]}
      </SvgText>
    </Svg>
  );
}
