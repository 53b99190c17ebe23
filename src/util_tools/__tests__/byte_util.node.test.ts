/*
 * Checks the byte helpers, the receive queue and the password encryption, using worked byte
 * patterns and, for some, a second route to the same answer. Rounding of singles is compared with
 * the exact roundFloat2 over about 352,000 bit patterns. ByteQueue is driven through growth,
 * compaction and its cap, and the output of Encrypt is undone with the private key of a pair
 * generated here.
 */
import forge from 'node-forge';
import { ByteUtil, roundHalfAwayFromZero } from '../byte_util';
import { ByteQueue } from '../byte_queue';
import { Encrypt } from '../encrypt';
import { captureLog } from '../log';
import { EnDecodePackageResult, ProtocolPackage } from '../../device_common_define/protocol_package';

describe('ByteUtil', () => {
  test.each([
    [1.0, [0x00, 0x00, 0x80, 0x3f]],
    [0.5, [0x00, 0x00, 0x00, 0x3f]],
    [-2.0, [0x00, 0x00, 0x00, 0xc0]],
  ])('float32 %p <-> %p', (x, bytes) => {
    // The least significant byte comes first: 1.0 is the single 0x3f800000, so it is listed as 00
    // 00 80 3f.
    expect(ByteUtil.floatTo4ByteArray(x)).toEqual(bytes);
    expect(ByteUtil.toFloat(bytes)).toBe(x);
  });

  test.each([
    [0.3, 0.3],
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.29, 0.29],
    [28.999999, 29],
  ])('toFloat rounds the single of %p to %p', (x, want) => {
    // Rounding works on the magnitude and the sign is put back after: 0.125 gives 12.5 hundredths,
    // then 13, so -0.125 becomes -0.13 and not -0.12.
    expect(ByteUtil.toFloat(ByteUtil.floatTo4ByteArray(x))).toBe(want);
  });

  test('toFloat gives what the exact text rounding gives, over edge and random singles', () => {
    const bits = new DataView(new ArrayBuffer(4));
    const patterns: number[] = [];
    const single = (x: number): number => {
      bits.setFloat32(0, x, true);
      return bits.getUint32(0, true);
    };
    // zeros, subnormals, the largest finite, infinities, NaN
    patterns.push(0x00000000, 0x80000000, 0x00000001, 0x80000001, 0x007fffff, 0x00800000, 0x7f7fffff, 0xff7fffff);
    patterns.push(0x7f800000, 0xff800000, 0x7fc00000);
    // exact halves of a hundredth are the odd eighths; and their neighbours
    for (let j = -4001; j <= 4001; j += 2) {
      // An odd j gives a true tie, since j / 8 is 12.5 * j hundredths. Adding or subtracting 1 on
      // the bit pattern steps to the adjacent single, just off the tie.
      const b = single(j / 8);
      patterns.push(b, b + 1, b - 1);
    }
    // singles nearest to k.kk5 and to each hundredth, both sides
    for (let k = -20000; k <= 20000; k++) {
      for (const x of [k / 100 + 0.005, k / 100]) {
        const b = single(x);
        patterns.push(b, b + 1, b - 1);
      }
    }
    // random bit patterns over every exponent (seeded, so a failure repeats)
    let seed = 0x9e3779b9;
    for (let i = 0; i < 100000; i++) {
      // A xorshift step. The state must not be zero, or it would stay zero; the shifts leave a
      // signed 32-bit number, which is made unsigned when stored.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      patterns.push(seed >>> 0);
    }
    const bytes = new Uint8Array(4);
    const wrong: string[] = [];
    for (const p of patterns) {
      // Pattern 0 has -1 as its lower neighbour; this turns it into 0xffffffff, one more NaN.
      const u = p >>> 0;
      bits.setUint32(0, u, true);
      bytes.set(new Uint8Array(bits.buffer));
      const want = ByteUtil.roundFloat2(bits.getFloat32(0, true));
      const got = ByteUtil.toFloat(bytes);
      // Object.is tells -0 from 0 and takes NaN as equal to itself, which === does not. Five
      // messages are enough to show a pattern of failure.
      if (!Object.is(got, want) && wrong.length < 5) wrong.push(`0x${u.toString(16)}: ${got} instead of ${want}`);
    }
    expect(wrong).toEqual([]);
  });

  test('toFloat reads at an offset inside a larger view', () => {
    const frame = new Uint8Array([9, 9, ...ByteUtil.floatTo4ByteArray(0.125), 9]);
    // The view starts at the second 9 and offset 1 skips it, so the single is read from frame[2].
    expect(ByteUtil.toFloat(frame.subarray(1), 1)).toBe(0.13);
  });

  test('toFloat needs four bytes', () => {
    expect(() => ByteUtil.toFloat([1, 2, 3])).toThrow(/byteOffset/);
  });

  test.each([
    [[0xc4, 0xe3, 0xba, 0xc3], '你好'],
    [[0xc4, 0xe3, 0xba, 0xc3, 0, 0, 0, 0x41], '你好'],
    [[0x41, 0x42], 'AB'],
    [[0, 0x41], ''],
    [[], ''],
  ])('bytesToString %p', (bytes, text) => {
    expect(ByteUtil.bytesToString(bytes)).toBe(text);
    // A Uint8Array is decoded in place while a plain list is copied first, so both routes must
    // give the same text.
    expect(ByteUtil.bytesToString(Uint8Array.from(bytes))).toBe(text);
  });

  test('bytesToString on a view reads only the view, up to its first 0', () => {
    const frame = Uint8Array.from([0x41, 0xc4, 0xe3, 0xba, 0xc3, 0, 0x42, 0x43, 0x44]);
    expect(ByteUtil.bytesToString(frame.subarray(1))).toBe('你好');
    // There is no 0 byte inside this view, so its end stops the decode and the 0x44 behind it
    // stays out.
    expect(ByteUtil.bytesToString(frame.subarray(6, 8))).toBe('BC');
    expect(ByteUtil.bytesToString(frame.subarray(1, 3))).toBe('你');
  });

  test('GBK encode and a cut that never splits a character', () => {
    expect([...ByteUtil.stringToUint8List('你好')]).toEqual([0xc4, 0xe3, 0xba, 0xc3]);
    expect([...ByteUtil.stringToGbkLimited('a你好', 4)]).toEqual([0x61, 0xc4, 0xe3]);
    expect(ByteUtil.stringToGbkLimited('你'.repeat(40), 64).length).toBe(64);
    // One byte for the letter and 31 pairs make 63; another pair would need 65, so the last byte
    // stays unused.
    expect(ByteUtil.stringToGbkLimited('a' + '你'.repeat(40), 64).length).toBe(63);
  });

  test.each([
    [Array.from({ length: 16 }, (_, i) => i), '03020100-0504-0706-0809-0a0b0c0d0e0f'],
    [Array.from({ length: 17 }, (_, i) => 255 - i), 'fcfdfeff-fafb-f8f9-f7f6-f5f4f3f2f1f0'],
    [Array.from({ length: 15 }, (_, i) => i), ''],
  ])('toUUID', (bytes, text) => {
    // Only the first 16 bytes count: the 17-byte row ignores its last one, and 15 bytes give empty
    // text.
    expect(ByteUtil.toUUID(bytes)).toBe(text);
  });

  test('hex format and half-away rounding', () => {
    expect(ByteUtil.makeByteIsHexFormat(5)).toBe('05');
    expect(ByteUtil.makeByteIsHexFormat(0xab)).toBe('ab');
    expect([-2.5, -0.5, 0.5, 2.5, 1.4].map((x) => roundHalfAwayFromZero(x))).toEqual([-3, -1, 1, 3, 1]);
  });

  test('base decode of a request changes nothing', () => {
    const p = new ProtocolPackage();
    expect(p.decodeFramePackage(new Uint8Array([1, 2]))).toBe(EnDecodePackageResult.result_ok);
    expect(p.frameType).toBe(0);
  });
});

describe('ByteQueue', () => {
  test('reserve keeps the bytes in place and stops at the cap', () => {
    const q = new ByteQueue(1000, 8);
    q.push(Uint8Array.from([1, 2, 3, 4, 5]));
    q.consume(2);
    // Three live bytes sit at offset 2 of 8, so this allocates 600 and moves them to the front.
    // The later request for 5000 is cut to the cap of 1000, which 593 + 407 fills exactly.
    q.reserve(600);
    q.push(new Uint8Array(590).fill(9));
    expect([...q.view(0, 4)]).toEqual([3, 4, 5, 9]);
    expect(q.length).toBe(593);
    q.reserve(5000);
    expect(q.push(new Uint8Array(407))).toBe(true);
    expect(q.push(new Uint8Array(1))).toBe(false);
  });

  test('keeps bytes in order across growth and compaction, refuses past the cap', () => {
    const q = new ByteQueue(64, 4);
    const seen: number[] = [];
    let next = 0;
    for (let round = 0; round < 50; round++) {
      const chunk = Uint8Array.from({ length: (round % 7) + 1 }, () => next++ & 0xff);
      // Round 9 is the first to compact: 15 of 16 bytes are written and 9 consumed, so 3 more do
      // not fit behind, but the 6 live ones plus 3 do after moving to the front.
      expect(q.push(chunk)).toBe(true);
      const take = Math.min(q.length, (round % 5) + 1);
      // The view is valid only until the next push, so its bytes are copied out here.
      seen.push(...q.view(0, take));
      q.consume(take);
    }
    seen.push(...q.view());
    expect(seen).toEqual(Array.from({ length: next }, (_, i) => i & 0xff));
    q.clear();
    expect(q.push(new Uint8Array(65))).toBe(false);
    expect(q.length).toBe(0);
  });
});

describe('Encrypt', () => {
  const pair = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  const pem = forge.pki.publicKeyToPem(pair.publicKey);
  // Encrypt takes the bare base64 body, without the PEM header and footer lines or line breaks.
  const body = pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');

  test('decrypts to the plain text, differs per call, never logs', async () => {
    const log = captureLog();
    const secret = 'S3ntinel-密码';
    const a = await Encrypt.encryption(secret, body);
    const b = await Encrypt.encryption(secret, body);
    log.stop();
    // The padding is random, so equal texts must still give different cipher texts.
    expect(a).not.toBe(b);
    const plain = pair.privateKey.decrypt(forge.util.decode64(a), 'RSAES-PKCS1-V1_5');
    expect(forge.util.decodeUtf8(plain)).toBe(secret);
    expect(log.text()).not.toContain(secret);
    expect(log.text()).not.toContain(a);
  });

  test('refuses a text longer than the key allows and a key that does not parse', async () => {
    // A 1024-bit key has 128-byte blocks and PKCS#1 v1.5 padding takes at least 11, which leaves
    // 117 for the text.
    await expect(Encrypt.encryption('x'.repeat(118), body)).rejects.toThrow(/too long/);
    await expect(Encrypt.encryption('x'.repeat(117), body)).resolves.toEqual(expect.any(String));
    await expect(Encrypt.encryption('x', 'bm90IGEga2V5')).rejects.toThrow();
  });
});
