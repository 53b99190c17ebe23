import { useEffect, useRef } from 'react';
import { backKey } from '../../platform/back_key';

/**
 * A page's own Back handler while it is mounted (and `enabled`); return true
 * to take the press. Open overlays are asked first. The latest handler given
 * is the one called, so it may close over fresh state.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return undefined;
    return backKey.addHandler(() => latest.current(), 'page');
  }, [enabled]);
}
