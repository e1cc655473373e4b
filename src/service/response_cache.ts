/**
 * The seven-day response cache. It sits in the client's adapter slot, wrapped
 * around the transport: the one place that sees every request, every answer
 * with its body as the server sent it (still encrypted, before any decoding)
 * and every error. Request headers are never touched, so nothing here can
 * break a browser's CORS check.
 *
 * Only requests that carry `cacheOptions` are looked up or stored, in the
 * on-device store "DioCache" (every content request builds its own client,
 * so a memory layer would never be asked twice). In the store the key of an
 * entry is the hash of its request key plus its expiry time, so expired
 * entries are found and deleted without reading them.
 *
 * Store failures and damaged entries are cache misses: the cache may make a
 * request slower, never fail it. An entry that would live longer after its
 * stored time than any entry may is damaged, and deleted.
 *
 * An entry stored more than a day ahead of the device clock (the clock was
 * set back, or ran ahead when it was stored) cannot say how old it is: it
 * does not answer as fresh, so the server is asked again and its answer
 * replaces the entry. It is kept, though, and answers when that request
 * fails, so a reader offline after a clock change still reads. An entry dated
 * only a little ahead, as after the clock was set back by some minutes, keeps
 * its time from when it was stored.
 */
import { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { platform, type CacheStore, type CacheStoreFactory } from '../platform';

/** Per-request options that switch the cache on for a request. */
export interface CacheOptions {
  /** Entries answer requests for this long after they were stored. */
  readonly maxAgeSeconds: number;
  /** A failed request falls back to an entry for this long after it was stored. */
  readonly maxStaleSeconds: number;
  /** When true the server is always asked (the answer is still stored). */
  readonly forceRefresh: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    cacheOptions?: CacheOptions;
  }
}

export interface ResponseCacheConfig {
  readonly storeName: string;
  /** The maximum age of entries whose request does not name one. */
  readonly defaultMaxAgeSeconds: number;
  /** Stands in for the method in keys of requests that have none. */
  readonly defaultMethod: string;
  /** No entry lives longer than this after its stored time. */
  readonly longestLifeSeconds: number;
  /** Which answers may be stored. */
  readonly storable: (response: AxiosResponse<string>) => boolean;
  /** Turns a raw answer (the body as text) into what the client hands on; used for stored answers too. */
  readonly decode: (response: AxiosResponse<string>) => AxiosResponse;
}

interface Entry {
  /** The request key, kept to tell hash collisions from hits. */
  key: string;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
  storedAt: number;
  maxAgeAt: number;
  maxStaleAt: number;
}

/** How far ahead of the device clock an entry's stored time may be. */
const STORED_AHEAD_LIMIT_MS = 24 * 60 * 60 * 1000;

/** Limits of believable dates, for entries and for store keys (whose time is the expiry). */
interface DateLimits {
  longestLifeMs: number;
}

/** An entry that lives longer after its stored time than any entry may: damaged. */
function livesTooLong(entry: Entry, limits: DateLimits): boolean {
  return Math.max(entry.maxAgeAt, entry.maxStaleAt) - entry.storedAt > limits.longestLifeMs;
}

/** Stored so far ahead of the clock that its age is unknown: not fresh, still a fallback. */
function storedAhead(entry: Entry, t: number): boolean {
  return entry.storedAt - t > STORED_AHEAD_LIMIT_MS;
}

/* ------------------------------------------------------------ the store */

const opened = new WeakMap<CacheStoreFactory, Map<string, Promise<CacheStore | null>>>();

/** Opens a store once per run (per factory), deleting expired and foreign entries on the way. */
function openStore(factory: CacheStoreFactory, name: string, now: () => number): Promise<CacheStore | null> {
  let byName = opened.get(factory);
  if (!byName) opened.set(factory, (byName = new Map()));
  let store = byName.get(name);
  if (!store) {
    const forget = () => byName.delete(name);
    store = factory.open(name).then(
      async (s) => {
        await sweep(s, now()).catch(() => undefined);
        return s;
      },
      () => {
        forget(); // try again with the next client
        return null;
      },
    );
    byName.set(name, store);
  }
  return store;
}

const STORE_KEY = /^([0-9a-f]{64})\.([0-9]{1,16})$/;

function parseStoreKey(storeKey: string): { hash: string; expiresAt: number } | null {
  const match = STORE_KEY.exec(storeKey);
  return match ? { hash: match[1], expiresAt: Number(match[2]) } : null;
}

async function sweep(store: CacheStore, now: number): Promise<void> {
  for (const storeKey of await store.keys()) {
    const parsed = parseStoreKey(storeKey);
    if (!parsed || parsed.expiresAt <= now) {
      await store.delete(storeKey);
    }
  }
}

function hashKey(key: string): string {
  return bytesToHex(sha256(utf8ToBytes(key)));
}

function parseEntry(text: string | null, key: string): Entry | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const e = value as Partial<Entry> | null;
  const valid =
    typeof e === 'object' &&
    e !== null &&
    e.key === key &&
    typeof e.status === 'number' &&
    typeof e.statusText === 'string' &&
    typeof e.body === 'string' &&
    typeof e.headers === 'object' &&
    e.headers !== null &&
    Object.values(e.headers).every((v) => typeof v === 'string') &&
    typeof e.storedAt === 'number' &&
    typeof e.maxAgeAt === 'number' &&
    typeof e.maxStaleAt === 'number';
  return valid ? (e as Entry) : null;
}

/* ------------------------------------------------------------ requests */

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;
const URL_PARTS = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^?#]*)(\?[^#]*)?/i;

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (ABSOLUTE.test(url) || !config.baseURL) return url;
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/* --------------------------------------------------------------- cache */

export class ResponseCache {
  private readonly limits: DateLimits;

  constructor(private readonly config: ResponseCacheConfig) {
    this.limits = { longestLifeMs: config.longestLifeSeconds * 1000 };
  }

  /** The key of a request: method, host, path, query and body. */
  requestKey(config: InternalAxiosRequestConfig): string {
    const method = (config.method || this.config.defaultMethod).toUpperCase();
    const match = URL_PARTS.exec(fullUrl(config));
    const host = (match?.[1] ?? '').toLowerCase();
    const path = match?.[2] || '/';
    const query = match?.[3] ?? '';
    return JSON.stringify([method, host, path, query, bodyText(config.data)]);
  }

  /** Wraps a transport that answers with raw text bodies. */
  adapter(transport: AxiosAdapter): AxiosAdapter {
    return async (config) => {
      const options = config.cacheOptions;
      if (!options) return this.config.decode((await transport(config)) as AxiosResponse<string>);

      const key = this.requestKey(config);
      if (!options.forceRefresh) {
        const entry = await this.lookup(key, 'maxAgeAt');
        if (entry) return this.answer(entry, config);
      }
      let raw: AxiosResponse<string>;
      let decoded: AxiosResponse;
      try {
        raw = (await transport(config)) as AxiosResponse<string>;
        decoded = this.config.decode(raw);
      } catch (error) {
        const entry = await this.lookup(key, 'maxStaleAt');
        if (entry) return this.answer(entry, config);
        throw error;
      }
      if (this.config.storable(raw)) await this.save(key, raw, options);
      return decoded;
    };
  }

  /** Removes the stored entry of a request. */
  async remove(config: InternalAxiosRequestConfig): Promise<void> {
    const key = this.requestKey(config);
    const store = await this.store();
    if (!store) return;
    try {
      await this.deleteAll(store, hashKey(key));
    } catch {
      // Nothing more can be done; the entry expires in its time.
    }
  }

  private store(): Promise<CacheStore | null> {
    let factory: CacheStoreFactory;
    try {
      factory = platform().cacheStores;
    } catch {
      return Promise.resolve(null);
    }
    return openStore(factory, this.config.storeName, now);
  }

  private answer(entry: Entry, config: InternalAxiosRequestConfig): AxiosResponse {
    return this.config.decode({
      data: entry.body,
      status: entry.status,
      statusText: entry.statusText,
      headers: AxiosHeaders.from(entry.headers),
      config,
      request: undefined,
    });
  }

  /**
   * The live entry of a request, deleting whatever has expired or is damaged on the way. As a
   * fresh answer (`maxAgeAt`), an entry stored far ahead of the clock is a miss; as the fallback
   * of a failed request (`maxStaleAt`), it answers.
   */
  private async lookup(key: string, until: 'maxAgeAt' | 'maxStaleAt'): Promise<Entry | null> {
    const t = now();
    const store = await this.store();
    if (!store) return null;
    try {
      const hash = hashKey(key);
      let best: { storeKey: string; expiresAt: number } | null = null;
      for (const storeKey of await store.keys()) {
        const parsed = parseStoreKey(storeKey);
        if (!parsed || parsed.hash !== hash) continue;
        if (parsed.expiresAt <= t) {
          await store.delete(storeKey);
        } else if (!best || parsed.expiresAt > best.expiresAt) {
          best = { storeKey, expiresAt: parsed.expiresAt };
        }
      }
      if (!best) return null;
      const entry = parseEntry(await store.get(best.storeKey), key);
      if (!entry || livesTooLong(entry, this.limits)) {
        await store.delete(best.storeKey);
        return null;
      }
      if (t >= entry[until] || (until === 'maxAgeAt' && storedAhead(entry, t))) return null;
      return entry;
    } catch {
      return null;
    }
  }

  private async save(key: string, raw: AxiosResponse<string>, options: CacheOptions): Promise<void> {
    const storedAt = now();
    const maxAgeSeconds = Number.isFinite(options.maxAgeSeconds)
      ? options.maxAgeSeconds
      : this.config.defaultMaxAgeSeconds;
    const entry: Entry = {
      key,
      status: raw.status,
      statusText: raw.statusText ?? '',
      headers: AxiosHeaders.from(raw.headers as AxiosHeaders).toJSON(true),
      body: typeof raw.data === 'string' ? raw.data : '',
      storedAt,
      maxAgeAt: storedAt + maxAgeSeconds * 1000,
      maxStaleAt: storedAt + options.maxStaleSeconds * 1000,
    };
    const store = await this.store();
    if (!store) return;
    const hash = hashKey(key);
    const expiresAt = Math.ceil(Math.max(entry.maxAgeAt, entry.maxStaleAt));
    const storeKey = `${hash}.${expiresAt}`;
    try {
      await store.set(storeKey, JSON.stringify(entry));
      await this.deleteAll(store, hash, storeKey);
    } catch {
      // Not stored; the next request asks the server again.
    }
  }

  private async deleteAll(store: CacheStore, hash: string, except?: string): Promise<void> {
    for (const storeKey of await store.keys()) {
      if (storeKey !== except && parseStoreKey(storeKey)?.hash === hash) await store.delete(storeKey);
    }
  }
}

function now(): number {
  return platform().clock.now();
}
