/**
 * Builds content answers with Node's crypto, independently of the app's
 * decrypter: tokens with a chosen IV and creation time, two-layer answers,
 * and deliberately broken ones (bytes changed before or after signing).
 */
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';

export interface TokenOptions {
  /** Creation time in seconds since the epoch. */
  seconds: number;
  iv?: Uint8Array;
  /** Replaces the padded plaintext (whole blocks, no padding added): for bad padding under a valid MAC. */
  rawPlaintext?: Uint8Array;
  /** Changes the signed bytes before the MAC is computed (the MAC stays valid). */
  beforeSigning?: (signed: Buffer) => Buffer;
}

export function keyBytes(keyText: string): { signing: Buffer; encryption: Buffer } {
  const raw = Buffer.from(keyText.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (raw.length !== 32) throw new Error('fixture key must be 32 bytes');
  return { signing: raw.subarray(0, 16), encryption: raw.subarray(16) };
}

export function tokenBytes(keyText: string, plaintext: Uint8Array | string, options: TokenOptions): Buffer {
  const { signing, encryption } = keyBytes(keyText);
  const iv = Buffer.from(options.iv ?? randomBytes(16));
  const data = typeof plaintext === 'string' ? Buffer.from(plaintext, 'utf8') : Buffer.from(plaintext);
  let ciphertext: Buffer;
  if (options.rawPlaintext) {
    const cipher = createCipheriv('aes-128-cbc', encryption, iv).setAutoPadding(false);
    ciphertext = Buffer.concat([cipher.update(options.rawPlaintext), cipher.final()]);
  } else {
    const cipher = createCipheriv('aes-128-cbc', encryption, iv);
    ciphertext = Buffer.concat([cipher.update(data), cipher.final()]);
  }
  const header = Buffer.alloc(25);
  header[0] = 0x80;
  header.writeBigUInt64BE(BigInt(options.seconds), 1);
  iv.copy(header, 9);
  let signed: Buffer = Buffer.concat([header, ciphertext]);
  if (options.beforeSigning) signed = options.beforeSigning(signed);
  const mac = createHmac('sha256', signing).update(signed).digest();
  return Buffer.concat([signed, mac]);
}

export type Alphabet = 'standard' | 'urlsafe';

export function toBase64(bytes: Uint8Array, alphabet: Alphabet = 'urlsafe', padded = true): string {
  let text = Buffer.from(bytes).toString('base64');
  if (alphabet === 'urlsafe') text = text.replace(/\+/g, '-').replace(/\//g, '_');
  return padded ? text : text.replace(/=+$/, '');
}

export function tokenText(
  keyText: string,
  plaintext: Uint8Array | string,
  options: TokenOptions,
  alphabet: Alphabet = 'urlsafe',
): string {
  return toBase64(tokenBytes(keyText, plaintext, options), alphabet);
}

/** One layer: a JSON array holding the token text first. */
export function layer(token: string, extra: unknown[] = []): string {
  return JSON.stringify([token, ...extra]);
}

export interface AnswerOptions {
  outerSeconds: number;
  innerSeconds?: number;
  alphabet?: Alphabet;
  /** Changes the inner layer's text before it is encrypted into the outer token. */
  innerLayer?: (innerToken: string) => string;
  outerExtra?: unknown[];
}

/** A two-layer answer body for an item's JSON text. */
export function twoLayerAnswer(keyText: string, itemJson: string, options: AnswerOptions): string {
  const alphabet = options.alphabet ?? 'urlsafe';
  const inner = tokenText(
    keyText,
    itemJson,
    { seconds: options.innerSeconds ?? options.outerSeconds },
    alphabet,
  );
  const innerLayer = options.innerLayer ? options.innerLayer(inner) : layer(inner);
  const outer = tokenText(keyText, innerLayer, { seconds: options.outerSeconds }, alphabet);
  return layer(outer, options.outerExtra);
}

/** Flips one bit of the byte at `offset` (negative: from the end) of a token text, keeping its alphabet. */
export function flipTokenByte(token: string, offset: number): string {
  const urlsafe = /[-_]/.test(token);
  const bytes = Buffer.from(token.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  const at = offset < 0 ? bytes.length + offset : offset;
  bytes[at] ^= 0x01;
  return toBase64(bytes, urlsafe ? 'urlsafe' : 'standard');
}
