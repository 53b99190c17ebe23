import { BackHandler } from 'react-native';
import { BackHandlerStack } from './handler_stack';
import type { BackHandlerFn, BackKey, BackLayer } from './types';

const stack = new BackHandlerStack();
let subscription: { remove(): void } | null = null;

// One system listener while any handler is registered; a press nobody takes
// goes on to the system (Android leaves the app).
export const backKey = {
  addHandler(handler: BackHandlerFn, layer?: BackLayer): () => void {
    const remove = stack.add(handler, layer);
    if (!subscription) subscription = BackHandler.addEventListener('hardwareBackPress', () => stack.dispatch());
    return () => {
      remove();
      if (stack.size === 0 && subscription) {
        subscription.remove();
        subscription = null;
      }
    };
  },
} satisfies BackKey;
