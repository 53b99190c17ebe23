import { haptics } from '../../../platform/haptics';
import { showToast } from '../../component/toast';

/** What the media-server page asks of the app beyond its controller. */
export interface Tq7Services {
  /** The short tap vibration. */
  vibrate(): void;
  /** A short message at the top or bottom of the screen; the size in design units. */
  showToast(text: string, options: { position: 'top' | 'bottom'; fontSize: number }): void;
}

export const appTq7Services: Tq7Services = {
  vibrate: () => haptics.vibrate(),
  showToast: (text, o) => void showToast(text, { gravity: o.position, fontSize: o.fontSize }),
};

export function tq7Services(): Tq7Services {
  return appTq7Services;
}
