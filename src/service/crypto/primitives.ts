/**
 * The pure-JS primitives (noble and scure): the preview's implementation and
 * the reference the native one is held against.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64url } from '@scure/base';

import { Base64Error, type CryptoPrimitives } from './types';
import { decodeUtf8 } from './utf8';

export { Base64Error } from './types';
export type { CryptoPrimitives } from './types';

const URL_SAFE_LETTERS = /[-_]/;

export function decodeBase64Strict(text: string): Uint8Array {
  // Each text is in one alphabet; "-" or "_" can only come from the URL-safe one,
  // and a text mixing both fails either decoder.
  const coder = URL_SAFE_LETTERS.test(text) ? base64url : base64;
  try {
    return coder.decode(text);
  } catch {
    throw new Base64Error();
  }
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export const primitives: CryptoPrimitives = {
  hmacSha256: (key, data) => hmac(sha256, key, data),
  aes128CbcDecryptRaw: (key, iv, ciphertext) => cbc(key, iv, { disablePadding: true }).decrypt(ciphertext),
  constantTimeEqual,
  decodeBase64: decodeBase64Strict,
  decodeUtf8,
};
