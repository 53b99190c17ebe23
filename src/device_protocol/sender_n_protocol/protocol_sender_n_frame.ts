import { EnDecodePackageResult, ProtocolPackage } from '../../device_common_define/protocol_package';
import type { QdxDeviceData } from '../../qdx_device_data/device_info';
import { BoardCardInfo, PresetInfo, ScreenGroupInfo } from '../../sender_data/sender_card_info';
import type { SenderCardInfo } from '../../sender_data/sender_card_info';
import { ByteUtil, roundHalfAwayFromZero } from '../../util_tools/byte_util';
import { log } from '../../util_tools/log';
import {
  SENDER_N_ANSWER_BASE,
  SENDER_N_BLOCK_HEADER_LEN,
  SENDER_N_BLOCK_MARKER,
  SENDER_N_HEADER_LEN,
  SENDER_N_PREFIX_LEN,
  SENDER_N_PREFIX_MARKER,
  SenderNAnswerCode,
  SenderNDownwardParam,
  SenderNReadCode,
} from './sender_protocol';

const ok = EnDecodePackageResult.result_ok;
const lenErr = EnDecodePackageResult.result_frameLen_err;
const dataErr = EnDecodePackageResult.result_frameData_err;
const typeErr = EnDecodePackageResult.result_frameType_err;

/** Bytes of the device name field of the rename command and the name block. */
export const SENDER_N_NAME_LEN = 64;
export const SENDER_N_PRESET_SLOTS = 16;
export const SENDER_N_PRESET_SLOT_LEN = 48;
export const SENDER_N_SOURCE_ENTRY_LEN = 21;

// ---------------------------------------------------------------------------
// Set commands: header (command code, no reply), then the body.

/** A set command: header with the command code, then a body of fixed size. */
abstract class SenderNSetCommand extends ProtocolPackage {
  protected abstract readonly commandCode: number;
  protected abstract readonly frameLength: number;
  protected abstract encodeBody(out: number[]): void;

  override encodeFramePackage(out: number[]): void {
    out.length = 0;
    new SenderNDownwardParam(this.commandCode, this.frameLength, 0).encodeHeader(out);
    this.encodeBody(out);
  }
}

function pushF32(out: number[], v: number): void {
  out.push(...ByteUtil.floatTo4ByteArray(v));
}

function toInt(v: number): number {
  return Number.isFinite(v) ? roundHalfAwayFromZero(v) : 0;
}

/** Brightness 0..100; the device takes it as a float 0..1. */
export class SenderNSetBrightness extends SenderNSetCommand {
  protected readonly commandCode = 0x21;
  protected readonly frameLength = 20;
  constructor(public brightness: number) {
    super();
  }
  protected encodeBody(out: number[]): void {
    pushF32(out, this.brightness / 100);
  }
}

/** Hue, saturation, luminance compensation and contrast in one command. */
export class SenderNSetFrameAdjust extends SenderNSetCommand {
  protected readonly commandCode = 0x70;
  protected readonly frameLength = 35;
  constructor(
    public hue: number,
    public saturation: number,
    public luminanceCompensation: number,
    public contrast: number,
    public flag = 1,
  ) {
    super();
  }
  protected encodeBody(out: number[]): void {
    out.push(this.flag & 0xff);
    pushF32(out, this.hue);
    pushF32(out, this.saturation);
    ByteUtil.pushU32(out, toInt(this.luminanceCompensation));
    pushF32(out, this.contrast);
    out.push(0, 0);
  }
}

/** One-byte commands differ only in their code. */
abstract class SenderNSetByte extends SenderNSetCommand {
  protected readonly frameLength = 17;
  constructor(public value: number) {
    super();
  }
  protected encodeBody(out: number[]): void {
    out.push(toInt(this.value) & 0xff);
  }
}

/** 0 black screen, 1 show the picture. */
export class SenderNSetBlack extends SenderNSetByte {
  protected readonly commandCode = 0x11;
}

/** 1 frozen, 0 live. */
export class SenderNSetFroze extends SenderNSetByte {
  protected readonly commandCode = 0x12;
}

/** 1 HDR on, 0 off. */
export class SenderNSetHDR extends SenderNSetByte {
  protected readonly commandCode = 0x1c;
}

/** Selects the preset at the index. */
export class SenderNSetPresetScene extends SenderNSetByte {
  protected readonly commandCode = 0x74;
}

/** Colour temperature in kelvin, 16 bits. */
export class SenderNSetColorTemp extends SenderNSetCommand {
  protected readonly commandCode = 0x22;
  protected readonly frameLength = 18;
  constructor(public colorTemp: number) {
    super();
  }
  protected encodeBody(out: number[]): void {
    ByteUtil.pushU16(out, toInt(this.colorTemp));
  }
}

/** Renames the device: 64 bytes of GBK, zero-filled. */
export class SenderNSetDeviceName extends SenderNSetCommand {
  protected readonly commandCode = 0x2a;
  protected readonly frameLength = SENDER_N_HEADER_LEN + SENDER_N_NAME_LEN;
  constructor(public deviceName: string) {
    super();
  }
  protected encodeBody(out: number[]): void {
    // cut on a character boundary: half a GBK character would show as junk
    const b = ByteUtil.stringToGbkLimited(this.deviceName, SENDER_N_NAME_LEN);
    for (let i = 0; i < SENDER_N_NAME_LEN; i++) out.push(i < b.length ? b[i] : 0);
  }
}

// ---------------------------------------------------------------------------
// Read requests: one 62-byte frame, told apart only by the block index.

export class SenderNDetectPacket extends ProtocolPackage {
  static readonly frameLength = 62;

  constructor(public blockIndex = 0) {
    super();
  }

  override encodeFramePackage(out: number[]): void {
    out.length = 0;
    new SenderNDownwardParam(1, SenderNDetectPacket.frameLength, 1).encodeHeader(out);
    out.push(this.blockIndex & 0xff);
    while (out.length < SenderNDetectPacket.frameLength) out.push(0);
  }

  /** The read request for a read code; unknown codes read block 0. */
  static getPackageInstance(code: number): SenderNDetectPacket {
    switch (code) {
      case SenderNReadCode.senderTypeVersion:
        return new SenderNDetectSenderTypeVersionPackage();
      case SenderNReadCode.senderName:
        return new SenderNDetectSenderNamePackage();
      case SenderNReadCode.colorParam:
        return new SenderNDetectColorParamPacket();
      case SenderNReadCode.frameAdjust:
        return new SenderNDetectFrameAdjustPacket();
      case SenderNReadCode.presetName:
        return new SenderNDetectPresetNamePacket();
      default:
        return new SenderNDetectSenderBaseInfoPacket();
    }
  }
}

export class SenderNDetectSenderTypeVersionPackage extends SenderNDetectPacket {}
export class SenderNDetectSenderNamePackage extends SenderNDetectPacket {}
export class SenderNDetectColorParamPacket extends SenderNDetectPacket {}
export class SenderNDetectFrameAdjustPacket extends SenderNDetectPacket {}
export class SenderNDetectSenderBaseInfoPacket extends SenderNDetectPacket {}
export class SenderNDetectPresetNamePacket extends SenderNDetectPacket {
  constructor() {
    super(0x13);
  }
}

// ---------------------------------------------------------------------------
// Replies: F1 prefix with the total length, then blocks AB AB AB AB.

export class SenderNUpwardFrame extends ProtocolPackage {
  prefixMarker = 0;
  totalLength = 0;
  blockType = 0;
  blockLength = 0;
  /** Where the block starts: 4 behind the prefix, 0 for a bare block. */
  dataOffset = 0;

  /** Prefix and the first block header behind it. */
  override decodeFramePackage(bytes: Uint8Array): EnDecodePackageResult {
    return this.decodePrefix(bytes);
  }

  protected decodePrefix(bytes: Uint8Array): EnDecodePackageResult {
    if (bytes.length < SENDER_N_PREFIX_LEN + SENDER_N_BLOCK_HEADER_LEN) return lenErr;
    if (bytes[0] !== SENDER_N_PREFIX_MARKER) return typeErr;
    this.prefixMarker = bytes[0];
    this.totalLength = ByteUtil.readU16(bytes, 2);
    return this.decodeBlockInfo(bytes, SENDER_N_PREFIX_LEN);
  }

  /** Block header at `offset` (0: the bytes start with a bare block). */
  decodeBlockInfo(bytes: Uint8Array, offset = 0): EnDecodePackageResult {
    if (bytes.length - offset < SENDER_N_BLOCK_HEADER_LEN) return lenErr;
    for (let i = 0; i < 4; i++) if (bytes[offset + i] !== SENDER_N_BLOCK_MARKER) return dataErr;
    const len = ByteUtil.readU16(bytes, offset + 6);
    // shorter than its own header cannot be walked past
    if (len < SENDER_N_BLOCK_HEADER_LEN) return dataErr;
    if (bytes.length - offset < len) return lenErr;
    this.blockType = bytes[offset + 4];
    this.blockLength = len;
    this.dataOffset = offset;
    return ok;
  }

  /** Prefix first, bare block second; the bare block's result when both fail. */
  protected decodeFraming(bytes: Uint8Array): EnDecodePackageResult {
    if (this.decodePrefix(bytes) === ok) return ok;
    this.prefixMarker = 0;
    this.totalLength = 0;
    return this.decodeBlockInfo(bytes, 0);
  }

  /** The first block of the bytes (with the prefix when there is one), or null. */
  static getSubBlockPackage(bytes: Uint8Array): Uint8Array | null {
    const f = new SenderNUpwardFrame();
    if (f.decodePrefix(bytes) === ok) return bytes.subarray(0, f.blockLength + SENDER_N_PREFIX_LEN);
    if (f.decodeBlockInfo(bytes, 0) === ok) return bytes.subarray(0, f.blockLength);
    return null;
  }

  /** The decoded answer of the first block, or null (unknown type, undecodable). */
  static getDecodePackageInstance(bytes: Uint8Array): SenderNAnswerPackage | null {
    const f = new SenderNUpwardFrame();
    if (f.decodeFraming(bytes) !== ok) return null;
    const answer = makeAnswer(f.blockType);
    if (!answer) return null;
    return answer.decodeFramePackage(bytes) === ok ? answer : null;
  }
}

/** Screen group 0 of the record, made with its defaults when absent. */
export function screenGroup0(info: SenderCardInfo): ScreenGroupInfo {
  let g = info.screenGroupInfo.get(0);
  if (!g) {
    g = new ScreenGroupInfo();
    info.screenGroupInfo.set(0, g);
  }
  return g;
}

/** An answer block: framing, then its own fields, then what it writes. */
export abstract class SenderNAnswerPackage extends SenderNUpwardFrame {
  abstract readonly answerCode: number;
  /** Block length needed to read every field. */
  protected abstract minBlockLength(bytes: Uint8Array, o: number): number;
  protected abstract readFields(bytes: Uint8Array, o: number): void;
  /** Writes the answer into the device's record. */
  abstract applyTo(data: QdxDeviceData): void;

  override decodeFramePackage(bytes: Uint8Array): EnDecodePackageResult {
    const r = this.decodeFraming(bytes);
    if (r !== ok) return r;
    const o = this.dataOffset;
    if (this.blockLength < SENDER_N_BLOCK_HEADER_LEN + 1) return dataErr;
    if (this.blockLength < this.minBlockLength(bytes, o)) return dataErr;
    this.readFields(bytes, o);
    return ok;
  }
}

export class SenderNAnswerTypeVersionPackage extends SenderNAnswerPackage {
  readonly answerCode = SenderNAnswerCode.typeVersion;
  senderType = 0;
  subVersion = 0;
  mainVersion = 0;
  protected minBlockLength(): number {
    return 11;
  }
  protected readFields(b: Uint8Array, o: number): void {
    this.senderType = b[o + 8];
    this.subVersion = b[o + 9];
    this.mainVersion = b[o + 10];
  }
  applyTo(data: QdxDeviceData): void {
    const s = data.senderInfo;
    s.senderType = this.senderType;
    s.mainVersion = this.mainVersion;
    s.subVersion = this.subVersion;
    log.info(`更新设备类型 mainVersion ${this.mainVersion}, subVersion ${this.subVersion}`);
  }
}

export class SenderNAnswerNamePackage extends SenderNAnswerPackage {
  readonly answerCode = SenderNAnswerCode.name;
  deviceName = '';
  protected minBlockLength(): number {
    return 8 + SENDER_N_NAME_LEN;
  }
  protected readFields(b: Uint8Array, o: number): void {
    this.deviceName = ByteUtil.bytesToString(b.subarray(o + 8, o + 8 + SENDER_N_NAME_LEN));
  }
  applyTo(data: QdxDeviceData): void {
    data.senderInfo.senderName = this.deviceName;
    log.info('更新设备名');
  }
}

export class SenderNAnswerBaseInfoPackage extends SenderNAnswerPackage {
  readonly answerCode = SenderNAnswerCode.baseInfo;
  isShowScreen = true;
  isFrozeScreen = false;
  isHdr = false;
  isSupportHdr = false;
  protected minBlockLength(): number {
    return 11;
  }
  protected readFields(b: Uint8Array, o: number): void {
    this.isShowScreen = (b[o + 8] & 0x01) !== 0;
    this.isFrozeScreen = (b[o + 8] & 0x02) !== 0;
    this.isHdr = (b[o + 9] & 0x80) !== 0;
    this.isSupportHdr = (b[o + 10] & 0x01) !== 0;
  }
  applyTo(data: QdxDeviceData): void {
    const g = screenGroup0(data.senderInfo);
    g.isFrozeScreen = this.isFrozeScreen;
    g.isShowScreen = this.isShowScreen;
    g.isSupportHdr = this.isSupportHdr;
    g.isHdr = this.isHdr;
  }
}

export class SenderNAnswerColorInfoPackage extends SenderNAnswerPackage {
  readonly answerCode = SenderNAnswerCode.colorInfo;
  /** The device's float, 0..1. */
  brightness = 0;
  colorTemperature = 0;
  protected minBlockLength(): number {
    return 26;
  }
  protected readFields(b: Uint8Array, o: number): void {
    this.brightness = ByteUtil.toFloat(b, o + 8);
    this.colorTemperature = ByteUtil.readI16(b, o + 24);
  }
  applyTo(data: QdxDeviceData): void {
    const g = screenGroup0(data.senderInfo);
    // 0.29 * 100 is 28.999...; readers truncate, so round here
    g.brightness = roundHalfAwayFromZero(this.brightness * 100, 2);
    g.colorTemperature = this.colorTemperature;
    log.info('更新颜色信息');
  }
}

/** One input of the source block (the first three of its 21 bytes). */
export class InputVideoSourceInfo {
  constructor(
    public value0 = 0,
    public value1 = 0,
    public value2 = 0,
  ) {}
}

export class SenderNAnswerInputSourceInfoPackage extends SenderNAnswerPackage {
  readonly answerCode = SenderNAnswerCode.inputSource;
  sources: InputVideoSourceInfo[] = [];
  protected minBlockLength(b: Uint8Array, o: number): number {
    // the count comes from the device: entries must fit inside the block
    return 9 + (this.blockLength >= 9 ? b[o + 8] : 0) * SENDER_N_SOURCE_ENTRY_LEN;
  }
  protected readFields(b: Uint8Array, o: number): void {
    const n = b[o + 8];
    this.sources = [];
    for (let i = 0; i < n; i++) {
      const e = o + 9 + i * SENDER_N_SOURCE_ENTRY_LEN;
      this.sources.push(new InputVideoSourceInfo(b[e], b[e + 1], b[e + 2]));
    }
  }
  applyTo(data: QdxDeviceData): void {
    if (!data.senderInfo.boardInfo.has(0)) data.senderInfo.boardInfo.set(0, new BoardCardInfo());
    log.info('更新输入源信息');
  }
}

export class SenderNAnswerFrameAdjustPackage extends SenderNAnswerPackage {
  readonly answerCode = SenderNAnswerCode.frameAdjust;
  hue = 0;
  saturation = 0;
  luminanceCompensation = 0;
  contrast = 0;
  protected minBlockLength(): number {
    return 25;
  }
  protected readFields(b: Uint8Array, o: number): void {
    this.hue = ByteUtil.toFloat(b, o + 9);
    this.saturation = ByteUtil.toFloat(b, o + 13);
    this.luminanceCompensation = ByteUtil.readI32(b, o + 17);
    this.contrast = ByteUtil.toFloat(b, o + 21);
  }
  applyTo(data: QdxDeviceData): void {
    const g = screenGroup0(data.senderInfo);
    g.hue = this.hue;
    g.saturation = this.saturation;
    g.contrast = this.contrast;
    g.luminanceCompensation = this.luminanceCompensation;
    log.info('更新画面调节参数');
  }
}

export class SenderNAnswerPresetParamPackage extends SenderNAnswerPackage {
  readonly answerCode = SenderNAnswerCode.presetParam;
  presetNames: string[] = [];
  validMask = 0;
  protected minBlockLength(): number {
    return 8 + SENDER_N_PRESET_SLOTS * SENDER_N_PRESET_SLOT_LEN + 4;
  }
  protected readFields(b: Uint8Array, o: number): void {
    this.presetNames = [];
    for (let i = 0; i < SENDER_N_PRESET_SLOTS; i++) {
      const s = o + 8 + i * SENDER_N_PRESET_SLOT_LEN;
      this.presetNames.push(ByteUtil.bytesToString(b.subarray(s, s + SENDER_N_PRESET_SLOT_LEN - 1)));
    }
    this.validMask = ByteUtil.readU32(b, o + 8 + SENDER_N_PRESET_SLOTS * SENDER_N_PRESET_SLOT_LEN);
  }
  isValid(i: number): boolean {
    return Math.floor(this.validMask / 2 ** i) % 2 === 1;
  }
  applyTo(data: QdxDeviceData): void {
    const list = screenGroup0(data.senderInfo).presetInfoList;
    // update in place: readers hold on to the record objects
    for (let j = 0; j < this.presetNames.length; j++) {
      let p = list[j];
      if (!p) {
        p = new PresetInfo();
        list.push(p);
      }
      p.presetName = this.presetNames[j];
      p.isPresetVaild = this.isValid(j);
      p.presetIndex = j;
    }
    log.info('更新预置场景');
  }
}

function makeAnswer(blockType: number): SenderNAnswerPackage | null {
  switch (SENDER_N_ANSWER_BASE + blockType) {
    case SenderNAnswerCode.typeVersion:
      return new SenderNAnswerTypeVersionPackage();
    case SenderNAnswerCode.name:
      return new SenderNAnswerNamePackage();
    case SenderNAnswerCode.baseInfo:
      return new SenderNAnswerBaseInfoPackage();
    case SenderNAnswerCode.colorInfo:
      return new SenderNAnswerColorInfoPackage();
    case SenderNAnswerCode.inputSource:
      return new SenderNAnswerInputSourceInfoPackage();
    case SenderNAnswerCode.frameAdjust:
      return new SenderNAnswerFrameAdjustPackage();
    case SenderNAnswerCode.presetParam:
      return new SenderNAnswerPresetParamPackage();
    default:
      return null;
  }
}

/**
 * Walks the blocks of one complete reply frame: the first behind the prefix,
 * the rest bare. Unknown and undecodable blocks are skipped; a block without
 * its marker or with an impossible length ends the walk.
 */
export function walkSenderNFrame(frame: Uint8Array): SenderNAnswerPackage[] {
  const answers: SenderNAnswerPackage[] = [];
  let rest = frame;
  for (;;) {
    const block = SenderNUpwardFrame.getSubBlockPackage(rest);
    if (!block) break;
    const answer = SenderNUpwardFrame.getDecodePackageInstance(block);
    if (answer) answers.push(answer);
    else log.debug(`SenderN: block type ${block[block[0] === SENDER_N_PREFIX_MARKER ? 8 : 4]} not supported, skipped`);
    rest = rest.subarray(block.length);
  }
  return answers;
}
