/** Installs a full fake platform whose clock a test sets, with the cache stores it gives. */
import type { CacheStoreFactory } from '../platform';
import { installFakePlatform } from './fake_platform';
import { createFakeCacheStores } from './memory_cache_store';

export interface TestClock {
  nowMs: number;
  advanceDays(days: number): void;
}

export function installTestPlatform(options: { nowMs: number; cacheStores?: CacheStoreFactory }): TestClock {
  const clock: TestClock = {
    nowMs: options.nowMs,
    advanceDays(days) {
      clock.nowMs += days * 24 * 60 * 60 * 1000;
    },
  };
  installFakePlatform({
    clock: { now: () => clock.nowMs },
    cacheStores: options.cacheStores ?? createFakeCacheStores(),
  });
  return clock;
}
