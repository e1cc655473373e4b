import '../testing/install_node_xhr';

import type { ServerResponse } from 'node:http';

import { Env } from '../constants/env';
import { Failure } from '../models/failure';
import { ApiService, contentPath, getData } from './api_service';
import { DioClient } from './dio_service';
import { InvalidToken, UnwrapError } from './encrypt_service';
import { orderedKeys } from './json';
import { flipTokenByte, layer, tokenText, twoLayerAnswer } from '../testing/fernet_fixture';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { testServer } from '../testing/env_mock';
import { createFakeCacheStores, type FakeCacheStores } from '../testing/memory_cache_store';
import { installTestPlatform, type TestClock } from '../testing/test_platform';

jest.mock('../constants/env', () => jest.requireActual('../testing/env_mock').envAtTestServer());

const NOW = 1_710_000_000;
const topics =
  '{"Bhoot":{"img":"bhoot","ep":"bhoot"},"13":{"img":"13","ep":"thirteen"},"Raat":{"img":"raat","ep":"raat"}}';
const stories = [{ title: 'Haveli', story: 'Andhera…' }];

let server: LoopbackServer;
let stores: FakeCacheStores;
let clock: TestClock;

const answerOf = (json: string) => twoLayerAnswer(Env.dk, json, { outerSeconds: NOW - 100 });
const send = (res: ServerResponse, body: string, type = 'application/json') => {
  res.writeHead(200, { 'content-type': type });
  res.end(body);
};

beforeEach(async () => {
  stores = createFakeCacheStores();
  clock = installTestPlatform({ nowMs: NOW * 1000, cacheStores: stores });
  server = await startLoopbackServer();
  testServer.baseUrl = server.url;
});

afterEach(() => server.close());

test('getData() asks for the topic index and keeps its order', async () => {
  server.handle((_req, res) => send(res, answerOf(topics)));
  const index = (await getData()) as Record<string, { ep: string }>;
  expect(server.received[0].url).toBe('/apps/kalvrin?item=default');
  expect(orderedKeys(index)).toEqual(['Bhoot', '13', 'Raat']);
  expect(index['13'].ep).toBe('thirteen');
});

test('the item name is sent as a query value', async () => {
  server.handle((_req, res) => send(res, answerOf(JSON.stringify(stories))));
  await expect(getData({ item: 'raat ki baat&x=1' })).resolves.toEqual(stories);
  expect(server.received[0].url).toBe('/apps/kalvrin?item=raat%20ki%20baat%26x%3D1');
  expect(contentPath('default')).toBe('/apps/kalvrin?item=default');
});

test('an answer labelled as text opens the same way', async () => {
  server.handle((_req, res) => send(res, answerOf(JSON.stringify(stories)), 'text/plain; charset=utf-8'));
  await expect(getData({ item: 'raat' })).resolves.toEqual(stories);
});

test('ApiService.getData hands on the body still encrypted', async () => {
  const body = answerOf(JSON.stringify(stories));
  server.handle((_req, res) => send(res, body));
  await expect(new ApiService(new DioClient()).getData('raat')).resolves.toEqual(JSON.parse(body));
});

test('each call builds its own client; the device store carries the answer to the next', async () => {
  server.handle((_req, res) => send(res, answerOf(JSON.stringify(stories))));
  await getData({ item: 'raat' });
  await server.close();
  await expect(getData({ item: 'raat' })).resolves.toEqual(stories);
});

test('a request failure comes out as the Failure', async () => {
  server.handle((_req, res) => {
    res.writeHead(500);
    res.end();
  });
  await expect(getData()).rejects.toBe(Failure.somethingWentWrong);
});

test.each<[string, () => string, new (...args: never[]) => Error]>([
  ['a changed byte', () => layer(flipTokenByte(JSON.parse(answerOf(topics))[0] as string, 30)), InvalidToken],
  // One layer only: the outer token holds the item itself.
  ['a single layer', () => layer(tokenText(Env.dk, topics, { seconds: NOW })), UnwrapError],
])(
  'a stored answer that does not open (%s) is forgotten, so trying again reaches the server',
  async (_name, bad, kind) => {
    const body = bad();
    server.handle((_req, res) => send(res, body));
    const error = await getData().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(Failure);
    expect(stores.data.get('DioCache')?.size ?? 0).toBe(0);

    server.handle((_req, res) => send(res, answerOf(topics)));
    await expect(getData()).resolves.toHaveProperty('Bhoot');
    expect(server.received).toHaveLength(2);
  },
);

test('an answer refused only because the device clock runs behind stays stored, and opens once the clock is right', async () => {
  // Stamped by the server an hour after the device's time.
  const body = twoLayerAnswer(Env.dk, topics, { outerSeconds: NOW + 3600, innerSeconds: NOW + 3600 });
  server.handle((_req, res) => send(res, body));
  await expect(getData()).rejects.toBeInstanceOf(InvalidToken);
  expect(stores.data.get('DioCache')?.size).toBe(1);

  await server.close();
  clock.nowMs += 2 * 3600 * 1000;
  await expect(getData()).resolves.toHaveProperty('Bhoot');
});
