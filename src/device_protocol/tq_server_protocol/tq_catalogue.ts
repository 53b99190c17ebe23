/*
 * Describes the media server's message kinds as one constant table and derives from it the code
 * numbers and the types that name codes and classes. A row pairs a request, given as a list of
 * body keys, with an answer, given as a reader. For a JSON answer the reader supplies fresh
 * default fields, fills them from the body with read and copies them into the shared TQServerInfo
 * record with apply, in that order. The table keeps its literal types, so a name added to a row
 * appears in the derived types by itself, and TqCode is computed from the same rows once, at load.
 */
import type { TQServerInfo } from '../../tq_data/tq_server_info';
import {
  type PlayPresetFields,
  type ThumbFields,
  applyPlayPreset,
  applyPlayState,
  applyPlayThumb,
  applyPresetList,
  applyPresetThumb,
  type chapterData,
  percent,
  readPlayState,
  readPresetList,
  type TqPlayStateInfo,
} from './tq_answer_readers';
import { type JsonObject, optText, reqFlag, reqInt, reqReal, reqText } from './tq_json';
import { TQ_ANSWER_BASE, TQ_REQUEST_BASE } from './tq_code_scheme';

// Every message kind of the media server, once: its number n, the names of
// its request and answer codes and classes, what the request's body holds
// (its writer) and what the answer reads and writes into the server's record
// (its reader). The codes (`TqCode`), the message classes and the factory
// that finds a kind by its code are all made from this table.

export type TqBodyKind = 'int' | 'real' | 'text';

/** One key of a request body: the key (also the field's name) and its JSON type. */
export type TqBodyKey = readonly [key: string, kind: TqBodyKind];

/**
 * A request is described by data alone: its body is a list of keys and JSON types, with no code
 * per kind. Null and a list are different cases, null meaning that there is no body at all.
 */
export interface TqRequestSpec {
  /** The code's name in `TqCode`. */
  readonly code: string;
  /**
   * Literal class name; TqRequestClassName further down is the union of these, so renaming one
   * here changes that type as well.
   */
  readonly cls: string;
  /** The body's keys in wire order; null for a request that is the bare header. */
  readonly body: readonly TqBodyKey[] | null;
  /** False for the requests that only the operation's own members build: the factory does not know them. */
  readonly byCode?: false;
}

/** The answer's own fields of a JSON answer: their defaults, how they are read and what they write. */
export interface TqJsonReader<F extends object> {
  /**
   * The tag that tells the three reader shapes apart. Testing form narrows the union in
   * TqAnswerSpec, after which fields, read and apply can be reached with their proper types.
   */
  readonly form: 'json';
  /** The fields with their defaults before decoding: texts "", numbers 0, flags false, lists empty. */
  fields(): F;
  /** Reads the body's keys into the fields; throws `TqBodyError` when a required one is wrong. */
  read?(body: JsonObject, answer: F & { result: number }): void;
  /** Writes the decoded answer into the server's record. */
  apply?(answer: F, info: TQServerInfo): void;
}

/** A thumbnail answer: identifier and picture (raw bytes), written into the record. */
export interface TqThumbReader {
  readonly form: 'thumb';
  /**
   * Required here, while a JSON reader may leave it out: both kinds of thumbnail write their
   * picture into the record.
   */
  apply(answer: ThumbFields, info: TQServerInfo): void;
}

/** An answer of which only the header is read. */
export interface TqHeaderReader {
  /**
   * No fields, read or apply go with this form, so such an answer has nothing to put into the
   * record.
   */
  readonly form: 'header';
}

export interface TqAnswerSpec {
  readonly code: string;
  readonly cls: string;
  /**
   * Readers with differing field types fit TqJsonReader<object> because read and apply are
   * declared as methods, whose parameters TypeScript compares loosely. Written as function
   * properties, they would be refused under strict function types.
   */
  readonly reader: TqJsonReader<object> | TqThumbReader | TqHeaderReader;
}

/**
 * Either side may be missing. 0x007 is an answer without a request, and 0x009, 0x110 and 0x111 are
 * requests without an answer, so code that walks the rows has to test both.
 */
export interface TqKindRow {
  /** The kind's number: request 0x3000 + n (n on the wire), answer 0x4000 + n (0x10000000 + n). */
  readonly n: number;
  readonly request?: TqRequestSpec;
  readonly answer?: TqAnswerSpec;
}

/**
 * Adds the form tag and ties the three functions of a reader together: F comes from what fields
 * returns, so read and apply in the same row are checked against exactly those fields.
 */
const json = <F extends object>(r: Omit<TqJsonReader<F>, 'form'>): TqJsonReader<F> => ({ form: 'json', ...r });

/** An answer that carries at most "result" and writes nothing. */
const RESULT_ONLY = json({ fields: () => ({}) });
/**
 * Shares its form with the preset thumbnail and differs only in the target: this one puts the
 * picture on the windows that show the clip.
 */
const THUMB_PLAY: TqThumbReader = { form: 'thumb', apply: applyPlayThumb };
/**
 * The identifier is compared with preset ids here, not with clip ids.
 */
const THUMB_PRESET: TqThumbReader = { form: 'thumb', apply: applyPresetThumb };
/**
 * Used by the disconnect notice, 0x007, where the arrival of the message is all there is to know.
 */
const HEADER_ONLY: TqHeaderReader = { form: 'header' };

/** Picture and volume settings share one body: "type", then "fValue". */
const LEVEL_BODY = [
  ['type', 'int'],
  ['fValue', 'real'],
] as const;

/**
 * "as const" keeps each name as a literal and "satisfies" checks the rows without widening them.
 * Annotating the constant as readonly TqKindRow[] instead would turn the names into plain string,
 * and the types below would lose them. Code names must be unique across requests and answers,
 * since both go into one TqCode object.
 */
export const TQ_CATALOGUE = [
  {
    n: 0x001,
    request: { code: 'heartBeat', cls: 'TqHeartBeat', body: null },
    answer: { code: 'answerHeartBeat', cls: 'TqAnswerHeartBeat', reader: RESULT_ONLY },
  },
  {
    n: 0x003,
    request: {
      code: 'login',
      cls: 'TqLogin',
      // the password is already encrypted with the server's key (Base64); never logged
      body: [
        ['username', 'text'],
        ['password', 'text'],
        ['force', 'int'],
        ['id', 'text'],
      ],
    },
    answer: {
      code: 'answerLogin',
      cls: 'TqAnswerLogin',
      reader: json({
        // The cast widens the type: without it account would be typed as undefined alone and the
        // text assigned in read would not compile.
        fields: () => ({ account: undefined as string | undefined }),
        read: (b, a) => {
          a.account = optText(b, 'account');
        },
        // An answer without an account leaves the earlier thirdAccount standing, while an empty
        // text overwrites it.
        apply: (a, i) => {
          if (a.account !== undefined) i.thirdAccount = a.account;
        },
      }),
    },
  },
  {
    n: 0x004,
    request: { code: 'askScreenControlState', cls: 'TqAskScreenControlState', body: null },
    answer: {
      code: 'answerScreenControlState',
      cls: 'TqAnswerScreenControlState',
      reader: json({
        fields: () => ({ controllarea: '', count: 0, state: 0 }),
        read: (b, a) => {
          a.controllarea = reqText(b, 'controllarea');
          a.count = reqInt(b, 'count');
          a.state = reqInt(b, 'state');
        },
        // The record uses other names for two of these: count goes to screenCount, state to
        // controlState.
        apply: (a, i) => {
          i.controllarea = a.controllarea;
          i.screenCount = a.count;
          i.controlState = a.state;
        },
      }),
    },
  },
  {
    n: 0x005,
    request: { code: 'setScreenControlState', cls: 'TqSetScreenControlState', body: [['state', 'int']] },
    answer: {
      code: 'answerSetScreenControlState',
      cls: 'TqAnswerSetScreenControlState',
      reader: json({
        fields: () => ({}),
        // The empty fields object does not declare result; it comes from the "F & { result: number
        // }" type of read. Reading it here with reqInt makes it a required key for this answer.
        // There is no apply, so the record stays as it is.
        read: (b, a) => {
          a.result = reqInt(b, 'result');
        },
      }),
    },
  },
  {
    n: 0x006,
    request: { code: 'askPublicKey', cls: 'TqAskPublicKey', body: null },
    answer: {
      code: 'answerPublicKey',
      cls: 'TqAnswerPublicKey',
      reader: json({
        fields: () => ({ publicKey: '' }),
        read: (b, a) => {
          a.publicKey = reqText(b, 'publicKey');
        },
        // Replaces the key held in the record, so the value from the latest applied answer is the
        // one in force.
        apply: (a, i) => {
          i.publicKey = a.publicKey;
        },
      }),
    },
  },
  { n: 0x007, answer: { code: 'notifyDisconnected', cls: 'TqNotifyDisconnected', reader: HEADER_ONLY } },
  {
    n: 0x009,
    request: { code: 'askSetDeviceName', cls: 'TqAskSetDeviceName', body: [['name', 'text']], byCode: false },
  },
  {
    n: 0x010,
    request: { code: 'askVersion', cls: 'TqAskVersion', body: null },
    answer: {
      code: 'answerVersion',
      cls: 'TqAnswerVersion',
      reader: json({
        fields: () => ({ ver: '' }),
        read: (b, a) => {
          a.ver = reqText(b, 'ver');
        },
        // The version lands in hostVersion, under a different name than the body's key.
        apply: (a, i) => {
          i.hostVersion = a.ver;
        },
      }),
    },
  },
  {
    n: 0x011,
    request: { code: 'askDeviceName', cls: 'TqAskDeviceName', body: null },
    answer: {
      code: 'answerDeviceName',
      cls: 'TqAnswerDeviceName',
      reader: json({
        fields: () => ({ name: '' }),
        read: (b, a) => {
          a.name = reqText(b, 'name');
        },
        // Sets deviceName, which is separate from the hostName written by kind 0x105.
        apply: (a, i) => {
          i.deviceName = a.name;
        },
      }),
    },
  },
  {
    n: 0x100,
    request: { code: 'askProjectName', cls: 'TqAskProjectName', body: null },
    answer: {
      code: 'answerProjectName',
      cls: 'TqAnswerProjectName',
      reader: json({
        fields: () => ({ curProjectName: '' }),
        read: (b, a) => {
          a.curProjectName = reqText(b, 'curProjectName');
        },
        apply: (a, i) => {
          i.projectName = a.curProjectName;
        },
      }),
    },
  },
  {
    n: 0x101,
    request: { code: 'askPresetList', cls: 'TqAskPresetList', body: null },
    answer: {
      code: 'answerPresetList',
      cls: 'TqAnswerPresetList',
      reader: json({
        // Being a function, it gives each call its own chapters array, so two messages cannot
        // share one list. The cast is needed because a bare empty array says nothing about its
        // element type. curIndex and isPlaying stay 0 when the body has no curPlay.
        fields: () => ({ ischange: false, count: 0, chapters: [] as chapterData[], curIndex: 0, isPlaying: 0 }),
        read: readPresetList,
        apply: applyPresetList,
      }),
    },
  },
  {
    n: 0x102,
    request: {
      code: 'setPresetPlayState',
      cls: 'TqSetPresetPlayState',
      body: [
        ['index', 'int'],
        ['type', 'int'],
      ],
    },
    answer: { code: 'answerPresetPlayState', cls: 'TqAnswerPresetPlayState', reader: RESULT_ONLY },
  },
  {
    n: 0x103,
    request: { code: 'askPlayPreset', cls: 'TqAskPlayPreset', body: null },
    answer: {
      code: 'answerPlayPreset',
      cls: 'TqAnswerPlayPreset',
      reader: json<PlayPresetFields>({
        fields: () => ({ index: 0, name: '', ischange: false }),
        // Takes the index as sent, because the length of the preset list is not known while
        // reading. applyPlayPreset checks it and ignores one outside the list: with 4 presets, 0
        // to 3 are accepted.
        read: (b, a) => {
          a.index = reqInt(b, 'index');
          a.name = reqText(b, 'name');
          a.ischange = reqFlag(b, 'ischange');
        },
        apply: applyPlayPreset,
      }),
    },
  },
  {
    n: 0x104,
    request: { code: 'setPlayEchoState', cls: 'TqSetPlayEchoState', body: [['type', 'int']] },
    answer: { code: 'answerPlayEchoState', cls: 'TqAnswerPlayEchoState', reader: RESULT_ONLY },
  },
  {
    n: 0x105,
    request: { code: 'askHostName', cls: 'TqAskHostName', body: null },
    answer: {
      code: 'answerHostName',
      cls: 'TqAnswerHostName',
      reader: json({
        fields: () => ({ hostName: '' }),
        read: (b, a) => {
          a.hostName = reqText(b, 'hostName');
        },
        apply: (a, i) => {
          i.hostName = a.hostName;
        },
      }),
    },
  },
  {
    n: 0x106,
    request: { code: 'pptOperation', cls: 'TqPPTOperation', body: [['op', 'int']] },
    answer: { code: 'answerPPTOperation', cls: 'TqAnswerPPTOperation', reader: RESULT_ONLY },
  },
  {
    n: 0x107,
    request: { code: 'askPlayBack', cls: 'TqAskPlayBack', body: null },
    answer: { code: 'answerPlayBack', cls: 'TqAnswerPlayBack', reader: RESULT_ONLY },
  },
  {
    n: 0x108,
    request: { code: 'askPlayReverse', cls: 'TqAskPlayReverse', body: null },
    answer: { code: 'answerPlayReverse', cls: 'TqAnswerPlayReverse', reader: RESULT_ONLY },
  },
  {
    n: 0x109,
    request: { code: 'askPlayFastForward', cls: 'TqAskPlayFastForward', body: null },
    answer: { code: 'answerPlayFastForward', cls: 'TqAnswerPlayFastForward', reader: RESULT_ONLY },
  },
  { n: 0x110, request: { code: 'askPlayLastScene', cls: 'TqAskPlayLastScene', body: null, byCode: false } },
  { n: 0x111, request: { code: 'askPlayNextScene', cls: 'TqAskPlayNextScene', body: null, byCode: false } },
  {
    n: 0x200,
    request: { code: 'askFrameInfo', cls: 'TqAskFrameInfo', body: null },
    answer: {
      code: 'answerFrameInfo',
      cls: 'TqAnswerFrameInfo',
      reader: json({
        fields: () => ({ fLuminance: 0, fContrast: 0, fHue: 0, fSaturability: 0, fRed: 0, fGreen: 0, fBlue: 0 }),
        // Keeps the levels unscaled. All seven are read as required keys, so a body lacking one
        // fails before apply can write a partial set.
        read: (b, a) => {
          a.fLuminance = reqReal(b, 'fLuminance');
          a.fContrast = reqReal(b, 'fContrast');
          a.fHue = reqReal(b, 'fHue');
          a.fSaturability = reqReal(b, 'fSaturability');
          a.fRed = reqReal(b, 'fRed');
          a.fGreen = reqReal(b, 'fGreen');
          a.fBlue = reqReal(b, 'fBlue');
        },
        // Scaling happens here, on the way into the record: 0.5 becomes 50. The colorInfo object
        // is updated in place and stays the same object.
        apply: (a, i) => {
          const c = i.colorInfo;
          c.brightness = percent(a.fLuminance);
          c.contrast = percent(a.fContrast);
          c.hue = percent(a.fHue);
          c.saturation = percent(a.fSaturability);
          c.redLumi = percent(a.fRed);
          c.greenLumi = percent(a.fGreen);
          c.blueLumi = percent(a.fBlue);
        },
      }),
    },
  },
  {
    n: 0x201,
    request: { code: 'askVolumeInfo', cls: 'TqAskVolumeInfo', body: null },
    answer: {
      code: 'answerVolumeInfo',
      cls: 'TqAnswerVolumeInfo',
      reader: json({
        fields: () => ({ fVolume: 0 }),
        read: (b, a) => {
          a.fVolume = reqReal(b, 'fVolume');
        },
        // Uses the same scale as the picture levels, so a received 0.25 is stored as 25.
        apply: (a, i) => {
          i.volume = percent(a.fVolume);
        },
      }),
    },
  },
  {
    n: 0x202,
    request: { code: 'setFrameData', cls: 'TqSetFrameData', body: LEVEL_BODY },
    answer: { code: 'answerSetFrameData', cls: 'TqAnswerSetFrameData', reader: RESULT_ONLY },
  },
  {
    n: 0x203,
    request: { code: 'setVolumeData', cls: 'TqSetVolumeData', body: LEVEL_BODY },
    answer: { code: 'answerSetVolumeData', cls: 'TqAnswerSetVolumeData', reader: RESULT_ONLY },
  },
  {
    n: 0x300,
    request: { code: 'askPerformanceInfo', cls: 'TqAskPerformanceInfo', body: null },
    answer: {
      code: 'answerPerformanceInfo',
      cls: 'TqAnswerPerformanceInfo',
      reader: json({
        fields: () => ({ cpuRatio: 0, gpuRatio: 0, memerayRatio: 0, fps: 0 }),
        // These keys must match the body letter for letter, including the spelling Memeray_Ratio
        // and the capitals, which the field names do not share.
        read: (b, a) => {
          a.cpuRatio = reqReal(b, 'CPU_Ratio');
          a.gpuRatio = reqReal(b, 'GPU_Ratio');
          a.memerayRatio = reqReal(b, 'Memeray_Ratio');
          a.fps = reqReal(b, 'FPS');
        },
        // Copied without percent, unlike levels and volume, so the record holds the server's own
        // numbers.
        apply: (a, i) => {
          const p = i.performanceInfo;
          p.cpuRatio = a.cpuRatio;
          p.gpuRatio = a.gpuRatio;
          p.memerayRatio = a.memerayRatio;
          p.fps = a.fps;
        },
      }),
    },
  },
  {
    n: 0x301,
    request: { code: 'askPlayState', cls: 'TqAskPlayState', body: null },
    answer: {
      code: 'answerPlayState',
      cls: 'TqAnswerPlayState',
      reader: json({
        // count is the number the server states, while windows holds just those marked correct, so
        // the two can differ: a count of 3 with one window not correct gives 2 entries.
        fields: () => ({ count: 0, windows: [] as TqPlayStateInfo[] }),
        read: readPlayState,
        apply: applyPlayState,
      }),
    },
  },
  {
    n: 0x302,
    request: {
      code: 'setPlayState',
      cls: 'TqSetPlayState',
      body: [
        ['CellId', 'text'],
        ['state', 'int'],
      ],
    },
    answer: { code: 'answerSetPlayState', cls: 'TqAnswerSetPlayState', reader: RESULT_ONLY },
  },
  {
    n: 0x303,
    request: { code: 'askPlayThumb', cls: 'TqAskPlayThumb', body: [['ClipId', 'text']] },
    answer: { code: 'answerPlayThumb', cls: 'TqAnswerPlayThumb', reader: THUMB_PLAY },
  },
  {
    n: 0x304,
    request: { code: 'askPresetThumb', cls: 'TqAskPresetThumb', body: null },
    answer: { code: 'answerPresetThumb', cls: 'TqAnswerPresetThumb', reader: THUMB_PRESET },
  },
  {
    n: 0x305,
    request: { code: 'sendAppId', cls: 'TqSendAppId', body: [['id', 'text']] },
    answer: { code: 'answerSendAppId', cls: 'TqAnswerSendAppId', reader: RESULT_ONLY },
  },
  {
    n: 0x306,
    request: {
      code: 'setProgress',
      cls: 'TqSetProgress',
      body: [
        ['CellId', 'text'],
        ['time', 'int'],
      ],
    },
    answer: { code: 'answerSetProgress', cls: 'TqAnswerSetProgress', reader: RESULT_ONLY },
  },
] as const satisfies readonly TqKindRow[];

// ---- what the table's rows name, as types ----

export type TqRow = (typeof TQ_CATALOGUE)[number];
/**
 * Works through the union of rows one member at a time, because R is a bare type parameter. A row
 * without a request, such as 0x007, yields never, which vanishes from the resulting union.
 */
type RequestOf<R> = R extends { readonly request: infer S } ? S : never;
/**
 * The counterpart for answers; here the request-only rows, such as 0x009, drop out.
 */
type AnswerOf<R> = R extends { readonly answer: infer S } ? S : never;
export type TqRequestRow = RequestOf<TqRow>;
export type TqAnswerRow = AnswerOf<TqRow>;
export type TqRequestClassName = TqRequestRow['cls'];
export type TqAnswerClassName = TqAnswerRow['cls'];
/**
 * Joins both sides into one set of names, which is the key set of TqCode. A misspelt code name is
 * therefore a compile error and not an undefined number at run time.
 */
export type TqCodeName = TqRequestRow['code'] | TqAnswerRow['code'];

/** Internal code of every request and answer, by the name the table gives it. */
export const TqCode: { readonly [K in TqCodeName]: number } = (() => {
  // Loosely typed while it is being filled, since the names arrive one by one from the loop; the
  // exact type is put back at the return.
  const codes: Record<string, number> = {};
  // The cast to TqKindRow makes request and answer optional on each row. On the literal row types,
  // reading request from a row that lacks it would not compile.
  for (const row of TQ_CATALOGUE as readonly TqKindRow[]) {
    // byCode plays no part here, so askSetDeviceName and the two scene requests get a code too.
    // With the base of 0x3000 noted at n, askPresetList (0x101) becomes 0x3101.
    if (row.request) codes[row.request.code] = TQ_REQUEST_BASE + row.n;
    // The separate base keeps the two halves of a row apart: with 0x4000, answerPresetList is
    // 0x4101 although its n equals that of the request.
    if (row.answer) codes[row.answer.code] = TQ_ANSWER_BASE + row.n;
  }
  // Freezing makes the codes constant at run time as well as in the type. The compiler does not
  // verify this cast; it holds because TqCodeName and the loop draw on the same rows.
  return Object.freeze(codes) as { readonly [K in TqCodeName]: number };
})();
