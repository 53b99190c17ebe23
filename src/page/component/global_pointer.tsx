import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';
import { log } from '../../util_tools/log';

// Every pointer down, up and cancel anywhere on the screen, for controls that
// react to touches outside themselves (the tooltip). `GlobalPointerRoot`
// wraps the whole app once.

export type GlobalPointerKind = 'down' | 'up' | 'cancel';
export type GlobalPointerListener = (kind: GlobalPointerKind) => void;

const listeners = new Set<GlobalPointerListener>();

export const globalPointer = {
  /** Returns the function that stops listening. */
  listen(listener: GlobalPointerListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Delivers one event to every listener (the root does; tests may). */
  dispatch(kind: GlobalPointerKind): void {
    for (const l of [...listeners]) {
      try {
        l(kind);
      } catch (e) {
        log.error('globalPointer: listener failed:', e);
      }
    }
  },
  get listenerCount(): number {
    return listeners.size;
  },
};

const down = (): void => globalPointer.dispatch('down');
const up = (): void => globalPointer.dispatch('up');
const cancel = (): void => globalPointer.dispatch('cancel');
// The capture-phase touch props exist at run time but not in the typings.
const touchCapture = { onTouchStartCapture: down, onTouchEndCapture: up, onTouchCancelCapture: cancel } as ViewProps;

/**
 * On the web build the window's own pointer events are heard in the capture
 * phase, before any control handles them; on phones the root's touch events
 * in the capture phase.
 */
export function GlobalPointerRoot({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const web = Platform.OS === 'web';
  useEffect(() => {
    const w = (globalThis as { window?: Window }).window;
    if (!web || !w?.addEventListener) return undefined;
    w.addEventListener('pointerdown', down, true);
    w.addEventListener('pointerup', up, true);
    w.addEventListener('pointercancel', cancel, true);
    return () => {
      w.removeEventListener('pointerdown', down, true);
      w.removeEventListener('pointerup', up, true);
      w.removeEventListener('pointercancel', cancel, true);
    };
  }, [web]);
  if (web) return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.fill} {...touchCapture} testID="global-pointer-root">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
