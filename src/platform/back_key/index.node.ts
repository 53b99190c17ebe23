import { BackHandlerStack } from './handler_stack';
import type { BackHandlerFn, BackLayer, PressableBackKey } from './types';

const stack = new BackHandlerStack();

// No system Back here (Node tools and Jest): tests press it by hand.
export const backKey = {
  addHandler: (handler: BackHandlerFn, layer?: BackLayer): (() => void) => stack.add(handler, layer),
  press: (): boolean => stack.dispatch(),
  get handlerCount(): number {
    return stack.size;
  },
} satisfies PressableBackKey;
