// RSA public-key encryption for the server login: the key comes as the
// Base64 body of a PEM public-key block, the operation is the raw RSA
// public-key operation on a block already padded (PKCS#1 v1.5,
// pkcs1_padding.ts), so every variant gets the same padding bytes from the
// same secure source.

/** A public key as one variant reads it. */
export interface RsaPublicKey {
  /** Bytes of the modulus (its bit length rounded up): the length of a block and of the cipher text. */
  readonly modulusLength: number;
}

export interface RsaPlatform {
  /**
   * Reads the key of a PEM "PUBLIC KEY" block's Base64 body (an X.509
   * SubjectPublicKeyInfo of an RSA key, or a PKCS#1 RSAPublicKey); throws on
   * anything else.
   */
  readPublicKey(base64Body: string): RsaPublicKey;
  /** block^e mod n, as many bytes as the modulus; `block` is as long as the modulus. */
  encryptBlock(key: RsaPublicKey, block: Uint8Array): Uint8Array;
}
