// Foreground and background notifications of the application. The states
// follow the usual lifecycle names; `resumed` is the one the app acts on.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls the listener on every change of state; returns the unsubscribe function. */
  subscribe(listener: AppLifecycleListener): () => void;
}
