/*
 * Turns the JSON bodies of media server answers into changes of one shared TQServerInfo record.
 * Each answer class fixes its message code in the constructor; those with data of their own take
 * the keys out of the body in readFields, hold them in fields, and copy them into the record in
 * updateServerInfo. Since the record is written only in that second step, a body that throws half
 * way through reading leaves it as it was. The list and thumbnail answers also build on what
 * earlier answers left there: a new list takes over pictures already held, and a thumbnail
 * searches for the entry it belongs to.
 */
import { TQServerPlayStatus, TQServerPresetInfo } from '../../tq_data/tq_server_info';
import type { TQServerInfo } from '../../tq_data/tq_server_info';
import { ByteUtil } from '../../util_tools/byte_util';
import { TqCode } from './tq_codes';
import {
  type JsonObject,
  TqBodyError,
  isJsonObject,
  optObject,
  optText,
  reqFlag,
  reqInt,
  reqReal,
  reqText,
} from './tq_json';
import { TqAnswer, TqThumbAnswer } from './tq_package_header';

// Answers of the media server and what each writes into its record.

// The server sends levels as 0..1 doubles; the app shows 0..100. Rounded to
// two decimals so that 0.29 gives 29, not 28.999999999999996.
const percent = (v: number): number => ByteUtil.roundFloat2(v * 100);

export class TqAnswerHeartBeat extends TqAnswer {
  constructor() {
    super(TqCode.answerHeartBeat);
  }
}

export class TqAnswerLogin extends TqAnswer {
  /**
   * Field initialisers run after super() returns, so here and in the classes below the values have
   * to come from a later readFields call; anything set during the base constructor would be reset
   * to these defaults.
   */
  account: string | undefined = undefined;

  constructor() {
    super(TqCode.answerLogin);
  }

  protected override readFields(body: JsonObject): void {
    this.account = optText(body, 'account');
  }

  override updateServerInfo(info: TQServerInfo): void {
    // Only undefined keeps the account already in the record. An empty text counts as a value and
    // replaces it.
    if (this.account !== undefined) info.thirdAccount = this.account;
  }
}

export class TqAnswerScreenControlState extends TqAnswer {
  controllarea = '';
  count = 0;
  state = 0;

  constructor() {
    super(TqCode.answerScreenControlState);
  }

  protected override readFields(body: JsonObject): void {
    this.controllarea = reqText(body, 'controllarea');
    this.count = reqInt(body, 'count');
    this.state = reqInt(body, 'state');
  }

  /**
   * Two of the names change on the way: count becomes screenCount and state becomes controlState.
   */
  override updateServerInfo(info: TQServerInfo): void {
    info.controllarea = this.controllarea;
    info.screenCount = this.count;
    info.controlState = this.state;
  }
}

export class TqAnswerSetScreenControlState extends TqAnswer {
  constructor() {
    super(TqCode.answerSetScreenControlState);
  }

  /**
   * The result field is inherited, not declared here. This override reads it with the
   * required-integer reader, and as updateServerInfo is not overridden, the new control state
   * reaches the record through TqAnswerScreenControlState instead.
   */
  protected override readFields(body: JsonObject): void {
    this.result = reqInt(body, 'result');
  }
}

export class TqAnswerPublicKey extends TqAnswer {
  publicKey = '';

  constructor() {
    super(TqCode.answerPublicKey);
  }

  protected override readFields(body: JsonObject): void {
    this.publicKey = reqText(body, 'publicKey');
  }

  override updateServerInfo(info: TQServerInfo): void {
    info.publicKey = this.publicKey;
  }
}

export class TqAnswerVersion extends TqAnswer {
  ver = '';

  constructor() {
    super(TqCode.answerVersion);
  }

  protected override readFields(body: JsonObject): void {
    this.ver = reqText(body, 'ver');
  }

  override updateServerInfo(info: TQServerInfo): void {
    info.hostVersion = this.ver;
  }
}

export class TqAnswerDeviceName extends TqAnswer {
  name = '';

  constructor() {
    super(TqCode.answerDeviceName);
  }

  protected override readFields(body: JsonObject): void {
    this.name = reqText(body, 'name');
  }

  override updateServerInfo(info: TQServerInfo): void {
    info.deviceName = this.name;
  }
}

export class TqAnswerProjectName extends TqAnswer {
  curProjectName = '';

  constructor() {
    super(TqCode.answerProjectName);
  }

  protected override readFields(body: JsonObject): void {
    this.curProjectName = reqText(body, 'curProjectName');
  }

  override updateServerInfo(info: TQServerInfo): void {
    info.projectName = this.curProjectName;
  }
}

/** One preset of the preset-list answer. */
export class chapterData {
  /**
   * Stays an empty text when the body's entry has no id; updateServerInfo later uses it to find
   * the picture of the same preset in the old list.
   */
  id = '';
  name = '';
}

/**
 * Leading zeros are refused, so each index has a single spelling: "chapter_0" and "chapter_12"
 * match, "chapter_01" does not. Ten digits at most keep Number() exact.
 */
const CHAPTER_KEY = /^chapter_(0|[1-9][0-9]{0,9})$/;

export class TqAnswerPresetList extends TqAnswer {
  ischange = false;
  count = 0;
  chapters: chapterData[] = [];
  curIndex = 0;
  isPlaying = 0;

  constructor() {
    super(TqCode.answerPresetList);
  }

  /**
   * Collects the numbered entries first and orders them afterwards, then reads the optional
   * curPlay object. Without curPlay, curIndex and isPlaying keep what they held, which is 0 and 0
   * in a new message.
   */
  protected override readFields(body: JsonObject): void {
    this.ischange = reqFlag(body, 'ischange');
    this.count = reqInt(body, 'count');
    // Only the "chapter_i" keys that are there, with i below "count": the
    // body's size bounds the work, not the number the server writes.
    const found: Array<[number, JsonObject]> = [];
    for (const key of Object.keys(body)) {
      const m = CHAPTER_KEY.exec(key);
      if (!m) continue;
      const i = Number(m[1]);
      // With a count of 3, chapter_0 to chapter_2 pass and chapter_3 is ignored. A count of zero
      // or less lets none through.
      if (i >= this.count) continue;
      const v = body[key];
      // A null entry is treated as absent, while any other value that is not an object fails the
      // whole answer on the next line.
      if (v === null || v === undefined) continue;
      if (!isJsonObject(v)) throw new TqBodyError(`"${key}" is not an object`);
      found.push([i, v]);
    }
    // Object.keys gives these keys in the order the body had them. Sorting on the number puts
    // chapter_2 before chapter_10, which sorting the key texts would not.
    found.sort((a, b) => a[0] - b[0]);
    this.chapters = found.map(([, o]) => {
      const c = new chapterData();
      c.id = optText(o, 'id') ?? '';
      c.name = optText(o, 'name') ?? '';
      return c;
    });
    const cur = optObject(body, 'curPlay');
    if (cur) {
      this.curIndex = reqInt(cur, 'index');
      this.isPlaying = reqInt(cur, 'isPlaying');
    }
  }

  /**
   * Builds a complete new list before replacing the old one. The order matters: the lookup by id
   * below still needs the old info.presetInfo to carry over pictures, because the list answer
   * itself has none.
   */
  override updateServerInfo(info: TQServerInfo): void {
    const list = this.chapters.map((c) => {
      const p = new TQServerPresetInfo();
      p.presetId = c.id;
      p.presetName = c.name;
      const old = info.presetInfo.find((o) => o.presetId === c.id);
      if (old) p.presetThumb = old.presetThumb;
      return p;
    });
    // An index outside the list marks no preset as playing; without this test, writing status on a
    // missing element would throw. An empty list fails it too, since 0 < 0 is false.
    if (this.curIndex >= 0 && this.curIndex < list.length) list[this.curIndex].status = this.isPlaying;
    info.presetInfo = list;
    info.isPresetChanged = this.ischange;
    info.currentPresetIndex = this.curIndex;
  }
}

export class TqAnswerPlayPreset extends TqAnswer {
  index = 0;
  name = '';
  ischange = false;

  constructor() {
    super(TqCode.answerPlayPreset);
  }

  protected override readFields(body: JsonObject): void {
    this.index = reqInt(body, 'index');
    this.name = reqText(body, 'name');
    this.ischange = reqFlag(body, 'ischange');
  }

  /**
   * Works on the preset list already in the record, so it has an effect only once that list holds
   * entries. An index that is negative or past the end changes nothing, not even
   * currentPresetIndex.
   */
  override updateServerInfo(info: TQServerInfo): void {
    if (this.index < 0 || this.index >= info.presetInfo.length) return;
    const p = info.presetInfo[this.index];
    p.presetName = this.name;
    p.isChanged = this.ischange;
    info.currentPresetIndex = this.index;
  }
}

export class TqAnswerHostName extends TqAnswer {
  hostName = '';

  constructor() {
    super(TqCode.answerHostName);
  }

  protected override readFields(body: JsonObject): void {
    this.hostName = reqText(body, 'hostName');
  }

  override updateServerInfo(info: TQServerInfo): void {
    info.hostName = this.hostName;
  }
}

/**
 * Seven picture levels, kept here exactly as the server sent them and scaled only when they are
 * written to the record.
 */
export class TqAnswerFrameInfo extends TqAnswer {
  fLuminance = 0;
  fContrast = 0;
  fHue = 0;
  fSaturability = 0;
  fRed = 0;
  fGreen = 0;
  fBlue = 0;

  constructor() {
    super(TqCode.answerFrameInfo);
  }

  protected override readFields(body: JsonObject): void {
    this.fLuminance = reqReal(body, 'fLuminance');
    this.fContrast = reqReal(body, 'fContrast');
    this.fHue = reqReal(body, 'fHue');
    this.fSaturability = reqReal(body, 'fSaturability');
    this.fRed = reqReal(body, 'fRed');
    this.fGreen = reqReal(body, 'fGreen');
    this.fBlue = reqReal(body, 'fBlue');
  }

  override updateServerInfo(info: TQServerInfo): void {
    // The existing colorInfo object is changed in place, not replaced, so code that holds a
    // reference to it sees the new levels. A received 0.5 is stored as 50.
    const c = info.colorInfo;
    c.brightness = percent(this.fLuminance);
    c.contrast = percent(this.fContrast);
    c.hue = percent(this.fHue);
    c.saturation = percent(this.fSaturability);
    c.redLumi = percent(this.fRed);
    c.greenLumi = percent(this.fGreen);
    c.blueLumi = percent(this.fBlue);
  }
}

export class TqAnswerVolumeInfo extends TqAnswer {
  fVolume = 0;

  constructor() {
    super(TqCode.answerVolumeInfo);
  }

  protected override readFields(body: JsonObject): void {
    this.fVolume = reqReal(body, 'fVolume');
  }

  override updateServerInfo(info: TQServerInfo): void {
    info.volume = percent(this.fVolume);
  }
}

export class TqAnswerPerformanceInfo extends TqAnswer {
  cpuRatio = 0;
  gpuRatio = 0;
  memerayRatio = 0;
  fps = 0;

  constructor() {
    super(TqCode.answerPerformanceInfo);
  }

  protected override readFields(body: JsonObject): void {
    this.cpuRatio = reqReal(body, 'CPU_Ratio');
    this.gpuRatio = reqReal(body, 'GPU_Ratio');
    // The odd spelling is the key that is looked up in the body. Correcting it here would make the
    // required value impossible to find.
    this.memerayRatio = reqReal(body, 'Memeray_Ratio');
    this.fps = reqReal(body, 'FPS');
  }

  /**
   * Unlike the picture and volume levels, these values are not passed through percent: the record
   * gets the numbers as received.
   */
  override updateServerInfo(info: TQServerInfo): void {
    const p = info.performanceInfo;
    p.cpuRatio = this.cpuRatio;
    p.gpuRatio = this.gpuRatio;
    p.memerayRatio = this.memerayRatio;
    p.fps = this.fps;
  }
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

export class TqAnswerPlayState extends TqAnswer {
  count = 0;
  windows: TqPlayStateInfo[] = [];

  constructor() {
    super(TqCode.answerPlayState);
  }

  /**
   * Reads the windows under the keys "0", "1" and so on up to count - 1. A count of zero or less
   * gives an empty list.
   */
  protected override readFields(body: JsonObject): void {
    this.count = reqInt(body, 'count');
    // Every window key is required, so the loop ends at the first one that
    // is missing: a huge "count" costs no more than the body holds.
    this.windows = [];
    for (let i = 0; i < this.count; i++) {
      const o = body[String(i)];
      if (!isJsonObject(o)) throw new TqBodyError(`window "${i}" is not an object`);
      // Skips a window before its other keys are read, so they may be missing there. The test is
      // strict: the number 1 passes, true does not. As a result windows can be shorter than count.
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
      this.windows.push(w);
    }
  }

  /**
   * Replaces the whole window list. The map finishes before the assignment, so the search for old
   * pictures still runs over the previous windows.
   */
  override updateServerInfo(info: TQServerInfo): void {
    info.playStatusInfo = this.windows.map((w) => {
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
      // Both ids must agree. A cell that has switched to another clip therefore does not keep the
      // picture of the clip it showed before.
      const old = info.playStatusInfo.find((o) => o.cellId === w.cellId && o.clipId === w.clipId);
      if (old) s.bitmap = old.bitmap;
      return s;
    });
  }
}

export class TqAnswerPlayThumb extends TqThumbAnswer {
  constructor() {
    super(TqCode.answerPlayThumb);
  }

  /**
   * Matches on the clip alone, since one clip can run in several windows, and goes on after the
   * first hit so that all of them get the picture. With no match, an entry holding just the clip
   * id and picture is added, so the picture is not lost.
   */
  override updateServerInfo(info: TQServerInfo): void {
    let matched = false;
    for (const s of info.playStatusInfo) {
      if (s.clipId === this.thumbId) {
        s.bitmap = this.imageData;
        matched = true;
      }
    }
    if (!matched) {
      const s = new TQServerPlayStatus();
      s.clipId = this.thumbId;
      s.bitmap = this.imageData;
      info.playStatusInfo.push(s);
    }
  }
}

export class TqAnswerPresetThumb extends TqThumbAnswer {
  constructor() {
    super(TqCode.answerPresetThumb);
  }

  /**
   * Stops at the first preset with the id. An unknown id adds an entry at the end, from which a
   * later preset list can take the picture by id.
   */
  override updateServerInfo(info: TQServerInfo): void {
    const p = info.presetInfo.find((o) => o.presetId === this.thumbId);
    if (p) {
      p.presetThumb = this.imageData;
      return;
    }
    const n = new TQServerPresetInfo();
    n.presetId = this.thumbId;
    n.presetThumb = this.imageData;
    info.presetInfo.push(n);
  }
}

// Answers that carry only "result" and write nothing.

export class TqAnswerPresetPlayState extends TqAnswer {
  /**
   * From here on the classes differ only in the code passed to super. With neither readFields nor
   * updateServerInfo overridden, all other behaviour is inherited.
   */
  constructor() {
    super(TqCode.answerPresetPlayState);
  }
}

export class TqAnswerPlayEchoState extends TqAnswer {
  constructor() {
    super(TqCode.answerPlayEchoState);
  }
}

export class TqAnswerPPTOperation extends TqAnswer {
  constructor() {
    super(TqCode.answerPPTOperation);
  }
}

export class TqAnswerPlayBack extends TqAnswer {
  constructor() {
    super(TqCode.answerPlayBack);
  }
}

export class TqAnswerPlayReverse extends TqAnswer {
  constructor() {
    super(TqCode.answerPlayReverse);
  }
}

export class TqAnswerPlayFastForward extends TqAnswer {
  constructor() {
    super(TqCode.answerPlayFastForward);
  }
}

/**
 * Confirms a picture setting without changing info.colorInfo here; among these classes
 * TqAnswerFrameInfo is the one that writes the levels.
 */
export class TqAnswerSetFrameData extends TqAnswer {
  constructor() {
    super(TqCode.answerSetFrameData);
  }
}

/**
 * Likewise leaves info.volume alone, which TqAnswerVolumeInfo writes.
 */
export class TqAnswerSetVolumeData extends TqAnswer {
  constructor() {
    super(TqCode.answerSetVolumeData);
  }
}

export class TqAnswerSetPlayState extends TqAnswer {
  constructor() {
    super(TqCode.answerSetPlayState);
  }
}

export class TqAnswerSendAppId extends TqAnswer {
  constructor() {
    super(TqCode.answerSendAppId);
  }
}

/**
 * Does not move curTime in the record; a following TqAnswerPlayState brings the new position.
 */
export class TqAnswerSetProgress extends TqAnswer {
  constructor() {
    super(TqCode.answerSetProgress);
  }
}
