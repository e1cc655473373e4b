/**
 * The preview's response cache store: one IndexedDB database per store name,
 * text values under text keys. IndexedDB can be missing (private windows),
 * blocked or out of quota; every such failure rejects the one operation and
 * the cache above treats it as a miss. A failed open is retried by the next
 * operation.
 */
import type { CacheStore, CacheStoreFactory } from '../platform/contracts';

const OBJECT_STORE = 'entries';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(OBJECT_STORE)) {
        request.result.createObjectStore(OBJECT_STORE);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database: let it, and reopen on next use.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB "${name}" failed to open`));
    request.onblocked = () => reject(new Error(`IndexedDB "${name}" is blocked`));
  });
}

class IndexedDbCacheStore implements CacheStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.factory, this.name);
      this.db = opening;
      opening.then(
        (db) => {
          db.onclose = () => {
            if (this.db === opening) this.db = null;
          };
        },
        () => {
          if (this.db === opening) this.db = null;
        },
      );
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(OBJECT_STORE, mode);
    } catch (error) {
      // A connection closed under us: start again on the next operation.
      this.db = null;
      throw error;
    }
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    const result = promised(work(transaction.objectStore(OBJECT_STORE)));
    const [value] = await Promise.all([result, done]);
    return value;
  }

  async get(key: string): Promise<string | null> {
    const value = await this.run('readonly', (store) => store.get(key) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.run('readonly', (store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }
}

/** `factory` is the window's indexedDB; without one every operation rejects. */
export function createIndexedDbCacheStores(factory: IDBFactory | undefined): CacheStoreFactory {
  const stores = new Map<string, CacheStore>();
  return {
    async open(name) {
      let store = stores.get(name);
      if (!store) {
        store = factory ? new IndexedDbCacheStore(factory, name) : unavailableStore();
        stores.set(name, store);
      }
      return store;
    },
  };
}

function unavailableStore(): CacheStore {
  const fail = () => Promise.reject(new Error('IndexedDB is not available'));
  return { get: fail, set: fail, delete: fail, keys: fail };
}
