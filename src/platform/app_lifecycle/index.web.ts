import type { AppLifecycle, AppLifecycleListener } from './types';

export { createManualLifecycle } from './manual';

// The page's visibility stands for foreground and background.
export const appLifecycle = {
  subscribe(listener: AppLifecycleListener): () => void {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return () => undefined; // no document (server rendering): nothing to observe
    const onChange = (): void => listener(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;
