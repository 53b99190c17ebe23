import type { RsaPlatform, RsaPublicKey } from './types';

// RSA on the engine's own BigInt (the web build): a small DER reader for the
// two public-key forms and the modular power. It reads what forge's PEM and
// key readers accept and gives the same cipher text for the same block.

interface BigKey extends RsaPublicKey {
  readonly n: bigint;
  readonly e: bigint;
}

/** 1.2.840.113549.1.1.1, rsaEncryption, as DER content bytes. */
const RSA_ENCRYPTION_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

const TAG_INTEGER = 0x02;
const TAG_BIT_STRING = 0x03;
const TAG_OID = 0x06;
const TAG_SEQUENCE = 0x30;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Base64 as forge reads a PEM body: characters outside the alphabet are
 * dropped, then groups of four are decoded, "=" ending a group early.
 */
function pemBodyBytes(body: string): Uint8Array {
  const s = body.replace(/[^A-Za-z0-9+/=]/g, '');
  const at = (i: number): number => (i < s.length ? (s[i] === '=' ? 64 : B64.indexOf(s[i])) : 0);
  const out: number[] = [];
  for (let i = 0; i < s.length; i += 4) {
    const [a, b, c, d] = [at(i), at(i + 1), at(i + 2), at(i + 3)];
    out.push(((a << 2) | (b >> 4)) & 0xff);
    if (c === 64) continue;
    out.push((((b & 15) << 4) | (c >> 2)) & 0xff);
    if (d !== 64) out.push((((c & 3) << 6) | d) & 0xff);
  }
  return Uint8Array.from(out);
}

interface Tlv {
  tag: number;
  /** The content, a view into the input. */
  value: Uint8Array;
  /** Offset just past the element. */
  end: number;
}

/** One DER element at `at`; throws when it runs past `bytes`. */
function readTlv(bytes: Uint8Array, at: number): Tlv {
  if (at + 2 > bytes.length) throw new Error('DER: too few bytes');
  const tag = bytes[at];
  if ((tag & 0x1f) === 0x1f) throw new Error('DER: long tags are not used in a public key');
  let len = bytes[at + 1];
  let o = at + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n === 0 || n > 4) throw new Error('DER: bad length');
    if (o + n > bytes.length) throw new Error('DER: too few bytes');
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + bytes[o + i];
    o += n;
  }
  if (o + len > bytes.length) throw new Error('DER: too few bytes');
  return { tag, value: bytes.subarray(o, o + len), end: o + len };
}

/** The elements of a constructed value, which must fill it exactly. */
function children(value: Uint8Array): Tlv[] {
  const out: Tlv[] = [];
  for (let at = 0; at < value.length;) {
    const t = readTlv(value, at);
    out.push(t);
    at = t.end;
  }
  return out;
}

/** A whole DER text: one element and nothing after it. */
function readWhole(bytes: Uint8Array): Tlv {
  const t = readTlv(bytes, 0);
  if (t.end !== bytes.length) throw new Error('DER: bytes after the key');
  return t;
}

function unsigned(value: Uint8Array): bigint {
  let n = 0n;
  for (const b of value) n = (n << 8n) | BigInt(b);
  return n;
}

function sameBytes(a: Uint8Array, b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** RSAPublicKey: SEQUENCE { modulus INTEGER, publicExponent INTEGER }. */
function rsaPublicKey(t: Tlv): { n: bigint; e: bigint } {
  if (t.tag !== TAG_SEQUENCE) throw new Error('not an RSA public key');
  const [n, e, ...rest] = children(t.value);
  if (!n || !e || rest.length > 0 || n.tag !== TAG_INTEGER || e.tag !== TAG_INTEGER)
    throw new Error('not an RSA public key');
  return { n: unsigned(n.value), e: unsigned(e.value) };
}

/**
 * SubjectPublicKeyInfo: SEQUENCE { SEQUENCE { algorithm OID, parameters },
 * subjectPublicKey BIT STRING } holding an RSAPublicKey; or that bare
 * RSAPublicKey.
 */
function readKey(der: Uint8Array): { n: bigint; e: bigint } {
  const top = readWhole(der);
  if (top.tag !== TAG_SEQUENCE) throw new Error('not a public key');
  const parts = children(top.value);
  if (parts.length === 2 && parts[0].tag === TAG_SEQUENCE && parts[1].tag === TAG_BIT_STRING) {
    const [algorithm] = children(parts[0].value);
    if (!algorithm || algorithm.tag !== TAG_OID) throw new Error('not a public key');
    if (!sameBytes(algorithm.value, RSA_ENCRYPTION_OID)) throw new Error('not an RSA public key: unknown algorithm');
    const bits = parts[1].value;
    // the key's DER, whole bytes: no unused bits
    if (bits.length < 1 || bits[0] !== 0) throw new Error('not an RSA public key');
    return rsaPublicKey(readWhole(bits.subarray(1)));
  }
  return rsaPublicKey(top);
}

function bitLength(n: bigint): number {
  return n.toString(2).length;
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

export const bigintRsa = {
  readPublicKey(base64Body: string): BigKey {
    const { n, e } = readKey(pemBodyBytes(base64Body));
    if (n <= 0n || e <= 0n) throw new Error('not an RSA public key');
    return { n, e, modulusLength: Math.ceil(bitLength(n) / 8) };
  },

  encryptBlock(key: RsaPublicKey, block: Uint8Array): Uint8Array {
    const { n, e, modulusLength } = key as BigKey;
    let y = modPow(unsigned(block), e, n);
    // I2OSP: big-endian, left-padded with zeros to the modulus length
    const out = new Uint8Array(modulusLength);
    for (let i = modulusLength - 1; i >= 0 && y > 0n; i--) {
      out[i] = Number(y & 0xffn);
      y >>= 8n;
    }
    return out;
  },
} satisfies RsaPlatform;
