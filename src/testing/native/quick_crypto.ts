/**
 * The native side of react-native-quick-crypto and react-native-quick-base64,
 * backed by Node's crypto. Only the Nitro hybrid objects and the QuickBase64
 * TurboModule are replaced: the packages' own JavaScript (their Buffer, their
 * argument handling, their streams) runs on top, as it does on the phone.
 *
 * Each method takes and returns what its C++ counterpart does (ArrayBuffers,
 * not views; strings only where the C++ accepts them) and refuses what it
 * refuses. Every crossing can be recorded, so tests can assert on it.
 *
 * Modelled on the native code of the versions below; an upgrade of one fails
 * native_versions.test.ts until this file is checked against the new code.
 * @models react-native-quick-crypto@1.1.7
 * @models react-native-quick-base64@3.0.1
 * @models react-native-nitro-modules@0.37.2
 */
import {
  createDecipheriv,
  createCipheriv,
  createHmac,
  getCipherInfo,
  getCiphers,
  randomFillSync,
  timingSafeEqual,
} from 'node:crypto';

export interface Crossing {
  /** "Hybrid.method", e.g. "Hmac.update" or "QuickBase64.base64ToArrayBuffer". */
  call: string;
  args: unknown[];
}

let recording: Crossing[] | null = null;

/** Runs `fn` and returns what crossed to native code while it ran. */
export function recordCrossings(fn: () => void): Crossing[] {
  const log: Crossing[] = [];
  recording = log;
  try {
    fn();
  } finally {
    recording = null;
  }
  return log;
}

function cross(call: string, args: unknown[]): void {
  recording?.push({ call, args });
}

function needArrayBuffer(value: unknown, what: string): ArrayBuffer {
  // Nitro converts only a real ArrayBuffer to std::shared_ptr<ArrayBuffer>; a view is a type error.
  if (!(value instanceof ArrayBuffer)) throw new TypeError(`${what}: expected an ArrayBuffer`);
  return value;
}

/** An ArrayBuffer holding exactly `bytes`: its own buffer when it fills one, else a copy (small Buffers share a slab). */
function ownArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  ) {
    return bytes.buffer;
  }
  const out = new ArrayBuffer(bytes.length);
  new Uint8Array(out).set(bytes);
  return out;
}

const view = (buffer: ArrayBuffer) => Buffer.from(buffer);

interface CipherArgs {
  isCipher: boolean;
  cipherType: string;
  cipherKey: ArrayBuffer;
  iv: ArrayBuffer;
  authTagLen?: number;
}

// cpp/cipher/HybridCipher.cpp: one EVP context per object, update/final on ArrayBuffers.
function nativeCipher(args: CipherArgs) {
  const key = view(needArrayBuffer(args.cipherKey, 'Cipher key'));
  const iv = view(needArrayBuffer(args.iv, 'Cipher iv'));
  const ctx = args.isCipher
    ? createCipheriv(args.cipherType, key, iv)
    : createDecipheriv(args.cipherType, key, iv);
  return {
    update(data: unknown): ArrayBuffer {
      cross('Cipher.update', [data]);
      return ownArrayBuffer(ctx.update(view(needArrayBuffer(data, 'Cipher.update'))));
    },
    final(): ArrayBuffer {
      cross('Cipher.final', []);
      return ownArrayBuffer(ctx.final());
    },
    setAutoPadding(autoPad: boolean): boolean {
      cross('Cipher.setAutoPadding', [autoPad]);
      ctx.setAutoPadding(autoPad);
      return true;
    },
  };
}

const hybridObjects: Record<string, () => object> = {
  // cpp/cipher/HybridCipher.cpp getCipherInfo / getSupportedCiphers.
  Cipher: () => ({
    getSupportedCiphers: () => getCiphers(),
    getCipherInfo(name: string, keyLength?: number, ivLength?: number) {
      cross('Cipher.getCipherInfo', [name, keyLength, ivLength]);
      const info = getCipherInfo(name, { keyLength, ivLength });
      return info && { ...info, blockSize: info.blockSize, ivLength: info.ivLength ?? 0 };
    },
  }),
  // cpp/cipher/HybridCipherFactory.hpp createCipher.
  CipherFactory: () => ({
    createCipher(args: CipherArgs) {
      cross('CipherFactory.createCipher', [args]);
      return nativeCipher(args);
    },
  }),
  // cpp/hmac/HybridHmac.cpp: createHmac(algorithm, key ArrayBuffer), update(ArrayBuffer | UTF-8 string), digest().
  Hmac: () => {
    let ctx: ReturnType<typeof createHmac> | null = null;
    return {
      createHmac(algorithm: string, key: unknown) {
        cross('Hmac.createHmac', [algorithm, key]);
        ctx = createHmac(algorithm, view(needArrayBuffer(key, 'Hmac key')));
      },
      update(data: unknown) {
        cross('Hmac.update', [data]);
        if (!ctx) throw new Error('HMAC context not initialized');
        ctx.update(typeof data === 'string' ? data : view(needArrayBuffer(data, 'Hmac.update')));
      },
      digest(): ArrayBuffer {
        cross('Hmac.digest', []);
        if (!ctx) throw new Error('HMAC context not initialized');
        const out = ownArrayBuffer(ctx.digest());
        ctx = null;
        return out;
      },
    };
  },
  // cpp/utils/HybridUtils.cpp: timingSafeEqual throws on unequal lengths; bufferToString/stringToBuffer convert natively.
  Utils: () => ({
    timingSafeEqual(a: unknown, b: unknown): boolean {
      cross('Utils.timingSafeEqual', [a, b]);
      const x = needArrayBuffer(a, 'timingSafeEqual');
      const y = needArrayBuffer(b, 'timingSafeEqual');
      if (x.byteLength !== y.byteLength) throw new Error('Input buffers must have the same byte length');
      return timingSafeEqual(view(x), view(y));
    },
    bufferToString(buffer: unknown, encoding: string, start: number, end: number): string {
      cross('Utils.bufferToString', [buffer, encoding, start, end]);
      const bytes = view(needArrayBuffer(buffer, 'bufferToString')).subarray(start, end);
      return bytes.toString(encoding as BufferEncoding);
    },
    stringToBuffer(text: string, encoding: string): ArrayBuffer {
      cross('Utils.stringToBuffer', [text, encoding]);
      return ownArrayBuffer(Buffer.from(text, encoding as BufferEncoding));
    },
  }),
  Random: () => ({
    randomFillSync(buffer: unknown, offset: number, size: number): ArrayBuffer {
      randomFillSync(new Uint8Array(needArrayBuffer(buffer, 'randomFillSync'), offset, size));
      return buffer as ArrayBuffer;
    },
  }),
};

/** Stands in for react-native-nitro-modules' `NitroModules`. */
export const NitroModules = {
  createHybridObject<T>(name: string): T {
    const make = hybridObjects[name];
    // Loading the package creates some objects it never uses here; they fail only when called.
    if (!make) {
      return new Proxy({} as object, {
        get: (_target, method) => () => {
          throw new Error(`native ${name}.${String(method)} is not stubbed`);
        },
      }) as T;
    }
    return make() as T;
  },
};

// simdutf's forgiving Base64 (cpp/QuickBase64Impl.cpp): both alphabets, ASCII whitespace skipped,
// padding optional; any other letter is an error. UTF-16 units are cut to their low byte first.
const FORGIVING_BASE64 = /^[A-Za-z0-9+/\-_\t\n\f\r ]*={0,2}[\t\n\f\r ]*$/;

/** Stands in for the QuickBase64 TurboModule (cpp/QuickBase64Impl.cpp). */
export const QuickBase64 = {
  base64ToArrayBuffer(b64: string, removeLinebreaks: boolean): ArrayBuffer {
    cross('QuickBase64.base64ToArrayBuffer', [b64, removeLinebreaks]);
    // Node's decoder skips what it cannot read, so a text it reads whole is one simdutf reads alike.
    const whole = Buffer.from(b64, 'base64');
    const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
    if (b64.length % 4 === 0 && whole.length === (b64.length / 4) * 3 - pad) return ownArrayBuffer(whole);
    let text = b64;
    if (/[^\u0000-\u00ff]/.test(text)) {
      text = text.replace(/[^]/g, (c) => String.fromCharCode(c.charCodeAt(0) & 0xff));
    }
    if (removeLinebreaks) text = text.split('\n').join('');
    else if (text.includes('\n')) throw new Error('Input is not valid base64-encoded data');
    if (!FORGIVING_BASE64.test(text)) throw new Error('Input is not valid base64-encoded data');
    return ownArrayBuffer(Buffer.from(text, 'base64'));
  },
  base64FromArrayBuffer(buffer: unknown, urlSafe: boolean): string {
    cross('QuickBase64.base64FromArrayBuffer', [buffer, urlSafe]);
    return view(needArrayBuffer(buffer, 'base64FromArrayBuffer')).toString(urlSafe ? 'base64url' : 'base64');
  },
};
