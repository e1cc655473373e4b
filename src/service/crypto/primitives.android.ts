/**
 * The Android primitives: OpenSSL through react-native-quick-crypto and
 * simdutf through react-native-quick-base64, both native. Hermes runs pure JS
 * tens of times slower than V8, so no step here walks a large text or byte
 * array in JavaScript:
 * - Base64 is decoded natively and then encoded back natively; the text is
 *   accepted only if it equals that canonical encoding of its own bytes. That
 *   is exactly the strict rule of the pure-JS decoder (padding, one alphabet,
 *   no whitespace, zero spare bits), checked without a regular expression
 *   (whose last-match record would keep the whole text alive).
 * - UTF-8 is decoded natively when the bytes survive a native round trip
 *   (decode, encode, compare); anything else goes to the exact JS decoder, so
 *   malformed input gets the same U+FFFD replacements on every platform.
 * - The outer layer, whose meaningful part is ASCII, is read as Latin-1: one
 *   native copy, no UTF-8 work at all.
 */
import {
  bufferToString,
  createDecipheriv,
  createHmac,
  stringToBuffer,
  timingSafeEqual,
} from 'react-native-quick-crypto';
import { fromByteArray, toByteArray } from 'react-native-quick-base64';

import { Base64Error, type CryptoPrimitives } from './types';
import { decodeUtf8Js } from './utf8';

export { Base64Error } from './types';
export type { CryptoPrimitives } from './types';

const PAD = 0x3d; // "="
/** Bytes compared per native re-encoding: a multiple of 3, so each chunk encodes without padding. */
const CHECK_CHUNK = 3 * 64 * 1024;
/** The lead byte of UTF-8 surrogates (ED A0..BF); a lax native decoder might let them round-trip. */
const SURROGATE_LEAD = 0xed;

/** The bytes of a view as a whole ArrayBuffer, copying only when the view is a part of its buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer as ArrayBuffer;
  if (bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/**
 * Strict Base64: "=" padding to a multiple of four, one alphabet per text
 * ("-" or "_" can only come from the URL-safe one), no whitespace, zero spare
 * bits. The native decoder is forgiving (both alphabets, whitespace, any spare
 * bits, non-ASCII letters cut to a byte); the canonical re-encoding catches
 * every one of those.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64Error();
  if (n === 0) return new Uint8Array(0);
  const pad = text.charCodeAt(n - 1) !== PAD ? 0 : text.charCodeAt(n - 2) !== PAD ? 1 : 2;
  const firstPad = text.indexOf('=');
  if (firstPad !== (pad === 0 ? -1 : n - pad)) throw new Base64Error();
  const urlSafe = text.indexOf('-') !== -1 || text.indexOf('_') !== -1;
  let bytes: Uint8Array;
  try {
    bytes = toByteArray(text);
  } catch {
    throw new Base64Error();
  }
  if (bytes.length !== (n / 4) * 3 - pad) throw new Base64Error();
  const chars = (CHECK_CHUNK / 3) * 4;
  for (let start = 0, at = 0; start < bytes.length; start += CHECK_CHUNK, at += chars) {
    let encoded = fromByteArray(bytes.subarray(start, start + CHECK_CHUNK), urlSafe);
    // The URL-safe encoder writes no padding; the text must carry it.
    if (urlSafe && encoded.length % 4 !== 0) encoded += pad === 2 ? '==' : '=';
    if (text.substring(at, at + chars) !== encoded) throw new Base64Error();
  }
  return bytes;
}

export function decodeUtf8(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  // The typed array's own indexOf: a Buffer from the crypto package has a JavaScript one.
  if (Uint8Array.prototype.indexOf.call(bytes, SURROGATE_LEAD) !== -1) return decodeUtf8Js(bytes);
  const buffer = bytes.buffer as ArrayBuffer;
  const text = bufferToString(buffer, 'utf8', bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const again = stringToBuffer(text, 'utf8');
  // Well-formed UTF-8 comes back byte for byte; anything the native decoder replaced or dropped does not.
  if (again.byteLength === bytes.length && timingSafeEqual(new Uint8Array(again), bytes)) return text;
  return decodeUtf8Js(bytes);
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

export const primitives: CryptoPrimitives = {
  hmacSha256: (key, data) => createHmac('sha256', ownBuffer(key)).update(data).digest(),
  aes128CbcDecryptRaw: (key, iv, ciphertext) => {
    // No automatic padding: the Fernet code checks PKCS#7 itself, the same on every platform.
    const decipher = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    const body = decipher.update(ciphertext);
    const tail = decipher.final();
    // With whole blocks and no padding, everything comes out of update().
    if (tail.length === 0) return body;
    const out = new Uint8Array(body.length + tail.length);
    out.set(body);
    out.set(tail, body.length);
    return out;
  },
  constantTimeEqual,
  decodeBase64: decodeBase64Strict,
  decodeUtf8,
  decodeLayerText: decodeLatin1,
};
