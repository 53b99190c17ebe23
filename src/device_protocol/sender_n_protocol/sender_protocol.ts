import { EnDecodePackageResult, ProtocolPackage } from '../../device_common_define/protocol_package';
import { ByteUtil } from '../../util_tools/byte_util';

/** Read codes that callers pass to detectDeviceInfo. */
export const SenderNReadCode = {
  senderTypeVersion: 0x1201,
  senderName: 0x1202,
  senderBaseInfo: 0x1203,
  colorParam: 0x1205,
  frameAdjust: 0x1211,
  presetName: 0x1213,
} as const;

/** Answer codes (0x1300 + block type), the keys of notifyDataUpdate. */
export const SenderNAnswerCode = {
  typeVersion: 0x1301,
  name: 0x1302,
  baseInfo: 0x1303,
  colorInfo: 0x1305,
  inputSource: 0x1308,
  frameAdjust: 0x1311,
  presetParam: 0x1313,
} as const;

export const SENDER_N_ANSWER_BASE = 0x1300;

/** Request header size; every request starts with it. */
export const SENDER_N_HEADER_LEN = 16;

/** Heartbeat bytes; the device sends the same four back. */
export const SENDER_N_HEARTBEAT: readonly number[] = [0x99, 0x99, 0x04, 0x00];

/** Reply frame prefix marker and its size. */
export const SENDER_N_PREFIX_MARKER = 0xf1;
export const SENDER_N_PREFIX_LEN = 4;
/** Every block starts with four of these. */
export const SENDER_N_BLOCK_MARKER = 0xab;
export const SENDER_N_BLOCK_HEADER_LEN = 8;

/** Request header common to every set command and read request. */
export class SenderNDownwardParam {
  constructor(
    public frameCode: number,
    public frameLength: number,
    public replyCount: number,
  ) {}

  /** Appends the 16 header bytes to `out`. */
  encodeHeader(out: number[]): void {
    out.push(this.frameCode & 0xff, 0);
    ByteUtil.pushU16(out, this.frameLength);
    out.push(0, 0, 0, 0, 0, 2, 0, 0, 0, 0);
    ByteUtil.pushU16(out, this.replyCount);
  }
}

/** True when the four bytes at `offset` are the heartbeat. */
export function isSenderNHeartbeat(bytes: ArrayLike<number>, offset = 0): boolean {
  return (
    bytes.length - offset >= 4 &&
    bytes[offset] === 0x99 &&
    bytes[offset + 1] === 0x99 &&
    bytes[offset + 2] === 0x04 &&
    bytes[offset + 3] === 0x00
  );
}

/** The 4-byte heartbeat, sent once a second and echoed by the device. */
export class senderNTcpHeartBeat extends ProtocolPackage {
  override encodeFramePackage(out: number[]): void {
    out.length = 0;
    out.push(...SENDER_N_HEARTBEAT);
  }

  override decodeFramePackage(bytes: Uint8Array): EnDecodePackageResult {
    if (bytes.length < 4) return EnDecodePackageResult.result_frameLen_err;
    return isSenderNHeartbeat(bytes) ? EnDecodePackageResult.result_ok : EnDecodePackageResult.result_frameData_err;
  }
}
