/**
 * The Android cache store over expo-file-system's own JavaScript, with only
 * its native module (`requireNativeModule('FileSystem')`) replaced by a
 * stand-in backed by a temporary folder (src/testing/native/expo_file_system).
 * What the preview's store shares with it is in contract_cases/cache_store;
 * here is what it does with the phone's files.
 */
import {
  deviceFolder,
  failing,
  failingReads,
  fileOperations,
  freshDevice,
  removeDevice,
} from '../../testing/native/expo_file_system';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { ResponseCache } from '../../service/response_cache';
import { installTestPlatform, type TestClock } from '../../testing/test_platform';
import { createCacheStoreFactory, entryFileName } from './cache_store';

// expo-file-system's src/ExpoFileSystem.ts is the one line `requireNativeModule('FileSystem')`.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('../../testing/native/expo_file_system')>(
    '../../testing/native/expo_file_system',
  ).FileSystemModule,
}));

const STORE = ['cache_stores', 'DioCache'];
const filesIn = () => deviceFolder.list(...STORE);
const INDEX = 'index.json';

beforeEach(() => freshDevice());
afterAll(() => removeDevice());

test.each([
  ['a path', '../../etc/passwd'],
  ['slashes and a query', 'https://host/apps/kalvrin?item=a/b&c=d'],
  ['a long key', 'k'.repeat(10_000)],
  ['the empty key', ''],
  ['Hindi and emoji', 'कहानी 👻'],
  ['control characters', 'a\u0000b\nc'],
])('a key (%s) is stored under a hashed name inside the store', async (_, key) => {
  const store = await createCacheStoreFactory().open('DioCache');
  await store.set(key, 'value');
  expect(filesIn()).toEqual([entryFileName(key), INDEX].sort());
});

test('each store is a folder of its own, under a hashed name where its name is no file name', async () => {
  const factory = createCacheStoreFactory();
  await (await factory.open('DioCache')).set('k', 'from a');
  await (await factory.open('../weird/name')).set('k', 'from b');
  expect(deviceFolder.list()).toEqual(['cache_stores']);
  expect(deviceFolder.list('cache_stores')).toEqual([
    'DioCache',
    expect.stringMatching(/^store-[0-9a-f]{64}$/),
  ]);
});

test('a value never appears half-written under the entry name', async () => {
  const store = await createCacheStoreFactory().open('DioCache');
  await store.set('k', 'v1');
  await store.set('k', 'v2');
  const entry = entryFileName('k');
  // FileSystemModule.kt write / move: every write goes to a temporary name, then moves over the entry.
  expect(fileOperations.filter((line) => line === `write ${entry}` || line === `write ${INDEX}`)).toEqual([]);
  expect(fileOperations.filter((line) => line.endsWith(`-> ${entry}`))).toHaveLength(2);
});

test('a failed write keeps the old value and leaves no temporary file', async () => {
  const store = await createCacheStoreFactory().open('DioCache');
  await store.set('k', 'old');
  failing.moves = true;
  await expect(store.set('k', 'new')).rejects.toThrow('UnableToMoveException');
  failing.moves = false;
  expect(await store.get('k')).toBe('old');
  expect(filesIn()).toEqual([entryFileName('k'), INDEX].sort());
});

test('an overwrite cut off between its delete and its rename loses the entry, never corrupts it', async () => {
  const store = await createCacheStoreFactory().open('DioCache');
  await store.set('k', 'old');
  await store.set('other', 'kept');
  failing.renamesAfterDelete = true;
  await expect(store.set('k', 'new')).rejects.toThrow('UnableToMoveException');
  failing.renamesAfterDelete = false;
  expect(await store.get('k')).toBeNull();
  expect(await store.keys()).toEqual(['other']);
  const nextRun = await createCacheStoreFactory().open('DioCache');
  expect(await nextRun.get('k')).toBeNull();
  expect(await nextRun.get('other')).toBe('kept');
  expect(await nextRun.keys()).toEqual(['other']);
  expect(filesIn().filter((f) => f.endsWith('.tmp'))).toEqual([]);
});

test('temporary files left by an interrupted run are removed on open', async () => {
  deviceFolder.write('{"key":"k","va', ...STORE, 'abc.123-1.tmp');
  const store = await createCacheStoreFactory().open('DioCache');
  expect(filesIn().filter((f) => f.endsWith('.tmp'))).toEqual([]);
  expect(await store.keys()).toEqual([]);
});

describe('lookups do not grow with the store', () => {
  const fill = async (count: number) => {
    const store = await createCacheStoreFactory().open('DioCache');
    for (let i = 0; i < count; i++) await store.set(`key ${i}`, `value ${i}`.repeat(100));
  };

  test('opening reads the index only; keys() reads nothing; a hit reads its own entry', async () => {
    await fill(40);
    fileOperations.length = 0;
    const store = await createCacheStoreFactory().open('DioCache');
    expect(fileOperations).toEqual(['list DioCache', `read ${INDEX}`]);
    fileOperations.length = 0;
    expect(await store.keys()).toHaveLength(40);
    expect(fileOperations).toEqual([]);
    expect(await store.get('key 17')).toBe('value 17'.repeat(100));
    expect(fileOperations).toEqual([`read ${entryFileName('key 17')}`]);
  });

  test('a save reads nothing', async () => {
    await fill(5);
    const store = await createCacheStoreFactory().open('DioCache');
    fileOperations.length = 0;
    await store.set('new', 'value');
    expect(fileOperations.filter((line) => line.startsWith('read') || line.startsWith('list'))).toEqual([]);
  });

  test('without an index (or with a damaged one) each entry is read once for its key', async () => {
    await fill(3);
    for (const damaged of [null, '{"not":', '[1,2]']) {
      if (damaged === null) deviceFolder.remove(...STORE, INDEX);
      else deviceFolder.write(damaged, ...STORE, INDEX);
      const store = await createCacheStoreFactory().open('DioCache');
      expect((await store.keys()).sort()).toEqual(['key 0', 'key 1', 'key 2']);
      // The index was written again: the next run reads it alone.
      fileOperations.length = 0;
      await createCacheStoreFactory().open('DioCache');
      expect(fileOperations).toEqual(['list DioCache', `read ${INDEX}`]);
    }
  });

  test('an entry the index missed is found; an index line without its file, or naming the wrong file, is dropped', async () => {
    await fill(2);
    const index = JSON.parse(deviceFolder.read(...STORE, INDEX)) as Record<string, string>;
    // A run that ended after writing an entry and before writing the index.
    deviceFolder.write(JSON.stringify({ key: 'late', value: 'v' }), ...STORE, entryFileName('late'));
    // A line whose file is gone, and one whose key does not hash to its name.
    index[entryFileName('vanished')] = 'vanished';
    index[entryFileName('key 0')] = '../../elsewhere';
    deviceFolder.write(JSON.stringify(index), ...STORE, INDEX);
    const store = await createCacheStoreFactory().open('DioCache');
    expect((await store.keys()).sort()).toEqual(['key 0', 'key 1', 'late']);
    expect(await store.get('late')).toBe('v');
  });
});

describe('a damaged entry', () => {
  const damage = async (content: string) => {
    const store = await createCacheStoreFactory().open('DioCache');
    await store.set('good', 'kept');
    await store.set('bad', 'lost');
    deviceFolder.write(content, ...STORE, entryFileName('bad'));
    return store;
  };

  test.each([
    ['truncated', '{"key":"bad","value":"lo'],
    ['empty', ''],
    ['not an envelope', '["bad","lost"]'],
    ['a value that is no text', '{"key":"bad","value":42}'],
  ])('(%s) reads as missing, is removed, and spares the others', async (_, content) => {
    const store = await damage(content);
    expect(await store.get('bad')).toBeNull();
    expect(deviceFolder.has(...STORE, entryFileName('bad'))).toBe(false);
    expect(await store.get('good')).toBe('kept');
    expect(await store.keys()).toEqual(['good']);
    // Also in the next run.
    expect(await (await createCacheStoreFactory().open('DioCache')).keys()).toEqual(['good']);
  });

  test('that cannot be read reads as missing and is then dropped from keys()', async () => {
    const store = await createCacheStoreFactory().open('DioCache');
    await store.set('bad', 'x');
    await store.set('good', 'y');
    failingReads.add(entryFileName('bad'));
    expect(await store.get('bad')).toBeNull();
    expect(await store.keys()).toEqual(['good']);
  });

  test('holding another key is not handed out for this one', async () => {
    deviceFolder.write(JSON.stringify({ key: 'theirs', value: 'secret' }), ...STORE, entryFileName('mine'));
    const store = await createCacheStoreFactory().open('DioCache');
    expect(await store.get('mine')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });
});

describe('the seven-day response cache on this store', () => {
  type Adapter = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;
  const DAY = 24 * 3600 * 1000;
  const WEEK_SECONDS = 7 * 24 * 3600;
  let asked = 0;
  const server: Adapter = async (config) => {
    asked++;
    return { data: `answer ${asked}`, status: 200, statusText: 'OK', headers: {}, config } as AxiosResponse;
  };
  const newClient = () =>
    new ResponseCache({
      storeName: 'DioCache',
      defaultMaxAgeSeconds: WEEK_SECONDS,
      defaultMethod: 'POST',
      longestLifeSeconds: WEEK_SECONDS,
      storable: (response) => response.status === 200,
      decode: (response) => response,
    }).adapter(server as never) as unknown as Adapter;
  const request = {
    method: 'get',
    baseURL: 'https://content.example',
    url: '/apps/kalvrin?item=ghosts',
    headers: {},
    cacheOptions: { maxAgeSeconds: WEEK_SECONDS, maxStaleSeconds: WEEK_SECONDS, forceRefresh: false },
  } as unknown as InternalAxiosRequestConfig;
  /** A new run of the app: a new store factory, a new client. */
  const run = (clock: TestClock) => {
    installTestPlatform({ nowMs: clock.nowMs, cacheStores: createCacheStoreFactory() });
    return newClient()(request).then((r) => r.data as string);
  };

  beforeEach(() => {
    asked = 0;
  });

  test('answers from the device at six days in a later run, asks again at eight', async () => {
    const clock = installTestPlatform({ nowMs: 1_700_000_000_000 });
    expect(await run(clock)).toBe('answer 1');
    clock.advanceDays(6);
    expect(await run(clock)).toBe('answer 1');
    clock.nowMs += 2 * DAY;
    expect(await run(clock)).toBe('answer 2');
    // The expired entry was deleted; one entry (and the index) remain.
    expect(filesIn()).toHaveLength(2);
  });

  test('a damaged entry file is a miss, and the server answers', async () => {
    const clock = installTestPlatform({ nowMs: 1_700_000_000_000 });
    expect(await run(clock)).toBe('answer 1');
    const entry = filesIn().find((name) => name !== INDEX)!;
    deviceFolder.write('{"key":', ...STORE, entry);
    expect(await run(clock)).toBe('answer 2');
    expect(await run(clock)).toBe('answer 2');
  });
});
