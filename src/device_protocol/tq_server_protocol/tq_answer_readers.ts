import { TQServerPlayStatus, TQServerPresetInfo } from '../../tq_data/tq_server_info';
import type { TQServerInfo } from '../../tq_data/tq_server_info';
import { ByteUtil } from '../../util_tools/byte_util';
import { type JsonObject, TqBodyError, isJsonObject, optObject, optText, reqFlag, reqInt, reqText } from './tq_json';

// The answer readers that need more than a few keys: the two list answers,
// the play-preset answer and the two thumbnails. Each reads its body into
// its answer's fields and writes those into the server's record.

/** The server sends levels as 0..1 doubles; the app shows 0..100, rounded to two decimals (0.29 gives 29). */
export const percent = (v: number): number => ByteUtil.roundFloat2(v * 100);

/** One preset of the preset-list answer. */
export class chapterData {
  id = '';
  name = '';
}

/** One window of the play-state answer. */
export class TqPlayStateInfo {
  correct = false;
  layerName = '';
  cellName = '';
  cellId = '';
  clipId = '';
  clipType = 0;
  totalTime = 0;
  curTime = 0;
  state = 0;
}

export interface PresetListFields {
  ischange: boolean;
  count: number;
  chapters: chapterData[];
  curIndex: number;
  isPlaying: number;
}

const CHAPTER_KEY = /^chapter_(0|[1-9][0-9]{0,9})$/;

export function readPresetList(body: JsonObject, a: PresetListFields): void {
  a.ischange = reqFlag(body, 'ischange');
  a.count = reqInt(body, 'count');
  // Only the "chapter_i" keys that are there, with i below "count": the
  // body's size bounds the work, not the number the server writes.
  const found: [number, JsonObject][] = [];
  for (const key of Object.keys(body)) {
    const m = CHAPTER_KEY.exec(key);
    if (!m) continue;
    const i = Number(m[1]);
    if (i >= a.count) continue;
    const v = body[key];
    if (v === null || v === undefined) continue;
    if (!isJsonObject(v)) throw new TqBodyError(`"${key}" is not an object`);
    found.push([i, v]);
  }
  found.sort((x, y) => x[0] - y[0]);
  a.chapters = found.map(([, o]) => {
    const c = new chapterData();
    c.id = optText(o, 'id') ?? '';
    c.name = optText(o, 'name') ?? '';
    return c;
  });
  const cur = optObject(body, 'curPlay');
  if (cur) {
    a.curIndex = reqInt(cur, 'index');
    a.isPlaying = reqInt(cur, 'isPlaying');
  }
}

export function applyPresetList(a: PresetListFields, info: TQServerInfo): void {
  const list = a.chapters.map((c) => {
    const p = new TQServerPresetInfo();
    p.presetId = c.id;
    p.presetName = c.name;
    const old = info.presetInfo.find((o) => o.presetId === c.id);
    if (old) p.presetThumb = old.presetThumb;
    return p;
  });
  if (a.curIndex >= 0 && a.curIndex < list.length) list[a.curIndex].status = a.isPlaying;
  info.presetInfo = list;
  info.isPresetChanged = a.ischange;
  info.currentPresetIndex = a.curIndex;
}

export interface PlayPresetFields {
  index: number;
  name: string;
  ischange: boolean;
}

export function applyPlayPreset(a: PlayPresetFields, info: TQServerInfo): void {
  if (a.index < 0 || a.index >= info.presetInfo.length) return;
  const p = info.presetInfo[a.index];
  p.presetName = a.name;
  p.isChanged = a.ischange;
  info.currentPresetIndex = a.index;
}

export interface PlayStateFields {
  count: number;
  windows: TqPlayStateInfo[];
}

export function readPlayState(body: JsonObject, a: PlayStateFields): void {
  a.count = reqInt(body, 'count');
  // Every window key is required, so the loop ends at the first one that
  // is missing: a huge "count" costs no more than the body holds.
  a.windows = [];
  for (let i = 0; i < a.count; i++) {
    const o = body[String(i)];
    if (!isJsonObject(o)) throw new TqBodyError(`window "${i}" is not an object`);
    if (o.correct !== 1) continue;
    const w = new TqPlayStateInfo();
    w.correct = true;
    w.layerName = reqText(o, 'LayerName');
    w.cellName = reqText(o, 'CellName');
    w.cellId = reqText(o, 'CellId');
    w.clipId = reqText(o, 'ClipId');
    w.clipType = reqInt(o, 'ClipType');
    w.totalTime = reqInt(o, 'totalTime');
    w.curTime = reqInt(o, 'curTime');
    w.state = reqInt(o, 'state');
    a.windows.push(w);
  }
}

export function applyPlayState(a: PlayStateFields, info: TQServerInfo): void {
  info.playStatusInfo = a.windows.map((w) => {
    const s = new TQServerPlayStatus();
    s.isDataCorrect = true;
    s.layerName = w.layerName;
    s.layerClr = 0;
    s.cellName = w.cellName;
    s.cellId = w.cellId;
    s.totalTime = w.totalTime;
    s.curTime = w.curTime;
    s.state = w.state;
    s.clipType = w.clipType;
    s.clipId = w.clipId;
    const old = info.playStatusInfo.find((o) => o.cellId === w.cellId && o.clipId === w.clipId);
    if (old) s.bitmap = old.bitmap;
    return s;
  });
}

/** What a thumbnail answer holds once decoded. */
export interface ThumbFields {
  thumbId: string;
  imageData: Uint8Array;
}

/** A window's picture: every window of the clip gets it; none, and one is added. */
export function applyPlayThumb(a: ThumbFields, info: TQServerInfo): void {
  let matched = false;
  for (const s of info.playStatusInfo) {
    if (s.clipId === a.thumbId) {
      s.bitmap = a.imageData;
      matched = true;
    }
  }
  if (!matched) {
    const s = new TQServerPlayStatus();
    s.clipId = a.thumbId;
    s.bitmap = a.imageData;
    info.playStatusInfo.push(s);
  }
}

/** A preset's picture: the first preset of the id gets it; none, and one is added. */
export function applyPresetThumb(a: ThumbFields, info: TQServerInfo): void {
  const p = info.presetInfo.find((o) => o.presetId === a.thumbId);
  if (p) {
    p.presetThumb = a.imageData;
    return;
  }
  const n = new TQServerPresetInfo();
  n.presetId = a.thumbId;
  n.presetThumb = a.imageData;
  info.presetInfo.push(n);
}
