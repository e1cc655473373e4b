/** @jest-environment node */
/**
 * The feedback store when the disk cannot take writes, at start-up, and under concurrent inserts.
 * SQLite reports a full disk through the same error path when its page limit is reached, and a
 * read-only database when the connection is switched to query-only, so both are real SQLite errors.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { buildServer } from './app';
import { main } from './cli';
import { SqliteFeedbackStore } from './feedback_store';
import { removeDir, TEST_API_KEY, TEST_CONTENT_KEY, tempDir } from './test_support';

let root: string;
let store: SqliteFeedbackStore;
let app: FastifyInstance;
const file = () => join(root, 'feedback.sqlite');

beforeEach(() => {
  root = tempDir('storage');
  store = new SqliteFeedbackStore(file());
  app = buildServer({
    apiKey: TEST_API_KEY,
    packed: { items: new Map(), pictures: new Map() },
    feedback: store,
  });
});
afterEach(async () => {
  await app.close();
  await store.close();
  removeDir(root);
});

const record = (name: string) => ({
  Name: name,
  'App Name': 'Kalvrin',
  Link: 'https://store.example/store/apps/details?id=com.quorvane.kalvrin',
  Email: '',
  Subject: 'Feedback',
  Message: 'कहानी '.repeat(200),
  Status: 'New',
  'Submitted on': '2024-03-07 21:05:09.120',
});

const post = (name: string) =>
  app.inject({
    method: 'POST',
    url: '/feedback',
    headers: { pam: TEST_API_KEY, 'content-type': 'application/json' },
    payload: JSON.stringify(record(name)),
  });

const storedNames = (): string[] => {
  const db = new Database(file(), { readonly: true });
  try {
    return (db.prepare('SELECT name FROM feedback ORDER BY id').all() as { name: string }[]).map(
      (r) => r.name,
    );
  } finally {
    db.close();
  }
};

test('a full disk answers 503 "storage unavailable" while it lasts, and the store recovers by itself', async () => {
  expect((await post('before')).statusCode).toBe(200);
  const pages = Number(store.database.pragma('page_count', { simple: true }));
  store.database.pragma(`max_page_count = ${pages}`);
  for (const name of ['full-1', 'full-2', 'full-3']) {
    const res = await post(name);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: 'storage unavailable' });
  }
  store.database.pragma('max_page_count = 1073741823');
  expect((await post('after')).statusCode).toBe(200);
  expect(storedNames()).toEqual(['before', 'after']);
});

test('a read-only database answers 503, and the next write reopens it and succeeds', async () => {
  store.database.pragma('query_only = ON');
  const refused = await post('read-only');
  expect(refused.statusCode).toBe(503);
  expect(refused.json()).toEqual({ error: 'storage unavailable' });
  expect((await post('reopened')).statusCode).toBe(200);
  expect(storedNames()).toEqual(['reopened']);
});

test('concurrent inserts share commits, and each is acknowledged only once its commit is visible', async () => {
  const exec = jest.spyOn(store.database, 'exec');
  const reader = new Database(file(), { readonly: true });
  const byId = reader.prepare('SELECT name FROM feedback WHERE id = ?');
  const seenAtAck: (string | undefined)[] = [];
  const ids = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      store.insert(record(`r${i}`)).then((id) => {
        seenAtAck[i] = (byId.get(id) as { name?: string } | undefined)?.name;
        return id;
      }),
    ),
  );
  reader.close();
  const commits = exec.mock.calls.filter(([sql]) => sql === 'COMMIT').length;
  expect(new Set(ids).size).toBe(300);
  expect(seenAtAck).toEqual(Array.from({ length: 300 }, (_, i) => `r${i}`));
  expect(commits).toBeGreaterThan(0);
  expect(commits).toBeLessThan(10);
});

test('a failed commit rejects every insert of its batch and stores none of them', async () => {
  const pages = Number(store.database.pragma('page_count', { simple: true }));
  store.database.pragma(`max_page_count = ${pages}`);
  const results = await Promise.allSettled(
    Array.from({ length: 20 }, (_, i) => store.insert(record(`x${i}`))),
  );
  expect(results.every((r) => r.status === 'rejected')).toBe(true);
  expect(storedNames()).toEqual([]);
});

describe('serve cannot open its store', () => {
  let out: string[];
  let err: string[];
  const io = { out: (t: string) => out.push(t), err: (t: string) => err.push(t) };
  beforeEach(() => {
    out = [];
    err = [];
  });

  const freePort = () =>
    new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });

  test.each([
    [
      'the database path is a folder',
      () => {
        const data = join(root, 'data-a');
        mkdirSync(join(data, 'feedback.sqlite'), { recursive: true });
        return { data, url: undefined as string | undefined, names: join(data, 'feedback.sqlite') };
      },
    ],
    [
      'the data folder lies under a file',
      () => {
        writeFileSync(join(root, 'plain-file'), 'x');
        const data = join(root, 'plain-file', 'data');
        return { data, url: undefined as string | undefined, names: join(data, 'feedback.sqlite') };
      },
    ],
  ])('%s: exit 1 with one line naming the path and the cause', async (_case, setup) => {
    const { data, names } = setup();
    const code = await main(['serve', '--port', '0'], { ...baseEnv(), KALVRIN_DATA_DIR: data }, io);
    expect(code).toBe(1);
    const text = err.join('');
    expect(text.trim().split('\n')).toHaveLength(1);
    expect(text).toContain(`${names}: cannot open the feedback store (`);
    expect(text).toMatch(/\((?:SQLITE_|E[A-Z]+)[^)]*\S/);
  });

  test('an unreachable PostgreSQL: one line naming host, port and database, and never the password', async () => {
    const port = await freePort();
    const code = await main(
      ['serve', '--port', '0'],
      {
        ...baseEnv(),
        KALVRIN_DATA_DIR: join(root, 'data-pg'),
        KALVRIN_DATABASE_URL: `postgres://writer:s3cret-word@127.0.0.1:${port}/kalvrin`,
      },
      io,
    );
    expect(code).toBe(1);
    const text = err.join('');
    expect(text.trim().split('\n')).toHaveLength(1);
    expect(text).toContain(
      `postgres database kalvrin on 127.0.0.1:${port}: cannot open the feedback store (`,
    );
    expect(text).toContain('ECONNREFUSED');
    expect(text).not.toContain('s3cret-word');
  });

  test.each([
    ['not a URL', 'kalvrin'],
    ['another scheme', 'mysql://u:p@127.0.0.1/db'],
  ])('a database URL that is %s is refused before anything starts', async (_case, url) => {
    const code = await main(
      ['serve', '--port', '0'],
      { ...baseEnv(), KALVRIN_DATA_DIR: join(root, 'd'), KALVRIN_DATABASE_URL: url },
      io,
    );
    expect(code).toBe(1);
    expect(err.join('')).toContain('KALVRIN_DATABASE_URL');
    expect(err.join('')).not.toContain(url.replace(/^.*:\/\//, ''));
  });
});

const baseEnv = () => ({
  KALVRIN_API_KEY: TEST_API_KEY,
  KALVRIN_CONTENT_KEY: TEST_CONTENT_KEY,
  KALVRIN_LOG_LEVEL: 'silent',
});
