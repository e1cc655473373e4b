import generateVectors from '../../fixtures/fernet-spec-vectors/generate.json';
import invalidVectors from '../../fixtures/fernet-spec-vectors/invalid.json';
import verifyVectors from '../../fixtures/fernet-spec-vectors/verify.json';
import { Env } from '../constants/env';
import { primitives } from './crypto/primitives';
import {
  Encrypt,
  FernetDecrypter,
  InvalidKey,
  InvalidToken,
  TokenAheadOfClock,
  UnwrapError,
} from './encrypt_service';
import { orderedKeys } from './json';
import {
  flipTokenByte,
  layer,
  tokenBytes,
  tokenText,
  toBase64,
  twoLayerAnswer,
  type AnswerOptions,
} from '../testing/fernet_fixture';
import { installTestPlatform } from '../testing/test_platform';

const NOW = 1_700_000_000;
const key = Env.dk;
const stories = [
  { title: 'पुरानी हवेली', story: 'रात के बारह बजे…' },
  { title: 'Second', story: 'text' },
];
const storiesJson = JSON.stringify(stories);

beforeEach(() => {
  installTestPlatform({ nowMs: NOW * 1000 + 400 });
});

const decrypt = (body: unknown) => new Encrypt().decryptMine(body);
const answer = (options: Partial<AnswerOptions> = {}) =>
  twoLayerAnswer(key, storiesJson, { outerSeconds: NOW, ...options });

/** An outer layer around an inner layer text that was built by hand. */
const around = (innerLayerText: string, seconds = NOW) => layer(tokenText(key, innerLayerText, { seconds }));
const innerToken = (plaintext: Uint8Array | string, seconds = NOW) => tokenText(key, plaintext, { seconds });

describe('decryptMine', () => {
  test.each<[string, () => unknown]>([
    ['URL-safe alphabet', () => answer({ alphabet: 'urlsafe' })],
    ['standard alphabet', () => answer({ alphabet: 'standard' })],
    ['already decoded JSON array (answer labelled JSON)', () => JSON.parse(answer())],
    ['answer labelled as text (the body is still JSON text)', () => answer()],
    ['further elements after the token are ignored', () => answer({ outerExtra: ['junk', 42, { a: 1 }] })],
    ['inner layer with further elements', () => answer({ innerLayer: (t) => layer(t, [null]) })],
    ['inner token 30 s ahead of the clock', () => answer({ innerSeconds: NOW + 30 })],
    ['outer token 60 s ahead of the clock', () => answer({ outerSeconds: NOW + 60 })],
    ['inner token years old', () => answer({ innerSeconds: NOW - 10 * 365 * 86400 })],
    ['token from 1970', () => answer({ outerSeconds: 0, innerSeconds: 0 })],
    // Layers that are not written exactly as ["<token>"] are read as the JSON they are.
    [
      'layers with whitespace around the token',
      () => ` [ ${answer({ innerLayer: (t) => `[\n  "${t}"\n]` }).slice(1, -1)} ]\n`,
    ],
    [
      'token letters written as JSON escapes',
      () => answer({ alphabet: 'standard' }).replace(/\//g, '\\/').replace(/^\["g/, '["\\u0067'),
    ],
  ])('opens: %s', (_name, body) => {
    expect(decrypt(body())).toEqual(stories);
  });

  test('the standard-alphabet case really uses letters outside the URL-safe alphabet', () => {
    // Enough tokens that one of them holds "+" or "/"; otherwise the case above proves nothing.
    const texts = Array.from({ length: 20 }, () => JSON.parse(answer({ alphabet: 'standard' }))[0] as string);
    expect(texts.some((t) => /[+/]/.test(t))).toBe(true);
    for (const t of texts) expect(decrypt(layer(t))).toEqual(stories);
  });

  const reject = (reason: string) => (error: unknown) => {
    expect(error).toBeInstanceOf(UnwrapError);
    expect((error as UnwrapError).reason).toBe(reason);
  };
  const invalidToken = (error: unknown) => {
    expect(error).toBeInstanceOf(InvalidToken);
    expect((error as Error).message).toBe('Invalid token');
  };

  /** An outer token text that ends in "=" padding (57 + 16·n bytes need it unless n is a multiple of 3). */
  const padded = () => {
    for (let n = 0; ; n++) {
      const token = JSON.parse(
        twoLayerAnswer(key, JSON.stringify(['x'.repeat(n)]), { outerSeconds: NOW }),
      )[0] as string;
      if (token.endsWith('=')) return token;
    }
  };

  test.each<[string, () => unknown, (error: unknown) => void]>([
    ['outer token without its "=" padding', () => layer(padded().replace(/=+$/, '')), reject('base64')],
    [
      'inner token without its "=" padding',
      () => {
        const inner = toBase64(tokenBytes(key, '[1]', { seconds: NOW }), 'urlsafe', false);
        expect(inner.length % 4).not.toBe(0);
        return around(layer(inner));
      },
      reject('base64'),
    ],
    [
      'both alphabets mixed in one token text',
      () => layer(padded().replace(/[A-Z]/, '-').replace(/[a-z]/, '+')),
      reject('base64'),
    ],
    ['whitespace in the token text', () => layer(padded().replace(/^(.{8})/, '$1 ')), reject('base64')],
    ['single-layer answer (the first token holds the item)', () => around(storiesJson), reject('shape')],
    ['single-layer topic index', () => around('{"Ghosts":{"img":"g","ep":"ghosts"}}'), reject('shape')],
    ['inner token 90 s ahead of the clock', () => answer({ innerSeconds: NOW + 90 }), invalidToken],
    ['outer token 61 s ahead of the clock', () => answer({ outerSeconds: NOW + 61 }), invalidToken],
    ['body that is not JSON', () => 'gAAAAA', reject('json')],
    ['inner text that is not JSON', () => around('not json'), reject('json')],
    ['item text that is not JSON', () => around(layer(innerToken('{"a":'))), reject('json')],
    ['layer that is an object', () => ({ 0: padded() }), reject('shape')],
    ['empty array', () => [], reject('shape')],
    ['number at index 0', () => [7], reject('shape')],
    ['null body', () => null, reject('shape')],
    ['JSON text holding a bare string', () => JSON.stringify(padded()), reject('shape')],
    [
      'token too short for its fields',
      () => layer(toBase64(tokenBytes(key, 'x', { seconds: NOW }).subarray(0, 56))),
      reject('length'),
    ],
    ['token of the version byte alone', () => layer(toBase64(Uint8Array.of(0x80))), reject('length')],
    ['empty token text', () => layer(''), invalidToken],
    [
      'bad padding under a valid MAC (outer)',
      () => layer(tokenText(key, '', { seconds: NOW, rawPlaintext: new Uint8Array(16).fill(0x11) })),
      reject('padding'),
    ],
    [
      'zero padding byte under a valid MAC (inner)',
      () => around(layer(tokenText(key, '', { seconds: NOW, rawPlaintext: new Uint8Array(32) }))),
      reject('padding'),
    ],
    [
      'inconsistent padding bytes under a valid MAC',
      () =>
        around(
          layer(
            tokenText(key, '', {
              seconds: NOW,
              rawPlaintext: Uint8Array.from([...new Array(13).fill(0x41), 3, 2, 3]),
            }),
          ),
        ),
      reject('padding'),
    ],
    [
      'ciphertext that is not whole blocks under a valid MAC',
      () =>
        layer(tokenText(key, 'hello', { seconds: NOW, beforeSigning: (s) => s.subarray(0, s.length - 1) })),
      reject('length'),
    ],
  ])('fails: %s', (_name, body, check) => {
    let caught: unknown = null;
    try {
      decrypt(body());
    } catch (error) {
      caught = error;
    }
    expect(caught).not.toBeNull();
    check(caught);
  });

  // Token length for a two-block plaintext: 57 + 32 = 89 bytes; the offsets cover every field.
  const offsets: [string, number][] = [
    ['version', 0],
    ['time, high byte', 1],
    ['time, low byte', 8],
    ['IV, first byte', 9],
    ['IV, last byte', 24],
    ['ciphertext, first byte', 25],
    ['ciphertext, last byte', -33],
    ['MAC, first byte', -32],
    ['MAC, last byte', -1],
  ];

  test.each(offsets)('a changed byte in the outer token (%s) is an invalid token', (_field, offset) => {
    const body = answer();
    const token = JSON.parse(body)[0] as string;
    expect(() => decrypt(layer(flipTokenByte(token, offset)))).toThrow(InvalidToken);
  });

  test.each(offsets)('a changed byte in the inner token (%s) is an invalid token', (_field, offset) => {
    const body = answer({ innerLayer: (inner) => layer(flipTokenByte(inner, offset)) });
    expect(() => decrypt(body)).toThrow(InvalidToken);
  });

  test.each([
    ['outer', () => answer({ outerSeconds: NOW + 3600 })],
    ['inner', () => answer({ innerSeconds: NOW + 3600 })],
  ])('a sound %s token stamped an hour ahead is refused only for its time', (_layer, body) => {
    expect(() => decrypt(body())).toThrow(TokenAheadOfClock);
  });

  test('a token stamped ahead whose signature is also wrong is a plain invalid token', () => {
    const token = JSON.parse(answer({ outerSeconds: NOW + 3600 }))[0] as string;
    const error = (() => {
      try {
        decrypt(layer(flipTokenByte(token, -1)));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(InvalidToken);
    expect(error).not.toBeInstanceOf(TokenAheadOfClock);
  });

  test('malformed UTF-8 under a valid MAC becomes U+FFFD instead of failing', () => {
    const item = Buffer.concat([
      Buffer.from('{"title":"a'),
      Buffer.from([0xff, 0xe0, 0x80]),
      Buffer.from('b"}'),
    ]);
    expect(decrypt(around(layer(innerToken(item))))).toEqual({ title: 'a\ufffd\ufffd\ufffdb' });
  });

  test('the topic index keeps the order of its text, integer-like titles included', () => {
    const index =
      '{"Bhoot":{"img":"b","ep":"bhoot"},"13":{"img":"t","ep":"thirteen"},"Raat":{"img":"r","ep":"raat"},"2":{"img":"x","ep":"two"}}';
    const value = decrypt(twoLayerAnswer(key, index, { outerSeconds: NOW })) as Record<
      string,
      { ep: string }
    >;
    expect(orderedKeys(value)).toEqual(['Bhoot', '13', 'Raat', '2']);
    expect(value['13'].ep).toBe('thirteen');
  });

  test('a content key that is not 32 bytes of Base64 is refused with the key message', () => {
    const message = 'Fernet key must be 32 url-safe base64-encoded bytes.';
    for (const bad of ['', 'short', key.slice(0, 40), key + 'AAAA', key.replace(/=$/, '')]) {
      expect(() => FernetDecrypter.fromKeyText(bad)).toThrow(InvalidKey);
      expect(() => FernetDecrypter.fromKeyText(bad)).toThrow(message);
    }
  });

  test('the device clock is read at decryption time, rounded to the nearest second', () => {
    const body = answer({ innerSeconds: NOW + 61 });
    installTestPlatform({ nowMs: NOW * 1000 + 499 });
    expect(() => decrypt(body)).toThrow(InvalidToken);
    installTestPlatform({ nowMs: NOW * 1000 + 500 });
    expect(decrypt(body)).toEqual(stories);
  });
});

describe('decryptMineInSteps', () => {
  /** What a call ends in: the value, or the error's class and reason. */
  const outcome = async (run: () => unknown) => {
    try {
      return { value: await run() };
    } catch (error) {
      return { error: (error as Error).constructor.name, reason: (error as UnwrapError).reason };
    }
  };

  test.each<[string, () => unknown]>([
    ['an answer', () => answer()],
    ['an answer in the standard alphabet', () => answer({ alphabet: 'standard' })],
    ['a decoded JSON array', () => JSON.parse(answer())],
    ['a body that is not JSON', () => 'gAAAAA'],
    ['an inner text that is not JSON', () => around('not json')],
    ['an inner token ahead of the clock', () => answer({ innerSeconds: NOW + 90 })],
    ['a changed outer byte', () => layer(flipTokenByte(JSON.parse(answer())[0] as string, 30))],
  ])('ends as decryptMine does: %s', async (_name, body) => {
    const b = body();
    const expected = await outcome(() => decrypt(b));
    expect(await outcome(() => new Encrypt().decryptMineInSteps(b, async () => {}))).toEqual(expected);
  });

  test('gives the thread back before each layer and before the JSON', async () => {
    const steps: string[] = [];
    const spy = jest.spyOn(primitives, 'hmacSha256');
    const pause = async () => {
      steps.push(`pause after ${spy.mock.calls.length} MACs`);
    };
    const value = await new Encrypt().decryptMineInSteps(answer(), pause);
    spy.mockRestore();
    expect(value).toEqual(stories);
    expect(steps).toEqual(['pause after 0 MACs', 'pause after 1 MACs', 'pause after 2 MACs']);
  });
});

describe('Fernet token layer against the published vectors', () => {
  const at = (iso: string) => () => Date.parse(iso);
  // The Base64 step is the app's own (formBs64); the decrypter takes raw token bytes.
  const open = (token: string, secret: string, now: () => number) =>
    FernetDecrypter.fromKeyText(secret, primitives, now).decrypt(new Encrypt().formBs64([token]));

  test.each(generateVectors)('generate: $src', (v) => {
    // Our fixture encrypter reproduces the published token byte for byte, and the app opens it.
    const seconds = Date.parse(v.now) / 1000;
    expect(tokenText(v.secret, v.src, { seconds, iv: Uint8Array.from(v.iv) })).toBe(v.token);
    expect(open(v.token, v.secret, at(v.now))).toBe(v.src);
  });

  test.each(verifyVectors)('verify: $src', (v) => {
    expect(open(v.token, v.secret, at(v.now))).toBe(v.src);
  });

  // This app checks no time-to-live: a vector whose only fault is its age opens.
  const ageOnly = new Set(['expired TTL']);
  test.each(invalidVectors.filter((v) => !ageOnly.has(v.desc)))('invalid, rejected: $desc', (v) => {
    expect(() => open(v.token, v.secret, at(v.now))).toThrow(UnwrapError);
  });

  test.each(invalidVectors.filter((v) => ageOnly.has(v.desc)))(
    'invalid for age only, accepted: $desc',
    (v) => {
      // That vector's token holds an empty message.
      expect(open(v.token, v.secret, at(v.now))).toBe('');
    },
  );
});
