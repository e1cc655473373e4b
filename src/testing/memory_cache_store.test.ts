import { createFakeCacheStores } from './memory_cache_store';

describe('memory cache stores', () => {
  // What it shares with the phone's store is in platform/contract_cases/cache_store.
  test('its data is open to the test, store by store', async () => {
    const stores = createFakeCacheStores();
    await (await stores.open('one')).set('k', 'v');
    expect(stores.data.get('one')).toEqual(new Map([['k', 'v']]));
    expect(stores.data.has('two')).toBe(false);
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
