import { useSyncExternalStore } from 'react';
import { ScreenUtil } from './screen_util';
import type { ScreenScale } from './screen_util';

/**
 * The current layout scale, subscribed: the calling component draws again
 * when the window size changes (memoised or not), keeping its state.
 */
export function useScreenUtil(): ScreenScale {
  return useSyncExternalStore(ScreenUtil.subscribe, ScreenUtil.snapshot, ScreenUtil.snapshot);
}
