/**
 * The Android primitives: OpenSSL through react-native-quick-crypto, which
 * offers Node's crypto API synchronously. Pure-JS HMAC and AES run tens of
 * times slower on Hermes than on V8, so a large topic would hold the UI thread
 * for seconds. Base64 keeps the pure-JS module's acceptance rules exactly (the
 * checks below run first, since the native decoder skips what it cannot read);
 * only the decoding itself is native.
 */
import { Buffer, createDecipheriv, createHmac, timingSafeEqual } from 'react-native-quick-crypto';

import { Base64Error, type CryptoPrimitives } from './types';
import { decodeUtf8 } from './utf8';

export { Base64Error } from './types';
export type { CryptoPrimitives } from './types';

// Single-character classes only: a linear scan, with no backtracking to blow
// the regexp stack on a token of several megabytes.
const URL_SAFE_LETTERS = /[-_]/;
const FOREIGN_STANDARD = /[^A-Za-z0-9+/=]/;
const FOREIGN_URL_SAFE = /[^A-Za-z0-9_=-]/;
/** Letters whose value has its low 4 (before "==") or low 2 (before "=") bits clear. */
const LAST_BEFORE_TWO_PADS = 'AQgw';
const LAST_BEFORE_ONE_PAD = 'AEIMQUYcgkosw048';

/** The Node `Buffer` encoding that reads `text`, or a `Base64Error` for anything the strict decoder refuses. */
export function base64Encoding(text: string): 'base64' | 'base64url' {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64Error();
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // "=" only as the padding at the end.
  const firstPad = text.indexOf('=');
  if (firstPad !== (pad === 0 ? -1 : n - pad)) throw new Base64Error();
  // One alphabet per text: "-" or "_" can only come from the URL-safe one.
  const urlSafe = URL_SAFE_LETTERS.test(text);
  if ((urlSafe ? FOREIGN_URL_SAFE : FOREIGN_STANDARD).test(text)) throw new Base64Error();
  // The bits after the last whole byte must be zero, or two texts would decode alike.
  if (pad === 2 && !LAST_BEFORE_TWO_PADS.includes(text[n - 3])) throw new Base64Error();
  if (pad === 1 && !LAST_BEFORE_ONE_PAD.includes(text[n - 2])) throw new Base64Error();
  return urlSafe ? 'base64url' : 'base64';
}

export function decodeBase64Strict(text: string): Uint8Array {
  const encoding = base64Encoding(text);
  return Buffer.from(text, encoding);
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  // timingSafeEqual throws on unequal lengths; a length is no secret here.
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

export const primitives: CryptoPrimitives = {
  hmacSha256: (key, data) => createHmac('sha256', key).update(data).digest(),
  aes128CbcDecryptRaw: (key, iv, ciphertext) => {
    // No automatic padding: the Fernet code checks PKCS#7 itself, the same on every platform.
    const decipher = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    const body = decipher.update(ciphertext);
    const tail = decipher.final();
    // With whole blocks and no padding, everything comes out of update(); skip the copy.
    return tail.length === 0 ? body : Buffer.concat([body, tail]);
  },
  constantTimeEqual,
  decodeBase64: decodeBase64Strict,
  decodeUtf8,
};
