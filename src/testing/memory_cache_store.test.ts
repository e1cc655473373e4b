import { createFakeCacheStores } from './memory_cache_store';

describe('memory cache stores', () => {
  test('a store keeps texts by key, and opening the name again finds them', async () => {
    const stores = createFakeCacheStores();
    const store = await stores.open('DioCache');
    await store.set('a', '1');
    await store.set('b', '2');
    await store.set('a', '3');
    await store.delete('b');
    const again = await stores.open('DioCache');
    expect(await again.get('a')).toBe('3');
    expect(await again.get('b')).toBeNull();
    expect(await again.keys()).toEqual(['a']);
  });

  test('stores of different names are apart', async () => {
    const stores = createFakeCacheStores();
    await (await stores.open('one')).set('k', 'v');
    expect(await (await stores.open('two')).get('k')).toBeNull();
    expect(stores.data.get('one')).toEqual(new Map([['k', 'v']]));
  });

  test('while a failure is set every operation rejects, and afterwards the data is still there', async () => {
    const stores = createFakeCacheStores();
    const store = await stores.open('DioCache');
    await store.set('k', 'v');
    const broken = new Error('disk');
    stores.failWith = broken;
    await expect(store.get('k')).rejects.toBe(broken);
    await expect(store.set('k', 'w')).rejects.toBe(broken);
    await expect(store.keys()).rejects.toBe(broken);
    await expect(stores.open('DioCache')).rejects.toBe(broken);
    stores.failWith = null;
    expect(await store.get('k')).toBe('v');
  });
});
