/*
 * Translates React Native's app state changes into the app's own lifecycle states and forwards
 * them to each subscriber.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './types';

export { createManualLifecycle } from './manual';

function toState(s: AppStateStatus): AppLifecycleState {
  switch (s) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      // 'unknown' and 'extension' (iOS) carry no foreground meaning
      return 'hidden';
  }
}

export const appLifecycle = {
  subscribe(listener: AppLifecycleListener): () => void {
    // Each subscriber gets its own system listener, and nothing is delivered on subscribing, just
    // later changes.
    const sub = AppState.addEventListener('change', (s) => listener(toState(s)));
    return () => sub.remove();
  },
} satisfies AppLifecycle;
