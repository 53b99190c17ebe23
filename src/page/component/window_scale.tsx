import { useLayoutEffect } from 'react';
import { useWindowDimensions } from 'react-native';
import { ScreenUtil } from '../../utils/screen_util';

/**
 * Feeds the window's size into the layout scale (mounted once, at the root).
 * Only the components that read the scale draw again: nothing is remounted,
 * so an open dialog, a device page and its polls carry on.
 */
export function WindowScale(): null {
  const { width, height } = useWindowDimensions();
  // before paint, so a resized window never shows the old layout
  useLayoutEffect(() => ScreenUtil.init(width, height), [width, height]);
  return null;
}
