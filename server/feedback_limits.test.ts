/** @jest-environment node */
/**
 * How much feedback `serve` takes: a few records a minute per client address (429 past it) and a
 * ceiling for everyone together in an hour (503 past it, logged once).
 */
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { buildServer, type ServerConfig } from './app';
import { main, startServer } from './cli';
import { ConfigError, readFeedbackLimits, readTrustProxy } from './config';
import { HourlyCeiling } from './feedback_ceiling';
import { SqliteFeedbackStore } from './feedback_store';
import { removeDir, TEST_API_KEY, TEST_CONTENT_KEY, tempDir, writeCatalogue } from './test_support';

const record = (name: string) => ({
  Name: name,
  'App Name': 'Kalvrin',
  Link: 'https://store.example/store/apps/details?id=com.quorvane.kalvrin',
  Email: '',
  Subject: 'Feedback',
  Message: 'कहानी',
  Status: 'New',
  'Submitted on': '2024-03-07 21:05:09.120',
});

let store: SqliteFeedbackStore;
let app: FastifyInstance;
let logged: string[];

function start(config: Partial<ServerConfig>): void {
  store = new SqliteFeedbackStore(':memory:');
  logged = [];
  app = buildServer({
    apiKey: TEST_API_KEY,
    packed: { items: new Map(), pictures: new Map() },
    feedback: store,
    logger: {
      level: 'warn',
      stream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          logged.push(...chunk.toString('utf8').split('\n').filter(Boolean));
          done();
        },
      }),
    },
    ...config,
  });
}

afterEach(async () => {
  await app.close();
  await store.close();
});

const post = (name: string, from: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/feedback',
    remoteAddress: from,
    headers: { pam: TEST_API_KEY, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(record(name)),
  });

const storedNames = async () => (await store.list()).map((row) => row.record.Name);

describe('per client address', () => {
  test('past the limit an address gets 429 with Retry-After, and other addresses are still taken', async () => {
    start({ feedbackLimits: { perAddressPerMinute: 3, perHour: 1000 } });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await post(`a${i}`, '203.0.113.5'));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 429, 429]);
    const refused = answers[3];
    expect(refused.json()).toEqual({ error: 'too much feedback from this address; try again later' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await post('b0', '203.0.113.6')).statusCode).toBe(200);
    expect(await storedNames()).toEqual(['a0', 'a1', 'a2', 'b0']);
  });

  test('requests without the key are refused first and use up nothing', async () => {
    start({ feedbackLimits: { perAddressPerMinute: 2, perHour: 1000 } });
    for (let i = 0; i < 5; i++) {
      expect((await post('x', '203.0.113.5', { pam: 'wrong' })).statusCode).toBe(401);
    }
    expect((await post('a0', '203.0.113.5')).statusCode).toBe(200);
    expect((await post('a1', '203.0.113.5')).statusCode).toBe(200);
  });

  test('X-Forwarded-For counts only from a trusted proxy: a client cannot name itself anew', async () => {
    start({ feedbackLimits: { perAddressPerMinute: 1, perHour: 1000 } });
    expect((await post('d0', '203.0.113.7', { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(200);
    expect((await post('d1', '203.0.113.7', { 'x-forwarded-for': '198.51.100.2' })).statusCode).toBe(429);
    await app.close();
    await store.close();

    start({ feedbackLimits: { perAddressPerMinute: 1, perHour: 1000 }, trustProxy: ['127.0.0.1'] });
    const viaProxy = (name: string, client: string) =>
      post(name, '127.0.0.1', { 'x-forwarded-for': client }).then((answer) => answer.statusCode);
    expect([
      await viaProxy('p0', '198.51.100.1'),
      await viaProxy('p1', '198.51.100.2'),
      await viaProxy('p2', '198.51.100.1'),
    ]).toEqual([200, 200, 429]);
  });
});

describe('the hourly ceiling', () => {
  test('past it feedback gets 503 with Retry-After from every address, logged once', async () => {
    start({ feedbackLimits: { perAddressPerMinute: 100, perHour: 4 } });
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await post(`c${i}`, `203.0.113.${10 + i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 503, 503, 503]);
    const refused = await post('late', '203.0.113.99');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: 'too much feedback this hour; try again later' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    expect(await storedNames()).toEqual(['c0', 'c1', 'c2', 'c3']);
    expect(logged.filter((line) => line.includes('feedback ceiling'))).toHaveLength(1);
  });

  test('a record the store did not take gives its place back', async () => {
    start({ feedbackLimits: { perAddressPerMinute: 100, perHour: 2 } });
    expect((await post('ok', '203.0.113.1')).statusCode).toBe(200);
    store.database.pragma('query_only = ON');
    expect((await post('down', '203.0.113.2')).statusCode).toBe(503);
    store.database.pragma('query_only = OFF');
    expect((await post('ok2', '203.0.113.3')).statusCode).toBe(200);
    expect((await post('over', '203.0.113.4')).statusCode).toBe(503);
  });

  test('counts the last sixty minutes', () => {
    let now = Date.UTC(2025, 0, 1, 10, 0, 30);
    const ceiling = new HourlyCeiling(2, () => now);
    expect(ceiling.take().taken).toBe(true);
    now += 30 * 60_000;
    expect(ceiling.take().taken).toBe(true);
    const full = ceiling.take();
    expect(full).toEqual({ taken: false, first: true, retryAfterS: 30 * 60 - 30 });
    expect(ceiling.take()).toMatchObject({ taken: false, first: false });
    // The first minute leaves the window; its record's place is free again.
    now += 30 * 60_000;
    expect(ceiling.take().taken).toBe(true);
    expect(ceiling.take().taken).toBe(false);
  });
});

describe('settings', () => {
  test('default to a few a minute per address, and refuse what is not a count', () => {
    expect(readFeedbackLimits({})).toEqual({ perAddressPerMinute: 5, perHour: 2000 });
    expect(readFeedbackLimits({ KALVRIN_FEEDBACK_PER_MINUTE: '2', KALVRIN_FEEDBACK_PER_HOUR: '50' })).toEqual(
      {
        perAddressPerMinute: 2,
        perHour: 50,
      },
    );
    for (const value of ['0', '-1', '1.5', 'many']) {
      expect(() => readFeedbackLimits({ KALVRIN_FEEDBACK_PER_MINUTE: value })).toThrow(ConfigError);
    }
    expect(readTrustProxy({})).toBeUndefined();
    expect(readTrustProxy({ KALVRIN_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' })).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
    ]);
    expect(() => readTrustProxy({ KALVRIN_TRUST_PROXY: 'true' })).toThrow(ConfigError);
  });

  test('serve applies the per-address limit from its setting, over loopback', async () => {
    const root = tempDir('limits');
    const env = {
      KALVRIN_CONTENT_KEY: TEST_CONTENT_KEY,
      KALVRIN_API_KEY: TEST_API_KEY,
      KALVRIN_DATA_DIR: join(root, 'data'),
      KALVRIN_LOG_LEVEL: 'silent',
      KALVRIN_FEEDBACK_PER_MINUTE: '2',
    };
    const catalogue = writeCatalogue(root, [
      {
        folder: '01-a',
        topic: { title: 'हवेली', item: 'haveli', picture: 'picture.png' },
        stories: { '01-x.txt': 'रात\n\nसन्नाटा।' },
      },
    ]);
    const io = { out: () => undefined, err: () => undefined };
    expect(await main(['pack', '--catalogue', catalogue], env, io)).toBe(0);
    start({});
    const served = await startServer({ port: '0', host: '127.0.0.1' }, env);
    const send = (name: string) =>
      new Promise<{ status: number; retryAfter?: string }>((resolve, reject) => {
        const body = JSON.stringify(record(name));
        const req = request(
          `${served.address}/feedback`,
          {
            method: 'POST',
            headers: {
              pam: TEST_API_KEY,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            },
          },
          (res) => {
            res.resume();
            res.on('end', () =>
              resolve({
                status: res.statusCode!,
                retryAfter: res.headers['retry-after'] as string | undefined,
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      expect((await send('l0')).status).toBe(200);
      expect((await send('l1')).status).toBe(200);
      const third = await send('l2');
      expect(third.status).toBe(429);
      expect(Number(third.retryAfter)).toBeGreaterThan(0);
    } finally {
      await served.app.close();
      removeDir(root);
    }
  });
});
