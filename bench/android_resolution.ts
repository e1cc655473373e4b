/**
 * Loads the app's unwrap code in plain Node the way each build resolves it:
 * - 'android': a relative import `./x` picks `x.android.ts` where one exists
 *   (as Metro does for the Android bundle), and `react-native-quick-crypto`
 *   is Node's crypto (the same API the native module offers, also OpenSSL);
 * - 'js': the plain files, i.e. the pure-JS primitives of the preview.
 * Each call yields its own copy of `encrypt_service` and its primitives; the
 * modules they share (platform, settings, JSON) stay single, so one installed
 * clock serves both. Requires the CommonJS loader (tsx runs .ts files as CJS here).
 */
import { existsSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

type EncryptModule = typeof import('../src/service/encrypt_service');
export type Build = 'android' | 'js';

const SRC = join(__dirname, '..', 'src');
const ENCRYPT = join(SRC, 'service', 'encrypt_service.ts');
const CRYPTO_DIR = join(SRC, 'service', 'crypto');
const QUICK_CRYPTO_STAND_IN = join(CRYPTO_DIR, 'testing', 'node_quick_crypto.js');

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
let build: Build = 'js';
let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  const original = loader._resolveFilename;
  loader._resolveFilename = function resolve(request, parent, ...rest) {
    if (request === 'react-native-quick-crypto') return QUICK_CRYPTO_STAND_IN;
    const resolved = original.call(this, request, parent, ...rest);
    if (build === 'android' && request.startsWith('.') && resolved.startsWith(SRC)) {
      const android = resolved.replace(/\.(tsx?)$/, '.android.$1');
      if (android !== resolved && existsSync(android)) return android;
    }
    return resolved;
  };
}

export interface Unwrap {
  encrypt: EncryptModule;
  /** The primitives file this copy was built on, for the bench's notes. */
  primitivesFile: string;
}

export function loadUnwrap(which: Build): Unwrap {
  hook();
  const cache = require.cache;
  const forget = () => {
    for (const file of Object.keys(cache)) {
      if (file === ENCRYPT || file.startsWith(CRYPTO_DIR)) delete cache[file];
    }
  };
  forget();
  build = which;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy under this build's resolution
    const encrypt = require(ENCRYPT) as EncryptModule;
    const primitivesFile =
      Object.keys(cache).find((f) => /crypto[/\\]primitives(\.android)?\.ts$/.test(f)) ?? '?';
    return { encrypt, primitivesFile };
  } finally {
    build = 'js';
    // The loaded copy keeps its own references; drop the cache entries so the next build loads afresh.
    forget();
  }
}
