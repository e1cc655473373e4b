/**
 * One table of cache store behaviour, run against the phone's store (the
 * Android file store over expo-file-system's JavaScript, its native module
 * backed by a temporary folder) and the preview's. The preview's IndexedDB
 * store needs an IndexedDB, which Node lacks; its in-memory stand-in runs.
 */
import { freshDevice, removeDevice } from '../../testing/native/expo_file_system';
import { createFakeCacheStores } from '../../testing/memory_cache_store';
import type { CacheStoreFactory } from '../contracts';

// Loaded untyped: this folder is type-checked as the web build, where expo-file-system's types are its web ones.
const { createCacheStoreFactory } = jest.requireActual<{ createCacheStoreFactory: () => CacheStoreFactory }>(
  '../android/cache_store',
);

// expo-file-system's src/ExpoFileSystem.ts is the one line `requireNativeModule('FileSystem')`.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('../../testing/native/expo_file_system')>(
    '../../testing/native/expo_file_system',
  ).FileSystemModule,
}));

interface Side {
  /** A fresh device: nothing stored. */
  fresh: () => void;
  /** The factory of a run; `nextRun` gives the same device's stores as the next app start sees them. */
  factory: () => CacheStoreFactory;
  nextRun: () => CacheStoreFactory;
}

let memory = createFakeCacheStores();

const sides: [string, Side][] = [
  [
    'Android file store',
    {
      fresh: () => freshDevice(),
      factory: () => createCacheStoreFactory(),
      nextRun: () => createCacheStoreFactory(),
    },
  ],
  [
    'preview store',
    {
      fresh: () => {
        memory = createFakeCacheStores();
      },
      factory: () => memory,
      nextRun: () => memory,
    },
  ],
];

afterAll(() => removeDevice());

const KEYS: [string, string][] = [
  ['a store key', `${'ab'.repeat(32)}.1700000000000`],
  ['the empty key', ''],
  ['a path', '../../etc/passwd'],
  ['Hindi and emoji', 'कहानी 👻'],
  ['control characters', 'a\u0000b\nc'],
  ['a long key', 'k'.repeat(5000)],
];

const VALUES: [string, string][] = [
  ['the empty text', ''],
  ['JSON', '{"status":200,"body":"[\\"gAAAA\\"]"}'],
  ['Hindi', 'रात के बारह बजे पुरानी हवेली'],
  ['a megabyte', 'x'.repeat(1024 * 1024)],
];

describe.each(sides)('%s', (_name, side) => {
  beforeEach(() => side.fresh());

  test.each(KEYS)('%s: set, get, keys, delete', async (_what, key) => {
    const store = await side.factory().open('DioCache');
    expect(await store.get(key)).toBeNull();
    await store.set(key, 'v');
    expect(await store.get(key)).toBe('v');
    expect(await store.keys()).toEqual([key]);
    await store.delete(key);
    expect(await store.get(key)).toBeNull();
    expect(await store.keys()).toEqual([]);
  });

  test.each(VALUES)('%s comes back exactly, also in the next run', async (_what, value) => {
    await (await side.factory().open('DioCache')).set('k', value);
    expect(await (await side.nextRun().open('DioCache')).get('k')).toBe(value);
  });

  test('an overwrite replaces; a delete of a missing key is no error; keys are the live ones', async () => {
    const store = await side.factory().open('DioCache');
    await store.set('a', '1');
    await store.set('b', '2');
    await store.set('a', '3');
    await store.delete('missing');
    await store.delete('b');
    expect(await store.get('a')).toBe('3');
    expect(await store.keys()).toEqual(['a']);
    expect(await (await side.nextRun().open('DioCache')).keys()).toEqual(['a']);
  });

  test('stores of different names do not share entries', async () => {
    const factory = side.factory();
    const a = await factory.open('DioCache');
    const b = await factory.open('other store/../x');
    await a.set('k', 'a');
    await b.set('k', 'b');
    expect(await a.get('k')).toBe('a');
    expect(await b.get('k')).toBe('b');
    await a.delete('k');
    expect(await b.keys()).toEqual(['k']);
  });

  test('many entries: every key listed, each value its own', async () => {
    const store = await side.factory().open('DioCache');
    const keys = Array.from({ length: 30 }, (_, i) => `key ${i}`);
    await Promise.all(keys.map((key) => store.set(key, `value of ${key}`)));
    expect((await store.keys()).sort()).toEqual([...keys].sort());
    const reopened = await side.nextRun().open('DioCache');
    expect((await reopened.keys()).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(await reopened.get(key)).toBe(`value of ${key}`);
  });
});
