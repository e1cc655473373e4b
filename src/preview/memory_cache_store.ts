/**
 * An in-memory response cache store, for tests of the code above the store.
 * Stores keep their entries for the life of the factory, so opening a name
 * again finds what was written before (like reopening the app's database).
 */
import type { CacheStore, CacheStoreFactory } from '../platform/contracts';

export interface MemoryCacheStoreFactory extends CacheStoreFactory {
  /** While set, every operation of every store rejects with this error (a broken disk). */
  setFailure(error: Error | null): void;
  /** A copy of one store's entries. */
  snapshot(name: string): Map<string, string>;
}

export function createMemoryCacheStores(): MemoryCacheStoreFactory {
  const stores = new Map<string, Map<string, string>>();
  let failure: Error | null = null;

  const entriesOf = (name: string): Map<string, string> => {
    let entries = stores.get(name);
    if (!entries) {
      entries = new Map();
      stores.set(name, entries);
    }
    return entries;
  };

  const guarded = async <T>(operation: () => T): Promise<T> => {
    if (failure) throw failure;
    return operation();
  };

  return {
    async open(name: string): Promise<CacheStore> {
      if (failure) throw failure;
      const entries = entriesOf(name);
      return {
        get: (key) => guarded(() => entries.get(key) ?? null),
        set: (key, value) =>
          guarded(() => {
            if (typeof value !== 'string') throw new TypeError('Cache values are texts.');
            entries.set(key, value);
          }),
        delete: (key) =>
          guarded(() => {
            entries.delete(key);
          }),
        keys: () => guarded(() => [...entries.keys()]),
      };
    },
    setFailure(error) {
      failure = error;
    },
    snapshot: (name) => new Map(entriesOf(name)),
  };
}
