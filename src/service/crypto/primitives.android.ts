/**
 * The Android primitives: OpenSSL through react-native-quick-crypto and
 * simdutf through react-native-quick-base64, both native. Hermes runs pure JS
 * tens of times slower than V8, so no step here walks a large text or byte
 * array in JavaScript:
 * - Base64 is decoded natively, under the strict rule of the pure-JS decoder
 *   (padding, one alphabet, no whitespace, zero spare bits), checked with
 *   native searches and length counts rather than a regular expression (whose
 *   last-match record would keep the whole text alive) or a re-encoding.
 * - UTF-8 is checked for well-formedness in one JS pass (no string is built)
 *   and then decoded natively; malformed input goes to the exact JS decoder,
 *   so it gets the same U+FFFD replacements on every platform.
 * - The outer layer, whose meaningful part is ASCII, is read as Latin-1: one
 *   native call and no JavaScript pass over the bytes (natively they are
 *   widened to UTF-8, a same-length copy for ASCII, and the engine then makes
 *   its string from that), where the UTF-8 path would first check them in JS.
 */
import {
  bufferToString,
  createDecipheriv,
  createHmac,
  stringToBuffer,
  timingSafeEqual,
} from 'react-native-quick-crypto';
import { toByteArray } from 'react-native-quick-base64';

import { Base64Error, type CryptoPrimitives } from './types';
import { decodeUtf8Js } from './utf8';

export { Base64Error } from './types';
export type { CryptoPrimitives } from './types';

const PAD = 0x3d; // "="
/** Bytes per HMAC update: the package copies every view it is given, and parts keep those copies small. */
const CHUNK = 256 * 1024;

/** The bytes of a view as a whole ArrayBuffer, copying only when the view is a part of its buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer as ArrayBuffer;
  if (bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** The 6-bit value of a Base64 letter of either alphabet; -1 for anything else. */
function sextet(c: number): number {
  if (c >= 0x41 && c <= 0x5a) return c - 0x41; // A-Z
  if (c >= 0x61 && c <= 0x7a) return c - 0x47; // a-z
  if (c >= 0x30 && c <= 0x39) return c + 4; // 0-9
  if (c === 0x2b || c === 0x2d) return 62; // + -
  if (c === 0x2f || c === 0x5f) return 63; // / _
  return -1;
}

/**
 * Strict Base64: "=" padding to a multiple of four, one alphabet per text
 * ("-" or "_" can only come from the URL-safe one), no whitespace, zero spare
 * bits. The native decoder is forgiving (both alphabets, whitespace, any spare
 * bits, non-ASCII letters cut to a byte, other letters refused); each of those
 * is caught here without a pass of JavaScript over the text:
 * - non-ASCII: the text's UTF-8 form is longer than the text (made natively, at the
 *   cost of two native copies of the token: the engine's text to UTF-8, then into an
 *   ArrayBuffer);
 * - whitespace: the decoder skips it, so fewer bytes come out than the length promises;
 * - two alphabets: native substring searches;
 * - spare bits: the one letter before the padding.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64Error();
  if (n === 0) return new Uint8Array(0);
  const pad = text.charCodeAt(n - 1) !== PAD ? 0 : text.charCodeAt(n - 2) !== PAD ? 1 : 2;
  const firstPad = text.indexOf('=');
  if (firstPad !== (pad === 0 ? -1 : n - pad)) throw new Base64Error();
  const urlSafe = text.indexOf('-') !== -1 || text.indexOf('_') !== -1;
  if (urlSafe && (text.indexOf('+') !== -1 || text.indexOf('/') !== -1)) throw new Base64Error();
  if (stringToBuffer(text, 'utf8').byteLength !== n) throw new Base64Error();
  if (pad > 0) {
    const last = sextet(text.charCodeAt(n - pad - 1));
    if (last < 0 || (last & (pad === 1 ? 0x03 : 0x0f)) !== 0) throw new Base64Error();
  }
  let bytes: Uint8Array;
  try {
    bytes = toByteArray(text);
  } catch {
    throw new Base64Error();
  }
  if (bytes.length !== (n / 4) * 3 - pad) throw new Base64Error();
  return bytes;
}

/**
 * Whether `bytes` is well-formed UTF-8 (no overlong forms, surrogates, code
 * points past U+10FFFF or cut sequences). Only then is the native decoder
 * trusted: on well-formed input every decoder agrees, while the replacements
 * for malformed input differ between decoders.
 */
export function isWellFormedUtf8(data: Uint8Array): boolean {
  // A plain view: the crypto package's Buffer has its own prototype, which slows element reads.
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i++;
      continue;
    }
    if (b0 < 0xc2 || b0 > 0xf4) return false;
    const b1 = bytes[i + 1];
    if (b0 < 0xe0) {
      if ((b1 & 0xc0) !== 0x80) return false;
      i += 2;
      continue;
    }
    const lower = b0 === 0xe0 ? 0xa0 : b0 === 0xf0 ? 0x90 : 0x80;
    const upper = b0 === 0xed ? 0x9f : b0 === 0xf4 ? 0x8f : 0xbf;
    // Reads past the end give undefined, which fails every comparison.
    if (!(b1 >= lower && b1 <= upper) || (bytes[i + 2] & 0xc0) !== 0x80) return false;
    if (b0 < 0xf0) {
      i += 3;
      continue;
    }
    if ((bytes[i + 3] & 0xc0) !== 0x80) return false;
    i += 4;
  }
  return true;
}

export function decodeUtf8(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  if (!isWellFormedUtf8(bytes)) return decodeUtf8Js(bytes);
  const buffer = bytes.buffer as ArrayBuffer;
  return bufferToString(buffer, 'utf8', bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** Bytes to characters one for one. Every non-ASCII byte gives a non-ASCII character, as in UTF-8. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  const buffer = bytes.buffer as ArrayBuffer;
  return bufferToString(buffer, 'latin1', bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  // timingSafeEqual throws on unequal lengths; a length is no secret here.
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

/** Feeds `data` to a native transform in parts (the package copies every view it is given). */
function inParts(data: Uint8Array, feed: (part: Uint8Array) => void): void {
  for (let start = 0; start < data.length; start += CHUNK) feed(data.subarray(start, start + CHUNK));
}

export const primitives: CryptoPrimitives = {
  hmacSha256: (key, data) => {
    const hmac = createHmac('sha256', ownBuffer(key));
    inParts(data, (part) => hmac.update(part));
    return hmac.digest();
  },
  aes128CbcDecryptRaw: (key, iv, ciphertext) => {
    // No automatic padding: the Fernet code checks PKCS#7 itself, the same on every platform.
    // In one call: the output then needs no assembling (the input is copied once either way).
    const decipher = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    const body = decipher.update(ciphertext);
    const tail = decipher.final();
    // With whole blocks and no padding, everything comes out of update().
    if (tail.length === 0) return body;
    const whole = new Uint8Array(body.length + tail.length);
    whole.set(body);
    whole.set(tail, body.length);
    return whole;
  },
  constantTimeEqual,
  decodeBase64: decodeBase64Strict,
  decodeUtf8,
  decodeLayerText: decodeLatin1,
};
