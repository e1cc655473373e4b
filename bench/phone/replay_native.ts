/**
 * Native objects for the Hermes VM, which has no OpenSSL or simdutf: each call
 * returns the next result of a tape recorded on Node (recording_native.ts).
 * Replaying costs next to nothing, so what Hermes times is the JavaScript.
 */
interface Replay {
  results: { call: string; value: unknown }[];
  at: number;
}

declare const globalThis: { nativeReplay: Replay };

function next(call: string): unknown {
  const replay = globalThis.nativeReplay;
  const entry = replay.results[replay.at++];
  if (!entry || entry.call !== call) {
    throw new Error(`native call ${call} off the tape (expected ${entry ? entry.call : 'its end'})`);
  }
  return entry.value;
}

function replayed(name: string): object {
  return new Proxy(
    {},
    {
      get(_object, method) {
        const call = `${name}.${String(method)}`;
        if (call === 'CipherFactory.createCipher') {
          return () => {
            next(call);
            return replayed('Cipher');
          };
        }
        return () => next(call);
      },
    },
  );
}

export const NitroModules = {
  createHybridObject<T>(name: string): T {
    return replayed(name) as T;
  },
};

export default replayed('QuickBase64');
