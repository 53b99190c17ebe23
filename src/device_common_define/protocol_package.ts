import { ByteUtil } from '../util_tools/byte_util';

export enum EnDecodePackageResult {
  result_ok = 'result_ok',
  result_frameLen_err = 'result_frameLen_err',
  result_frameData_err = 'result_frameData_err',
  result_frameType_err = 'result_frameType_err',
}

export function decodeResultText(r: EnDecodePackageResult): string {
  return `EnDecodePackageResult.${r}`;
}

// The fields are declared here and assigned in the constructor, not as field
// initialisers: many small answers are built per second, and plain stores
// are the engines' cheap path.
export interface ProtocolPackage {
  frameType: number;
}

/** Base of every message class: an encoder into a byte list and a decoder. */

export class ProtocolPackage {
  constructor() {
    this.frameType = 0;
  }

  /** Writes the whole frame into `out`, clearing it first. */
  encodeFramePackage(out: number[]): void {
    out.length = 0;
  }

  /** The encoded frame as bytes (each element's low 8 bits), ready for a link. */
  encodeToBytes(): Uint8Array {
    const out: number[] = [];
    this.encodeFramePackage(out);
    return ByteUtil.toBytes(out);
  }

  /** Requests keep this: nothing to parse. */
  decodeFramePackage(_bytes: Uint8Array): EnDecodePackageResult {
    return EnDecodePackageResult.result_ok;
  }
}
