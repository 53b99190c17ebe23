/**
 * One window (cell) the server plays. Times are milliseconds, or the page
 * count and the current page for slide shows (clip types 4 and 5). Every
 * answer gives new beans, so a bean equals only itself.
 */
export class TqWindowItemBean {
  cellId = '';
  layerName = '';
  cellName = '';
  totalTime = 0;
  curTime = 0;
  cellThumb: Uint8Array = new Uint8Array(0);
  clipType = 0;
  /** 0 while it plays */
  state = 0;
  clipId = '';

  constructor(fields: Partial<TqWindowItemBean> = {}) {
    Object.assign(this, fields);
  }

  get isSlideShow(): boolean {
    return this.clipType === 4 || this.clipType === 5;
  }
}
