/**
 * The compiled-in configuration. Each value is kept obfuscated in the
 * generated module and built on its first read, then kept for the run.
 */
import * as g from './env.g';

function reveal(a: readonly number[], b: readonly number[]): string {
  let out = '';
  for (let i = 0; i < a.length; i++) out += String.fromCharCode(a[i] ^ b[i]);
  return out;
}

let baseUrl: string | undefined;
let key: string | undefined;
let dk: string | undefined;

export const Env = {
  /** The content server's base URL; request paths are appended to it. */
  get baseUrl(): string {
    return (baseUrl ??= reveal(g.baseUrlA, g.baseUrlB));
  },
  /** The access key sent as the `pam` header. */
  get key(): string {
    if (key === undefined) {
      const [a, b, c, d, e] = g.keyPieces;
      key = `${a}${b}${c}${d}${e}` + reveal(g.keyA, g.keyB);
    }
    return key;
  },
  /** The content key that opens both layers of every answer. */
  get dk(): string {
    return (dk ??= g.dkHead + reveal(g.dkA, g.dkB) + String(g.dkDigit) + g.dkTail);
  },
};

/** The settings that are not secret: ad units, Firebase options, hosts, contact. */
export const settings = g.settings;
