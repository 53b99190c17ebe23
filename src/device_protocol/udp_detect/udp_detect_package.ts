/*
 * Encodes discovery probes and decodes the replies for two kinds of device, one binary and one
 * text. Encoding replaces whatever the output array held. Decoding checks a reply before storing
 * anything, so a refused reply leaves the fields of the earlier one in place.
 */
import { ByteUtil } from '../../util_tools/byte_util';
import { EnDecodePackageResult, ProtocolPackage } from '../../device_common_define/protocol_package';
import { tryDecodeUtf8 } from '../../util_tools/utf8';

/** Processor discovery: the probe and the reply. */
export class senderUdpDetectCard extends ProtocolPackage {
  static readonly PROBE = [0xeb, 0x00, 0x00, 0x09, 0x01, 0x55, 0xee, 0xcc, 0x00];
  /**
   * The last byte read is b[22], so 23 bytes is the shortest reply that holds every field.
   */
  static readonly MIN_REPLY = 23;

  port = 0;
  deviceClass = 0;

  override encodeFramePackage(out: number[]): void {
    out.length = 0;
    out.push(...senderUdpDetectCard.PROBE);
  }

  override decodeFramePackage(b: Uint8Array): EnDecodePackageResult {
    if (b.length < senderUdpDetectCard.MIN_REPLY) return EnDecodePackageResult.result_frameLen_err;
    if (b[0] !== 0xea || b[4] !== 0x01) return EnDecodePackageResult.result_frameData_err;
    this.port = ByteUtil.readU16(b, 7);
    this.deviceClass = b[22];
    return EnDecodePackageResult.result_ok;
  }
}

/** Media-server discovery: a text probe, a text or JSON reply. */
export class TqUdpDetectPackage extends ProtocolPackage {
  static readonly PROBE_TEXT = 'App Server request Solvane Controller';
  static readonly PLAIN_REPLY = 'Solvane Controller is here';

  name = '';
  id = '';

  override encodeFramePackage(out: number[]): void {
    out.length = 0;
    out.push(...ByteUtil.stringToUint8List(TqUdpDetectPackage.PROBE_TEXT));
  }

  override decodeFramePackage(b: Uint8Array): EnDecodePackageResult {
    if (b.length === 0) return EnDecodePackageResult.result_frameLen_err;
    const text = tryDecodeUtf8(b);
    if (text === null) return EnDecodePackageResult.result_frameData_err;
    // Tested before JSON.parse, which would throw on this plain sentence. The match is exact: even
    // a trailing newline sends the text on to the parser and gets it refused.
    if (text === TqUdpDetectPackage.PLAIN_REPLY) {
      this.name = '';
      this.id = '';
      return EnDecodePackageResult.result_ok;
    }
    let obj: unknown;
    try {
      obj = JSON.parse(text);
    } catch {
      return EnDecodePackageResult.result_frameData_err;
    }
    // JSON.parse also accepts null, 5 or []; null would throw in the destructuring below.
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj))
      return EnDecodePackageResult.result_frameData_err;
    const { name, id } = obj as Record<string, unknown>;
    // Empty strings are refused too, because an empty name and id already stand for the plain
    // reply.
    if (typeof name !== 'string' || typeof id !== 'string' || name === '' || id === '') {
      return EnDecodePackageResult.result_frameData_err;
    }
    this.name = name;
    this.id = id;
    return EnDecodePackageResult.result_ok;
  }
}
