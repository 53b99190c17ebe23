import { log } from '../../../util_tools/log';

/** What the media-server page asks of the app beyond its controller. */
export interface Tq7Services {
  /** The short tap vibration. */
  vibrate(): void;
  /** A short message at the top or bottom of the screen. */
  showToast(text: string, options: { position: 'top' | 'bottom'; fontSize: number }): void;
}

let current: Tq7Services = {
  vibrate: () => undefined,
  showToast: (text) => log.info('Tq7 toast: ' + text),
};

export function tq7Services(): Tq7Services {
  return current;
}

/** The app's start-up (and tests) put the real toast and vibration here. */
export function setTq7Services(services: Partial<Tq7Services>): void {
  current = { ...current, ...services };
}
