/** @jest-environment node */
/**
 * Slow and silent clients against the real HTTP server on loopback, with short time limits so
 * that each case takes about a second.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';

import { buildServer } from './app';
import { connectionCap, fileDescriptorLimit } from './connections';
import { pack } from './pack';
import { removeDir, TEST_API_KEY, TEST_CONTENT_KEY, tempDir, writeCatalogue } from './test_support';

let root: string;
let packed: string;
let app: FastifyInstance;
let port: number;

const TIMEOUTS = { headersMs: 600, requestMs: 1_200, keepAliveMs: 500, idleMs: 5_000, checkEveryMs: 100 };

beforeAll(() => {
  root = tempDir('conn');
  const catalogue = writeCatalogue(root, [
    {
      folder: '01-a',
      topic: { title: 'हवेली', item: 'haveli', picture: 'picture.png' },
      stories: { '01-x.txt': 'रात\n\nसन्नाटा।' },
    },
  ]);
  packed = join(root, 'packed');
  pack(catalogue, packed, TEST_CONTENT_KEY);
});
afterAll(() => removeDir(root));

async function start(maxConnections?: number): Promise<void> {
  app = buildServer({
    apiKey: TEST_API_KEY,
    packed,
    feedback: ':memory:',
    timeouts: TIMEOUTS,
    maxConnections,
  });
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
}
afterEach(async () => {
  await app.close();
});

interface Drip {
  /** What the client has received so far. */
  readonly received: () => string;
  /** Resolves with the milliseconds from connecting to the server's close. */
  readonly closed: Promise<number>;
}

/** Sends `head`, then `drip` every `everyMs` until the server closes the connection. */
function drip(head: string, piece: string, everyMs = 100): Drip {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
  socket.on('error', () => undefined);
  const timer = setInterval(() => {
    if (!socket.destroyed && piece !== '') socket.write(piece);
  }, everyMs);
  if (head !== '') socket.write(head);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    }),
  );
  return { received: () => received, closed };
}

/** One request on a connection of its own. */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
        let body = '';
        res.on('data', (data: Buffer) => (body += data.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const POST = 'POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
const pamLine = `pam: ${TEST_API_KEY}\r\n`;

test.each([
  ['a body without pam, announced large', '401', `${POST}Content-Length: 100000\r\n\r\n`, 'a', 300],
  [
    'a body with pam, too large to read',
    '413',
    `${POST}${pamLine}Content-Length: 100000000\r\n\r\n`,
    'a',
    300,
  ],
  ['a chunked body without pam', '401', `${POST}Transfer-Encoding: chunked\r\n\r\n`, '1\r\na\r\n', 300],
  ['a slow body with pam', '408', `${POST}${pamLine}Content-Length: 1000\r\n\r\n`, ' ', 2_000],
  [
    'a slow chunked body with pam',
    '408',
    `${POST}${pamLine}Transfer-Encoding: chunked\r\n\r\n`,
    '1\r\n \r\n',
    2_000,
  ],
  ['slow headers', '408', 'GET /apps/kalvrin?item=default HTTP/1.1\r\n', 'X', 1_500],
  ['a connection that sends nothing', '408', '', '', 1_500],
])('%s: answered %s and closed within its limit', async (_case, status, head, piece, withinMs) => {
  await start();
  const client = drip(head, piece);
  const ms = await client.closed;
  expect(client.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(ms).toBeLessThan(withinMs);
});

test('an answer that its reader takes only a trickle of is cut off once its delivery time is up', async () => {
  // Far more than the kernel buffers of both ends hold, so the server cannot finish by itself.
  const size = 64 * 1024 * 1024;
  app = buildServer({
    apiKey: TEST_API_KEY,
    packed: { items: new Map([['big', Buffer.alloc(size, 'a')]]), pictures: new Map() },
    feedback: ':memory:',
    // Silence alone would close the connection only after a minute.
    timeouts: { ...TIMEOUTS, idleMs: 60_000, drainMs: 1_000 },
  });
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  const serverSide = new Promise((resolve) =>
    app.server.once('connection', (held: net.Socket) => held.once('close', resolve)),
  );
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  let received = 0;
  // One chunk every 100 ms: never silent for long, and far too slow to take the answer.
  socket.on('data', (data: Buffer) => {
    received += data.length;
    socket.pause();
    setTimeout(() => socket.resume(), 100);
  });
  socket.write(`GET /apps/kalvrin?item=big HTTP/1.1\r\nHost: x\r\n${pamLine}\r\n`);
  // The server lets go of its end; the client still has what the kernel buffered to read.
  await serverSide;
  socket.destroy();
  expect(received).toBeGreaterThan(0);
  expect(received).toBeLessThan(size);
}, 20_000);

describe('requests this server does not take', () => {
  const GET = 'GET /apps/kalvrin?item=haveli';
  const feedback = `POST /feedback HTTP/1.1\r\nHost: x\r\n${pamLine}Content-Type: application/json\r\n`;
  test.each([
    ['two Host headers', '400', `${GET} HTTP/1.1\r\nHost: a\r\nHost: b\r\n${pamLine}\r\n`],
    ['two Host headers, one in capitals', '400', `${GET} HTTP/1.1\r\nHost: a\r\nHOST: a\r\n${pamLine}\r\n`],
    ['an HTTP/2.0 request line', '505', `${GET} HTTP/2.0\r\nHost: a\r\n${pamLine}\r\n`],
    [
      'Transfer-Encoding gzip, chunked',
      '400',
      `${feedback}Transfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n`,
    ],
    ['Transfer-Encoding gzip', '400', `${feedback}Transfer-Encoding: gzip\r\n\r\n`],
    ['Transfer-Encoding identity', '400', `${feedback}Transfer-Encoding: identity\r\n\r\n`],
    [
      'Transfer-Encoding chunked twice',
      '400',
      `${feedback}Transfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    [
      'Transfer-Encoding with Content-Length',
      '400',
      `${feedback}Transfer-Encoding: chunked\r\nContent-Length: 2\r\n\r\n0\r\n\r\n`,
    ],
  ])('%s: %s', async (_case, status, head) => {
    await start();
    const client = drip(head, '');
    await client.closed;
    expect(client.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  test('"100 Continue" is sent only to a request with the right key', async () => {
    await start();
    const ask = (key: string) =>
      drip(
        `POST /feedback HTTP/1.1\r\nHost: x\r\npam: ${key}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 2\r\nExpect: 100-continue\r\n\r\n',
        '',
      );
    const wrong = ask('x'.repeat(49));
    await wrong.closed;
    expect(wrong.received()).toMatch(/^HTTP\/1\.1 401 /);
    expect(wrong.received()).not.toContain('100 Continue');

    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    const invited = new Promise<void>((resolve) =>
      socket.on('data', (data: Buffer) => {
        received += data.toString('latin1');
        if (received.includes('\r\n\r\n')) resolve();
      }),
    );
    socket.write(
      `POST /feedback HTTP/1.1\r\nHost: x\r\n${pamLine}Content-Type: application/json\r\n` +
        'Content-Length: 2\r\nExpect: 100-continue\r\n\r\n',
    );
    await invited;
    expect(received).toMatch(/^HTTP\/1\.1 100 Continue\r\n/);
    socket.destroy();
  });
});

test('a refusal before the body says so: the answer carries "connection: close"', async () => {
  await start();
  const client = drip(`${POST}Content-Length: 50\r\n\r\n`, '');
  await client.closed;
  expect(client.received().toLowerCase()).toContain('connection: close');
});

test('at the connection cap, slow clients make room and a keyed request is still answered', async () => {
  await start(20);
  const slow = Array.from({ length: 40 }, () =>
    drip(`${POST}${pamLine}Content-Length: 1000\r\n\r\n`, ' ', 50),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  const answer = await get('/apps/kalvrin?item=default', { pam: TEST_API_KEY });
  expect(answer.status).toBe(200);
  expect(answer.body.startsWith('["')).toBe(true);
  // The 20 oldest were closed to make room long before their time limit.
  const early = await Promise.all(slow.slice(0, 20).map((client) => client.closed));
  expect(Math.max(...early)).toBeLessThan(TIMEOUTS.requestMs);
  await Promise.all(slow.map((client) => client.closed));
});

test.each([[256], [1024], [4096], [20_000], [1 << 20]])(
  'the cap for a limit of %i descriptors leaves room below it',
  (limit) => {
    const cap = connectionCap(limit);
    expect(cap).toBeGreaterThanOrEqual(16);
    expect(cap).toBeLessThanOrEqual(limit - 64);
    expect(cap).toBeGreaterThan(limit * 0.8 - 64);
  },
);

test('the descriptor limit of this process is read', () => {
  expect(fileDescriptorLimit()).toBeGreaterThan(16);
});
