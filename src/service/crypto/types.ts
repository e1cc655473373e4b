/**
 * The byte-level operations the answer decrypter needs. One implementation
 * per platform stands behind this interface (pure JS for the preview and as
 * the reference; a native one where pure JS is too slow), so the token logic
 * above it never changes.
 */
export interface CryptoPrimitives {
  /** HMAC-SHA256 of `data` under `key`: 32 bytes. */
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  /**
   * AES-128-CBC decryption that leaves the padding in place: `ciphertext` must
   * be a non-empty multiple of 16 bytes; the caller checks and strips PKCS#7.
   */
  aes128CbcDecryptRaw(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** Equal length and equal bytes, in time that depends only on the length. */
  constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean;
  /**
   * Strict Base64 with "=" padding, in the standard or the URL-safe alphabet
   * (one of them per text). Throws `Base64Error` on anything else: missing
   * padding, whitespace, foreign letters, non-zero spare bits.
   */
  decodeBase64(text: string): Uint8Array;
  /** UTF-8 to text; malformed sequences become U+FFFD, as the WHATWG decoder does. */
  decodeUtf8(bytes: Uint8Array): string;
  /**
   * Text of a layer whose meaningful part is ASCII (JSON punctuation and a
   * Base64 token). ASCII bytes must come out as themselves and every other
   * byte as some non-ASCII character, so that such a layer opens, or fails,
   * exactly as it would through `decodeUtf8`.
   */
  decodeLayerText(bytes: Uint8Array): string;
}

export class Base64Error extends Error {
  constructor(message = 'Invalid Base64 text') {
    super(message);
    this.name = 'Base64Error';
  }
}
