/**
 * The pure-JS primitives (noble for HMAC and AES): the preview's
 * implementation and the reference the native one is held against. Base64 is
 * decoded here in one pass over the text, straight into the output bytes:
 * a general-purpose decoder builds intermediate arrays and took about as long
 * as the HMAC on a large answer. Its acceptance rules are scure's strict ones,
 * and the tests hold it against scure.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { Base64Error, type CryptoPrimitives } from './types';
import { decodeUtf8 } from './utf8';

export { Base64Error } from './types';
export type { CryptoPrimitives } from './types';

const PAD = 0x3d; // "="

function letterValues(letters: string): Int8Array {
  const values = new Int8Array(128).fill(-1);
  for (let i = 0; i < letters.length; i++) values[letters.charCodeAt(i)] = i;
  return values;
}
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const STANDARD = letterValues(`${DIGITS}+/`);
const URL_SAFE = letterValues(`${DIGITS}-_`);

/**
 * Strict Base64: "=" padding to a multiple of four, one alphabet per text
 * ("-" or "_" can only come from the URL-safe one, so a text mixing both
 * fails), no whitespace, zero spare bits.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64Error();
  if (n === 0) return new Uint8Array(0);
  // indexOf, not a regular expression: a match would keep the whole text alive in RegExp's last-match record.
  const values = text.indexOf('-') !== -1 || text.indexOf('_') !== -1 ? URL_SAFE : STANDARD;
  const pad = text.charCodeAt(n - 1) !== PAD ? 0 : text.charCodeAt(n - 2) !== PAD ? 1 : 2;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const whole = pad === 0 ? n : n - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const ca = text.charCodeAt(i);
    const cb = text.charCodeAt(i + 1);
    const cc = text.charCodeAt(i + 2);
    const cd = text.charCodeAt(i + 3);
    if ((ca | cb | cc | cd) > 127) throw new Base64Error();
    const a = values[ca];
    const b = values[cb];
    const c = values[cc];
    const d = values[cd];
    // "=" and every foreign letter map to -1.
    if ((a | b | c | d) < 0) throw new Base64Error();
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = bits >> 16;
    out[o++] = (bits >> 8) & 0xff;
    out[o++] = bits & 0xff;
  }
  const value = (i: number): number => {
    const code = text.charCodeAt(i);
    return code < 128 ? values[code] : -1;
  };
  if (pad > 0) {
    const a = value(whole);
    const b = value(whole + 1);
    const c = pad === 1 ? value(whole + 2) : 0;
    // The bits after the last whole byte must be zero, or two texts would decode alike.
    if ((a | b | c) < 0 || (pad === 2 ? b & 0x0f : c & 0x03) !== 0) throw new Base64Error();
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o] = ((b & 0x0f) << 4) | (c >> 2);
  }
  return out;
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
  // The browser's TextDecoder is native; no cheaper route exists here.
  decodeLayerText: decodeUtf8,
};
