/** @jest-environment node */
/**
 * Fuzzing POST /feedback through inject(): mutated records, bodies and headers.
 * Every answer is 200 for a record that is still valid (worked out here from
 * the record rules, independently of the server), or a 4xx that says why;
 * never a 500, never a crash. FUZZ_SEED=<n> replays a run; FUZZ_LONG=1 runs longer.
 */
import type { FastifyInstance } from 'fastify';

import { createRng, fuzzCount, fuzzSeed, replay } from '../src/service/crypto/testing/fuzz';
import { buildServer, FEEDBACK_BODY_LIMIT, FEEDBACK_MAX_LENGTH, FEEDBACK_PATH } from './app';
import { FEEDBACK_KEYS, SqliteFeedbackStore } from './feedback_store';
import { TEST_API_KEY } from './test_support';

type Key = (typeof FEEDBACK_KEYS)[number];

const seed = fuzzSeed();
const rng = createRng(seed);
let app: FastifyInstance;
let store: SqliteFeedbackStore;

beforeAll(async () => {
  store = new SqliteFeedbackStore(':memory:');
  app = buildServer({
    apiKey: TEST_API_KEY,
    packed: { items: new Map(), pictures: new Map() },
    feedback: store,
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await store.close();
});

const validRecord = (): Record<string, unknown> => ({
  Name: 'सीमा',
  'App Name': 'Kalvrin',
  Link: 'https://store.example/store/apps/details?id=com.quorvane.kalvrin',
  Email: 'seema@example.com',
  Subject: 'Feedback',
  Message: 'कहानियाँ बहुत डरावनी हैं! "उद्धरण" \\ और emoji 👻',
  Status: 'New',
  'Submitted on': '2024-03-07 21:05:09.123456',
});

const WEIRD = [
  '',
  ' ',
  '\u0000',
  '\n\r',
  '"',
  '\\',
  '😱',
  'ह',
  '\ud800',
  '<script>',
  '=1+1',
  "'; DROP TABLE feedback; --",
];

/** A text of `n` code points, sometimes astral (two UTF-16 units each), as the length rule counts them. */
const textOf = (n: number): string => (rng.int(2) === 0 ? 'a' : '👻').repeat(n);

function mutateRecord(record: Record<string, unknown>): void {
  const key = rng.pick(FEEDBACK_KEYS) as Key;
  const limit = FEEDBACK_MAX_LENGTH[key];
  switch (rng.int(9)) {
    case 0:
      delete record[key];
      return;
    case 1:
      record[rng.pick(['extra', 'name', 'NAME', 'Name ', 'id', 'receivedAt', '0'])] = 'x';
      return;
    case 2:
      record[key] = rng.pick<unknown>([42, 0, -1.5, true, false, null, [], ['x'], {}, { a: 'b' }]);
      return;
    case 3:
      record[key] = textOf(limit + rng.int(3));
      return;
    case 4:
      record[key] = textOf(Math.max(0, limit - rng.int(3)));
      return;
    case 5:
      record[key] = rng.pick(WEIRD) + String(record[key] ?? '') + rng.pick(WEIRD);
      return;
    case 6: {
      const [k, v] = [rng.pick(FEEDBACK_KEYS), record[key]];
      record[key] = record[k];
      record[k] = v;
      return;
    }
    case 7:
      record[key] = String.fromCodePoint(
        ...Array.from({ length: rng.int(30) }, () => rng.int(0x10ffff + 1)).filter(
          (c) => c < 0xd800 || c > 0xdfff,
        ),
      );
      return;
    default:
      return;
  }
}

const codePoints = (text: string) => Array.from(text).length;

/** Text that is valid Unicode: no UTF-16 surrogate without its partner. */
const wellFormed = (text: string) =>
  !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

/**
 * The record rules: exactly the eight members, each a valid Unicode text without U+0000 (which
 * PostgreSQL text cannot hold) within its limit.
 */
function isValidRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== FEEDBACK_KEYS.length || !FEEDBACK_KEYS.every((k) => Object.hasOwn(record, k)))
    return false;
  return FEEDBACK_KEYS.every(
    (k) =>
      typeof record[k] === 'string' &&
      codePoints(record[k] as string) <= FEEDBACK_MAX_LENGTH[k] &&
      wellFormed(record[k] as string) &&
      !(record[k] as string).includes('\u0000'),
  );
}

interface Request {
  body: Buffer;
  headers: Record<string, string>;
  /** Statuses this request may get; 200 only where the record is valid. */
  allowed: readonly number[];
}

const JSON_TYPES = ['application/json', 'application/json; charset=utf-8'];

function makeRequest(): Request {
  const record = validRecord();
  const mutations = rng.int(4);
  for (let i = 0; i < mutations; i++) mutateRecord(record);
  let text = JSON.stringify(record);
  let exact = true;
  switch (rng.int(10)) {
    case 0: {
      // Broken JSON text: a character changed, dropped or inserted.
      const at = rng.int(text.length + 1);
      const c = rng.pick(['{', '}', '"', ',', ':', '\\', ' ', 'x', '\u0000', '[']);
      text = rng.pick([
        text.slice(0, at) + c + text.slice(at + 1),
        text.slice(0, at) + text.slice(at + 1),
        text.slice(0, at) + c + text.slice(at),
      ]);
      break;
    }
    case 1:
      text = text.slice(0, rng.int(text.length));
      break;
    case 2:
      text = rng.pick([
        '',
        ' ',
        'null',
        '[]',
        '"x"',
        '42',
        'true',
        `[${text}]`,
        `{"a":${text}}`,
        `${text}${text}`,
      ]);
      break;
    case 3:
      // A duplicate member: JSON.parse keeps the last one, and so must the judgement.
      text = `${text.slice(0, -1)},${JSON.stringify(rng.pick(FEEDBACK_KEYS))}:${JSON.stringify(rng.pick<unknown>(['ok', 7, null]))}}`;
      break;
    case 4:
      // Prototype-pollution shapes.
      text = `${text.slice(0, -1)},${rng.pick(['"__proto__":{"x":1}', '"constructor":{"prototype":{"x":1}}', '"__proto__":"x"'])}}`;
      exact = false;
      break;
    case 5:
      // Around the body limit.
      text = `${text.slice(0, -1)},"pad":"${'p'.repeat(FEEDBACK_BODY_LIMIT - text.length + rng.int(40) - 20)}"}`;
      break;
    default:
      break;
  }
  let body = Buffer.from(text, 'utf8');
  if (rng.int(20) === 0) {
    // Invalid UTF-8 somewhere in the body.
    const at = rng.int(body.length + 1);
    body = Buffer.concat([
      body.subarray(0, at),
      Buffer.from([rng.pick([0xff, 0xc3, 0xe0, 0x80])]),
      body.subarray(at),
    ]);
    exact = false;
  }
  if (rng.int(30) === 0) {
    body = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body]);
    exact = false;
  }

  const headers: Record<string, string> = { pam: TEST_API_KEY };
  let jsonType = true;
  const typeRoll = rng.int(10);
  if (typeRoll < 7) headers['content-type'] = rng.pick(JSON_TYPES);
  else {
    jsonType = false;
    const type = rng.pick([
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data',
      'application/JSON',
      'application/json ; charset=UTF-8',
      'application/json; charset=latin1',
      'application/jsonx',
      'json',
      '',
    ]);
    if (type !== '') headers['content-type'] = type;
  }
  const wrongKey = rng.int(40) === 0;
  if (wrongKey) {
    if (rng.int(2) === 0) delete headers.pam;
    else headers.pam = `${TEST_API_KEY}x`;
  }

  let value: unknown;
  let parsed = true;
  try {
    // Judged on the text as sent: UTF-8 encoding turns a surrogate that an edit cut off into U+FFFD.
    value = JSON.parse(Buffer.from(text, 'utf8').toString('utf8'));
  } catch {
    parsed = false;
  }
  const valid = parsed && isValidRecord(value) && body.length <= FEEDBACK_BODY_LIMIT;
  const refusals = [400, 413, 415];
  let allowed: number[];
  if (wrongKey) allowed = [401];
  else if (valid && jsonType && exact) allowed = [200];
  else if (valid) allowed = [200, ...refusals];
  else allowed = refusals;
  return { body, headers, allowed };
}

test(`POST /feedback under fuzzing answers 200 for valid records and 4xx otherwise (FUZZ_SEED=${seed})`, async () => {
  const cases = fuzzCount(8000, 80000);
  const seen = new Map<number, number>();
  let stored = (await store.list()).length;
  for (let index = 0; index < cases; index++) {
    const request = makeRequest();
    const res = await app.inject({
      method: 'POST',
      url: FEEDBACK_PATH,
      headers: request.headers,
      payload: request.body,
    });
    seen.set(res.statusCode, (seen.get(res.statusCode) ?? 0) + 1);
    if (!request.allowed.includes(res.statusCode)) {
      throw new Error(
        `${replay('feedback', seed, index)}: status ${res.statusCode} (allowed ${request.allowed.join('/')}) ` +
          `${res.body.slice(0, 200)}\nheaders ${JSON.stringify(request.headers)}\nbody ${request.body.toString('utf8').slice(0, 300)}`,
      );
    }
    const answer = res.json() as Record<string, unknown>;
    if (res.statusCode === 200) {
      stored++;
      expect(answer).toEqual({ ok: true, id: expect.any(Number) });
    } else {
      // A refusal names its reason.
      expect(typeof answer.error).toBe('string');
    }
  }
  // Nothing refused was stored, and every acceptance was.
  expect((await store.list()).length).toBe(stored);
  // The generator reached valid records and each kind of refusal.
  for (const status of [200, 400, 413, 415]) expect(seen.get(status) ?? 0).toBeGreaterThan(0);
}, 120_000);
