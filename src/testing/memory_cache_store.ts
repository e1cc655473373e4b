/**
 * A small in-memory CacheStoreFactory for tests, with a window on what is
 * stored (to damage entries, count writes, or make the store fail).
 */
import type { CacheStore, CacheStoreFactory } from '../platform';

export interface FakeCacheStores extends CacheStoreFactory {
  /** The stores by name; the same map survives every `open`. */
  readonly data: Map<string, Map<string, string>>;
  opened: number;
  /** When set, every store operation rejects with this error. */
  failWith: Error | null;
}

/** Pass the `data` of another fake to reopen the same device store as on a new run. */
export function createFakeCacheStores(data = new Map<string, Map<string, string>>()): FakeCacheStores {
  const factory: FakeCacheStores = {
    data,
    opened: 0,
    failWith: null,
    async open(name: string): Promise<CacheStore> {
      factory.opened++;
      if (factory.failWith) throw factory.failWith;
      let entries = data.get(name);
      if (!entries) data.set(name, (entries = new Map()));
      const map = entries;
      const guard = async () => {
        await Promise.resolve();
        if (factory.failWith) throw factory.failWith;
      };
      return {
        async get(key) {
          await guard();
          return map.get(key) ?? null;
        },
        async set(key, value) {
          await guard();
          if (typeof value !== 'string') throw new TypeError('Cache values are texts.');
          map.set(key, value);
        },
        async delete(key) {
          await guard();
          map.delete(key);
        },
        async keys() {
          await guard();
          return [...map.keys()];
        },
      };
    },
  };
  return factory;
}
