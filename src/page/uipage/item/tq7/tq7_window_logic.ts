import { log } from '../../../../util_tools/log';
import type { TqWindowItemBean } from '../../../model/tq7/tq_window_item_bean';

// What a window row shows, worked out from its bean.

const two = (n: number): string => (n <= 9 ? `0${n}` : String(n));

/**
 * "cur/total" for slide shows; otherwise the time left as "-hh:mm:ss".
 * A clip past its end reads "-00:00:00".
 */
export function remainingTimeText(bean: Pick<TqWindowItemBean, 'clipType' | 'curTime' | 'totalTime'>): string {
  if (bean.clipType === 4 || bean.clipType === 5) return `${bean.curTime}/${bean.totalTime}`;
  const rest = Math.max(0, bean.totalTime - bean.curTime);
  const hours = Math.trunc(rest / 3_600_000);
  const minutes = Math.trunc(rest / 60_000);
  const seconds = Math.trunc(rest / 1000);
  return `-${two(hours)}:${two(minutes - hours * 60)}:${two(seconds - minutes * 60)}`;
}

/** Played share in percent; an empty bar when the length is 0 or unknown. */
export function windowProgress(bean: Pick<TqWindowItemBean, 'curTime' | 'totalTime'>): number {
  const p = (bean.curTime / bean.totalTime) * 100;
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}

/** Clip kinds whose picture is the window's own thumbnail. */
export const THUMB_CLIP_TYPES: ReadonlySet<number> = new Set([1, 2, 11, 1028]);

export const CAPTURE_PICTURE = 'assets/images/ic_capture.png';

/** The row's clip picture: a picture name, or 'thumb' for the window's own thumbnail. */
export function cellPicture(clipType: number, hasThumb: boolean): string {
  if (THUMB_CLIP_TYPES.has(clipType)) return hasThumb ? 'thumb' : CAPTURE_PICTURE;
  switch (clipType) {
    case 0:
      return 'assets/images/ic_audio.png';
    case 3:
      return 'assets/images/ic_txt.png';
    case 4:
    case 5:
      return 'assets/images/ic_ppt.png';
    case 6:
      return 'assets/images/ic_ndi.png';
    case -1:
      log.warn('Tq7WindowState._getCellImg: invalid');
      return CAPTURE_PICTURE;
    default:
      return CAPTURE_PICTURE;
  }
}

/** Whether the row lacks a thumbnail that the server can send. */
export function needsThumb(bean: Pick<TqWindowItemBean, 'clipType' | 'cellThumb'>): boolean {
  return THUMB_CLIP_TYPES.has(bean.clipType) && bean.cellThumb.length === 0;
}

/** The play-state button's picture. */
export function playStatePicture(clipType: number, state: number): string {
  if (clipType === 4) return state === 0 ? 'assets/images/ic_tq_ps_manual.png' : 'assets/images/ic_tq_ps_auto.png';
  if (clipType === 5) return state === 1 ? 'assets/images/ic_tq_ps_manual.png' : 'assets/images/ic_tq_ps_auto.png';
  return state === 0 ? 'assets/images/ic_tq_ps_pause.png' : 'assets/images/ic_tq_ps_play.png';
}

/** The state a tap on the play-state button asks for: pause (1) a playing window, else play (0). */
export function nextPlayState(state: number): number {
  return state === 0 ? 1 : 0;
}
