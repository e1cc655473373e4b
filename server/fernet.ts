/**
 * Fernet tokens (version 0x80) over Node's crypto.
 *
 * Layout: version (1) | seconds since the epoch, big-endian (8) | IV (16) |
 * AES-128-CBC ciphertext with PKCS#7 padding (n) | HMAC-SHA256 of all before it (32).
 * Token texts are URL-safe Base64 with "=" padding, as other Fernet libraries write them.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const VERSION = 0x80;
const HEADER_LENGTH = 1 + 8 + 16;
const MAC_LENGTH = 32;
const BLOCK = 16;
/** Tokens stamped further ahead of the reader's clock than this are refused. */
export const MAX_CLOCK_SKEW_SECONDS = 60;

export interface FernetKey {
  readonly signingKey: Buffer;
  readonly encryptionKey: Buffer;
}

export class FernetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FernetError';
  }
}

const URL_SAFE_BASE64 = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/** Strict URL-safe Base64 with padding; anything Node's lenient decoder would quietly skip is refused. */
export function decodeUrlSafeBase64(text: string): Buffer {
  if (!URL_SAFE_BASE64.test(text)) {
    throw new FernetError('not URL-safe Base64 with padding');
  }
  const bytes = Buffer.from(text, 'base64url');
  // Non-zero spare bits would decode here but be refused by strict decoders elsewhere.
  if (encodeUrlSafeBase64(bytes) !== text) {
    throw new FernetError('non-canonical Base64');
  }
  return bytes;
}

export function encodeUrlSafeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** Parses the 44-character key text: 32 bytes, signing key first, then the AES key. */
export function parseFernetKey(text: string): FernetKey {
  let raw: Buffer;
  try {
    raw = decodeUrlSafeBase64(text);
  } catch {
    throw new FernetError('Fernet key must be 32 url-safe base64-encoded bytes.');
  }
  if (raw.length !== 32) {
    throw new FernetError('Fernet key must be 32 url-safe base64-encoded bytes.');
  }
  return { signingKey: raw.subarray(0, 16), encryptionKey: raw.subarray(16, 32) };
}

export function generateFernetKeyText(): string {
  return encodeUrlSafeBase64(randomBytes(32));
}

export interface EncryptOptions {
  /** Fixed IV, for reproducing published vectors only; fresh random bytes otherwise. */
  iv?: Uint8Array;
  /** Creation time in whole seconds since the epoch; the current time otherwise. */
  nowSeconds?: number;
}

export function fernetEncrypt(key: FernetKey, plaintext: Uint8Array, options: EncryptOptions = {}): string {
  const iv = options.iv ? Buffer.from(options.iv) : randomBytes(16);
  if (iv.length !== 16) {
    throw new FernetError('IV must be 16 bytes');
  }
  const seconds = options.nowSeconds ?? Math.floor(Date.now() / 1000);
  if (!Number.isSafeInteger(seconds) || seconds < 0) {
    throw new FernetError('creation time must be a non-negative whole number of seconds');
  }
  const header = Buffer.alloc(HEADER_LENGTH);
  header[0] = VERSION;
  header.writeBigUInt64BE(BigInt(seconds), 1);
  iv.copy(header, 9);
  const cipher = createCipheriv('aes-128-cbc', key.encryptionKey, iv);
  const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  const signed = Buffer.concat([header, ciphertext]);
  const mac = createHmac('sha256', key.signingKey).update(signed).digest();
  return encodeUrlSafeBase64(Buffer.concat([signed, mac]));
}

export interface DecryptOptions {
  /** The reader's clock, in seconds since the epoch; the current time otherwise. */
  nowSeconds?: number;
  /** When given, tokens older than this many seconds are refused; without it any age is accepted. */
  ttlSeconds?: number;
}

/**
 * Opens a token text. Checks, in order: Base64, length, version, future skew, age (only when a
 * TTL is given), MAC (constant time), block size, padding.
 */
export function fernetDecrypt(key: FernetKey, token: string, options: DecryptOptions = {}): Buffer {
  let bytes: Buffer;
  try {
    bytes = decodeUrlSafeBase64(token);
  } catch {
    throw new FernetError('Invalid token');
  }
  if (bytes.length < HEADER_LENGTH + MAC_LENGTH || bytes[0] !== VERSION) {
    throw new FernetError('Invalid token');
  }
  const created = Number(bytes.readBigUInt64BE(1));
  const now = options.nowSeconds ?? Math.round(Date.now() / 1000);
  if (created - now > MAX_CLOCK_SKEW_SECONDS) {
    throw new FernetError('Invalid token');
  }
  if (options.ttlSeconds !== undefined && now - created > options.ttlSeconds) {
    throw new FernetError('Invalid token');
  }
  const signed = bytes.subarray(0, bytes.length - MAC_LENGTH);
  const mac = bytes.subarray(bytes.length - MAC_LENGTH);
  const expected = createHmac('sha256', key.signingKey).update(signed).digest();
  if (!timingSafeEqual(expected, mac)) {
    throw new FernetError('Invalid token');
  }
  const ciphertext = signed.subarray(HEADER_LENGTH);
  if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) {
    throw new FernetError('Invalid token');
  }
  const decipher = createDecipheriv('aes-128-cbc', key.encryptionKey, signed.subarray(9, HEADER_LENGTH));
  try {
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    throw new FernetError('Invalid token');
  }
}
