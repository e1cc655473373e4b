import { createCacheStoreFactory, entryFileName } from './cache_store';

/*
 * An in-memory file system with the shape of the package's File / Directory /
 * Paths classes. Writes and moves are logged so tests can see that no entry
 * file is ever written in place.
 */
jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  const dirs = new Set<string>(['file:///document']);
  const log: string[] = [];
  const failures = { read: new Set<string>(), move: false };

  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  const baseName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return baseName(this.uri);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (dirs.has(this.uri) && !options.idempotent) throw new Error('exists');
      if (!dirs.has(parentOf(this.uri)) && !options.intermediates) throw new Error('no parent');
      let uri = this.uri;
      while (uri.length > 'file://'.length) {
        dirs.add(uri);
        uri = parentOf(uri);
      }
    }
    list() {
      const children: (File | Directory)[] = [];
      for (const uri of files.keys()) if (parentOf(uri) === this.uri) children.push(new File(uri));
      for (const uri of dirs) if (parentOf(uri) === this.uri) children.push(new Directory(uri));
      return children;
    }
  }

  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return baseName(this.uri);
    }
    get exists() {
      return files.has(this.uri);
    }
    async text() {
      if (failures.read.has(this.name)) throw new Error('I/O error');
      const content = files.get(this.uri);
      if (content === undefined) throw new Error('missing');
      return content;
    }
    write(content: string) {
      if (!dirs.has(parentOf(this.uri))) throw new Error('no directory');
      log.push(`write ${this.name}`);
      files.set(this.uri, content);
    }
    async move(destination: File, options: { overwrite?: boolean } = {}) {
      if (failures.move) throw new Error('move failed');
      const content = files.get(this.uri);
      if (content === undefined) throw new Error('missing');
      if (files.has(destination.uri) && !options.overwrite) throw new Error('exists');
      log.push(`move ${this.name} -> ${destination.name}`);
      files.delete(this.uri);
      files.set(destination.uri, content);
      this.uri = destination.uri;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error('missing');
    }
  }

  return {
    __esModule: true,
    File,
    Directory,
    Paths: {
      get document() {
        return new Directory('file:///document');
      },
    },
    mockFs: { files, dirs, log, failures },
  };
});

const { mockFs: fs } = jest.requireMock('expo-file-system') as {
  mockFs: {
    files: Map<string, string>;
    dirs: Set<string>;
    log: string[];
    failures: { read: Set<string>; move: boolean };
  };
};

const filesIn = (store: string) =>
  [...fs.files.keys()].filter((uri) => uri.startsWith(`file:///document/cache_stores/${store}/`));

beforeEach(() => {
  fs.files.clear();
  fs.dirs.clear();
  fs.dirs.add('file:///document');
  fs.log.length = 0;
  fs.failures.read.clear();
  fs.failures.move = false;
});

test('values round-trip and keys() returns the original keys', async () => {
  const store = await createCacheStoreFactory().open('DioCache');
  await store.set('GET:/apps/kalvrin?item=home', '{"a":1}');
  await store.set('other', 'two');
  await store.set('other', 'three');
  expect(await store.get('GET:/apps/kalvrin?item=home')).toBe('{"a":1}');
  expect(await store.get('other')).toBe('three');
  expect(await store.get('missing')).toBeNull();
  expect((await store.keys()).sort()).toEqual(['GET:/apps/kalvrin?item=home', 'other']);
  await store.delete('other');
  await store.delete('other');
  expect(await store.get('other')).toBeNull();
  expect(await store.keys()).toEqual(['GET:/apps/kalvrin?item=home']);
});

test('what one run stored, the next run reads', async () => {
  await (await createCacheStoreFactory().open('DioCache')).set('k', 'v');
  const nextRun = await createCacheStoreFactory().open('DioCache');
  expect(await nextRun.get('k')).toBe('v');
});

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
  expect(await store.get(key)).toBe('value');
  expect(await store.keys()).toEqual([key]);
  expect(filesIn('DioCache')).toEqual([`file:///document/cache_stores/DioCache/${entryFileName(key)}`]);
});

test('stores of different names are kept apart, also names that are no file names', async () => {
  const factory = createCacheStoreFactory();
  const a = await factory.open('DioCache');
  const b = await factory.open('../weird/name');
  await a.set('k', 'from a');
  await b.set('k', 'from b');
  expect(await a.get('k')).toBe('from a');
  expect(await b.get('k')).toBe('from b');
  for (const uri of fs.files.keys()) expect(uri.startsWith('file:///document/cache_stores/')).toBe(true);
});

test('a value never appears half-written under the entry name', async () => {
  const store = await createCacheStoreFactory().open('DioCache');
  await store.set('k', 'v1');
  await store.set('k', 'v2');
  const entry = entryFileName('k');
  expect(fs.log.filter((line) => line === `write ${entry}`)).toEqual([]);
  expect(fs.log.filter((line) => line.endsWith(`-> ${entry}`))).toHaveLength(2);
});

test('a failed write keeps the old value and leaves no temporary file', async () => {
  const store = await createCacheStoreFactory().open('DioCache');
  await store.set('k', 'old');
  fs.failures.move = true;
  await expect(store.set('k', 'new')).rejects.toThrow('move failed');
  fs.failures.move = false;
  expect(await store.get('k')).toBe('old');
  expect(filesIn('DioCache')).toHaveLength(1);
});

test('temporary files left by an interrupted run are removed on open', async () => {
  const dir = 'file:///document/cache_stores/DioCache';
  fs.dirs.add('file:///document/cache_stores');
  fs.dirs.add(dir);
  fs.files.set(`${dir}/abc.123-1.tmp`, '{"key":"k","va');
  const store = await createCacheStoreFactory().open('DioCache');
  expect(filesIn('DioCache')).toEqual([]);
  expect(await store.keys()).toEqual([]);
});

describe('a damaged entry', () => {
  const damage = async (content: string) => {
    const store = await createCacheStoreFactory().open('DioCache');
    await store.set('good', 'kept');
    await store.set('bad', 'lost');
    fs.files.set(`file:///document/cache_stores/DioCache/${entryFileName('bad')}`, content);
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
    expect(fs.files.has(`file:///document/cache_stores/DioCache/${entryFileName('bad')}`)).toBe(false);
    expect(await store.get('good')).toBe('kept');
    expect(await store.keys()).toEqual(['good']);
  });

  test('that cannot be read is skipped by keys() and reads as missing', async () => {
    const store = await createCacheStoreFactory().open('DioCache');
    await store.set('bad', 'x');
    await store.set('good', 'y');
    fs.failures.read.add(entryFileName('bad'));
    expect(await store.keys()).toEqual(['good']);
    expect(await store.get('bad')).toBeNull();
  });

  test('holding another key is not handed out for this one', async () => {
    const store = await createCacheStoreFactory().open('DioCache');
    fs.dirs.add('file:///document/cache_stores/DioCache');
    fs.files.set(
      `file:///document/cache_stores/DioCache/${entryFileName('mine')}`,
      JSON.stringify({ key: 'theirs', value: 'secret' }),
    );
    expect(await store.get('mine')).toBeNull();
  });
});
