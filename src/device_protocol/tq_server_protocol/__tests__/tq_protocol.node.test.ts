import { describe, expect, test } from '@jest/globals';
import { EnDecodePackageResult } from '../../../device_common_define/protocol_package';
import { TQServerInfo, TQServerPlayStatus, TQServerPresetInfo } from '../../../tq_data/tq_server_info';
import { captureLog } from '../../../util_tools/log';
import {
  TqAnswer,
  TqAnswerLogin,
  TqAnswerPlayEchoState,
  TqAnswerPresetList,
  TqAskPresetList,
  TqHeartBeat,
  TqLogin,
  TqPackageHeader,
  TqSendAppId,
  TqSetFrameData,
  TqThumbAnswer,
  TQ_CATALOGUE,
  TqCode,
  type TqKindRow,
  getDecodePackageInstance,
  getPackageInstance,
} from '../protocol_tq_server_frame';
import { readPresetList } from '../tq_answer_readers';
import type { PresetListFields } from '../tq_answer_readers';
import { TqFrameReader } from '../tq_frame_reader';
import { formatJsonReal, jInt, jReal, jText, writeTqJson } from '../tq_json';
import { decodeUtf8Js, decodeUtf8Strict, encodeUtf8 } from '../../../util_tools/utf8';

/**
 * Turns spaced hex pairs into bytes. The arrow function around parseInt is needed because map also
 * passes the index, which parseInt would take as the radix.
 */
const hex = (s: string): Uint8Array =>
  Uint8Array.from(
    s
      .trim()
      .split(/\s+/)
      .map((h) => parseInt(h, 16)),
  );
const utf8 = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'utf8'));

/**
 * Builds a frame whose header fits its body unless `over` replaces a field; the bytes themselves
 * stay the same. The length counts what follows its own four bytes, so a 2-byte body gives length
 * 14 and data length 2.
 */
function frame(
  cmd: number,
  body: Uint8Array | string,
  over: { length?: number; version?: number; dataLength?: number } = {},
): Uint8Array {
  const b = typeof body === 'string' ? utf8(body) : body;
  const out = new Uint8Array(16 + b.length);
  const dv = new DataView(out.buffer);
  // The ?? operator lets an override of 0 through, which the frame reader test with length 0
  // depends on.
  dv.setInt32(0, over.length ?? b.length + 12, true);
  dv.setInt32(4, cmd, true);
  dv.setInt32(8, over.version ?? 1, true);
  dv.setInt32(12, over.dataLength ?? b.length, true);
  out.set(b, 16);
  return out;
}

// One fixture per request kind, used by the encoder test and the decoder test.
const REQUEST_FIXTURES: [string, () => TqPackageHeader, Uint8Array][] = [
  ['TqHeartBeat', () => new TqHeartBeat(), hex('0C 00 00 00 01 00 00 00 01 00 00 00 01 00 00 00')],
  ['TqAskPresetList', () => new TqAskPresetList(), hex('0C 00 00 00 01 01 00 00 01 00 00 00 01 00 00 00')],
  [
    'TqSendAppId',
    () => Object.assign(new TqSendAppId(), { id: 'abc' }),
    new Uint8Array([...hex('18 00 00 00 05 03 00 00 01 00 00 00 0C 00 00 00'), ...utf8('{"id":"abc"}')]),
  ],
  [
    'TqSetFrameData',
    () => Object.assign(new TqSetFrameData(), { type: 5, fValue: 0.5 }),
    frame(0x202, '{"type":5,"fValue":0.5}'),
  ],
  [
    'TqLogin',
    () => Object.assign(new TqLogin(), { username: '管理员', password: 'QUJD+/==', force: 1, id: 'u-1' }),
    frame(0x003, '{"username":"管理员","password":"QUJD+/==","force":1,"id":"u-1"}'),
  ],
];

describe('request frames', () => {
  // A request without a body still carries data length 1, with length 12. The 12-byte body
  // {"id":"abc"} gives length 24 and data length 12.
  test.each(REQUEST_FIXTURES)('%s encodes to its fixture', (_n, make, bytes) => {
    expect(make().encodeToBytes()).toEqual(bytes);
  });

  // The fixtures hold the plain request code, such as 0x101, while the decoded message must report
  // the internal frame type of a newly made one, here 0x3101.
  test.each(REQUEST_FIXTURES)('%s fixture decodes to its class', (name, make, bytes) => {
    const msg = getDecodePackageInstance(bytes);
    expect(msg?.constructor.name).toBe(name);
    expect(msg?.frameType).toBe(make().frameType);
  });

  test.each([
    [0.5, '0.5'],
    [1.0, '1.0'],
    [0.0, '0.0'],
    [-0.25, '-0.25'],
    [0.8, '0.8'],
    [1e21, '1.0e+21'],
    [NaN, '0.0'],
  ])('the real %p is written as %s', (v, text) => {
    // A whole number keeps a fraction part, so 1 becomes 1.0 and 1e21 becomes 1.0e+21 where
    // JavaScript prints 1e+21. NaN has no JSON form and is written as 0.0.
    expect(formatJsonReal(v)).toBe(text);
    expect(writeTqJson([['fValue', jReal(v)]])).toBe(`{"fValue":${text}}`);
  });

  // Quote, backslash, newline and U+0001 must be escaped in a JSON text, while the Chinese
  // characters pass through as they are. Fields come out in the order of the list, here b before
  // a.
  test('texts are escaped only where JSON needs it; keys keep their order', () => {
    expect(
      writeTqJson([
        ['b', jText('引号"\\\n\u0001')],
        ['a', jInt(-3)],
      ]),
    ).toBe('{"b":"引号\\"\\\\\\n\\u0001","a":-3}');
  });
});

describe('header check', () => {
  // An 18-byte frame with length 14. The check wants exactly length + 4 bytes, so three more bytes
  // give a length error even though every header field is good.
  const ok = frame(0x10000104, '{}');
  test.each<[string, Uint8Array, EnDecodePackageResult]>([
    ['15 bytes', ok.subarray(0, 15), EnDecodePackageResult.result_frameLen_err],
    ['version 2', frame(0x10000104, '{}', { version: 2 }), EnDecodePackageResult.result_frameData_err],
    ['the highest code', frame(0x10000310, '{}'), EnDecodePackageResult.result_ok],
    ['one past the highest code', frame(0x10000311, '{}'), EnDecodePackageResult.result_frameData_err],
    ['a negative code', frame(-1, '{}'), EnDecodePackageResult.result_frameData_err],
    ['3 surplus bytes', new Uint8Array([...ok, 1, 2, 3]), EnDecodePackageResult.result_frameLen_err],
    ['an exact frame', ok, EnDecodePackageResult.result_ok],
  ])('%s', (_n, bytes, want) => {
    const h = new TqPackageHeader(0);
    expect(h.decodeFramePackage(bytes)).toBe(want);
  });

  // One header object takes both frames, so the short one has to come first, while the
  // constructor's values are still in place. After a surplus error the fields are filled in, so a
  // caller can still read the frame's length from them.
  test('15 bytes leave the fields alone; surplus bytes leave them read', () => {
    const h = new TqPackageHeader(0x3001, true);
    h.decodeFramePackage(frame(0x10000104, '{}').subarray(0, 15));
    expect([h.length, h.cmd, h.version, h.dataLength]).toEqual([12, 1, 1, 1]);
    h.decodeFramePackage(new Uint8Array([...frame(0x10000104, '{}'), 0, 0, 0]));
    expect([h.length, h.cmd]).toEqual([14, 0x10000104]);
  });

  // Decoding has two gates: the header check only compares the code with a range, and the factory
  // then looks for a kind. This code passes the first and stops at the second.
  test('the highest code passes the header check but no kind has it', () => {
    expect(getDecodePackageInstance(frame(0x10000310, '{}'))).toBeNull();
  });
});

describe('factory', () => {
  // One kind can be reached by its wire code or its internal code: 0x101 and 0x3101 for a request,
  // 0x10000101 and 0x4101 for an answer. The message reports the internal code in either case.
  test.each([
    [0x101, 'TqAskPresetList', 0x3101],
    [0x3101, 'TqAskPresetList', 0x3101],
    [0x10000101, 'TqAnswerPresetList', 0x4101],
    [0x4101, 'TqAnswerPresetList', 0x4101],
    [0x10000007, 'TqNotifyDisconnected', 0x4007],
    [0x4303, 'TqAnswerPlayThumb', 0x4303],
  ])('code 0x%s gives %s', (code, name, frameType) => {
    const m = getPackageInstance(code);
    expect(m?.constructor.name).toBe(name);
    expect(m?.frameType).toBe(frameType);
  });

  // Unknown codes must give null and not throw, including negative ones and the largest 32-bit
  // integer. Number 9 is tried in its plain, 0x3000 and 0x4000 forms.
  test.each([0x3009, 0x009, 0x3110, 0x3111, 0x4009, 0x10000110, 0x3000, 0x3307, 0x2101, -1, 0x7fffffff])(
    'code 0x%s gives nothing',
    (code) => {
      expect(getPackageInstance(code)).toBeNull();
    },
  );

  // The data length of 1 is a fixed starting value here, not a byte count, since these requests
  // have no body.
  test('a body-less request carries length 12 and data length 1', () => {
    const m = getPackageInstance(0x3101);
    expect([m?.length, m?.dataLength]).toEqual([12, 1]);
  });

  // The internal code 0x4104 lies below the highest code, so it passes the header check and
  // reaches the same class as 0x10000104.
  test('an answer sent with its internal code decodes to the same kind', () => {
    const m = getDecodePackageInstance(frame(0x4104, '{"result":2}'));
    expect(m).toBeInstanceOf(TqAnswerPlayEchoState);
    expect(m?.frameType).toBe(0x4104);
  });
});

describe('answer base', () => {
  // A missing or null result counts as 0, but a result of the wrong type fails the answer, as does
  // a body that is not a JSON object. In the UTF-8 row 0xc3 needs a continuation byte and 0x28 is
  // not one.
  test.each<[string, Uint8Array | string, number | null]>([
    ['{"result":2}', '{"result":2}', 2],
    ['{}', '{}', 0],
    ['{"result":null}', '{"result":null}', 0],
    ['[1]', '[1]', null],
    ['not JSON', 'not json', null],
    ['invalid UTF-8', Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), null],
    ['empty', '', null],
    ['a text result', '{"result":"1"}', null],
  ])('body %s', (_n, body, result) => {
    // The log is captured around the decode only, because a refused body shows up as null plus a
    // logged line and not as an exception.
    const cap = captureLog();
    const m = getDecodePackageInstance(frame(0x10000104, body));
    cap.stop();
    if (result === null) {
      expect(m).toBeNull();
      expect(cap.text()).toContain('TqAnswer.decodeFramePackage: catch ');
    } else {
      expect((m as TqAnswer).result).toBe(result);
    }
  });

  // An error message from JSON.parse can contain part of the text it failed on, so logging that
  // message unchanged could put body content in the log.
  test('the catch log never quotes the body', () => {
    const cap = captureLog();
    getDecodePackageInstance(frame(0x10000104, 'SECRET-BODY-TEXT'));
    cap.stop();
    expect(cap.text()).not.toContain('SECRET');
  });
});

/**
 * Returns the message as well as updating the record, so a test can check either. When decoding
 * gives null the update is skipped and the record keeps its state.
 */
function applyFrame(info: TQServerInfo, bytes: Uint8Array): TqPackageHeader | null {
  const m = getDecodePackageInstance(bytes);
  m?.updateServerInfo(info);
  return m;
}

function decodeInto(info: TQServerInfo, cmd: number, body: Uint8Array | string): TqPackageHeader | null {
  return applyFrame(info, frame(cmd, body));
}

describe('answers with fields', () => {
  // [answer, body, what the record must then hold (or null: the frame does not decode)]
  type Case = [string, number, string, ((i: TQServerInfo) => unknown) | null, unknown];
  // Required keys differ by kind: login does without result and account, but the answer to setting
  // the screen state fails without result. Counts must be whole, so 1.5 fails, while a real may be
  // written without a fraction. Levels are scaled by 100, so a volume of 0.8 is stored as 80, but
  // performance figures are stored as sent.
  const cases: Case[] = [
    ['login with account', 0x10000003, '{"result":2,"account":"ops"}', (i) => i.thirdAccount, 'ops'],
    ['login without account', 0x10000003, '{"result":0}', (i) => i.thirdAccount, ''],
    ['login with a numeric account', 0x10000003, '{"account":5}', null, null],
    [
      'screen state',
      0x10000004,
      '{"controllarea":"A","count":3,"state":1}',
      (i) => [i.controllarea, i.screenCount, i.controlState],
      ['A', 3, 1],
    ],
    ['screen state without count', 0x10000004, '{"controllarea":"A","state":1}', null, null],
    ['screen state with a real count', 0x10000004, '{"controllarea":"A","count":1.5,"state":1}', null, null],
    ['set screen state without result', 0x10000005, '{}', null, null],
    ['public key', 0x10000006, '{"publicKey":"MIIB"}', (i) => i.publicKey, 'MIIB'],
    ['version', 0x10000010, '{"ver":"7.2"}', (i) => i.hostVersion, '7.2'],
    ['version as a number', 0x10000010, '{"ver":7}', null, null],
    ['name', 0x10000011, '{"name":"大厅"}', (i) => i.deviceName, '大厅'],
    ['project', 0x10000100, '{"curProjectName":"P"}', (i) => i.projectName, 'P'],
    ['host name', 0x10000105, '{"hostName":"H"}', (i) => i.hostName, 'H'],
    ['volume', 0x10000201, '{"fVolume":0.8}', (i) => i.volume, 80],
    ['volume as a text', 0x10000201, '{"fVolume":"0.8"}', null, null],
    [
      'frame info',
      0x10000200,
      '{"fLuminance":0.5,"fContrast":0.29,"fHue":0.1,"fSaturability":1,"fRed":0.0,"fGreen":0.25,"fBlue":1.0}',
      (i) => ({ ...i.colorInfo }),
      { brightness: 50, contrast: 29, hue: 10, saturation: 100, redLumi: 0, greenLumi: 25, blueLumi: 100 },
    ],
    [
      'frame info without fBlue',
      0x10000200,
      '{"fLuminance":0.5,"fContrast":0.5,"fHue":0.1,"fSaturability":1,"fRed":0,"fGreen":0.25}',
      null,
      null,
    ],
    [
      'performance',
      0x10000300,
      '{"CPU_Ratio":12.5,"GPU_Ratio":3,"Memeray_Ratio":40.25,"FPS":59.9}',
      (i) => ({ ...i.performanceInfo }),
      { cpuRatio: 12.5, gpuRatio: 3, memerayRatio: 40.25, fps: 59.9 },
    ],
  ];

  // A case with a read function is judged by the record alone, and a case with null by the missing
  // message; its last entry is then not used.
  test.each(cases)('%s', (_n, cmd, body, read, want) => {
    const info = new TQServerInfo();
    const m = decodeInto(info, cmd, body);
    if (read === null) expect(m).toBeNull();
    else expect(read(info)).toEqual(want);
  });

  // An empty object is enough only for login, the first row, which is notified as 0. The other
  // four kinds need at least one key and give null.
  test.each([
    [0x10000003, 0],
    [0x10000004, null],
    [0x10000010, null],
    [0x10000101, null],
    [0x10000301, null],
  ])('answer 0x%s with the body {} decodes: %p', (cmd, result) => {
    const m = getDecodePackageInstance(frame(cmd, '{}'));
    if (result === null) expect(m).toBeNull();
    else expect(m?.notifiedResult()).toBe(result);
  });

  // notifiedResult passes on the server's own number, so 2 stays 2 and is not turned into a plain
  // success or failure.
  test('a login answer without result is notified as 0, with result 2 as 2', () => {
    expect(getDecodePackageInstance(frame(0x10000003, '{"account":"a"}'))?.notifiedResult()).toBe(0);
    expect(getDecodePackageInstance(frame(0x10000003, '{"result":2}'))?.notifiedResult()).toBe(2);
    expect(getDecodePackageInstance(frame(0x10000003, '{"result":2}'))).toBeInstanceOf(TqAnswerLogin);
  });
});

describe('levels', () => {
  // The server's 0..1 level times 100, rounded to two decimals with halves
  // away from zero, decided on the exact value of the product: 0.29 * 100 is
  // 28.999999999999996, 0.00125 * 100 is exactly 0.125 and -0.00125 * 100
  // exactly -0.125 (where Math.round alone goes toward +infinity).
  test.each([
    [0.29, 29],
    [0.57, 57],
    [0.07, 7],
    [0.145, 14.5],
    [0.12345, 12.35],
    [0.66666, 66.67],
    [0.00125, 0.13],
    [-0.00125, -0.13],
    [0.0001, 0.01],
    [0, 0],
    [1, 100],
    [2.5, 250],
  ])('a level of %p is shown as %p', (level, shown) => {
    // The same level goes through the volume answer and through all seven frame info fields, so
    // both must round alike; 0.66666 becomes 66.666 and is shown as 66.67.
    const info = new TQServerInfo();
    decodeInto(info, 0x10000201, `{"fVolume":${level}}`);
    expect(info.volume).toBe(shown);
    const body = ['fLuminance', 'fContrast', 'fHue', 'fSaturability', 'fRed', 'fGreen', 'fBlue']
      .map((k) => `"${k}":${level}`)
      .join(',');
    decodeInto(info, 0x10000200, `{${body}}`);
    // This compares all values of colorInfo, so the record must have exactly seven fields; adding
    // one to it breaks this test.
    expect(Object.values(info.colorInfo)).toEqual(Array(7).fill(shown));
  });
});

describe('answers before decoding and after a failed one', () => {
  // The three steps share one kind on purpose: values decoded into one answer must not appear in
  // the next new one, as they would if decoding wrote into shared defaults.
  test('a new answer holds its defaults; a decoded one its values, the next new one the defaults again', () => {
    const fresh = getPackageInstance(0x4101) as TqAnswerPresetList;
    expect([fresh.ischange, fresh.count, fresh.chapters, fresh.curIndex, fresh.result]).toEqual([false, 0, [], 0, 0]);
    const m = getDecodePackageInstance(
      frame(0x10000101, '{"result":3,"ischange":true,"count":1,"chapter_0":{"id":"A","name":"a"}}'),
    ) as TqAnswerPresetList;
    expect([m.ischange, m.count, m.chapters.map((c) => c.id), m.result]).toEqual([true, 1, ['A'], 3]);
    const again = getPackageInstance(0x10000101) as TqAnswerPresetList;
    expect([again.ischange, again.count, again.chapters, again.result]).toEqual([false, 0, [], 0]);
    // a default list cannot be filled through one answer for all of them
    expect(() => (again.chapters as unknown[]).push(1)).toThrow();
    expect((getPackageInstance(0x4101) as TqAnswerPresetList).chapters).toEqual([]);
  });

  test('every kind of the table has its code, its class name and its link', () => {
    // Checks the table against the code constants and the factory. One number n yields three
    // codes: 3 gives 0x3003 for the request, 0x4003 for the answer and 0x10000003 for the answer
    // on the wire. A new row therefore needs matching TqCode entries and a class of the stated
    // name.
    for (const row of TQ_CATALOGUE as readonly TqKindRow[]) {
      if (row.request) {
        expect(TqCode[row.request.code as keyof typeof TqCode]).toBe(0x3000 + row.n);
        const m = getPackageInstance(row.n);
        // Only an explicit false marks a request that the factory does not build from its number;
        // a row that leaves byCode out must be buildable.
        if (row.request.byCode === false) expect(m).toBeNull();
        else expect(m?.constructor.name).toBe(row.request.cls);
      }
      if (row.answer) {
        expect(TqCode[row.answer.code as keyof typeof TqCode]).toBe(0x4000 + row.n);
        expect(getPackageInstance(0x10000000 + row.n)?.constructor.name).toBe(row.answer.cls);
      }
    }
  });
});

/**
 * Reduces each preset to id, name and status, so the expected lists stay short and thumbnails play
 * no part in the comparison.
 */
function presetsOf(info: TQServerInfo): [string, string, number][] {
  return info.presetInfo.map((p) => [p.presetId, p.presetName, p.status]);
}

describe('preset list and play preset', () => {
  // Count is 3 but chapter_1 is left out, so C from chapter_2 ends up at list position 1. `extra`
  // brings its own leading comma.
  const body = (extra: string): string =>
    `{"ischange":true,"count":3,"chapter_0":{"id":"A","name":"a"},"chapter_2":{"id":"C","name":"c"}${extra}}`;

  test.each<[string, string, [string, string, number][], number]>([
    [
      'with curPlay 1 playing',
      body(',"curPlay":{"index":1,"isPlaying":1}'),
      [
        ['A', 'a', 0],
        ['C', 'c', 1],
      ],
      1,
    ],
    [
      'without curPlay',
      body(''),
      [
        ['A', 'a', 0],
        ['C', 'c', 0],
      ],
      0,
    ],
    [
      'with curPlay out of the list',
      body(',"curPlay":{"index":5,"isPlaying":1}'),
      [
        ['A', 'a', 0],
        ['C', 'c', 0],
      ],
      5,
    ],
    [
      'with curPlay -1',
      body(',"curPlay":{"index":-1,"isPlaying":1}'),
      [
        ['A', 'a', 0],
        ['C', 'c', 0],
      ],
      -1,
    ],
    [
      'with a null chapter and a chapter past count',
      '{"ischange":false,"count":2,"chapter_0":null,"chapter_1":{"id":"B"},"chapter_2":{"id":"X","name":"x"}}',
      [['B', '', 0]],
      0,
    ],
  ])('%s', (_n, json, presets, current) => {
    // The playing mark goes by list position, not by chapter number: index 1 marks C, which came
    // as chapter_2. An index of 5 or -1 marks nothing but is still stored as the current index. A
    // null chapter and one numbered at or past count are skipped, and a missing name becomes an
    // empty text.
    const info = new TQServerInfo();
    expect(decodeInto(info, 0x10000101, json)).toBeInstanceOf(TqAnswerPresetList);
    expect(presetsOf(info)).toEqual(presets);
    expect(info.currentPresetIndex).toBe(current);
  });

  test('a huge count costs only the keys that are there', () => {
    const json = '{"ischange":false,"count":2147483647,"chapter_7":{"id":"G","name":"g"}}';
    const info = new TQServerInfo();
    decodeInto(info, 0x10000101, json);
    expect(presetsOf(info)).toEqual([['G', 'g', 0]]);
    // the reader looks up no chapter the body does not hold (a walk up to
    // "count" would ask for "chapter_0" first); of the absent keys it may
    // ask only for the optional "curPlay"
    const absent: string[] = [];
    const body = new Proxy(JSON.parse(json) as Record<string, unknown>, {
      get(target, key, receiver) {
        if (typeof key === 'string' && !(key in target)) {
          absent.push(key);
          if (absent.length > 10) throw new Error(`the reader walks absent keys: ${absent.join(', ')}`);
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const fields: PresetListFields = { ischange: false, count: 0, chapters: [], curIndex: -1, isPlaying: 0 };
    readPresetList(body, fields);
    expect(fields.chapters.map((c) => c.id)).toEqual(['G']);
    expect(absent.filter((k) => k !== 'curPlay')).toEqual([]);
  });

  // Absent or null chapters are skipped, but a chapter of another type fails the answer. curPlay
  // may be left out as a whole, yet once present it needs isPlaying.
  test.each([
    ['"ischange" missing', '{"count":0}'],
    ['curPlay without isPlaying', '{"ischange":true,"count":0,"curPlay":{"index":1}}'],
    ['a chapter that is a number', '{"ischange":true,"count":1,"chapter_0":5}'],
  ])('%s fails the answer', (_n, json) => {
    expect(decodeInto(new TQServerInfo(), 0x10000101, json)).toBeNull();
  });

  // The second list has Z in the place of B, so a thumbnail carried over by position would show up
  // under the wrong preset.
  test('a preset keeps its thumbnail while its id stays; a new id starts without one', () => {
    const info = new TQServerInfo();
    decodeInto(info, 0x10000101, '{"ischange":false,"count":2,"chapter_0":{"id":"A"},"chapter_1":{"id":"B"}}');
    info.presetInfo[0].presetThumb = Uint8Array.of(1);
    info.presetInfo[1].presetThumb = Uint8Array.of(2);
    decodeInto(info, 0x10000101, '{"ischange":false,"count":2,"chapter_0":{"id":"A"},"chapter_1":{"id":"Z"}}');
    expect(info.presetInfo.map((p) => [...p.presetThumb])).toEqual([[1], []]);
  });

  test.each([
    [
      2,
      true,
      [
        ['A', 'a', 0],
        ['B', 'b', 1],
        ['C', 'new', 0],
      ],
      2,
    ],
    [
      3,
      false,
      [
        ['A', 'a', 0],
        ['B', 'b', 1],
        ['C', 'c', 0],
      ],
      1,
    ],
    [
      -1,
      false,
      [
        ['A', 'a', 0],
        ['B', 'b', 1],
        ['C', 'c', 0],
      ],
      1,
    ],
  ])('play preset with index %p', (index, changed, presets, current) => {
    const info = new TQServerInfo();
    decodeInto(
      info,
      0x10000101,
      '{"ischange":false,"count":3,"chapter_0":{"id":"A","name":"a"},"chapter_1":{"id":"B","name":"b"},"chapter_2":{"id":"C","name":"c"},"curPlay":{"index":1,"isPlaying":1}}',
    );
    // An index outside the list still decodes and simply changes nothing: with three presets, 3
    // and -1 leave names and current index alone. Index 2 renames C and moves the current index,
    // while the playing status stays on B.
    expect(decodeInto(info, 0x10000103, `{"index":${index},"name":"new","ischange":true}`)).not.toBeNull();
    expect(presetsOf(info)).toEqual(presets);
    expect(info.presetInfo[2].isChanged).toBe(changed);
    expect(info.currentPresetIndex).toBe(current);
  });
});

/**
 * Gives one window as a key and value without outer braces, so several can be joined by commas
 * after a count.
 */
const win = (i: number, cell: string, clip: string, extra = ''): string =>
  `"${i}":{"correct":1,"LayerName":"L","CellName":"N","CellId":"${cell}","ClipId":"${clip}","ClipType":1,"totalTime":100,"curTime":5,"state":0${extra}}`;

describe('play state and thumbnails', () => {
  // The window with correct 0 has no other keys, and the answer still decodes: the required fields
  // are demanded only of windows that are taken. Count 3 thus yields two entries.
  test('windows whose "correct" is not 1 are left out', () => {
    const info = new TQServerInfo();
    decodeInto(info, 0x10000301, `{"count":3,${win(0, 'C1', 'K1')},"1":{"correct":0},${win(2, 'C3', 'K3')}}`);
    expect(info.playStatusInfo.map((s) => [s.cellId, s.clipId, s.isDataCorrect, s.totalTime])).toEqual([
      ['C1', 'K1', true, 100],
      ['C3', 'K3', true, 100],
    ]);
  });

  // Unlike a missing preset chapter, a missing window is an error, so count 2 with only window 0
  // gives null.
  test.each([
    [
      'a taken window without ClipType',
      `{"count":1,"0":{"correct":1,"LayerName":"L","CellName":"N","CellId":"C","ClipId":"K","totalTime":1,"curTime":1,"state":0}}`,
    ],
    ['a missing window', `{"count":2,${win(0, 'C1', 'K1')}}`],
    ['a huge count', `{"count":2147483647,${win(0, 'C1', 'K1')}}`],
  ])('%s fails the whole answer', (_n, json) => {
    const info = new TQServerInfo();
    // The list starts with one entry to show that a failed answer neither empties nor replaces it.
    info.playStatusInfo = [new TQServerPlayStatus()];
    expect(decodeInto(info, 0x10000301, json)).toBeNull();
    expect(info.playStatusInfo).toHaveLength(1);
  });

  // Cell C2 stays but its clip changes from K2 to K9, so matching by cell alone would show the old
  // clip's picture.
  test('a window keeps its thumbnail while both ids stay; a new clip in the same cell starts without one', () => {
    const info = new TQServerInfo();
    decodeInto(info, 0x10000301, `{"count":2,${win(0, 'C1', 'K1')},${win(1, 'C2', 'K2')}}`);
    info.playStatusInfo[0].bitmap = Uint8Array.of(7);
    info.playStatusInfo[1].bitmap = Uint8Array.of(8);
    decodeInto(info, 0x10000301, `{"count":2,${win(0, 'C1', 'K1')},${win(1, 'C2', 'K9')}}`);
    expect(info.playStatusInfo.map((s) => [...s.bitmap])).toEqual([[7], []]);
  });

  // the GUID 0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9 as Windows stores it
  const ID = hex('3D 2C 1B 0A 5F 4E 71 60 82 93 A4 B5 C6 D7 E8 F9');
  // The first three groups are stored with their bytes reversed, so 3D 2C 1B 0A reads 0A1B2C3D and
  // 5F 4E reads 4E5F; the last eight bytes keep their order.
  const CLIP = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';
  // In thumbnail frames the data length is the offset where the picture ends, counted from the
  // start of the frame: 16 header bytes, 16 identifier bytes and the picture. Two picture bytes
  // give 34. The length field still covers any surplus, so the header check passes.
  const thumb = (cmd: number, pic: number[], dataLength = 32 + pic.length, surplus: number[] = []): Uint8Array => {
    const body = Uint8Array.from([...ID, ...pic, ...surplus]);
    return frame(cmd, body, { dataLength });
  };

  test('a play thumbnail goes to every window of its clip', () => {
    const info = new TQServerInfo();
    decodeInto(info, 0x10000301, `{"count":2,${win(0, 'C1', CLIP)},${win(1, 'C2', CLIP)}}`);
    // The picture is taken from offset 32 up to 34, so the surplus byte 0xee behind it must not
    // become part of the image.
    const m = getDecodePackageInstance(thumb(0x10000303, [0x89, 0x50], 34, [0xee])) as TqThumbAnswer;
    expect(m.thumbId).toBe(CLIP);
    expect([...m.imageData]).toEqual([0x89, 0x50]);
    m.updateServerInfo(info);
    expect(info.playStatusInfo.map((s) => [...s.bitmap])).toEqual([
      [0x89, 0x50],
      [0x89, 0x50],
    ]);
    // A thumbnail body is binary and has no result key, so the answer is notified as 0.
    expect(m.notifiedResult()).toBe(0);
  });

  // A picture may arrive before the play state that names its clip; it is then kept in an entry of
  // its own, with isDataCorrect false.
  test('a play thumbnail of no window adds one holding only the clip and the picture', () => {
    const info = new TQServerInfo();
    applyFrame(info, thumb(0x10000303, [1, 2, 3]));
    expect(info.playStatusInfo).toHaveLength(1);
    expect(info.playStatusInfo[0]).toMatchObject({ clipId: CLIP, cellId: '', isDataCorrect: false });
    expect([...info.playStatusInfo[0].bitmap]).toEqual([1, 2, 3]);
  });

  // Two presets share the id here and only the first gets the picture, whereas a play thumbnail
  // goes to all windows of its clip.
  test('a preset thumbnail goes to the first preset of its id, else adds one', () => {
    const info = new TQServerInfo();
    const a = Object.assign(new TQServerPresetInfo(), { presetId: CLIP });
    const b = Object.assign(new TQServerPresetInfo(), { presetId: CLIP });
    info.presetInfo = [a, b];
    applyFrame(info, thumb(0x10000304, [5]));
    expect([[...a.presetThumb], [...b.presetThumb]]).toEqual([[5], []]);
    info.presetInfo = [];
    applyFrame(info, thumb(0x10000304, [6]));
    expect(info.presetInfo.map((p) => [p.presetId, [...p.presetThumb]])).toEqual([[CLIP, [6]]]);
  });

  // With a 3-byte picture the frame ends at offset 35. An end of 31 would cut into the identifier,
  // 36 lies one byte past the frame, and -1 shows that the field is read as signed.
  test.each([
    ['below 32', 31],
    ['past the end of the frame', 32 + 3 + 1],
    ['negative', -1],
  ])('a thumbnail whose end offset is %s does not decode', (_n, dataLength) => {
    expect(getDecodePackageInstance(thumb(0x10000303, [1, 2, 3], dataLength))).toBeNull();
  });

  // Only 10 of the 16 identifier bytes are there, so the frame is 26 bytes long while the end
  // offset claims 32.
  test('a thumbnail that stops before its identifier ends does not decode', () => {
    expect(getDecodePackageInstance(frame(0x10000303, ID.subarray(0, 10), { dataLength: 32 }))).toBeNull();
  });
});

describe('strict UTF-8', () => {
  test.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated', [0xe4, 0xb8]],
    ['stray continuation', [0x80]],
  ])('%s is refused by both decoders', (_n, bytes) => {
    // Both decoders run on the same bytes because they must agree: if one were more lenient, the
    // same text would be accepted or refused depending on which one ran.
    const b = Uint8Array.from(bytes);
    expect(() => decodeUtf8Js(b)).toThrow(/invalid UTF-8/);
    expect(() => decodeUtf8Strict(b)).toThrow(/invalid UTF-8/);
  });

  // The text has characters of one, two, three and four bytes and ends in U+0000, which must
  // survive as a plain zero byte and not act as a terminator. Node's Buffer supplies the expected
  // bytes.
  test('text of every width round-trips through both', () => {
    const text = 'a é 中 😀 \u0000';
    const bytes = encodeUtf8(text);
    expect(bytes).toEqual(utf8(text));
    expect(decodeUtf8Js(bytes)).toBe(text);
    expect(decodeUtf8Strict(bytes)).toBe(text);
  });
});

describe('frame reader', () => {
  // This frame is 27 bytes long: 16 header bytes and an 11-byte body, so its length field holds
  // 23.
  const a = frame(0x10000010, '{"ver":"1"}');
  const b = frame(0x10000011, '{"name":"n"}');

  // Collects frame types in the order of delivery. The list is complete on return only because
  // push calls back before it returns. Passing the reader in lets a test spread one frame over
  // several calls.
  function feed(reader: TqFrameReader, chunks: Uint8Array[]): number[] {
    const got: number[] = [];
    for (const c of chunks) reader.push(c, (m) => got.push(m.frameType));
    return got;
  }

  test('two frames in one chunk, then one cut 10/10/rest', () => {
    const r = new TqFrameReader();
    expect(feed(r, [new Uint8Array([...a, ...b])])).toEqual([0x4010, 0x4011]);
    // The first cut falls inside the header and the second inside the body, so the reader has to
    // hold 20 bytes through both kinds of incomplete frame.
    expect(feed(r, [a.subarray(0, 10), a.subarray(10, 20)])).toEqual([]);
    expect(r.buffered).toBe(20);
    expect(feed(r, [a.subarray(20)])).toEqual([0x4010]);
    expect(r.buffered).toBe(0);
  });

  test('a frame still incomplete is logged with the buffered count and its length', () => {
    const r = new TqFrameReader();
    const cap = captureLog();
    feed(r, [a.subarray(0, 10), a.subarray(10, 20)]);
    cap.stop();
    // The first 10 bytes are less than a header, so only the length error is logged. With 20 bytes
    // the length can be read, and the waiting line follows with 20 and 23.
    expect(cap.lines).toEqual([
      'debug: 长度错误，判断错误类型',
      'debug: 长度错误，判断错误类型',
      `debug: 数据长度不够，等待后续获取数据, 20,${a.length - 4}`,
    ]);
  });

  test.each([
    ['length 0', frame(0x10000010, '', { length: 0 })],
    ['length 5', frame(0x10000010, '', { length: 5 })],
    ['length 11', frame(0x10000010, '', { length: 11 })],
    ['a huge length', frame(0x10000303, new Uint8Array(8), { length: 0x7ffffff0 })],
    ['version 2', frame(0x10000010, '{"ver":"1"}', { version: 2 })],
  ])('a header with %s clears the buffer at once', (_n, bad) => {
    // The cap is 1 MiB, so the huge length is refused instead of waited for. Lengths 0, 5 and 11
    // are too small to cover the 12 header bytes that follow the length field.
    const r = new TqFrameReader(1024 * 1024);
    const cap = captureLog();
    // Only the 16 header bytes are fed, so the decision to clear must come from the header alone,
    // before a body arrives.
    expect(feed(r, [bad.subarray(0, 16)])).toEqual([]);
    cap.stop();
    expect(r.buffered).toBe(0);
    expect(cap.lines.length).toBeGreaterThan(0);
    // A good frame right afterwards must decode, which shows that nothing of the bad header is
    // left in the buffer.
    expect(feed(r, [a])).toEqual([0x4010]);
  });

  // The header is good, so the frame's end is known and only its bytes are dropped; the next frame
  // in the same chunk is still delivered. A bad header gives no such boundary.
  test('a frame that does not decode is dropped alone', () => {
    const r = new TqFrameReader();
    expect(feed(r, [new Uint8Array([...frame(0x10000010, 'oops'), ...b])])).toEqual([0x4011]);
  });

  test('a frame up to the cap is taken even from a chunk larger than the buffer', () => {
    const pic = new Uint8Array(4096 - 32 - 4);
    const big = frame(0x10000303, new Uint8Array([...new Uint8Array(16), ...pic]), { dataLength: 32 + pic.length });
    // The cap is compared with the length field, which leaves out its own four bytes, so this
    // frame sits exactly at the limit. The chunk also holds a second frame and is larger than the
    // cap, yet both must come out.
    const r = new TqFrameReader(big.length - 4);
    expect(feed(r, [new Uint8Array([...big, ...a])])).toEqual([0x4303, 0x4010]);
  });
});
