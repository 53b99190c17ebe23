import { EnDecodePackageResult, ProtocolPackage } from '../../device_common_define/protocol_package';
import type { TQServerInfo } from '../../tq_data/tq_server_info';
import type { DeviceAnswer } from '../device_answer';
import type { QdxDeviceData } from '../../qdx_device_data/device_info';
import { ByteUtil } from '../../util_tools/byte_util';
import { log } from '../../util_tools/log';
import {
  TQ_ANSWER_BASE,
  TQ_HEADER_SIZE,
  TQ_REQUEST_BASE,
  TQ_MIN_FRAME_LENGTH,
  TQ_VERSION,
  TQ_WIRE_ANSWER_BASE,
  TQ_WIRE_CODE_LIMIT,
  tqInternalCode,
  tqWireCode,
} from './tq_code_scheme';
import { type JsonObject, type TqJsonEntry, optInt, parseJsonObjectBodyAt, writeTqJson } from './tq_json';
import { encodeUtf8 } from '../../util_tools/utf8';
import { TqKeyMemo, scanFlatJsonObject } from './tq_json_scan';

const EMPTY_PICTURE = new Uint8Array(0);

type TqKindClass = new () => TqPackageHeader;

// Internal codes run from 0x3000 to 0x4fff: one slot each, filled by
// tq_messages.ts from the message table (the header cannot import the
// classes, which extend it).
const kinds: (TqKindClass | undefined)[] = new Array<TqKindClass | undefined>(0x2000).fill(undefined);

/** Registers a message class that the factories know, by its internal code. */
export function registerTqKind(code: number, cls: TqKindClass): void {
  kinds[code - TQ_REQUEST_BASE] = cls;
}

/** Builds and decodes one whole frame of its kind; null when it does not decode. */
export type TqQuickDecode = (bytes: Uint8Array) => TqPackageHeader | null;

// Answers arrive by the thousand: the kinds that can, decode a frame without
// the virtual calls and the constructor chain of the general path (and give
// the same message). Indexed by the answer's number.
const quickAnswers: (TqQuickDecode | undefined)[] = new Array<TqQuickDecode | undefined>(0x1000).fill(undefined);

/** Registers the quick decode of an answer kind, by its internal code. */
export function registerTqQuickAnswer(code: number, decode: TqQuickDecode): void {
  quickAnswers[code - TQ_ANSWER_BASE] = decode;
}

/** Reads the four header words into `m`; the header check of decodeFramePackage. */
function readTqHeader(m: TqPackageHeader, bytes: Uint8Array): EnDecodePackageResult {
  if (bytes.length < TQ_HEADER_SIZE) return EnDecodePackageResult.result_frameLen_err;
  const length = (m.length = bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24));
  const cmd = (m.cmd = bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24));
  const version = (m.version = bytes[8] | (bytes[9] << 8) | (bytes[10] << 16) | (bytes[11] << 24));
  m.dataLength = bytes[12] | (bytes[13] << 8) | (bytes[14] << 16) | (bytes[15] << 24);
  if (version !== TQ_VERSION) return EnDecodePackageResult.result_frameData_err;
  if (cmd < 0 || cmd >= TQ_WIRE_CODE_LIMIT) return EnDecodePackageResult.result_frameData_err;
  if (bytes.length === length + 4) return EnDecodePackageResult.result_ok;
  log.warn('tq协议 解析长度错误');
  return EnDecodePackageResult.result_frameLen_err;
}

/** The JSON body after the header; its "result", when sent, goes into the answer. */
function readTqJsonHead(a: TqAnswer, bytes: Uint8Array, memo: TqKeyMemo | undefined): JsonObject {
  const body =
    (memo === undefined ? undefined : scanFlatJsonObject(bytes, TQ_HEADER_SIZE, memo)) ??
    parseJsonObjectBodyAt(bytes, TQ_HEADER_SIZE);
  const result = optInt(body, 'result');
  if (result !== undefined) a.result = result;
  return body;
}

function refusedBody(e: unknown): EnDecodePackageResult {
  log.warn(`TqAnswer.decodeFramePackage: catch ${safeErrorText(e)}`);
  return EnDecodePackageResult.result_frameData_err;
}

/**
 * What TqAnswer.decodeFramePackage does, with the kind's reader given
 * straight: header, body, "result", then `read` for the kind's own keys.
 */
export function decodeTqJsonAnswer(
  a: TqAnswer,
  bytes: Uint8Array,
  read: ((body: JsonObject, answer: TqAnswer) => void) | undefined,
  memo: TqKeyMemo,
): EnDecodePackageResult {
  const r = readTqHeader(a, bytes);
  if (r !== EnDecodePackageResult.result_ok) return r;
  try {
    const body = readTqJsonHead(a, bytes, memo);
    if (read !== undefined) read(body, a);
  } catch (e) {
    return refusedBody(e);
  }
  return EnDecodePackageResult.result_ok;
}

/** Error text safe for the log: never a piece of the body itself. */
export function safeErrorText(e: unknown): string {
  // The engines quote the offending body text in JSON.parse errors.
  if (e instanceof SyntaxError) return 'SyntaxError: the body is not JSON';
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return 'unknown error';
}

// Fields assigned in the constructor: see ProtocolPackage.
export interface TqPackageHeader {
  length: number;
  cmd: number;
  version: number;
  dataLength: number;
}

/** Header of every TQ frame: four little-endian 32-bit words, then the body. */

export class TqPackageHeader extends ProtocolPackage implements DeviceAnswer {
  constructor(frameType: number, bodyless = false, cmd?: number) {
    super();
    this.frameType = frameType;
    this.length = 0;
    this.cmd = cmd === undefined ? tqWireCode(frameType) : cmd;
    this.version = TQ_VERSION;
    this.dataLength = 0;
    if (bodyless) {
      // a request without body is the bare header: length 12, data length 1
      this.length = TQ_MIN_FRAME_LENGTH;
      this.dataLength = 1;
    }
  }

  /** Requests carry a code below the answers'. */
  get isRequest(): boolean {
    return this.frameType < TQ_ANSWER_BASE;
  }

  /** The key map of a request's body; null for a request without body. */
  bodyEntries(): readonly TqJsonEntry[] | null {
    return null;
  }

  getFrameHeader(out: number[]): void {
    out.length = 0;
    ByteUtil.pushU32(out, this.length);
    ByteUtil.pushU32(out, this.cmd);
    ByteUtil.pushU32(out, this.version);
    ByteUtil.pushU32(out, this.dataLength);
  }

  override encodeFramePackage(out: number[]): void {
    const entries = this.bodyEntries();
    if (entries === null) this.getFrameHeader(out);
    else this.encodeFramePackageByJson(out, entries);
  }

  encodeFramePackageByJson(out: number[], entries: readonly TqJsonEntry[]): void {
    const body = encodeUtf8(writeTqJson(entries));
    this.dataLength = body.length;
    this.length = body.length + TQ_MIN_FRAME_LENGTH;
    this.getFrameHeader(out);
    for (let i = 0; i < body.length; i++) out.push(body[i]);
  }

  /** The header check; `bytes` is one frame (or a buffer that starts with one). */
  override decodeFramePackage(bytes: Uint8Array): EnDecodePackageResult {
    return readTqHeader(this, bytes);
  }

  get answerCode(): number {
    return this.frameType;
  }

  /** Writes the answer into the server's record (its `tqServerInfo`). */
  applyTo(record: QdxDeviceData): void {
    this.updateServerInfo(record.tqServerInfo);
  }

  /** Answers write into the server's state; requests and the base write nothing. */
  updateServerInfo(_info: TQServerInfo): void {}

  /** The result that the watchers are told of for this answer. */
  notifiedResult(): number {
    return 0;
  }

  /** A new message of the kind of `code` (wire or internal code), or null. */
  static getPackageInstance(code: number): TqPackageHeader | null {
    const internal = tqInternalCode(code);
    const Kind = internal < 0 ? undefined : kinds[internal - TQ_REQUEST_BASE];
    return Kind ? new Kind() : null;
  }

  /** Decodes one complete frame into its message, or null. */
  static getDecodePackageInstance(bytes: Uint8Array): TqPackageHeader | null {
    // the kind comes from the code word; the message's own decode checks the whole header
    if (bytes.length < TQ_HEADER_SIZE) return null;
    const cmd = bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24);
    // a wire answer code (the usual case) maps straight to its slot
    let Kind: TqKindClass | undefined;
    if (cmd >= TQ_WIRE_ANSWER_BASE && cmd < TQ_WIRE_ANSWER_BASE + 0x1000) {
      const quick = quickAnswers[cmd - TQ_WIRE_ANSWER_BASE];
      if (quick !== undefined) return quick(bytes);
      Kind = kinds[cmd - TQ_WIRE_ANSWER_BASE + (TQ_ANSWER_BASE - TQ_REQUEST_BASE)];
    }
    const msg = Kind ? new Kind() : TqPackageHeader.getPackageInstance(cmd);
    if (!msg) return null;
    return msg.decodeFramePackage(bytes) === EnDecodePackageResult.result_ok ? msg : null;
  }
}

export interface TqAnswer {
  result: number;
}

/** Base of every answer with a JSON body. */

export class TqAnswer extends TqPackageHeader {
  constructor(frameType: number, cmd?: number) {
    super(frameType, false, cmd);
    this.result = 0;
  }

  override decodeFramePackage(bytes: Uint8Array): EnDecodePackageResult {
    const r = super.decodeFramePackage(bytes);
    if (r !== EnDecodePackageResult.result_ok) return r;
    try {
      this.readFields(readTqJsonHead(this, bytes, undefined));
    } catch (e) {
      return refusedBody(e);
    }
    return EnDecodePackageResult.result_ok;
  }

  /** Reads the answer's own keys; throws when a required one is wrong. */
  protected readFields(_body: JsonObject): void {}

  override notifiedResult(): number {
    return this.result;
  }
}

/**
 * The two thumbnail answers: a 16-byte identifier at offset 16, the picture
 * from 32 up to the offset that the fourth header word gives.
 */
export interface TqThumbAnswer {
  thumbId: string;
  imageData: Uint8Array;
}

export class TqThumbAnswer extends TqPackageHeader {
  constructor(frameType: number, cmd?: number) {
    super(frameType, false, cmd);
    this.thumbId = '';
    this.imageData = EMPTY_PICTURE;
  }

  override decodeFramePackage(bytes: Uint8Array): EnDecodePackageResult {
    const r = super.decodeFramePackage(bytes);
    if (r !== EnDecodePackageResult.result_ok) return r;
    const end = this.dataLength;
    // the picture must lie inside this frame, after the identifier
    if (end < 32 || end > bytes.length) {
      log.warn(`TqThumbAnswer.decodeFramePackage: picture end ${end} outside the frame of ${bytes.length} bytes`);
      return EnDecodePackageResult.result_frameData_err;
    }
    this.thumbId = ByteUtil.toUUID(bytes.subarray(16, 32)).toUpperCase();
    // a copy: the frame may be a view into a receive buffer that is reused
    this.imageData = bytes.slice(32, end);
    return EnDecodePackageResult.result_ok;
  }
}
