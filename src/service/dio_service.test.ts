import '../testing/install_node_xhr';

import type { ServerResponse } from 'node:http';

import { Failure } from '../models/failure';
import { DioClient } from './dio_service';
import { createTransport as fetchTransport } from './http_transport.web';
import { nodeFetch } from '../testing/node_fetch';
import type { Transport } from './transport';
import { refusedPort, startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { createFakeCacheStores, type FakeCacheStores } from '../testing/memory_cache_store';
import { installTestPlatform, type TestClock } from '../testing/test_platform';

const KEY = 'k'.repeat(9) + 'p'.repeat(40);
const LIMIT_MS = 400;

let server: LoopbackServer;
let stores: FakeCacheStores;
let clock: TestClock;

let transport: Transport | undefined;

const client = (baseUrl = server.url) =>
  new DioClient({ baseUrl, apiKey: KEY, connectTimeoutMs: LIMIT_MS, receiveTimeoutMs: LIMIT_MS, transport });

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};

/** Serves `["<item name>"]` for every item, counting the requests. */
const itemServer = (res: ServerResponse, url: string) =>
  json(res, 200, [new URL(url, 'http://x').searchParams.get('item')]);

const stored = () => [...(stores.data.get('DioCache')?.entries() ?? [])];
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

beforeEach(async () => {
  stores = createFakeCacheStores();
  clock = installTestPlatform({ nowMs: Date.UTC(2024, 2, 7, 12), cacheStores: stores });
  server = await startLoopbackServer();
});

afterEach(() => server.close());

describe.each<[string, (() => Transport) | null]>([
  ['XHR', null],
  ['fetch', fetchTransport],
])('over %s', (transportName, makeTransport) => {
  const realFetch = globalThis.fetch;
  beforeAll(() => {
    if (makeTransport) globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });
  beforeEach(() => {
    transport = makeTransport?.();
  });

  describe('getResponse', () => {
    test('status 200 labelled JSON completes with the decoded value', async () => {
      server.handle((_req, res) => json(res, 200, ['token', 2]));
      await expect(client().getResponse('/apps/kalvrin?item=default')).resolves.toEqual(['token', 2]);
    });

    test('status 200 labelled as text completes with the text, even when it looks like JSON', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('["token"]');
      });
      await expect(client().getResponse('/a')).resolves.toBe('["token"]');
    });

    test.each<[string, string | null, string, unknown]>([
      ['text/json', 'text/json', '["a"]', ['a']],
      ['a +json type', 'application/vnd.kalvrin+json; charset=utf-8', '{"b":1}', { b: 1 }],
      ['upper-case JSON', 'Application/JSON', '[1]', [1]],
      ['no content type', null, '["a"]', '["a"]'],
      ['an empty JSON body', 'application/json', '', null],
      ['an empty text body', 'text/plain', '', ''],
    ])(
      'an answer labelled %s decodes by its label, from the server and from the device',
      async (_n, type, body, value) => {
        server.handle((_req, res) => {
          res.writeHead(200, type === null ? {} : { 'content-type': type });
          res.end(body);
        });
        await expect(client().getResponse('/a')).resolves.toEqual(value);
        const url = server.url;
        await server.close();
        await expect(client(url).getResponse('/a')).resolves.toEqual(value);
      },
    );

    test('a JSON label on a body that is not JSON fails with "Something went wrong!" and is not stored', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('["trunc');
      });
      await expect(client().getResponse('/a')).rejects.toBe(Failure.somethingWentWrong);
      expect(stored()).toEqual([]);
    });

    test.each([204, 404, 500])(
      'status %i fails with "Something went wrong!" and nothing is stored',
      async (status) => {
        server.handle((_req, res) => json(res, status, ['x']));
        const error = await failureOf(client().getResponse('/a'));
        expect(error).toBe(Failure.somethingWentWrong);
        expect(error).toBeInstanceOf(Failure);
        expect(stored()).toEqual([]);
      },
    );

    test('a 204 is not stored, so the next request reaches the server', async () => {
      server.handle((_req, res) => {
        res.writeHead(204);
        res.end();
      });
      await expect(client().getResponse('/a')).rejects.toBe(Failure.somethingWentWrong);
      server.handle((_req, res) => json(res, 200, ['ok']));
      await expect(client().getResponse('/a')).resolves.toEqual(['ok']);
      expect(server.received).toHaveLength(2);
    });

    test('a refused connection fails with "No Internet Connection"', async () => {
      const port = await refusedPort();
      await expect(client(`http://127.0.0.1:${port}`).getResponse('/a')).rejects.toBe(Failure.noInternet);
    });

    test('leaves the global XMLHttpRequest and fetch as it found them, whatever each request ends in', async () => {
      // Each request sees the XHR class through its own observer; one left installed would wrap the next.
      const before = { xhr: globalThis.XMLHttpRequest, fetch: globalThis.fetch };
      let n = 0;
      server.handle((_req, res) => (++n % 2 === 1 ? json(res, 200, [n]) : json(res, 500, {})));
      const port = await refusedPort();
      for (let i = 0; i < 3; i++) {
        await client().getResponse(`/ok?i=${i}`);
        await expect(client().getResponse(`/bad?i=${i}`)).rejects.toBe(Failure.somethingWentWrong);
        await expect(client(`http://127.0.0.1:${port}`).getResponse('/a')).rejects.toBe(Failure.noInternet);
        expect(globalThis.XMLHttpRequest).toBe(before.xhr);
        expect(globalThis.fetch).toBe(before.fetch);
      }
      expect(server.received).toHaveLength(6);
    });

    test('a connection reset in the middle of the answer fails with "No Internet Connection"', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('["part', () => res.socket?.resetAndDestroy());
      });
      await expect(client().getResponse('/a')).rejects.toBe(Failure.noInternet);
      expect(stored()).toEqual([]);
    });

    test('a server that accepts and never answers hits the connection time-out: "No Internet Connection"', async () => {
      server.handle(() => undefined);
      const started = Date.now();
      await expect(client().getResponse('/a')).rejects.toBe(Failure.noInternet);
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    });

    test('an answer that stalls mid-body hits the receive time-out: "Something went wrong!"', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('["part');
      });
      await expect(client().getResponse('/a')).rejects.toBe(Failure.somethingWentWrong);
      expect(stored()).toEqual([]);
    });

    test('an answer that sends its headers and then stays silent hits the receive time-out: "Something went wrong!"', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.flushHeaders();
      });
      await expect(client().getResponse('/a')).rejects.toBe(Failure.somethingWentWrong);
      expect(stored()).toEqual([]);
    });

    test('the receive time-out limits pauses, not the whole answer', async () => {
      // 12 chunks 100 ms apart: three times the limit in all, no pause near it.
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('["');
        let n = 0;
        const tick = setInterval(() => {
          if (++n < 12) return void res.write('x');
          clearInterval(tick);
          res.end('"]');
        }, 100);
      });
      await expect(client().getResponse('/a')).resolves.toEqual(['x'.repeat(11)]);
    });

    test.each([
      ['a path', '/kv'],
      ['a path and a final slash', '/kv/'],
    ])(
      'behind a base URL with %s, content is asked for under that path and kept per path',
      async (_n, suffix) => {
        server.handle((req, res) =>
          req.url.startsWith('/kv/apps/kalvrin?') ? itemServer(res, req.url) : json(res, 404, []),
        );
        await expect(client(server.url + suffix).getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['a']);
        expect(server.received.map((r) => r.url)).toEqual(['/kv/apps/kalvrin?item=a']);
        // Stored under its full path: the same base answers from the device, the bare host does not.
        await expect(client(server.url + suffix).getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['a']);
        await expect(client().getResponse('/apps/kalvrin?item=a')).rejects.toBe(Failure.somethingWentWrong);
        expect(server.received).toHaveLength(2);
      },
    );

    test('redirects are followed', async () => {
      server.handle((req, res) => {
        const hop = Number(new URL(req.url, 'http://x').searchParams.get('hop') ?? 0);
        if (hop < 5) {
          res.writeHead(302, { location: `/r?hop=${hop + 1}` });
          return void res.end();
        }
        json(res, 200, [`after ${hop}`]);
      });
      await expect(client().getResponse('/r')).resolves.toEqual(['after 5']);
    });

    test('an endless redirect loop fails once the platform gives up', async () => {
      // XHR follows redirects itself (up to 20 on Android and in browsers) and
      // reports giving up as a network error, which the app cannot tell apart.
      server.handle((_req, res) => {
        res.writeHead(302, { location: '/loop' });
        res.end();
      });
      await expect(client().getResponse('/loop')).rejects.toBe(Failure.noInternet);
    });

    test('sends accept, pam and the default content type, in that order, and nothing a browser would refuse across origins', async () => {
      server.handle((_req, res) => json(res, 200, []));
      await client().getResponse('/apps/kalvrin?item=a%20b');
      await client().postResponse({ name: 'n', message: 'm' });
      const transport = new Set(['host', 'connection', 'content-length']);
      const [get, post] = server.received;
      const names = (r: typeof get) =>
        r.rawHeaders.map(([n]) => n.toLowerCase()).filter((n) => !transport.has(n));
      const value = (r: typeof get, name: string) =>
        r.rawHeaders.find(([n]) => n.toLowerCase() === name)?.[1];
      expect(get.url).toBe('/apps/kalvrin?item=a%20b');
      // Only XHR keeps the order: a fetch Request's headers come out sorted by name.
      const inOrder = (names: string[]) => (transportName === 'XHR' ? names : [...names].sort());
      expect(names(get)).toEqual(inOrder(['accept', 'pam', 'content-type']));
      expect(value(get, 'content-type')).toBe('application/json; charset=utf-8');
      expect(get.body).toBe('');
      expect(names(post)).toEqual(inOrder(['accept', 'pam', 'content-type']));
      expect(value(get, 'accept')).toBe('application/json');
      expect(value(get, 'pam')).toBe(KEY);
      expect(value(post, 'content-type')).toBe('application/json; charset=utf-8');
      expect(post.method).toBe('POST');
      expect(post.url).toBe('/feedback');
      expect(post.body).toBe('{"name":"n","message":"m"}');
    });
  });

  describe('the seven-day cache', () => {
    test('answers from the device at six days, asks the server again at eight', async () => {
      server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
      await expect(client().getResponse('/apps/kalvrin?item=default')).resolves.toEqual(['answer 1']);
      clock.advanceDays(6);
      await expect(client().getResponse('/apps/kalvrin?item=default')).resolves.toEqual(['answer 1']);
      expect(server.received).toHaveLength(1);
      clock.advanceDays(2);
      await expect(client().getResponse('/apps/kalvrin?item=default')).resolves.toEqual(['answer 2']);
      expect(server.received).toHaveLength(2);
    });

    test('offline, a six-day-old answer comes from the device and an eight-day-old one fails', async () => {
      server.handle((_req, res) => json(res, 200, ['stored']));
      await client().getResponse('/apps/kalvrin?item=ghosts');
      const url = server.url;
      await server.close();
      clock.advanceDays(6);
      await expect(client(url).getResponse('/apps/kalvrin?item=ghosts')).resolves.toEqual(['stored']);
      clock.advanceDays(2);
      await expect(client(url).getResponse('/apps/kalvrin?item=ghosts')).rejects.toBe(Failure.noInternet);
      // Looked up after it expired: deleted.
      expect(stored()).toEqual([]);
    });

    test('keeps the body as the server sent it, with its label', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('["gAAAAA=="]');
      });
      await client().getResponse('/a');
      const [[, value]] = stored();
      expect(JSON.parse(value)).toMatchObject({ status: 200, body: '["gAAAAA=="]' });
      await server.close();
      // Still text when answered from the device.
      await expect(client().getResponse('/a')).resolves.toBe('["gAAAAA=="]');
    });

    test('each item has its own entry', async () => {
      server.handle((req, res) => itemServer(res, req.url));
      const c = client();
      await c.getResponse('/apps/kalvrin?item=a');
      await c.getResponse('/apps/kalvrin?item=b');
      await c.getResponse('/apps/kalvrin?item=a');
      expect(server.received.map((r) => r.url)).toEqual(['/apps/kalvrin?item=a', '/apps/kalvrin?item=b']);
      expect(stored()).toHaveLength(2);
      await expect(client().getResponse('/apps/kalvrin?item=b')).resolves.toEqual(['b']);
    });

    test.each([
      ['truncated', (v: string) => v.slice(0, v.length / 2)],
      ['not JSON', () => '\u0000garbage'],
      ['wrong shape', () => '{"key":1}'],
      ['empty', () => ''],
      ['JSON null', () => 'null'],
      [
        'another request under its name',
        (v: string) => JSON.stringify({ ...JSON.parse(v), key: '["GET","x","/b","",""]' }),
      ],
      ['dates that are not numbers', (v: string) => JSON.stringify({ ...JSON.parse(v), storedAt: '0' })],
      ['a header that is not text', (v: string) => JSON.stringify({ ...JSON.parse(v), headers: { a: 1 } })],
    ])('a damaged store entry (%s) is a miss, and the server answers', async (_name, damage) => {
      server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
      await client().getResponse('/a');
      const entries = stores.data.get('DioCache')!;
      const [[storeKey, value]] = [...entries];
      entries.set(storeKey, damage(value));
      await expect(client().getResponse('/a')).resolves.toEqual(['answer 2']);
      expect(stored()).toHaveLength(1);
      await expect(client().getResponse('/a')).resolves.toEqual(['answer 2']);
    });

    test('a store that fails to open is opened again when it is next needed', async () => {
      let failures = 1;
      const factory = createFakeCacheStores();
      const open = factory.open.bind(factory);
      factory.open = async (name) => {
        if (failures-- > 0) throw new Error('not yet mounted');
        return open(name);
      };
      stores = factory;
      installTestPlatform({ nowMs: clock.nowMs, cacheStores: factory });
      server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
      // The lookup found no store; storing the answer opened it.
      await expect(client().getResponse('/a')).resolves.toEqual(['answer 1']);
      expect(stored()).toHaveLength(1);
      await expect(client().getResponse('/a')).resolves.toEqual(['answer 1']);
      expect(server.received).toHaveLength(1);
    });

    test('a failing device store never fails the request', async () => {
      stores.failWith = new Error('disk full');
      server.handle((_req, res) => json(res, 200, ['fine']));
      await expect(client().getResponse('/a')).resolves.toEqual(['fine']);
      await expect(client().getResponse('/a')).resolves.toEqual(['fine']);
      expect(server.received).toHaveLength(2);
    });

    test('opening the store deletes expired entries that nobody looks up', async () => {
      server.handle((req, res) => itemServer(res, req.url));
      await client().getResponse('/apps/kalvrin?item=old');
      clock.advanceDays(8);
      // A new run: the same device store, opened again.
      const nextRun = createFakeCacheStores(stores.data);
      installTestPlatform({ nowMs: clock.nowMs, cacheStores: nextRun });
      await client().getResponse('/apps/kalvrin?item=new');
      const keys = [...stores.data.get('DioCache')!.values()].map((v) => JSON.parse(v).key as string);
      expect(keys).toEqual([expect.stringContaining('item=new')]);
    });

    test('a new run six days later, offline, opens the store and answers from it', async () => {
      server.handle((_req, res) => json(res, 200, ['kept']));
      await client().getResponse('/apps/kalvrin?item=kept');
      const url = server.url;
      await server.close();
      clock.advanceDays(6);
      installTestPlatform({ nowMs: clock.nowMs, cacheStores: createFakeCacheStores(stores.data) });
      await expect(client(url).getResponse('/apps/kalvrin?item=kept')).resolves.toEqual(['kept']);
    });

    const DAY_MS = 24 * 60 * 60 * 1000;
    /** Stores an answer with the clock `aheadMs` fast, then sets the clock right. */
    const storeWhileClockAhead = async (aheadMs: number, path: string) => {
      server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
      clock.nowMs += aheadMs;
      await client().getResponse(path);
      clock.nowMs -= aheadMs;
    };

    test('an answer stored while the clock ran 30 days ahead is not served once the clock is right', async () => {
      await storeWhileClockAhead(30 * DAY_MS, '/apps/kalvrin?item=a');
      await expect(client().getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['answer 2']);
      const url = server.url;
      await server.close();
      clock.advanceDays(8);
      await expect(client(url).getResponse('/apps/kalvrin?item=a')).rejects.toBe(Failure.noInternet);
    });

    test('a new run keeps an entry dated far ahead that nobody looks up', async () => {
      await storeWhileClockAhead(30 * DAY_MS, '/apps/kalvrin?item=a');
      installTestPlatform({ nowMs: clock.nowMs, cacheStores: createFakeCacheStores(stores.data) });
      await client().getResponse('/apps/kalvrin?item=b');
      expect(
        stored()
          .map(([, v]) => JSON.parse(v).key as string)
          .sort(),
      ).toEqual([expect.stringContaining('item=a'), expect.stringContaining('item=b')]);
    });

    test.each([
      ['two days', 2 * DAY_MS],
      ['a year', 365 * DAY_MS],
    ])(
      'after the clock is set back %s, the stored answer is fetched again, and answers while offline',
      async (_name, back) => {
        server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
        await client().getResponse('/apps/kalvrin?item=a');
        clock.nowMs -= back;
        // Online: the entry cannot tell its age, so the server is asked, and its answer replaces it.
        await expect(client().getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['answer 2']);
        expect(stored()).toHaveLength(1);
        clock.nowMs -= back;
        // Offline: the request fails for want of a connection, and the entry, still kept, answers.
        const url = server.url;
        await server.close();
        await expect(client(url).getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['answer 2']);
        await expect(client(url).getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['answer 2']);
        expect(stored()).toHaveLength(1);
      },
    );

    test('after the clock is set back ten minutes, the stored answer is still fresh', async () => {
      server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
      await client().getResponse('/apps/kalvrin?item=a');
      clock.nowMs -= 10 * 60 * 1000;
      await expect(client().getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['answer 1']);
      expect(server.received).toHaveLength(1);
    });

    test('an answer stored ten minutes ahead keeps its seven days from its stored time', async () => {
      const tenMinutes = 10 * 60 * 1000;
      await storeWhileClockAhead(tenMinutes, '/apps/kalvrin?item=a');
      const url = server.url;
      await server.close();
      clock.nowMs += 7 * DAY_MS + tenMinutes - 60_000;
      await expect(client(url).getResponse('/apps/kalvrin?item=a')).resolves.toEqual(['answer 1']);
      clock.nowMs += 2 * 60_000;
      await expect(client(url).getResponse('/apps/kalvrin?item=a')).rejects.toBe(Failure.noInternet);
    });

    test.each([
      ['fresh', 'maxAgeAt'],
      ['stale', 'maxStaleAt'],
    ])('an entry whose %s is more than seven days after its stored time is a miss', async (_name, field) => {
      server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
      await client().getResponse('/a');
      const entries = stores.data.get('DioCache')!;
      const [[storeKey, value]] = [...entries];
      const entry = JSON.parse(value);
      entry[field] = entry.storedAt + 30 * DAY_MS;
      entries.set(storeKey, JSON.stringify(entry));
      await expect(client().getResponse('/a')).resolves.toEqual(['answer 2']);
    });

    test('requests without cacheOptions are never read from or written to the cache', async () => {
      server.handle((_req, res) => json(res, 200, ['x']));
      const c = client();
      await c.httpClient.get('/a');
      await c.httpClient.get('/a');
      await c.postResponse({ a: 'b' });
      expect(server.received).toHaveLength(3);
      expect(stored()).toEqual([]);
    });

    test('forgetResponse removes the stored answer so the next request reaches the server', async () => {
      server.handle((_req, res) => json(res, 200, [`answer ${server.received.length}`]));
      const c = client();
      await c.getResponse('/apps/kalvrin?item=x');
      await c.forgetResponse('/apps/kalvrin?item=x');
      expect(stored()).toEqual([]);
      await expect(c.getResponse('/apps/kalvrin?item=x')).resolves.toEqual(['answer 2']);
    });
  });

  describe('postResponse', () => {
    test.each([
      [200, true],
      [201, false],
    ])('status %i completes with %s', async (status, expected) => {
      server.handle((_req, res) => json(res, status, {}));
      await expect(client().postResponse({ name: 'a' })).resolves.toBe(expected);
    });

    test.each([301, 302, 303])(
      'a %i to another address fails, though the address it leads to answers 200',
      async (status) => {
        server.handle((req, res) => {
          if (req.url === '/feedback') {
            res.writeHead(status, { location: '/portal' });
            return void res.end();
          }
          json(res, 200, {});
        });
        await expect(client().postResponse({ name: 'a' })).rejects.toBe(Failure.somethingWentWrong);
        expect(server.received.map((r) => r.url)).toEqual(['/feedback', '/portal']);
      },
    );

    test('status 500 fails with "Something went wrong!"', async () => {
      server.handle((_req, res) => json(res, 500, {}));
      await expect(client().postResponse({ name: 'a' })).rejects.toBe(Failure.somethingWentWrong);
    });

    test.each([
      ['a path', '/kv', '/kv/feedback'],
      ['a path and a final slash', '/kv/', '/kv/feedback'],
      ['a final slash only', '/', '/feedback'],
    ])('behind a base URL with %s, a 200 from the feedback address is accepted', async (_n, suffix, path) => {
      server.handle((req, res) => json(res, req.url === path ? 200 : 404, {}));
      await expect(client(server.url + suffix).postResponse({ name: 'a' })).resolves.toBe(true);
      expect(server.received.map((r) => [r.method, r.url])).toEqual([['POST', path]]);
    });

    test('behind a base URL with a path, a redirect away from the feedback address still fails', async () => {
      server.handle((req, res) => {
        if (req.url === '/kv/feedback') {
          res.writeHead(302, { location: '/kv/portal' });
          return void res.end();
        }
        json(res, 200, {});
      });
      await expect(client(server.url + '/kv').postResponse({ name: 'a' })).rejects.toBe(
        Failure.somethingWentWrong,
      );
      expect(server.received.map((r) => r.url)).toEqual(['/kv/feedback', '/kv/portal']);
    });

    test('a refused connection fails with "No Internet Connection"', async () => {
      const port = await refusedPort();
      await expect(client(`http://127.0.0.1:${port}`).postResponse({ name: 'a' })).rejects.toBe(
        Failure.noInternet,
      );
    });
  });
});
