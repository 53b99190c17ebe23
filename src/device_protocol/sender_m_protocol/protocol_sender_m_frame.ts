import { EnDecodePackageResult, ProtocolPackage } from '../../device_common_define/protocol_package';
import { ByteUtil } from '../../util_tools/byte_util';
import type { DeviceAnswer } from '../device_answer';
import type { QdxDeviceData } from '../../qdx_device_data/device_info';
import { log } from '../../util_tools/log';
import { SenderMAnswerCode, SenderMReadCode } from './sender_protocol';

// ---------------------------------------------------------------------------
// Requests: a 16-byte little-endian header, then the body.
// ---------------------------------------------------------------------------

export const SENDER_M_HEADER_LENGTH = 16;

/** Header of every request to an M-family processor. */
export class SenderMDownwardParam extends ProtocolPackage {
  commandCode = 0;
  commandTarget = 0;
  /**
   * Header plus body, in bytes. The default fits the empty default body; a subclass with a body
   * must raise it.
   */
  frameLength = SENDER_M_HEADER_LENGTH;
  /** Bytes 14..15: 1 in reads, 0 in commands. */
  protected readFlag = 0;

  /**
   * Layout: command at 0, target at 1, length at 3..4, FF FF at 7..8, read flag at 14..15, zeros
   * elsewhere. The pushes add up to exactly 16 bytes, and the body offsets depend on that.
   */
  protected encodeHeader(out: number[]): void {
    out.push(this.commandCode & 0xff, this.commandTarget & 0xff, 0);
    ByteUtil.pushU16(out, this.frameLength);
    out.push(0, 0, 0xff, 0xff, 0, 0, 0, 0, 0);
    ByteUtil.pushU16(out, this.readFlag);
  }

  /**
   * Overrides must append exactly frameLength minus 16 bytes, because the header has already
   * announced that number.
   */
  protected encodeBody(_out: number[]): void {}

  override encodeFramePackage(out: number[]): void {
    // Clearing comes first because the block read pads by the array's length; leftover bytes would
    // shift its fields and shorten the padding.
    out.length = 0;
    this.encodeHeader(out);
    this.encodeBody(out);
  }
}

/** Screen-group commands: header, a zero byte, then the value in one or two bytes. */
export class SenderMSetScreenGroupParam extends SenderMDownwardParam {
  /**
   * The value is kept as given and only reduced to its width when the body is encoded.
   */
  constructor(
    command: number,
    readonly value: number,
    readonly twoByteValue: boolean,
  ) {
    super();
    this.commandCode = command;
    this.commandTarget = 0x10;
    // 16 header bytes, the zero byte and the value: 16 + 1 + 2 = 19, or 16 + 1 + 1 = 18.
    this.frameLength = twoByteValue ? 19 : 18;
  }

  protected override encodeBody(out: number[]): void {
    out.push(0);
    // Fractions are cut toward zero and there is no range check. A value too large for its width
    // keeps its low bits, so 256 in one byte goes out as 0, while a negative one becomes two's
    // complement.
    const v = Math.trunc(this.value);
    if (this.twoByteValue) ByteUtil.pushU16(out, v & 0xffff);
    else out.push(v & 0xff);
  }
}

/**
 * The index goes out unchanged and unchecked; 3 becomes 03 00.
 */
export class SenderMSetScreenGroupPresetScene extends SenderMSetScreenGroupParam {
  constructor(index: number) {
    super(0x02, index, true);
  }
}

/**
 * One byte; the tests send 1 for a black screen.
 */
export class SenderMSetScreenGroupBlack extends SenderMSetScreenGroupParam {
  constructor(value: number) {
    super(0x10, value, false);
  }
}

/**
 * One byte; the tests send 0 for a live picture.
 */
export class SenderMSetScreenGroupFroze extends SenderMSetScreenGroupParam {
  constructor(value: number) {
    super(0x11, value, false);
  }
}

/**
 * No scaling happens here: the caller passes the number in the device's own unit, such as 4550.
 */
export class SenderMSetScreenGroupBrightness extends SenderMSetScreenGroupParam {
  constructor(value: number) {
    super(0x50, value, true);
  }
}

export class SenderMSetScreenGroupColorTempSwitch extends SenderMSetScreenGroupParam {
  constructor(value = 1) {
    super(0x51, value, false);
  }
}

/**
 * Kelvin goes out as a plain number: 6500 is 0x1964, sent as 64 19.
 */
export class SenderMSetScreenGroupColorTemp extends SenderMSetScreenGroupParam {
  constructor(kelvin: number) {
    super(0x52, kelvin, true);
  }
}

/**
 * Negative hues are allowed and go out as 16-bit two's complement.
 */
export class SenderMSetScreenGroupHue extends SenderMSetScreenGroupParam {
  constructor(value: number) {
    super(0x56, value, true);
  }
}

export class SenderMSetScreenGroupSaturation extends SenderMSetScreenGroupParam {
  constructor(value: number) {
    super(0x57, value, true);
  }
}

export class SenderMSetScreenGroupCompensation extends SenderMSetScreenGroupParam {
  constructor(value: number) {
    super(0x58, value, true);
  }
}

/**
 * Only the low 8 bits are sent, so a caller's flags above them are dropped: 0x101 goes out as 1.
 */
export class SenderMSetScreenGroupHDR extends SenderMSetScreenGroupParam {
  constructor(value: number) {
    super(0x67, value, false);
  }
}

// The contrast command has no class: its number is not known for this
// family (the one in circulation is the hue command's), so contrast is
// never sent.

export const SENDER_M_NAME_BYTES = 64;

/** Rename: 64 bytes of GBK, cut on a character boundary and zero-filled. */
export class SenderMSetDeviceName extends SenderMDownwardParam {
  constructor(readonly name: string) {
    super();
    this.commandCode = 0x11;
    // Command 0x11 is also the number of the froze command. The target byte tells them apart: 0
    // here, 0x10 for screen groups.
    this.commandTarget = 0;
    this.frameLength = SENDER_M_HEADER_LENGTH + SENDER_M_NAME_BYTES;
  }

  protected override encodeBody(out: number[]): void {
    // The result can be shorter than the limit even for a long name, since a two-byte character
    // that would straddle the end is left out whole.
    const b = ByteUtil.stringToGbkLimited(this.name, SENDER_M_NAME_BYTES);
    // Fills the field to its fixed width. A name of exactly 64 bytes leaves no 0 behind it, so a
    // reader must also stop at the field's end.
    for (let i = 0; i < SENDER_M_NAME_BYTES; i++) out.push(i < b.length ? b[i] : 0);
  }
}

export const SENDER_M_READ_LENGTH = 128;

/** Block read: 128 bytes carrying the block address at 22..25. */
export class SenderMGlobalDetectPacket extends SenderMDownwardParam {
  constructor(readonly blockAddress: number) {
    super();
    this.commandCode = 1;
    this.commandTarget = 0;
    this.frameLength = SENDER_M_READ_LENGTH;
    this.readFlag = 1;
  }

  /**
   * Six zeros fill 16..21, the address takes 22..25, eight zeros fill 26..33 and the 1 lands at
   * 34. Zeros then run to the end at 127.
   */
  protected override encodeBody(out: number[]): void {
    out.push(0, 0, 0, 0, 0, 0);
    ByteUtil.pushU32(out, this.blockAddress);
    out.push(0, 0, 0, 0, 0, 0, 0, 0);
    out.push(1);
    // Counts from the start of the frame, header included, so it holds only while the header is
    // already in the same array.
    while (out.length < SENDER_M_READ_LENGTH) out.push(0);
  }
}

/**
 * The address equals the block type of the reply, 0x60, by which the factory picks the answer
 * class.
 */
export class SenderMDetectSenderBaseInfoPacket extends SenderMGlobalDetectPacket {
  constructor() {
    super(0x60);
  }
}

export class SenderMDetectVideoSourceSignalPacket extends SenderMGlobalDetectPacket {
  constructor() {
    super(0x00);
  }
}

export class SenderMDetectDevicePrepareStatePacket extends SenderMGlobalDetectPacket {
  constructor() {
    super(0x80);
  }
}

/** The read for a code; an unknown code reads the base information. */
export function makeSenderMDetectPacket(code: number): SenderMGlobalDetectPacket {
  switch (code) {
    case SenderMReadCode.prepareState:
      return new SenderMDetectDevicePrepareStatePacket();
    case SenderMReadCode.videoSourceSignal:
      return new SenderMDetectVideoSourceSignalPacket();
    // Also serves the base-information code 0x2401, which has no case of its own.
    default:
      return new SenderMDetectSenderBaseInfoPacket();
  }
}

// ---------------------------------------------------------------------------
// Replies: an 8-byte frame header with the total length, then one block
// (AB AB AB AB, type, length, data). Answers read absolute frame offsets.
// ---------------------------------------------------------------------------

export const SENDER_M_UPWARD_HEADER_LENGTH = 8;
/**
 * Within the block the marker takes bytes 0..3, the type is at 4 and the length at 6..7. Behind
 * the 8-byte frame header, data therefore starts at frame offset 16.
 */
export const SENDER_M_BLOCK_HEADER_LENGTH = 8;
export const SENDER_M_BLOCK_MARKER = 0xab;
export const SENDER_M_BLOCK_BASE_INFO = 0x60;
export const SENDER_M_BLOCK_PREPARE_STATE = 0x80;

/**
 * Serves both as the probe that finds the block type and as the parent of the answers, which run
 * its header checks before reading their fields.
 */
export class SenderMUpwardParam extends ProtocolPackage implements DeviceAnswer {
  /** Bytes 0..1, kept only. */
  frameHead = 0;
  /** Bytes 3..4: the whole frame's length. */
  frameTotalLength = 0;
  blockType = 0;
  /** Kept only; the answers read fixed offsets. */
  blockLength = 0;

  /**
   * Each answer class sets frameType in its constructor, so the code is known without decoding.
   */
  get answerCode(): number {
    return this.frameType;
  }

  /** Answers write their fields into the processor's record; the frame base writes nothing. */
  applyTo(_record: QdxDeviceData): void {}

  /**
   * The stated total length is stored but not compared with the bytes given. It is set before the
   * block checks, so it can be read even after a refusal.
   */
  override decodeFramePackage(bytes: ArrayLike<number>): EnDecodePackageResult {
    if (bytes.length < SENDER_M_UPWARD_HEADER_LENGTH) return EnDecodePackageResult.result_frameLen_err;
    this.frameHead = ByteUtil.readU16(bytes, 0);
    this.frameTotalLength = ByteUtil.readU16(bytes, 3);
    return this.decodeBlockInfo(subView(bytes, SENDER_M_UPWARD_HEADER_LENGTH));
  }

  /**
   * Expects the marker at index 0 of its argument, so the caller passes a view behind the frame
   * header.
   */
  decodeBlockInfo(bytes: ArrayLike<number>): EnDecodePackageResult {
    if (bytes.length < SENDER_M_BLOCK_HEADER_LENGTH) return EnDecodePackageResult.result_frameLen_err;
    for (let i = 0; i < 4; i++) {
      if (bytes[i] !== SENDER_M_BLOCK_MARKER) return EnDecodePackageResult.result_frameData_err;
    }
    this.blockType = bytes[4];
    this.blockLength = ByteUtil.readU16(bytes, 6);
    return EnDecodePackageResult.result_ok;
  }

  /** The decoded answer of a whole frame, or null for an unknown or broken one. */
  static getDecodePackageInstance(bytes: ArrayLike<number>): SenderMUpwardParam | null {
    const probe = new SenderMUpwardParam();
    if (
      probe.decodeFramePackage(bytes) !== EnDecodePackageResult.result_ok &&
      probe.decodeBlockInfo(bytes) !== EnDecodePackageResult.result_ok
    ) {
      return null;
    }
    // The answer classes extend this one and so are declared further down. That works because they
    // are looked up when the method runs, after the module has loaded.
    let answer: SenderMUpwardParam;
    switch (probe.blockType) {
      case SENDER_M_BLOCK_BASE_INFO:
        answer = new SenderMAnswerSenderBaseInfo();
        break;
      case SENDER_M_BLOCK_PREPARE_STATE:
        answer = new SenderMAnswerDevicePrepareState();
        break;
      default:
        return null;
    }
    // The answer starts again from byte 0 and applies its own length and value checks. A refusal
    // there becomes null too, so a caller who needs the reason must call the decoder directly.
    return answer.decodeFramePackage(bytes) === EnDecodePackageResult.result_ok ? answer : null;
  }
}

/**
 * A Uint8Array gives a view on the same memory, other array types a copy. Ends past the data are
 * clipped without an error, so callers check lengths themselves.
 */
function subView(bytes: ArrayLike<number>, from: number, to?: number): ArrayLike<number> {
  if (bytes instanceof Uint8Array) return bytes.subarray(from, to);
  return Array.prototype.slice.call(bytes, from, to) as number[];
}

/** A fixed-width GBK text field, up to its first 0 byte. */
function gbkField(bytes: ArrayLike<number>, offset: number, length: number): string {
  return ByteUtil.bytesToString(subView(bytes, offset, offset + length));
}

/**
 * The end of the last field: the name starts at 114 and is 64 bytes wide, 114 + 64 = 178.
 */
export const SENDER_M_BASE_INFO_MIN_LENGTH = 178;

/**
 * Base information (0x2501). Carries the device's login data in the clear:
 * keep it in the record only, never in a log line.
 */
export class SenderMAnswerSenderBaseInfo extends SenderMUpwardParam {
  senderType = 0;
  subVersion = 0;
  mainVersion = 0;
  isNeedLogin = false;
  loginName = '';
  passWord = '';
  senderName = '';

  constructor() {
    super();
    this.frameType = SenderMAnswerCode.baseInfo;
  }

  override decodeFramePackage(bytes: ArrayLike<number>): EnDecodePackageResult {
    const r = super.decodeFramePackage(bytes);
    if (r !== EnDecodePackageResult.result_ok) return r;
    // The base class needs just 16 bytes. Without this check a short frame would leave number
    // fields undefined and texts clipped; it also comes before the first assignment, so a refused
    // frame leaves the fields at their defaults.
    if (bytes.length < SENDER_M_BASE_INFO_MIN_LENGTH) return EnDecodePackageResult.result_frameLen_err;
    this.senderType = bytes[24];
    this.subVersion = bytes[25];
    this.mainVersion = bytes[26];
    // Only the value 1 asks for a login; any other byte reads as false.
    this.isNeedLogin = bytes[65] === 1;
    // The three texts lie back to back: 66 + 32 = 98, 98 + 16 = 114, 114 + 64 = 178. Changing one
    // width moves the fields behind it.
    this.loginName = gbkField(bytes, 66, 32);
    this.passWord = gbkField(bytes, 98, 16);
    this.senderName = gbkField(bytes, 114, 64);
    return EnDecodePackageResult.result_ok;
  }

  /**
   * Writes into the existing senderInfo object, so other holders of it see the new values. Call it
   * only after a successful decode, or the defaults overwrite the record.
   */
  override applyTo(record: QdxDeviceData): void {
    const info = record.senderInfo;
    info.senderType = this.senderType;
    info.senderName = this.senderName;
    info.isNeedLogin = this.isNeedLogin;
    info.loginName = this.loginName;
    info.passWord = this.passWord;
    info.mainVersion = this.mainVersion;
    info.subVersion = this.subVersion;
    log.info('更新设备信息');
  }

  /** Password-free text form. */
  override toString(): string {
    // A new field that must stay private has to be left out here and in toJSON as well.
    return `SenderMAnswerSenderBaseInfo(type ${this.senderType}, v${this.mainVersion}.${this.subVersion}, needsLogin ${this.isNeedLogin})`;
  }

  /** Keeps the login data out of any JSON.stringify of the answer. */
  toJSON(): Record<string, unknown> {
    // Lists what may appear rather than what to hide, so a field added to the class stays out of
    // the JSON until it is named here.
    return {
      senderType: this.senderType,
      mainVersion: this.mainVersion,
      subVersion: this.subVersion,
      senderName: this.senderName,
    };
  }
}

/**
 * The progress is the last field read: two bytes at 26, so 26 + 2 = 28.
 */
export const SENDER_M_PREPARE_STATE_MIN_LENGTH = 28;

/** Prepare state (0x2504): state and progress in percent. */
export class SenderMAnswerDevicePrepareState extends SenderMUpwardParam {
  prepareState = 0;
  prepareProgress = 0;

  constructor() {
    super();
    this.frameType = SenderMAnswerCode.prepareState;
  }

  override decodeFramePackage(bytes: ArrayLike<number>): EnDecodePackageResult {
    const r = super.decodeFramePackage(bytes);
    if (r !== EnDecodePackageResult.result_ok) return r;
    if (bytes.length < SENDER_M_PREPARE_STATE_MIN_LENGTH) return EnDecodePackageResult.result_frameLen_err;
    // The first data word must be at least 4. It is read as signed, so a word with its top bit set
    // is refused too.
    if (ByteUtil.readI32(bytes, 16) < 4) return EnDecodePackageResult.result_frameData_err;
    // Both values are signed and taken as they come: FF FF gives -1, and progress is not limited
    // to 0..100.
    this.prepareState = ByteUtil.readI16(bytes, 24);
    this.prepareProgress = ByteUtil.readI16(bytes, 26);
    return EnDecodePackageResult.result_ok;
  }

  override applyTo(record: QdxDeviceData): void {
    record.senderInfo.prepareState = this.prepareState;
    record.senderInfo.prepareProgress = this.prepareProgress;
    log.info('设备准备进度 ' + this.prepareState + ', ' + this.prepareProgress + '%');
  }
}
