import { EnDecodePackageResult, ProtocolPackage } from '../../device_common_define/protocol_package';

/** Read codes callers pass to detectDeviceInfo for an M-family processor. */
export const SenderMReadCode = {
  baseInfo: 0x2401,
  videoSourceSignal: 0x2403,
  prepareState: 0x2404,
} as const;

/** Answer codes an M-family operation reports through notifyDataUpdate. */
export const SenderMAnswerCode = {
  baseInfo: 0x2501,
  prepareState: 0x2504,
} as const;

/** The 8-byte keep-alive, echoed unchanged by the device. */
export const SENDER_M_HEART_BEAT: readonly number[] = [0x99, 0x99, 0x00, 0x08, 0x00, 0x00, 0x00, 0x00];
const HEART_BEAT = SENDER_M_HEART_BEAT;
export const SENDER_M_HEART_BEAT_LENGTH = HEART_BEAT.length;

/** The 8-byte keep-alive; the device sends it back unchanged. */
export class senderMTcpHeartBeat extends ProtocolPackage {
  override encodeFramePackage(out: number[]): void {
    out.length = 0;
    out.push(...HEART_BEAT);
  }

  /** Recognises an echoed heartbeat at the start of `bytes`. */
  override decodeFramePackage(bytes: ArrayLike<number>): EnDecodePackageResult {
    return senderMTcpHeartBeat.check(bytes);
  }

  static check(bytes: ArrayLike<number>): EnDecodePackageResult {
    if (bytes.length < HEART_BEAT.length) return EnDecodePackageResult.result_frameLen_err;
    for (let i = 0; i < HEART_BEAT.length; i++) {
      if (bytes[i] !== HEART_BEAT[i]) return EnDecodePackageResult.result_frameData_err;
    }
    return EnDecodePackageResult.result_ok;
  }
}
