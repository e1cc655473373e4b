/**
 * Loads the preview's unwrap code in plain Node: the plain files, i.e. the
 * pure-JS primitives (the Android path is bundled instead, see
 * phone/build.ts). Each call yields its own copy of `encrypt_service` and its
 * primitives; the modules they share (platform, settings, JSON) stay single,
 * so one installed clock serves both. Requires the CommonJS loader (tsx runs
 * .ts files as CJS here).
 */
import { join } from 'node:path';

type EncryptModule = typeof import('../src/service/encrypt_service');
export type Build = 'js';

const SRC = join(__dirname, '..', 'src');
const ENCRYPT = join(SRC, 'service', 'encrypt_service.ts');
const CRYPTO_DIR = join(SRC, 'service', 'crypto');

export interface Unwrap {
  encrypt: EncryptModule;
  /** The primitives file this copy was built on, for the bench's notes. */
  primitivesFile: string;
}

export function loadUnwrap(_which: Build): Unwrap {
  const cache = require.cache;
  const forget = () => {
    for (const file of Object.keys(cache)) {
      if (file === ENCRYPT || file.startsWith(CRYPTO_DIR)) delete cache[file];
    }
  };
  forget();
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy
    const encrypt = require(ENCRYPT) as EncryptModule;
    const primitivesFile =
      Object.keys(cache).find((f) => /crypto[/\\]primitives(\.android)?\.ts$/.test(f)) ?? '?';
    return { encrypt, primitivesFile };
  } finally {
    // The loaded copy keeps its own references; drop the cache entries so the next load starts afresh.
    forget();
  }
}
