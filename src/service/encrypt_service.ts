/**
 * Opening content answers: two Fernet layers under the content key.
 *
 * Errors that come out of unwrapping (none of them is a `Failure`; all are
 * `UnwrapError`s, so a caller can tell "the answer is bad" from "the request
 * failed"):
 * - `InvalidToken` ("Invalid token"): wrong version byte, a creation time more
 *   than 60 s ahead of the device clock, or a signature mismatch; a genuine
 *   token refused only for its time is the subclass `TokenAheadOfClock`;
 * - `InvalidKey` ("Fernet key must be 32 url-safe base64-encoded bytes."):
 *   the content key is not Base64 of 32 bytes;
 * - `UnwrapError` with `reason`:
 *   'json'    a layer or the item is not JSON text,
 *   'shape'   a layer is not an array with a text at index 0,
 *   'base64'  the token text is not padded Base64 in one of the two alphabets,
 *   'length'  the token is too short for its fields, or its ciphertext is not whole blocks,
 *   'padding' the decrypted bytes do not end in valid PKCS#7 padding.
 */
import { platform } from '../platform';
import { Env } from '../constants/env';
import { primitives } from './crypto/primitives';
import type { CryptoPrimitives } from './crypto/types';
import { parseJson } from './json';

export type UnwrapReason = 'json' | 'shape' | 'base64' | 'length' | 'padding' | 'token' | 'key';

export class UnwrapError extends Error {
  constructor(
    message: string,
    readonly reason: UnwrapReason,
  ) {
    super(message);
    this.name = 'UnwrapError';
  }
}

export class InvalidToken extends UnwrapError {
  constructor() {
    super('Invalid token', 'token');
    this.name = 'InvalidToken';
  }
}

/** A token with a good signature, refused only because it is stamped ahead of the device clock. */
export class TokenAheadOfClock extends InvalidToken {
  constructor() {
    super();
    this.name = 'TokenAheadOfClock';
  }
}

export class InvalidKey extends UnwrapError {
  constructor() {
    super('Fernet key must be 32 url-safe base64-encoded bytes.', 'key');
    this.name = 'InvalidKey';
  }
}

const VERSION = 0x80;
const IV_OFFSET = 9;
const HEADER_LENGTH = 25;
const MAC_LENGTH = 32;
const BLOCK = 16;
/** Tokens stamped further ahead of the device clock than this are refused. */
const MAX_CLOCK_SKEW_SECONDS = 60;

/**
 * The app's Fernet decrypter: raw token bytes in (the caller does the Base64
 * step), text out. No time-to-live: a token of any age opens.
 */
export class FernetDecrypter {
  private readonly signingKey: Uint8Array;
  private readonly encryptionKey: Uint8Array;

  constructor(
    key: Uint8Array,
    private readonly crypto: CryptoPrimitives = primitives,
    private readonly nowMs: () => number = () => platform().clock.now(),
  ) {
    if (key.length !== 32) throw new InvalidKey();
    this.signingKey = key.slice(0, 16);
    this.encryptionKey = key.slice(16, 32);
  }

  /** Builds the decrypter from the 44-character key text. */
  static fromKeyText(
    text: string,
    crypto: CryptoPrimitives = primitives,
    nowMs?: () => number,
  ): FernetDecrypter {
    let key: Uint8Array;
    try {
      key = crypto.decodeBase64(text);
    } catch {
      throw new InvalidKey();
    }
    return new FernetDecrypter(key, crypto, nowMs);
  }

  decryptToBytes(token: Uint8Array): Uint8Array {
    if (token.length === 0 || token[0] !== VERSION) throw new InvalidToken();
    if (token.length < HEADER_LENGTH + MAC_LENGTH) throw new UnwrapError('Token too short', 'length');

    const created = readUint64(token, 1);
    const now = Math.round(this.nowMs() / 1000);
    const aheadOfClock = created - now > MAX_CLOCK_SKEW_SECONDS;

    const macStart = token.length - MAC_LENGTH;
    const expected = this.crypto.hmacSha256(this.signingKey, token.subarray(0, macStart));
    if (!this.crypto.constantTimeEqual(expected, token.subarray(macStart))) throw new InvalidToken();
    // Signed by the key, so the answer is sound and the device clock is wrong.
    if (aheadOfClock) throw new TokenAheadOfClock();

    const ciphertext = token.subarray(HEADER_LENGTH, macStart);
    if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) {
      throw new UnwrapError('Ciphertext is not whole blocks', 'length');
    }
    const iv = token.subarray(IV_OFFSET, HEADER_LENGTH);
    const padded = this.crypto.aes128CbcDecryptRaw(this.encryptionKey, iv, ciphertext);
    return padded.subarray(0, padded.length - pkcs7PadLength(padded));
  }

  decrypt(token: Uint8Array): string {
    return this.crypto.decodeUtf8(this.decryptToBytes(token));
  }
}

function readUint64(bytes: Uint8Array, offset: number): number {
  let value = 0;
  for (let i = 0; i < 8; i++) value = value * 256 + bytes[offset + i];
  return value;
}

function pkcs7PadLength(block: Uint8Array): number {
  const pad = block[block.length - 1];
  if (pad < 1 || pad > BLOCK) throw new UnwrapError('Invalid padding', 'padding');
  for (let i = block.length - pad; i < block.length; i++) {
    if (block[i] !== pad) throw new UnwrapError('Invalid padding', 'padding');
  }
  return pad;
}

function decodeJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    throw new UnwrapError('Not JSON text', 'json');
  }
}

export class Encrypt {
  /** Element 0 of a layer; a text layer is decoded as JSON first. */
  getEncryptedText(payload: unknown): unknown {
    const layer = typeof payload === 'string' ? decodeJson(payload) : payload;
    if (!Array.isArray(layer) || layer.length === 0) {
      throw new UnwrapError('Layer is not an array with a token at index 0', 'shape');
    }
    return layer[0];
  }

  /** The token bytes of a layer. */
  formBs64(payload: unknown): Uint8Array {
    // A layer written as exactly ["<token>"] is read without JSON.parse: a text between the
    // quotes that is strict Base64 holds no quote, backslash or comma, so it is the array's
    // only element as written. Anything else takes the JSON path, with its own errors.
    if (
      typeof payload === 'string' &&
      payload.startsWith('["') &&
      payload.endsWith('"]') &&
      payload.length > 4
    ) {
      try {
        return primitives.decodeBase64(payload.substring(2, payload.length - 2));
      } catch {
        // Not a bare token: read as JSON below.
      }
    }
    const text = this.getEncryptedText(payload);
    if (typeof text !== 'string')
      throw new UnwrapError('Layer is not an array with a token at index 0', 'shape');
    try {
      return primitives.decodeBase64(text);
    } catch {
      throw new UnwrapError('Token text is not padded Base64', 'base64');
    }
  }

  /** The content item of an answer body: both layers opened, the item's JSON decoded. */
  decryptMine(payload: unknown): unknown {
    const fernet = FernetDecrypter.fromKeyText(Env.dk);
    return decodeJson(this.openInner(fernet, this.openOuter(fernet, payload)));
  }

  /**
   * `decryptMine` in three steps, giving the thread back (`pause`) before the
   * outer layer, the inner one and the item's JSON, so that a large item never
   * holds the screen for the whole unwrap where the primitives are slow.
   */
  async decryptMineInSteps(payload: unknown, pause: () => Promise<void> = nextTask): Promise<unknown> {
    const fernet = FernetDecrypter.fromKeyText(Env.dk);
    await pause();
    const innerText = this.openOuter(fernet, payload);
    await pause();
    const itemText = this.openInner(fernet, innerText);
    await pause();
    return decodeJson(itemText);
  }

  /** The inner layer's text. */
  private openOuter(fernet: FernetDecrypter, payload: unknown): string {
    // The outer layer holds only JSON punctuation and a Base64 token: ASCII. It is read
    // byte for byte; a non-ASCII byte fails it just as it would after UTF-8 decoding.
    return primitives.decodeLayerText(fernet.decryptToBytes(this.formBs64(payload)));
  }

  /** The item's JSON text. */
  private openInner(fernet: FernetDecrypter, innerText: string): string {
    return fernet.decrypt(this.formBs64(innerText));
  }
}

/** Resolves in a later task of the event loop, after what is waiting (a render) has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
