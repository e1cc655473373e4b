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
 * SHA-256 of its key (a key never steers a path) and holds the envelope
 * {key, value}. A write goes to a temporary file that is then moved over the
 * entry, so no half-written file ever carries an entry's name. (The move
 * removes an old entry before renaming: an interrupted overwrite loses that
 * entry, it never corrupts it.)
 *
 * The keys live in memory, loaded when the store opens from a small index file
 * beside the entries, so `keys()` reads nothing and a hit reads only its own
 * entry. The index is rewritten after every change; on opening it is checked
 * against the directory's listing (names only): an entry the index does not
 * know (a run ended between writing it and the index) is read once for its
 * key, and an index line without its file is dropped.
 */

const ROOT = 'cache_stores';
const ENTRY_SUFFIX = '.json';
const TEMP_SUFFIX = '.tmp';
const INDEX_NAME = 'index';
const INDEX_FILE = `${INDEX_NAME}${ENTRY_SUFFIX}`;
const ENTRY_NAME = /^[0-9a-f]{64}\.json$/;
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

/** The index file's content: entry file name to key. Anything malformed reads as no index. */
function parseIndex(text: string): Map<string, string> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const index = new Map<string, string>();
    for (const [name, key] of Object.entries(parsed as Record<string, unknown>)) {
      // A line is trusted only if its name is the one its key hashes to.
      if (typeof key === 'string' && ENTRY_NAME.test(name) && entryFileName(key) === name)
        index.set(name, key);
    }
    return index;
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

/** A temporary file in `dir` whose name starts with `stem`. */
function tempFile(dir: Directory, stem: string): File {
  tempCounter += 1;
  return new File(dir, `${stem}.${Date.now()}-${tempCounter}${TEMP_SUFFIX}`);
}

/** Writes `text` to `name` in `dir` through a temporary file, so the name never holds half of it. */
async function writeWhole(dir: Directory, name: string, stem: string, text: string): Promise<void> {
  const temp = tempFile(dir, stem);
  try {
    temp.write(text);
    await temp.move(new File(dir, name), { overwrite: true });
  } catch (error) {
    deleteQuietly(temp);
    throw error;
  }
}

class FileCacheStore implements CacheStore {
  /** Entry file name to key, for every entry on disk. */
  private readonly index = new Map<string, string>();
  /** Index writes run one after another, each writing the index as it is then. */
  private indexWrites: Promise<void> = Promise.resolve();

  constructor(private readonly dir: Directory) {}

  async get(key: string): Promise<string | null> {
    const name = entryFileName(key);
    const envelope = await readEnvelope(new File(this.dir, name));
    if (!envelope) {
      // Gone or damaged (and removed by the read): forget it; an index write that fails is repaired on the next open.
      if (this.index.delete(name)) await this.saveIndex().catch(() => undefined);
      return null;
    }
    return envelope.key === key ? envelope.value : null;
  }

  async set(key: string, value: string): Promise<void> {
    const envelope: Envelope = { key, value };
    const name = entryFileName(key);
    await writeWhole(this.dir, name, hashHex(key), JSON.stringify(envelope));
    this.index.set(name, key);
    await this.saveIndex();
  }

  async delete(key: string): Promise<void> {
    const name = entryFileName(key);
    const file = new File(this.dir, name);
    if (file.exists) file.delete();
    if (this.index.delete(name)) await this.saveIndex();
  }

  async keys(): Promise<string[]> {
    return [...this.index.values()];
  }

  /** Loads the index and squares it with the files on disk; removes what interrupted writes left. */
  async load(): Promise<void> {
    const names = new Set<string>();
    let indexText: string | null = null;
    for (const item of this.dir.list()) {
      if (!(item instanceof File)) continue;
      if (item.name.endsWith(TEMP_SUFFIX)) deleteQuietly(item);
      else if (item.name === INDEX_FILE) indexText = await item.text().catch(() => null);
      else if (ENTRY_NAME.test(item.name)) names.add(item.name);
    }
    const saved = (indexText !== null && parseIndex(indexText)) || new Map<string, string>();
    let changed = indexText === null || [...saved.keys()].some((n) => !names.has(n));
    for (const name of names) {
      const key = saved.get(name);
      if (key !== undefined) {
        this.index.set(name, key);
        continue;
      }
      // Written by a run that ended before its index was: read once for the key.
      changed = true;
      const envelope = await readEnvelope(new File(this.dir, name));
      if (envelope && entryFileName(envelope.key) === name) this.index.set(name, envelope.key);
      else deleteQuietly(new File(this.dir, name));
    }
    if (changed) await this.saveIndex();
  }

  private saveIndex(): Promise<void> {
    const write = async () => {
      await writeWhole(this.dir, INDEX_FILE, INDEX_NAME, JSON.stringify(Object.fromEntries(this.index)));
    };
    // A failed index write must not block the next; the files stay the truth.
    const next = this.indexWrites.then(write, write);
    this.indexWrites = next.catch(() => undefined);
    return next;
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
    await store.load();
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
