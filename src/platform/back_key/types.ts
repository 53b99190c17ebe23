// The system Back action: the hardware or gesture Back on phones, Escape on
// the web build. Handlers stack; the newest handler of the highest layer is
// asked first, and the first that returns true takes the press.

/** Returns true when it took the press. */
export type BackHandlerFn = () => boolean;

/** Overlays (dialogs, menus) always sit above pages, whatever the order they were added in. */
export type BackLayer = 'page' | 'overlay';

export interface BackKey {
  /** Adds a handler on top of its layer; returns the function that removes it. */
  addHandler(handler: BackHandlerFn, layer?: BackLayer): () => void;
}

/** The variant Jest resolves also lets a test press Back. */
export interface PressableBackKey extends BackKey {
  /** Delivers one Back press; returns whether a handler took it. */
  press(): boolean;
  /** Handlers currently registered (tests check that nothing is left behind). */
  readonly handlerCount: number;
}
