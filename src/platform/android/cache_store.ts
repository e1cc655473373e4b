import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Directory, File, Paths } from 'expo-file-system';

import type { CacheStore, CacheStoreFactory } from '../contracts';

/*
 * One directory per store, one file per key. The stores live under the
 * document directory, not the cache directory: Android may empty an app's
 * cache directory whenever storage runs low, and the response cache promises
 * to answer offline for seven days from a stored copy.
 *
 * Keys may hold any characters and be of any length, so a file is named by the
 * SHA-256 of its key and holds the envelope {key, value}; `keys` reads the
 * original keys back from the envelopes. A write goes to a temporary file that
 * is then moved over the entry, so no half-written file ever carries an
 * entry's name. (The move removes an old entry before renaming: an interrupted
 * overwrite loses that entry, it never corrupts it.)
 */

const ROOT = 'cache_stores';
const ENTRY_SUFFIX = '.json';
const TEMP_SUFFIX = '.tmp';
const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

interface Envelope {
  key: string;
  value: string;
}

const hashHex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

export const entryFileName = (key: string) => `${hashHex(key)}${ENTRY_SUFFIX}`;

function parseEnvelope(text: string): Envelope | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { key, value } = parsed as Record<string, unknown>;
    return typeof key === 'string' && typeof value === 'string' ? { key, value } : null;
  } catch {
    return null;
  }
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Gone already, or not removable now; the next read tries again.
  }
}

/** Reads an entry; a truncated or unreadable file is removed and reads as missing. */
async function readEnvelope(file: File): Promise<Envelope | null> {
  if (!file.exists) return null;
  let text: string;
  try {
    text = await file.text();
  } catch {
    deleteQuietly(file);
    return null;
  }
  const envelope = parseEnvelope(text);
  if (!envelope) deleteQuietly(file);
  return envelope;
}

let tempCounter = 0;

class FileCacheStore implements CacheStore {
  constructor(private readonly dir: Directory) {}

  async get(key: string): Promise<string | null> {
    const envelope = await readEnvelope(new File(this.dir, entryFileName(key)));
    return envelope && envelope.key === key ? envelope.value : null;
  }

  async set(key: string, value: string): Promise<void> {
    const envelope: Envelope = { key, value };
    tempCounter += 1;
    const temp = new File(this.dir, `${hashHex(key)}.${Date.now()}-${tempCounter}${TEMP_SUFFIX}`);
    try {
      temp.write(JSON.stringify(envelope));
      await temp.move(new File(this.dir, entryFileName(key)), { overwrite: true });
    } catch (error) {
      deleteQuietly(temp);
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const file = new File(this.dir, entryFileName(key));
    if (file.exists) file.delete();
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (const item of this.dir.list()) {
      if (!(item instanceof File) || !item.name.endsWith(ENTRY_SUFFIX)) continue;
      const envelope = await readEnvelope(item);
      if (envelope) keys.push(envelope.key);
    }
    return keys;
  }

  /** Removes what interrupted writes of an earlier run left behind. */
  removeLeftovers(): void {
    for (const item of this.dir.list()) {
      if (item instanceof File && item.name.endsWith(TEMP_SUFFIX)) deleteQuietly(item);
    }
  }
}

// Plain names are at most 64 characters, so a hashed one (70) never equals one.
function directoryName(name: string): string {
  return SAFE_NAME.test(name) ? name : `store-${hashHex(name)}`;
}

export function createCacheStoreFactory(base: () => Directory = () => Paths.document): CacheStoreFactory {
  const opened = new Map<string, Promise<CacheStore>>();

  async function openStore(name: string): Promise<CacheStore> {
    const dir = new Directory(base(), ROOT, directoryName(name));
    dir.create({ intermediates: true, idempotent: true });
    const store = new FileCacheStore(dir);
    // Only on the first open in this run, before any write of this run has a
    // temporary file in flight.
    store.removeLeftovers();
    return store;
  }

  return {
    open(name: string): Promise<CacheStore> {
      let store = opened.get(name);
      if (!store) {
        store = openStore(name);
        opened.set(name, store);
        store.catch(() => opened.delete(name));
      }
      return store;
    },
  };
}
