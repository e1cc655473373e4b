/**
 * The Android primitives against the pure-JS reference where they could
 * drift (Base64 acceptance), and the whole unwrap run through each of them.
 */
import { base64, base64url } from '@scure/base';

import { Env } from '../../constants/env';
import { twoLayerAnswer, flipTokenByte, layer } from '../../testing/fernet_fixture';
import { installTestPlatform } from '../../testing/test_platform';
import { createRng, fuzzSeed } from '../../testing/fuzz';
import { primitives as androidPrimitives } from './primitives.android';
import { Encrypt } from '../encrypt_service';
import { recordCrossings } from '../../testing/native/quick_crypto';
import { Base64Error, type CryptoPrimitives } from './types';

type EncryptModule = typeof import('../encrypt_service');
type PlatformModule = typeof import('../../testing/test_platform');
type PrimitivesModule = typeof import('./primitives');

interface UnwrapCode {
  encrypt: EncryptModule;
  platform: PlatformModule;
  /** The primitives object that this copy of the unwrap code was built with. */
  used: PrimitivesModule['primitives'];
}

const NOW = 1_700_000_000;

/* eslint-disable @typescript-eslint/no-require-imports -- plain require honours the module registry of jest.isolateModules and jest.doMock */
const loadAsJestResolves = (): UnwrapCode => ({
  encrypt: require('../encrypt_service') as EncryptModule,
  platform: require('../../testing/test_platform') as PlatformModule,
  used: (require('./primitives') as PrimitivesModule).primitives,
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** A fresh copy of the unwrap code whose `./crypto/primitives` is the pure-JS file, as the preview build resolves it. */
function loadWithPureJs(): UnwrapCode {
  let loaded: UnwrapCode | undefined;
  jest.isolateModules(() => {
    jest.doMock('./primitives', () => jest.requireActual('./primitives.ts'));
    loaded = loadAsJestResolves();
    // The same module instance the mock handed out, and it is the pure-JS file.
    expect(loaded.used).toBe(jest.requireActual<PrimitivesModule>('./primitives.ts').primitives);
  });
  return loaded!;
}

const scureDecode = (text: string): Uint8Array | null => {
  try {
    return (/[-_]/.test(text) ? base64url : base64).decode(text);
  } catch {
    return null;
  }
};
const decodeWith = (impl: CryptoPrimitives, text: string): Uint8Array | null => {
  try {
    return impl.decodeBase64(text);
  } catch (error) {
    expect(error).toBeInstanceOf(Base64Error);
    return null;
  }
};

const jsPrimitives = jest.requireActual<PrimitivesModule>('./primitives.ts').primitives;

describe.each<[string, CryptoPrimitives]>([
  ['Android', androidPrimitives],
  ['pure-JS', jsPrimitives],
])('%s Base64 against scure, the reference', (_name, impl) => {
  const seed = fuzzSeed();
  const rng = createRng(seed);

  test(`random short texts are accepted and decoded exactly when scure does (FUZZ_SEED=${seed})`, () => {
    // Letters chosen to hit every rule: spare bits, both alphabets, padding, whitespace, non-ASCII.
    const letters = [...'AQgwBRhxYZaz09+/-_=', ' ', '\n', 'é', '.'];
    let accepted = 0;
    for (let i = 0; i < 20000; i++) {
      const length = rng.int(13);
      let text = '';
      for (let k = 0; k < length; k++) text += rng.pick(letters);
      const expected = scureDecode(text);
      const actual = decodeWith(impl, text);
      if (expected === null) {
        expect([text, actual]).toEqual([text, null]);
      } else {
        accepted++;
        expect([text, actual && Array.from(actual)]).toEqual([text, Array.from(expected)]);
      }
    }
    // The generator must produce valid texts too, or the comparison only ever checks refusals.
    expect(accepted).toBeGreaterThan(500);
  });

  test.each(['standard', 'urlsafe'] as const)('random bytes round-trip in the %s alphabet', (alphabet) => {
    for (let n = 0; n < 70; n++) {
      const bytes = rng.bytes(n);
      let text = Buffer.from(bytes).toString('base64');
      if (alphabet === 'urlsafe') text = text.replace(/\+/g, '-').replace(/\//g, '_');
      expect(Array.from(impl.decodeBase64(text))).toEqual(Array.from(bytes));
    }
  });

  test('a token-sized text decodes, and one foreign letter at its end is refused', () => {
    // A backtracking pattern could overflow its stack on a few megabytes.
    const text = 'QUJD'.repeat(1_000_000);
    expect(impl.decodeBase64(text).length).toBe(3_000_000);
    expect(() => impl.decodeBase64(`${text.slice(0, -1)}*`)).toThrow(Base64Error);
  });
});

describe('decryptMine on each implementation', () => {
  const stories = [{ title: 'पुरानी हवेली', story: 'रात के बारह बजे… '.repeat(200) }];
  const body = () => twoLayerAnswer(Env.dk, JSON.stringify(stories), { outerSeconds: NOW });

  test('Jest resolves the unwrap code to the Android primitives, as the Android build does', () => {
    expect(jest.requireActual<PrimitivesModule>('./primitives').primitives).toBe(androidPrimitives);
    installTestPlatform({ nowMs: NOW * 1000 });
    const hmac = jest.spyOn(androidPrimitives, 'hmacSha256');
    const aes = jest.spyOn(androidPrimitives, 'aes128CbcDecryptRaw');
    try {
      expect(new Encrypt().decryptMine(body())).toEqual(stories);
      expect(hmac).toHaveBeenCalledTimes(2);
      expect(aes).toHaveBeenCalledTimes(2);
    } finally {
      hmac.mockRestore();
      aes.mockRestore();
    }
  });

  const paths: [string, () => UnwrapCode, boolean][] = [
    ['Android', loadAsJestResolves, true],
    ['pure JS', loadWithPureJs, false],
  ];

  test.each(paths)('%s: opens a two-layer answer and refuses every changed field', (_name, load, android) => {
    const { encrypt, platform, used } = load();
    expect(used === androidPrimitives).toBe(android);
    platform.installTestPlatform({ nowMs: NOW * 1000 });
    const decrypt = (payload: unknown) => new encrypt.Encrypt().decryptMine(payload);
    const answer = body();
    const hmac = jest.spyOn(used, 'hmacSha256');
    try {
      expect(decrypt(answer)).toEqual(stories);
      expect(hmac).toHaveBeenCalledTimes(2);
    } finally {
      hmac.mockRestore();
    }
    expect(decrypt(JSON.parse(answer))).toEqual(stories);

    const token = JSON.parse(answer)[0] as string;
    for (const offset of [0, 1, 8, 9, 24, 25, -33, -32, -1]) {
      expect(() => decrypt(layer(flipTokenByte(token, offset)))).toThrow(encrypt.InvalidToken);
    }
    expect(() => decrypt(layer(token.replace(/=+$/, '')))).toThrow(encrypt.UnwrapError);
    expect(() => decrypt(answer.slice(0, -1))).toThrow(encrypt.UnwrapError);
  });
});

describe('what crosses to native code in one unwrap', () => {
  const stories = [{ title: 'पुरानी हवेली', story: 'रात के बारह बजे… '.repeat(50) }];

  test('the token texts go to the native Base64 decoder whole; keys and data go as ArrayBuffers', () => {
    installTestPlatform({ nowMs: NOW * 1000 });
    const answer = twoLayerAnswer(Env.dk, JSON.stringify(stories), { outerSeconds: NOW });
    const outerToken = (JSON.parse(answer) as string[])[0];
    let item: unknown;
    const crossed = recordCrossings(() => {
      item = new Encrypt().decryptMine(answer);
    });
    expect(item).toEqual(stories);
    const calls = (name: string) => crossed.filter((c) => c.call === name);

    // cpp/QuickBase64Impl.cpp base64ToArrayBuffer(string, removeLinebreaks): the key, then each layer's token.
    const decoded = calls('QuickBase64.base64ToArrayBuffer');
    expect(decoded.map((c) => c.args[1])).toEqual([false, false, false]);
    expect(decoded[0].args[0]).toBe(Env.dk);
    expect(decoded[1].args[0]).toBe(outerToken);

    // cpp/hmac/HybridHmac.cpp createHmac(algorithm, key): the 16-byte signing half, as an ArrayBuffer.
    const hmacs = calls('Hmac.createHmac');
    expect(hmacs).toHaveLength(2);
    for (const { args } of hmacs) {
      expect(args[0]).toBe('sha256');
      expect(args[1]).toBeInstanceOf(ArrayBuffer);
      expect((args[1] as ArrayBuffer).byteLength).toBe(16);
    }
    // cpp/cipher/HybridCipher.cpp: AES-128-CBC with a 16-byte key and IV, no automatic padding.
    const ciphers = calls('CipherFactory.createCipher').map((c) => c.args[0] as Record<string, unknown>);
    expect(ciphers.map((c) => [c.cipherType, c.isCipher])).toEqual([
      ['aes-128-cbc', false],
      ['aes-128-cbc', false],
    ]);
    expect(ciphers.map((c) => (c.cipherKey as ArrayBuffer).byteLength)).toEqual([16, 16]);
    expect(calls('Cipher.setAutoPadding').map((c) => c.args[0])).toEqual([false, false]);

    // cpp/utils/HybridUtils.cpp bufferToString: the outer layer as Latin-1, the item as UTF-8.
    expect(calls('Utils.bufferToString').map((c) => c.args[1])).toEqual(['latin1', 'utf8']);
    // cpp/utils/HybridUtils.cpp jsiStringToBuffer: asString (a text, never a view), and "utf8" is its
    // branch that copies str.utf8(): each Base64 text once, for the ASCII check, with its decoding.
    const copied = calls('Utils.stringToBuffer');
    expect(copied.map((c) => c.args[1])).toEqual(['utf8', 'utf8', 'utf8']);
    expect(copied.map((c) => c.args[0])).toEqual(decoded.map((c) => c.args[0]));
  });

  test('a text the forgiving native decoder would read is refused before or after it', () => {
    for (const text of ['YQ== ', 'Y Q=', 'ŁQ==', 'YR==', '+/-_']) {
      const crossed = recordCrossings(() =>
        expect(() => androidPrimitives.decodeBase64(text)).toThrow(Base64Error),
      );
      expect(crossed.length).toBeLessThanOrEqual(2);
    }
  });
});
