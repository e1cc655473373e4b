/**
 * The Android unwrap as shipped, loaded into this Node process: the phone
 * bundle (build.ts) over the Node-backed native objects. The bundle carries
 * its own copy of the platform door, so it gets its own clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildPhoneBundle, type Target } from './build';

type Entry = typeof import('./entry');

export interface PhoneUnwrap {
  decryptMine: (body: unknown) => unknown;
}

export async function loadPhoneBundle(target: Exclude<Target, 'hermes'> = 'node'): Promise<Entry> {
  const code = await buildPhoneBundle(target);
  const dir = mkdtempSync(join(tmpdir(), 'kalvrin-phone-'));
  try {
    const file = join(dir, 'phone.js');
    writeFileSync(file, code);
    // React Native's start-up code sets navigator.product; the package's Buffer reads it at load.
    const global = globalThis as { navigator?: unknown };
    const hadNavigator = 'navigator' in global;
    if (!hadNavigator) global.navigator = { product: 'ReactNative' };
    let entry: Entry;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundle written just now
      entry = require(file) as Entry;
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
  return { decryptMine: (body) => new Encrypt().decryptMine(body) };
}
