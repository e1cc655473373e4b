/**
 * The Node-backed native objects of src/testing/native, with every call's
 * result written to a tape (`globalThis.nativeTape`), in order. hermes.ts records one
 * unwrap on Node and replays the tape on Hermes (replay_native.ts).
 */
import { NitroModules as NodeNitro, QuickBase64 as NodeBase64 } from '../../src/testing/native/quick_crypto';

export type TapeValue = { t: 'ab'; v: string } | { t: 'json'; v: unknown } | { t: 'obj' } | { t: 'undef' };

export interface TapeEntry {
  call: string;
  result: TapeValue;
}

/** On the global object, so the process that loaded the bundle can read it. */
const nativeTape: TapeEntry[] = [];
(globalThis as { nativeTape?: TapeEntry[] }).nativeTape = nativeTape;

function encode(value: unknown): TapeValue {
  if (value instanceof ArrayBuffer) return { t: 'ab', v: Buffer.from(value).toString('base64') };
  if (value === undefined) return { t: 'undef' };
  return { t: 'json', v: value };
}

function recorded<T extends object>(name: string, target: T): T {
  return new Proxy(target, {
    get(object, method) {
      const real = Reflect.get(object, method) as unknown;
      if (typeof real !== 'function' || typeof method !== 'string') return real;
      return (...args: unknown[]) => {
        const call = `${name}.${method}`;
        const result = (real as (...a: unknown[]) => unknown).apply(object, args);
        if (call === 'CipherFactory.createCipher') {
          nativeTape.push({ call, result: { t: 'obj' } });
          return recorded('Cipher', result as object);
        }
        nativeTape.push({ call, result: encode(result) });
        return result;
      };
    },
  });
}

export const NitroModules = {
  createHybridObject<T>(name: string): T {
    return recorded(name, NodeNitro.createHybridObject<object>(name)) as T;
  },
};

export default recorded('QuickBase64', NodeBase64);
