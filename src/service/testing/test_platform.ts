/** Installs the two platform services the content pipeline uses: a settable clock and cache stores. */
import { installPlatform, type CacheStoreFactory, type PlatformServices } from '../../platform';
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
  installPlatform({
    clock: { now: () => clock.nowMs },
    cacheStores: options.cacheStores ?? createFakeCacheStores(),
  } as unknown as PlatformServices);
  return clock;
}
