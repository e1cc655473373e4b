/** @jest-environment node */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { buildServer, FEEDBACK_BODY_LIMIT } from './app';
import { FEEDBACK_KEYS, SqliteFeedbackStore } from './feedback_store';
import { parseFernetKey } from './fernet';
import { pack } from './pack';
import {
  removeDir,
  TEST_API_KEY,
  TEST_CONTENT_KEY,
  tempDir,
  tinyPng,
  unwrapAnswer,
  writeCatalogue,
} from './test_support';

const key = parseFernetKey(TEST_CONTENT_KEY);
let root: string;
let packed: string;
let dbFile: string;
let app: FastifyInstance;

beforeAll(() => {
  root = tempDir('app');
  const catalogue = writeCatalogue(root, [
    {
      folder: '01-a',
      topic: { title: 'पुरानी हवेली', item: 'haveli', picture: 'picture.png' },
      stories: { '01-x.txt': 'बंद कमरा\n\nदरवाज़ा खुला।' },
    },
    {
      folder: '02-b',
      topic: { title: 'कुआँ', item: 'kuan', picture: 'picture.png' },
      stories: { '01-y.txt': 'बाल्टी\n\nरस्सी खिंची।' },
    },
  ]);
  packed = join(root, 'packed');
  pack(catalogue, packed, key);
});
afterAll(() => removeDir(root));

beforeEach(() => {
  dbFile = join(tempDir('db'), 'feedback.sqlite');
  app = buildServer({ apiKey: TEST_API_KEY, packed, feedback: dbFile });
});
afterEach(async () => {
  await app.close();
  removeDir(join(dbFile, '..'));
});

const pam = { pam: TEST_API_KEY };

const record = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  Name: 'सीमा',
  'App Name': 'Kalvrin',
  Link: 'https://store.example/store/apps/details?id=com.quorvane.kalvrin',
  Email: 'seema@example.com',
  Subject: 'Feedback',
  Message: 'कहानियाँ बहुत डरावनी हैं! "उद्धरण" \\ और emoji 👻',
  Status: 'New',
  'Submitted on': '2024-03-07 21:05:09.123456',
  ...overrides,
});

const postFeedback = (payload: string | object, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/feedback',
    headers: { ...pam, 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const storedCount = (): number => {
  const db = new Database(dbFile, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('GET /apps/kalvrin', () => {
  test('answers the packed body as JSON, which unwraps to the topic index', async () => {
    const res = await app.inject({
      url: '/apps/kalvrin?item=default',
      headers: { ...pam, accept: 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Keyed content: a shared cache (a CDN, a proxy) must not keep it for others.
    expect(res.headers['cache-control']).toBe('private');
    expect(res.body).toBe(readFileSync(join(packed, 'items', 'default.json'), 'utf8'));
    expect(unwrapAnswer(key, res.body).value).toEqual({
      'पुरानी हवेली': { img: 'haveli', ep: 'haveli' },
      कुआँ: { img: 'kuan', ep: 'kuan' },
    });
  });

  test('answers a story list by its item name', async () => {
    const res = await app.inject({ url: '/apps/kalvrin?item=kuan', headers: pam });
    expect(res.statusCode).toBe(200);
    expect(unwrapAnswer(key, res.body).value).toEqual([{ title: 'बाल्टी', story: 'रस्सी खिंची।' }]);
  });

  test.each([
    ['no pam header', {}],
    ['an empty pam', { pam: '' }],
    ['a wrong key of the right length', { pam: `${TEST_API_KEY.slice(0, -1)}X` }],
    ['the key with one character more', { pam: `${TEST_API_KEY}x` }],
    ['the key with one character less', { pam: TEST_API_KEY.slice(0, -1) }],
    ['the key in another letter case', { pam: TEST_API_KEY.toUpperCase() }],
    ['the key sent under another header', { authorization: TEST_API_KEY }],
  ])('401 with %s, before the item is even looked at', async (_case, headers) => {
    for (const url of ['/apps/kalvrin?item=default', '/apps/kalvrin?item=nope']) {
      const res = await app.inject({ url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'missing or wrong access key' });
    }
  });

  test.each([
    ['/apps/kalvrin'],
    ['/apps/kalvrin?item='],
    ['/apps/kalvrin?item=nope'],
    ['/apps/kalvrin?item=DEFAULT'],
    ['/apps/kalvrin?item=../x'],
    ['/apps/kalvrin?item=..%2Fitems%2Fdefault'],
    ['/apps/kalvrin?item=%2e%2e'],
    ['/apps/kalvrin?item=%2e%2e%2fmanifest'],
    ['/apps/kalvrin?item=default/../x'],
    ['/apps/kalvrin?item=default%2F..%2Fhaveli'],
    ['/apps/kalvrin?item=default.json'],
    ['/apps/kalvrin?item=items/default.json'],
    ['/apps/kalvrin?item=manifest'],
    ['/apps/kalvrin?item=__proto__'],
    ['/apps/kalvrin?item=constructor'],
    ['/apps/kalvrin?item=default%00'],
    [`/apps/kalvrin?item=${'a'.repeat(5000)}`],
    ['/apps/kalvrin?item=default&item=default'],
    ['/apps/kalvrin?item=default&item=haveli'],
    ['/apps/kalvrin?item[]=default'],
    ['/apps/kalvrin?Item=default'],
  ])('404 for %s', async (url) => {
    const res = await app.inject({ url, headers: pam });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof (res.json() as { error: unknown }).error).toBe('string');
  });

  test.each([
    ['/apps/kalvrin/default'],
    ['/Apps/kalvrin?item=default'],
    ['/apps/other?item=default'],
    ['/'],
    ['/feedback'],
  ])('any other route is 404: %s', async (url) => {
    const res = await app.inject({ url, headers: pam });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found' });
  });
});

describe('POST /feedback', () => {
  test('stores the record with its eight keys in order and Hindi as is, on disk before the 200', async () => {
    // Sent in a scrambled order: it is stored in the canonical one.
    const sent = record();
    const scrambled = Object.fromEntries(Object.entries(sent).reverse());
    const res = await postFeedback(scrambled);
    expect(res.statusCode).toBe(200);
    const { ok, id } = res.json() as { ok: boolean; id: number };
    expect(ok).toBe(true);

    // A separate connection sees the committed row.
    const db = new Database(dbFile, { readonly: true });
    const row = db
      .prepare('SELECT record, received_at, name, submitted_on FROM feedback WHERE id = ?')
      .get(id) as Record<string, string>;
    expect(String(db.pragma('journal_mode', { simple: true }))).toBe('wal');
    db.close();
    expect(Object.keys(JSON.parse(row.record) as object)).toEqual([...FEEDBACK_KEYS]);
    expect(row.record).toBe(
      '{"Name":"सीमा","App Name":"Kalvrin","Link":"https://store.example/store/apps/details?id=com.quorvane.kalvrin",' +
        '"Email":"seema@example.com","Subject":"Feedback","Message":"कहानियाँ बहुत डरावनी हैं! \\"उद्धरण\\" \\\\ और emoji 👻",' +
        '"Status":"New","Submitted on":"2024-03-07 21:05:09.123456"}',
    );
    expect(row.name).toBe('सीमा');
    expect(row.submitted_on).toBe('2024-03-07 21:05:09.123456');
    expect(Number.isNaN(Date.parse(row.received_at))).toBe(false);
  });

  test('empty texts are valid values', async () => {
    const res = await postFeedback(record({ Email: '', Message: '' }));
    expect(res.statusCode).toBe(200);
    expect(storedCount()).toBe(1);
  });

  test.each([
    ['text that is not JSON', 'Name=x'],
    ['truncated JSON', JSON.stringify(record()).slice(0, -1)],
    ['an empty body', ''],
    ['an array of the record', JSON.stringify([record()])],
    ['an empty array', '[]'],
    ['null', 'null'],
    ['a JSON text', '"hello"'],
    ['a number', '42'],
    ['a missing member', JSON.stringify((({ Status: _s, ...rest }) => rest)(record()))],
    ['an extra member', JSON.stringify(record({ Extra: 'x' }))],
    [
      'a member renamed by case',
      JSON.stringify((({ Name, ...rest }) => ({ name: Name, ...rest }))(record())),
    ],
    ['a number value', JSON.stringify(record({ Name: 7 }))],
    ['a boolean value', JSON.stringify(record({ Status: true }))],
    ['a null value', JSON.stringify(record({ Email: null }))],
    ['an array value', JSON.stringify(record({ Message: ['a'] }))],
    ['an object value', JSON.stringify(record({ Subject: { a: 1 } }))],
    ['a prototype key', JSON.stringify(record()).replace('{', '{"__proto__":{"x":1},')],
    ['a member over its length limit', JSON.stringify(record({ Name: 'न'.repeat(201) }))],
  ])('400 for %s, and nothing is stored', async (_case, payload) => {
    const res = await postFeedback(payload);
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: string }).error.length).toBeGreaterThan(0);
    expect(storedCount()).toBe(0);
  });

  const bytesWith = (marker: string, bytes: number[]): Buffer => {
    const [before, after] = JSON.stringify(record({ Message: marker })).split(marker);
    return Buffer.concat([Buffer.from(before, 'utf8'), Buffer.from(bytes), Buffer.from(after, 'utf8')]);
  };

  test.each([
    ['the bytes ff fe', bytesWith('@@', [0xff, 0xfe]), 'body is not valid UTF-8'],
    ['an overlong slash c0 af', bytesWith('@@', [0xc0, 0xaf]), 'body is not valid UTF-8'],
    ['an encoded surrogate ed a0 80', bytesWith('@@', [0xed, 0xa0, 0x80]), 'body is not valid UTF-8'],
    ['a truncated sequence', bytesWith('@@', [0xe0, 0xa4]), 'body is not valid UTF-8'],
    ['a lone high surrogate escape', JSON.stringify(record({ Message: 'a\ud800b' })), 'lone surrogate'],
    ['a lone low surrogate escape', JSON.stringify(record({ Name: '\udc00' })), 'lone surrogate'],
    ['a lone surrogate in a member name', JSON.stringify(record({ '\ud800': 'x' })), 'lone surrogate'],
    ['a reversed pair', JSON.stringify(record({ Email: '\udc00\ud800' })), 'lone surrogate'],
    [
      'a lone surrogate 40 levels down',
      JSON.stringify(record({ Message: JSON.parse(`${'['.repeat(40)}"\\ud800"${']'.repeat(40)}`) })),
      'lone surrogate',
    ],
    ['arrays nested 3,600 deep', `${'['.repeat(3600)}${']'.repeat(3600)}`, 'nested more than 64 levels'],
    [
      'objects nested 3,600 deep',
      `${'{"a":'.repeat(3600)}1${'}'.repeat(3600)}`,
      'nested more than 64 levels',
    ],
    [
      'a record with a member nested 16,000 deep',
      JSON.stringify(record()).replace('"New"', `${'['.repeat(16000)}${']'.repeat(16000)}`),
      'nested more than 64 levels',
    ],
  ])('400 for %s, and nothing is stored', async (_case, payload, message) => {
    const res = await app.inject({
      method: 'POST',
      url: '/feedback',
      headers: { ...pam, 'content-type': 'application/json; charset=utf-8' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: string }).error).toContain(message);
    expect(storedCount()).toBe(0);
  });

  test('a surrogate pair, by escape or as UTF-8, is stored as the same text in both columns', async () => {
    for (const payload of [
      JSON.stringify(record({ Message: '\ud83d\udc7b' })),
      JSON.stringify(record({ Message: '👻' })),
    ]) {
      const res = await postFeedback(payload);
      expect(res.statusCode).toBe(200);
    }
    const db = new Database(dbFile, { readonly: true });
    const rows = db.prepare('SELECT record, message FROM feedback ORDER BY id').all() as Record<
      string,
      string
    >[];
    db.close();
    for (const row of rows) {
      expect(row.message).toBe('👻');
      expect((JSON.parse(row.record) as Record<string, string>).Message).toBe('👻');
    }
  });

  test('the validation message says what is wrong', async () => {
    expect((await postFeedback(record({ Extra: 'x' }))).json()).toEqual({
      error: 'invalid feedback record: body must NOT have additional properties',
    });
    expect((await postFeedback(record({ Name: 7 }))).json()).toEqual({
      error: 'invalid feedback record: body/Name must be string',
    });
  });

  test.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no content type', ''],
  ])('415 for %s', async (_case, type) => {
    const headers: Record<string, string> = { pam: TEST_API_KEY };
    if (type !== '') headers['content-type'] = type;
    const res = await app.inject({
      method: 'POST',
      url: '/feedback',
      headers,
      payload: JSON.stringify(record()),
    });
    expect(res.statusCode).toBe(415);
    expect(storedCount()).toBe(0);
  });

  test('413 for a body over the limit', async () => {
    const res = await postFeedback(record({ Message: 'x'.repeat(FEEDBACK_BODY_LIMIT) }));
    expect(res.statusCode).toBe(413);
    expect(storedCount()).toBe(0);
  });

  test.each([
    ['no pam', {}],
    ['a wrong pam', { pam: 'x'.repeat(49) }],
  ])('401 for %s, whatever the body', async (_case, headers) => {
    for (const payload of [JSON.stringify(record()), 'not json', 'x'.repeat(FEEDBACK_BODY_LIMIT * 2)]) {
      const res = await app.inject({
        method: 'POST',
        url: '/feedback',
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      });
      expect(res.statusCode).toBe(401);
    }
    expect(storedCount()).toBe(0);
  });

  test('a record that cannot be stored is a 500, never a 200', async () => {
    const store = new SqliteFeedbackStore(':memory:');
    await store.close();
    const broken = buildServer({ apiKey: TEST_API_KEY, packed, feedback: store });
    const res = await broken.inject({
      method: 'POST',
      url: '/feedback',
      headers: { ...pam, 'content-type': 'application/json' },
      payload: JSON.stringify(record()),
    });
    await broken.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal error' });
  });
});

describe('GET /Apps/kalvrin/<img>.png', () => {
  test('serves a packed picture without pam, with long cache headers', async () => {
    const res = await app.inject({ url: '/Apps/kalvrin/haveli.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(res.rawPayload.equals(tinyPng())).toBe(true);
    const again = await app.inject({
      url: '/Apps/kalvrin/haveli.png',
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  test.each([
    ['/Apps/kalvrin/nope.png'],
    ['/Apps/kalvrin/haveli'],
    ['/Apps/kalvrin/HAVELI.png'],
    ['/Apps/kalvrin/default.png'],
    ['/Apps/kalvrin/..%2Fitems%2Fdefault.json'],
    ['/Apps/kalvrin/%2e%2e%2fmanifest.json'],
    ['/Apps/kalvrin/..%2F..%2Fpackage.json'],
    ['/Apps/kalvrin/%2E%2E%5Cmanifest.json'],
    ['/Apps/kalvrin/pictures%2Fhaveli.png'],
    ['/Apps/kalvrin/haveli.png/x'],
    [`/Apps/kalvrin/${'a'.repeat(90)}.png`],
    ['/apps/kalvrin/haveli.png'],
  ])('404 for %s', async (url) => {
    const res = await app.inject({ url, headers: pam });
    expect(res.statusCode).toBe(404);
  });

  test('a name longer than the router takes is refused before any look-up', async () => {
    const res = await app.inject({ url: `/Apps/kalvrin/${'a'.repeat(500)}.png` });
    expect(res.statusCode).toBe(414);
  });
});

describe('CORS', () => {
  const preflight = (target: FastifyInstance, origin: string, method = 'GET') =>
    target.inject({
      method: 'OPTIONS',
      url: method === 'GET' ? '/apps/kalvrin?item=default' : '/feedback',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'pam,accept,content-type',
      },
    });

  test.each([['http://localhost:8080'], ['http://127.0.0.1:8080']])(
    'a preflight from the preview origin %s is allowed with the three headers',
    async (origin) => {
      for (const method of ['GET', 'POST']) {
        const res = await preflight(app, origin, method);
        expect(res.statusCode).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect(String(res.headers['access-control-allow-methods'])).toBe('GET, POST');
        expect(String(res.headers['access-control-allow-headers'])).toBe('pam, accept, content-type');
      }
    },
  );

  test.each([
    ['http://evil.example'],
    // Another local page (any program on this machine may serve one) is not the preview.
    ['http://localhost:8081'],
    ['http://127.0.0.1:19006'],
    ['http://localhost'],
    ['https://localhost:8080'],
    ['http://localhost.evil.example'],
    ['http://127.0.0.1.evil.example:80'],
  ])('other origins get no allow-origin: %s', async (origin) => {
    const res = await preflight(app, origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('actual answers, errors included, carry the allow-origin so the page can read them', async () => {
    const origin = 'http://localhost:8080';
    const ok = await app.inject({ url: '/apps/kalvrin?item=default', headers: { ...pam, origin } });
    const denied = await app.inject({ url: '/apps/kalvrin?item=default', headers: { origin } });
    expect(ok.headers['access-control-allow-origin']).toBe(origin);
    expect(denied.statusCode).toBe(401);
    expect(denied.headers['access-control-allow-origin']).toBe(origin);
  });

  test("configured origins replace the preview's default", async () => {
    const strict = buildServer({
      apiKey: TEST_API_KEY,
      packed,
      feedback: ':memory:',
      previewOrigins: ['http://preview.test:9000'],
    });
    expect((await preflight(strict, 'http://preview.test:9000')).headers['access-control-allow-origin']).toBe(
      'http://preview.test:9000',
    );
    expect(
      (await preflight(strict, 'http://localhost:8080')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    await strict.close();
  });
});

/** A server whose log is kept as text, at `level`. */
function loggedServer(level: string): { logged: ReturnType<typeof buildServer>; log: () => string } {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  const logged = buildServer({
    apiKey: TEST_API_KEY,
    packed,
    feedback: ':memory:',
    logger: { level, stream },
  });
  return { logged, log: () => text };
}

test('the access key never reaches the log', async () => {
  const { logged, log } = loggedServer('trace');
  await logged.inject({ url: '/apps/kalvrin?item=default', headers: pam });
  await logged.inject({ url: '/apps/kalvrin?item=default', headers: { pam: `${TEST_API_KEY}x` } });
  await logged.inject({
    method: 'POST',
    url: '/feedback',
    headers: { ...pam, 'content-type': 'application/json' },
    payload: '{',
  });
  await logged.close();
  expect(log().length).toBeGreaterThan(0);
  expect(log()).not.toContain(TEST_API_KEY.slice(9));
});

test('a pam sent in the query string never reaches the log, under any spelling of its name', async () => {
  const { logged, log } = loggedServer('info');
  const secret = encodeURIComponent(TEST_API_KEY);
  for (const query of [
    `pam=${secret}`,
    `item=default&pam=${secret}`,
    `PAM=${secret}`,
    `p%61m=${secret}`,
    `pam=${secret}&pam=${secret}`,
    `pam[]=${secret}`,
    `pam%5B0%5D=${secret}`,
    `pam%00=${secret}`,
    `item=default;pam=${secret}`,
    `%70am=${secret}`,
    `+pam+=${secret}`,
    // A query that cannot be decoded is left out whole.
    `item=default&pa%m=${secret}`,
    `pam%ZZ=${secret}`,
  ]) {
    await logged.inject({ url: `/apps/kalvrin?${query}`, headers: pam });
    await logged.inject({ url: `/nowhere?${query}` });
  }
  await logged.close();
  expect(log()).toContain('item=default');
  expect(log()).toContain('[redacted]');
  expect(log()).not.toContain(TEST_API_KEY.slice(9));
  // One line per answer, not Fastify's two.
  expect(log().trim().split('\n')).toHaveLength(26);
});
