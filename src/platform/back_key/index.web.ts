/*
 * Feeds Escape presses to a shared handler stack, with one window listener attached while handlers
 * are registered.
 */
import { BackHandlerStack } from './handler_stack';
import type { BackHandlerFn, BackKey, BackLayer } from './types';

const stack = new BackHandlerStack();
let listening = false;

function onKeyDown(e: KeyboardEvent): void {
  // Holding the key down counts as one press, and a press something else already handled is left
  // alone.
  if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
  if (stack.dispatch()) e.preventDefault();
}

// Escape is the Back key of the web build.
export const backKey = {
  addHandler(handler: BackHandlerFn, layer?: BackLayer): () => void {
    const remove = stack.add(handler, layer);
    const target = (globalThis as { window?: Window }).window;
    if (!listening && target) {
      target.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return () => {
      remove();
      // Detaches once the last handler has gone.
      if (stack.size === 0 && listening && target) {
        target.removeEventListener('keydown', onKeyDown);
        listening = false;
      }
    };
  },
} satisfies BackKey;
