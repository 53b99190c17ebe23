import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { WebView } from '../../platform/web_view';
import { log } from '../../util_tools/log';
import { DESIGN_HEIGHT } from '../../utils/screen_util';
import { useScreenUtil } from '../../utils/use_screen_util';
import { useAppLocalizations } from '../../language/locale_scope';

export const RJ2_PAGE_WIDTH = 800;
export const RJ2_PAGE_HEIGHT = 500;

/** Horizontal and vertical scale of the unit's 800 x 500 page on a screen of this size. */
export function surroundScale(screenWidth: number, screenHeight: number): { x: number; y: number } {
  // the tab row above it is 48 design units high
  const tabRow = (48 * screenHeight) / DESIGN_HEIGHT;
  return { x: screenWidth / RJ2_PAGE_WIDTH, y: (screenHeight - tabRow) / RJ2_PAGE_HEIGHT };
}

/** The RJ2 centre-control unit's own web page, scaled to the tab. */
export function SurroundControlPage({
  ip,
  screen,
}: {
  ip: string;
  screen?: { width: number; height: number };
}): React.JSX.Element {
  const t = useAppLocalizations();
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // the window's size, as the layout scale has it
  const windowScale = useScreenUtil();
  const size = screen ?? windowScale;
  const scale = surroundScale(size.width, size.height);
  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height } = e.nativeEvent.layout;
    setBox({ width, height });
  };
  // Laid out at 800 x 500 in the middle of the tab and scaled about its centre.
  const left = box ? (box.width - RJ2_PAGE_WIDTH) / 2 : 0;
  const top = box ? (box.height - RJ2_PAGE_HEIGHT) / 2 : 0;
  return (
    <View style={styles.root} onLayout={onLayout} testID="surround-control-page">
      <View
        testID="surround-page-box"
        style={{
          position: 'absolute',
          left,
          top,
          width: RJ2_PAGE_WIDTH,
          height: RJ2_PAGE_HEIGHT,
          transform: [{ scaleX: scale.x }, { scaleY: scale.y }],
        }}
      >
        <WebView
          url={'http://' + ip + '/'}
          style={styles.fill}
          testID="surround-web-view"
          label={t?.environmentControl ?? ip}
          onCreated={(h) => {
            log.info('SurroundControlPageState.build: clear cache and reload');
            h.clearCache(true);
            h.reload();
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420', overflow: 'hidden' },
  fill: { flex: 1 },
});
