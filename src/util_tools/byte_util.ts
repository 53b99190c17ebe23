import { Buffer } from 'buffer';
import iconv from 'iconv-lite';

// Halves away from zero, at a given number of decimals. Math.round sends
// -2.5 to -2, which is not what the devices expect.
export function roundHalfAwayFromZero(x: number, decimals = 0): number {
  const f = 10 ** decimals;
  const scaled = Math.abs(x) * f;
  // Guard against binary noise such as 1.005 * 100 = 100.49999...
  const r = Math.round(scaled + 1e-9 * Math.max(1, scaled));
  return (Math.sign(x) * r) / f;
}

export type ByteList = number[];

// toFloat's scratch: one call at a time on a single thread, so one is enough
const singleScratch = new DataView(new ArrayBuffer(4));

export class ByteUtil {
  /** GBK bytes of the text, exactly as long as the encoding (no terminator). */
  static stringToUint8List(text: string): Uint8Array {
    const b = iconv.encode(text, 'gbk');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength).slice();
  }

  /**
   * GBK bytes of the text cut to at most `max` bytes without splitting a
   * two-byte character.
   */
  static stringToGbkLimited(text: string, max: number): Uint8Array {
    const out: number[] = [];
    for (const ch of text) {
      const b = ByteUtil.stringToUint8List(ch);
      if (out.length + b.length > max) break;
      for (const x of b) out.push(x);
    }
    return Uint8Array.from(out);
  }

  /** Decodes GBK up to the first 0 byte (or the whole list). */
  static bytesToString(bytes: ArrayLike<number>): string {
    let end = 0;
    while (end < bytes.length && bytes[end] !== 0) end++;
    if (end === 0) return '';
    // a byte array is decoded in place, through a view; other lists are copied
    const buf =
      bytes instanceof Uint8Array
        ? Buffer.from(bytes.buffer, bytes.byteOffset, end)
        : Buffer.from(Uint8Array.from({ length: end }, (_, i) => bytes[i] & 0xff));
    return iconv.decode(buf, 'gbk');
  }

  /** IEEE-754 single, least significant byte first. */
  static floatTo4ByteArray(x: number): number[] {
    const dv = new DataView(new ArrayBuffer(4));
    dv.setFloat32(0, x, true);
    return [dv.getUint8(0), dv.getUint8(1), dv.getUint8(2), dv.getUint8(3)];
  }

  /**
   * Reads a little-endian single and rounds it to two decimals, halves away
   * from zero (the single 0.3 gives 0.3, 0.125 gives 0.13).
   */
  static toFloat(view: ArrayLike<number>, offset = 0): number {
    if (view.length - offset < 4) {
      throw new RangeError(`byteOffset ${offset} needs 4 bytes, ${Math.max(0, view.length - offset)} left`);
    }
    const dv = singleScratch;
    dv.setUint8(0, view[offset] & 0xff);
    dv.setUint8(1, view[offset + 1] & 0xff);
    dv.setUint8(2, view[offset + 2] & 0xff);
    dv.setUint8(3, view[offset + 3] & 0xff);
    return ByteUtil.roundSingle2(dv.getFloat32(0, true));
  }

  /**
   * A single's value rounded to two decimals, halves away from zero, as
   * roundFloat2 gives it but without going through text.
   *
   * A finite single is m * 2^e with |m| < 2^24, so times 100 it is
   * (25m) * 2^(e+2) with |25m| < 2^29: that fits a double's 53 bits, and the
   * product below is exact (no single is large or small enough to leave the
   * double's exponent range). Math.round is exact as well, ties toward +inf,
   * which on the magnitude is away from zero. The last division is the same
   * one that roundFloat2 makes. This does not hold for doubles in general.
   */
  static roundSingle2(v: number): number {
    if (!Number.isFinite(v)) return v;
    const r = Math.round(Math.abs(v) * 100) / 100;
    return v < 0 ? -r : r;
  }

  /** Exact value of a double rounded to two decimals, halves away from zero. */
  static roundFloat2(v: number): number {
    if (!Number.isFinite(v)) return v;
    // Away from a half the rounded product already is the exact answer: the
    // product's error (half an ulp) cannot carry the exact value across the
    // nearest half. Only values near a half need the exact expansion.
    const x = Math.abs(v) * 100;
    if (x < 1e9) {
      const f = x - Math.floor(x);
      if (Math.abs(f - 0.5) > 1e-6) {
        const r = Math.round(x) / 100;
        return v < 0 ? -r : r;
      }
    }
    // toFixed on the exact binary value rounds correctly except at exact
    // halves, which it may send toward even on some engines: decide those
    // from the exact decimal expansion.
    const exact = v.toPrecision(20);
    if (exact.includes('e')) return Number(v.toFixed(2));
    const neg = v < 0;
    const [ip, fp = ''] = exact.replace('-', '').split('.');
    const frac = (fp + '000').slice(0, 3);
    let hundredths = BigInt(ip) * 100n + BigInt(frac.slice(0, 2));
    const rest = fp.slice(2);
    if (rest.length > 0 && rest[0] >= '5') hundredths += 1n;
    const n = Number(hundredths) / 100;
    return neg ? -n : n;
  }

  static makeByteIsHexFormat(b: number): string {
    const v = b & 0xff;
    return v <= 15 ? `0${v.toString(16)}` : v.toString(16);
  }

  /** 16 bytes as GUID text, first three groups byte-reversed; "" when short. */
  static toUUID(bytes: ArrayLike<number>): string {
    if (bytes.length < 16) return '';
    const h = (i: number): string => ByteUtil.makeByteIsHexFormat(bytes[i]);
    const run = (idx: number[]): string => idx.map(h).join('');
    return [run([3, 2, 1, 0]), run([5, 4]), run([7, 6]), run([8, 9]), run([10, 11, 12, 13, 14, 15])].join('-');
  }

  /** The low 8 bits of each element, as sent on the wire. */
  static toBytes(list: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(list.length);
    for (let i = 0; i < list.length; i++) out[i] = list[i] & 0xff;
    return out;
  }

  static readU16(b: ArrayLike<number>, o: number): number {
    return (b[o] & 0xff) | ((b[o + 1] & 0xff) << 8);
  }

  static readI16(b: ArrayLike<number>, o: number): number {
    const v = ByteUtil.readU16(b, o);
    return v >= 0x8000 ? v - 0x10000 : v;
  }

  static readU32(b: ArrayLike<number>, o: number): number {
    return ((b[o] & 0xff) | ((b[o + 1] & 0xff) << 8) | ((b[o + 2] & 0xff) << 16)) + (b[o + 3] & 0xff) * 0x1000000;
  }

  static readI32(b: ArrayLike<number>, o: number): number {
    return (b[o] & 0xff) | ((b[o + 1] & 0xff) << 8) | ((b[o + 2] & 0xff) << 16) | ((b[o + 3] & 0xff) << 24);
  }

  /** Appends a 16-bit value, low byte first. */
  static pushU16(out: number[], v: number): void {
    out.push(v & 0xff, (v >>> 8) & 0xff);
  }

  static pushU32(out: number[], v: number): void {
    out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
  }
}
