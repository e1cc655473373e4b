/**
 * Fuzzing the unwrap: random and mutated answer bodies through `decryptMine`,
 * on the Android primitives (what Jest resolves) and on the pure-JS ones.
 *
 * Every case carries its own expectation, worked out independently of the
 * app (JSON.parse and scure's strict Base64 as the judges):
 * - a token whose bytes differ from the packed one is never accepted, and a
 *   same-length change is always "Invalid token";
 * - a text that only spells the same token differently (the other alphabet,
 *   JSON escapes, extra elements) still opens to the same item;
 * - everything else fails with an `UnwrapError` (or `InvalidToken`), never
 *   with another exception, and no case runs long.
 * The seed is in the test name; FUZZ_SEED=<n> replays a run, FUZZ_LONG=1 runs ten times as many cases.
 */
import { base64, base64url } from '@scure/base';
import { isDeepStrictEqual } from 'node:util';

import { Env } from '../constants/env';
import { createRng, fuzzCount, fuzzSeed, replay, type Rng } from '../testing/fuzz';
import * as androidUnwrap from './encrypt_service';
import { tokenBytes, toBase64, type Alphabet } from '../testing/fernet_fixture';
import { installTestPlatform } from '../testing/test_platform';

type EncryptModule = typeof import('./encrypt_service');

const NOW = 1_700_000_000;
const KEY = Env.dk;
const REASONS = new Set(['json', 'shape', 'base64', 'length', 'padding', 'token']);
/** A hang guard, not a speed target: a case takes well under a millisecond. */
const HANG_MS = 2000;

/** The unwrap code as the preview build resolves it: the same file over the pure-JS primitives. */
function pureJsUnwrap(): EncryptModule {
  let loaded: EncryptModule | undefined;
  jest.isolateModules(() => {
    jest.doMock('./crypto/primitives', () => jest.requireActual('./crypto/primitives.ts'));
    /* eslint-disable-next-line @typescript-eslint/no-require-imports -- honours the isolated registry */
    loaded = require('./encrypt_service') as EncryptModule;
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    (require('../testing/test_platform') as typeof import('../testing/test_platform')).installTestPlatform({
      nowMs: NOW * 1000,
    });
  });
  return loaded!;
}

// ---------------------------------------------------------------- answers

interface Base {
  item: unknown;
  alphabet: Alphabet;
  innerBytes: Buffer;
  innerText: string;
  outerBytes: Buffer;
  outerText: string;
}

const encode = (bytes: Uint8Array, alphabet: Alphabet) => toBase64(bytes, alphabet);
const seal = (plaintext: string | Uint8Array, options: { rawPlaintext?: Uint8Array } = {}) =>
  tokenBytes(KEY, plaintext, { seconds: NOW, ...options });

function makeBase(item: unknown, alphabet: Alphabet): Base {
  const innerBytes = seal(JSON.stringify(item));
  const innerText = encode(innerBytes, alphabet);
  const outerBytes = seal(JSON.stringify([innerText]));
  return { item, alphabet, innerBytes, innerText, outerBytes, outerText: encode(outerBytes, alphabet) };
}

const story = (n: number) => ({ title: `कहानी ${n}`, story: 'रात के बारह बजे दरवाज़ा खुला। '.repeat(n) });
const items: unknown[] = [
  [story(1)],
  [story(2), story(3)],
  { Bhoot: { img: 'bhoot', ep: 'bhoot' }, Raat: { img: 'raat', ep: 'raat' } },
  [story(7)],
  [story(12)],
  'a bare string item',
  [],
];

// ---------------------------------------------------------------- expectations

type Expectation =
  | { kind: 'same'; item: unknown }
  | { kind: 'invalid-token' }
  | { kind: 'throws'; reason?: string }
  | { kind: 'any' };

const refDecode = (text: string): Uint8Array | null => {
  try {
    return (/[-_]/.test(text) ? base64url : base64).decode(text);
  } catch {
    return null;
  }
};
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** What opening one token text must do, given the bytes of the genuine token at that place. */
function expectToken(text: string, genuine: Uint8Array, onSame: Expectation): Expectation {
  const decoded = refDecode(text);
  if (decoded === null) return { kind: 'throws', reason: 'base64' };
  if (sameBytes(decoded, genuine)) return onSame;
  // Same length: a changed version, time, IV, ciphertext or MAC byte. Any other length: refused somehow.
  return decoded.length === genuine.length ? { kind: 'invalid-token' } : { kind: 'throws' };
}

/** What opening a layer (text, or an already decoded value at the outer level) must do. */
function expectLayer(layer: unknown, genuine: Uint8Array, onSame: Expectation): Expectation {
  let value = layer;
  if (typeof layer === 'string') {
    try {
      value = JSON.parse(layer);
    } catch {
      return { kind: 'throws', reason: 'json' };
    }
  }
  if (!Array.isArray(value) || value.length === 0 || typeof value[0] !== 'string') {
    return { kind: 'throws', reason: 'shape' };
  }
  return expectToken(value[0], genuine, onSame);
}

// ---------------------------------------------------------------- mutations

const BASE64_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ODD_LETTERS = [
  '+',
  '/',
  '-',
  '_',
  '=',
  ' ',
  '\n',
  '\t',
  '.',
  '*',
  'é',
  'ह',
  '😱',
  '\u0000',
  '\ufeff',
  '"',
  '\\',
];
const randomLetter = (rng: Rng) => (rng.int(3) === 0 ? rng.pick(ODD_LETTERS) : BASE64_LETTERS[rng.int(64)]);

/** Offsets spread over every field: version, time, IV, ciphertext, MAC. */
function fieldOffset(rng: Rng, length: number): number {
  switch (rng.int(5)) {
    case 0:
      return 0;
    case 1:
      return 1 + rng.int(8);
    case 2:
      return 9 + rng.int(16);
    case 3:
      return 25 + rng.int(length - 57);
    default:
      return length - 32 + rng.int(32);
  }
}

function mutateBytes(rng: Rng, genuine: Buffer): Buffer {
  const bytes = Buffer.from(genuine);
  switch (rng.int(6)) {
    case 0:
    case 1:
    case 2: {
      // One to three changed bytes.
      const changes = 1 + rng.int(3);
      for (let i = 0; i < changes; i++) bytes[fieldOffset(rng, bytes.length)] ^= 1 + rng.int(255);
      return bytes;
    }
    case 3: {
      // Truncated: from the end, from the start, or a slice taken out.
      const cut = 1 + rng.int(Math.min(bytes.length, 80));
      const where = rng.int(3);
      if (where === 0) return bytes.subarray(0, bytes.length - cut);
      if (where === 1) return bytes.subarray(cut);
      const at = rng.int(bytes.length - cut + 1);
      return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + cut)]);
    }
    case 4: {
      // Extended: bytes added at the end, the start or inside (whole blocks or not).
      const extra = Buffer.from(rng.bytes(rng.int(2) === 0 ? 16 * (1 + rng.int(3)) : 1 + rng.int(40)));
      const at = rng.pick([0, bytes.length, rng.int(bytes.length + 1)]);
      return Buffer.concat([bytes.subarray(0, at), extra, bytes.subarray(at)]);
    }
    default: {
      // Two fields swapped or a block repeated: every byte is still "plausible".
      const block = 25 + 16 * rng.int(Math.max(1, (bytes.length - 57) / 16));
      return Buffer.concat([
        bytes.subarray(0, block),
        bytes.subarray(block - 16, block),
        bytes.subarray(block),
      ]);
    }
  }
}

function mutateText(rng: Rng, text: string): string {
  // Plain string positions: a split surrogate pair is one more malformed input.
  const at = rng.int(text.length + 1);
  const i = Math.min(at, text.length - 1);
  const put = (c: string) => text.slice(0, i) + c + text.slice(i + 1);
  switch (rng.int(9)) {
    case 0:
      return put(randomLetter(rng));
    case 1:
      return text.slice(0, at) + text.slice(at + 1);
    case 2:
      return text.slice(0, at) + randomLetter(rng) + text.slice(at);
    case 3:
      return text.replace(/=+$/, '');
    case 4:
      return text + rng.pick(['=', '==', 'A=', 'AAAA', '\n']);
    case 5:
      // The whole text in the other alphabet: the same token, which must open.
      return /[-_]/.test(text)
        ? text.replace(/-/g, '+').replace(/_/g, '/')
        : text.replace(/\+/g, '-').replace(/\//g, '_');
    case 6: {
      // One letter in the other alphabet: mixed, unless it was the only one.
      const swap: Record<string, string> = { '+': '-', '/': '_', '-': '+', _: '/' };
      const found = text.slice(i).search(/[-_+/]/);
      return found < 0 ? text : text.slice(0, i + found) + swap[text[i + found]] + text.slice(i + found + 1);
    }
    case 7: {
      const c = text[i] ?? 'A';
      return put(c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase());
    }
    default:
      return text.slice(0, at) + text.slice(at, at + 1 + rng.int(8)) + text.slice(at);
  }
}

/** JSON around a token text: same token spelled differently, or a broken layer. */
function mutateStructure(rng: Rng, token: string): unknown {
  const quoted = JSON.stringify(token);
  const escaped = `"${Array.from(token)
    .map((c, i) => (i % 7 === 0 ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c))
    .join('')}"`;
  const choices: (() => unknown)[] = [
    () => `[${quoted},"junk",42,{"a":[1]}]`,
    () => ` \n[ ${quoted} ]\t`,
    () => `[${escaped}]`,
    () => JSON.stringify({ 0: token }),
    () => `[[${quoted}]]`,
    () => `[1,${quoted}]`,
    () => `[null,${quoted}]`,
    () => '[]',
    () => quoted,
    () => JSON.stringify(JSON.stringify([token])),
    () => `[${quoted}`,
    () => `[${quoted}]]`,
    () => `[${quoted}],`,
    () => `[${quoted},]`,
    () => `['${token}']`,
    () => `[${quoted.slice(0, -1)}]`,
    () => '{}',
    () => 'null',
    () => 'true',
    () => '42',
    () => '',
    () => `\ufeff[${quoted}]`,
    () => [token, 'extra'],
    () => [token.length],
    () => ({ 0: token, length: 1 }),
    () => null,
    () => undefined,
    () => 42,
    () => [],
    () => [[token]],
  ];
  return rng.pick(choices)();
}

function randomText(rng: Rng): string {
  const pieces = [
    '[',
    ']',
    '"',
    'gAAAAA',
    '=',
    '==',
    ',',
    '{',
    '}',
    'null',
    '0',
    '-',
    '_',
    '\\u0041',
    ' ',
    'ह',
  ];
  const length = rng.int(60);
  let text = '';
  for (let i = 0; i < length; i++) {
    text += rng.int(2) === 0 ? rng.pick(pieces) : String.fromCodePoint(rng.int(0x3000));
  }
  return text;
}

/**
 * The layer text as it comes out of the outer token: UTF-8 with malformed
 * sequences replaced, so lone surrogates become U+FFFD; a leading BOM stays.
 */
const whatwg = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const roundTrip = (text: string) => whatwg.decode(Buffer.from(text, 'utf8'));

// ---------------------------------------------------------------- cases

interface Case {
  family: string;
  body: unknown;
  expect: Expectation;
}

/** A valid outer token around `innerLayer`: the mutation reaches the inner layer. */
const aroundInner = (base: Base, innerLayer: string) =>
  JSON.stringify([encode(seal(innerLayer), base.alphabet)]);

const families: [string, number, (rng: Rng, base: Base) => Case][] = [
  [
    'outer token bytes',
    24,
    (rng, base) => {
      const bytes = mutateBytes(rng, base.outerBytes);
      const body = JSON.stringify([encode(bytes, base.alphabet)]);
      return { family: 'outer token bytes', body, expect: expectLayer(body, base.outerBytes, same(base)) };
    },
  ],
  [
    'inner token bytes',
    24,
    (rng, base) => {
      const inner = JSON.stringify([encode(mutateBytes(rng, base.innerBytes), base.alphabet)]);
      return {
        family: 'inner token bytes',
        body: aroundInner(base, inner),
        expect: expectLayer(inner, base.innerBytes, same(base)),
      };
    },
  ],
  [
    'outer token text',
    12,
    (rng, base) => {
      const body = JSON.stringify([mutateText(rng, base.outerText)]);
      return { family: 'outer token text', body, expect: expectLayer(body, base.outerBytes, same(base)) };
    },
  ],
  [
    'inner token text',
    12,
    (rng, base) => {
      const inner = roundTrip(JSON.stringify([mutateText(rng, base.innerText)]));
      return {
        family: 'inner token text',
        body: aroundInner(base, inner),
        expect: expectLayer(inner, base.innerBytes, same(base)),
      };
    },
  ],
  [
    'outer JSON structure',
    6,
    (rng, base) => {
      const body = mutateStructure(rng, base.outerText);
      return { family: 'outer JSON structure', body, expect: expectLayer(body, base.outerBytes, same(base)) };
    },
  ],
  [
    'inner JSON structure',
    6,
    (rng, base) => {
      const shaped = mutateStructure(rng, base.innerText);
      // The inner layer is always text; a decoded value there would be its JSON spelling.
      const inner = roundTrip(typeof shaped === 'string' ? shaped : (JSON.stringify(shaped) ?? ''));
      return {
        family: 'inner JSON structure',
        body: aroundInner(base, inner),
        expect: expectLayer(inner, base.innerBytes, same(base)),
      };
    },
  ],
  [
    'layer text edits',
    6,
    (rng, base) => {
      // Edits anywhere in the layer text, brackets and quotes included.
      const outer = rng.int(2) === 0;
      const genuine = JSON.stringify([outer ? base.outerText : base.innerText]);
      const text = roundTrip(mutateText(rng, genuine));
      return {
        family: 'layer text edits',
        body: outer ? text : aroundInner(base, text),
        expect: expectLayer(text, outer ? base.outerBytes : base.innerBytes, same(base)),
      };
    },
  ],
  [
    'random text',
    5,
    (rng) => ({
      family: 'random text',
      body: rng.int(4) === 0 ? JSON.stringify([randomText(rng)]) : randomText(rng),
      expect: { kind: 'throws' },
    }),
  ],
  [
    'signed garbage',
    5,
    (rng, base) => {
      // Validly signed tokens over junk: padding, UTF-8, JSON and shape checks after the MAC.
      const raw = rng.bytes(16 * (1 + rng.int(4)));
      if (rng.int(2) === 0) raw[raw.length - 1] = 1 + rng.int(16);
      const junk = encode(seal('', { rawPlaintext: raw }), base.alphabet);
      const choice = rng.int(3);
      const body =
        choice === 0
          ? JSON.stringify([junk])
          : choice === 1
            ? aroundInner(base, JSON.stringify([junk]))
            : aroundInner(base, randomText(rng));
      return { family: 'signed garbage', body, expect: { kind: 'any' } };
    },
  ],
];

function same(base: Base): Expectation {
  return { kind: 'same', item: base.item };
}

// ---------------------------------------------------------------- run

interface Outcome {
  cases: number;
  byFamily: Record<string, number>;
  opened: number;
  slowestMs: number;
}

function check(unwrap: EncryptModule, c: Case): string | null {
  let result: unknown;
  let error: unknown = null;
  try {
    result = new unwrap.Encrypt().decryptMine(c.body);
  } catch (caught) {
    error = caught;
  }
  if (error !== null) {
    if (!(error instanceof unwrap.UnwrapError) || !REASONS.has(error.reason)) {
      return `threw something other than an unwrap error: ${String(error)}`;
    }
    if (error instanceof unwrap.InvalidToken !== (error.reason === 'token'))
      return 'reason and class disagree';
  }
  const e = c.expect;
  switch (e.kind) {
    case 'same':
      if (error !== null) return `a genuine token was refused: ${(error as Error).message}`;
      return isDeepStrictEqual(result, e.item) ? null : 'opened to a different item';
    case 'invalid-token':
      if (error === null) return 'ACCEPTED a token with changed bytes';
      return error instanceof unwrap.InvalidToken ? null : `expected "Invalid token", got ${String(error)}`;
    case 'throws':
      if (error === null) return 'accepted a body that must fail';
      if (
        e.reason !== undefined &&
        (error as InstanceType<EncryptModule['UnwrapError']>).reason !== e.reason
      ) {
        return `expected reason ${e.reason}, got ${String(error)}`;
      }
      return null;
    default:
      return null;
  }
}

function run(unwrap: EncryptModule, seed: number, total: number): Outcome {
  const rng = createRng(seed);
  const bases = items.flatMap((item) => [makeBase(item, 'urlsafe'), makeBase(item, 'standard')]);
  const weights = families.reduce((sum, [, weight]) => sum + weight, 0);
  const outcome: Outcome = { cases: 0, byFamily: {}, opened: 0, slowestMs: 0 };
  for (let index = 0; index < total; index++) {
    let pick = rng.int(weights);
    const family = families.find(([, weight]) => (pick -= weight) < 0)!;
    const c = family[2](rng, rng.pick(bases));
    const started = performance.now();
    const problem = check(unwrap, c);
    const elapsed = performance.now() - started;
    outcome.slowestMs = Math.max(outcome.slowestMs, elapsed);
    if (problem === null && elapsed > HANG_MS) {
      throw new Error(`${replay(c.family, seed, index)}: took ${elapsed.toFixed(0)} ms`);
    }
    if (problem !== null) {
      const shown = typeof c.body === 'string' ? c.body.slice(0, 200) : JSON.stringify(c.body)?.slice(0, 200);
      throw new Error(
        `${replay(c.family, seed, index)}: ${problem}\nexpected ${JSON.stringify(c.expect)}\nbody ${shown}`,
      );
    }
    outcome.cases++;
    outcome.byFamily[c.family] = (outcome.byFamily[c.family] ?? 0) + 1;
    if (c.expect.kind === 'same') outcome.opened++;
  }
  return outcome;
}

const seed = fuzzSeed();

describe(`decryptMine under fuzzing (FUZZ_SEED=${seed})`, () => {
  // Most cases end in an error; capturing a stack for each would be most of the run's time.
  const stackTraceLimit = Error.stackTraceLimit;
  beforeAll(() => {
    installTestPlatform({ nowMs: NOW * 1000 });
    Error.stackTraceLimit = 0;
  });
  afterAll(() => {
    Error.stackTraceLimit = stackTraceLimit;
  });

  const count = fuzzCount(60_000, 600_000);
  const paths: [string, () => EncryptModule, number][] = [
    ['Android primitives', () => androidUnwrap, count],
    ['pure-JS primitives', pureJsUnwrap, Math.round(count * 0.7)],
  ];

  test.each(paths)(
    `%s: only documented errors, no changed token accepted`,
    (_name, load, cases) => {
      const outcome = run(load(), seed, cases);
      expect(outcome.cases).toBe(cases);
      // Every family ran, and the "same token, other spelling" cases really happened.
      expect(Object.keys(outcome.byFamily).sort()).toEqual(families.map(([name]) => name).sort());
      expect(outcome.opened).toBeGreaterThan(cases / 200);
    },
    120_000,
  );
});
