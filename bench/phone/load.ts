/**
 * The Android unwrap as shipped, loaded into this Node process: the phone
 * bundle (build.ts) over the Node-backed native objects. The bundle carries
 * its own copy of the platform door, so it gets its own clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ResponseCacheConfig } from '../../src/service/response_cache';
import { buildPhoneBundle, type Target } from './build';

type Entry = typeof import('./entry');

export interface PhoneUnwrap {
  /** The app's unwrap as `getData` calls it, in steps, here with a pause that does nothing. */
  unwrapInSteps: (body: unknown) => Promise<unknown>;
}

export async function loadPhoneBundle(target: Exclude<Target, 'hermes'> = 'node'): Promise<Entry> {
  return loadBundle<Entry>(await buildPhoneBundle(target));
}

/** What the cache bench's bundle exposes; the types are the bench's view of them. */
export interface CacheBundle {
  createCacheStoreFactory(base: () => unknown): unknown;
  ResponseCache: new (config: ResponseCacheConfig) => { adapter(transport: unknown): unknown };
  installPlatform: Entry['installPlatform'];
  freshDevice(): void;
  removeDevice(): void;
  Directory: new (...parts: unknown[]) => unknown;
  Paths: { document: unknown };
}

const CACHE_ENTRY = `
export { createCacheStoreFactory } from '../../src/platform/android/cache_store';
export { ResponseCache } from '../../src/service/response_cache';
export { installPlatform } from '../../src/platform';
export { freshDevice, removeDevice } from '../../src/testing/native/expo_file_system';
export { Directory, Paths } from 'expo-file-system';
`;

/** The cache bench's bundle: the Android cache store over the file-system stand-in, and the response cache. */
export async function loadCacheBundle(): Promise<CacheBundle> {
  return loadBundle<CacheBundle>(await buildPhoneBundle('node', CACHE_ENTRY));
}

function loadBundle<T extends { installPlatform: Entry['installPlatform'] }>(code: string): T {
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-phone-'));
  try {
    const file = join(dir, 'phone.js');
    writeFileSync(file, code);
    // React Native's start-up code sets navigator.product; the package's Buffer reads it at load.
    const global = globalThis as { navigator?: unknown };
    const hadNavigator = 'navigator' in global;
    if (!hadNavigator) global.navigator = { product: 'ReactNative' };
    let entry: T;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundle written just now
      entry = require(file) as T;
    } finally {
      if (!hadNavigator) delete global.navigator;
    }
    entry.installPlatform({ clock: { now: () => Date.now() } } as Parameters<Entry['installPlatform']>[0]);
    return entry;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function loadPhoneUnwrap(): Promise<PhoneUnwrap> {
  const { Encrypt } = await loadPhoneBundle();
  return { unwrapInSteps: (body) => new Encrypt().decryptMineInSteps(body, noPause) };
}

/** A pause that gives nothing back: the steps then run the same computation as one call. */
export const noPause = (): Promise<void> => Promise.resolve();
