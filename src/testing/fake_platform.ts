/**
 * A platform of plain fakes for unit tests: each service records what the app
 * asked of it. Tests that need more realistic phones use the preview stand-ins.
 */
import { installPlatform, type PlatformServices } from '../platform';
import { createFakeCacheStores } from './memory_cache_store';

export interface FakeCalls {
  calls: string[];
  crashes: { error: unknown; context?: string }[];
  links: string[];
}

export function installFakePlatform(overrides: Partial<PlatformServices> = {}): FakeCalls {
  const log: FakeCalls = { calls: [], crashes: [], links: [] };
  const services: PlatformServices = {
    firebase: {
      os: 'android',
      initializeApp: async () => {
        log.calls.push('firebase.initializeApp');
      },
    },
    crashReporter: {
      start: () => {
        log.calls.push('crash.start');
      },
      recordViewError: (error, details) => {
        log.calls.push('crash.recordViewError');
        log.crashes.push({ error, context: details.context });
      },
    },
    messaging: {
      getInitialMessage: async () => null,
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
      setBackgroundMessageHandler: () => {
        log.calls.push('messaging.setBackgroundMessageHandler');
      },
    },
    ads: {
      initialize: async () => {
        log.calls.push('ads.initialize');
      },
      createBannerAd: () => {
        throw new Error('no ads in this fake');
      },
      BannerAdView: () => null,
      firstConsentGathered: async () => {},
      privacyOptionsRequired: async () => false,
      showPrivacyOptionsForm: async () => {},
      loadRewardedAd: async ({ onFailedToLoad }) => onFailedToLoad(new Error('no fill')),
    },
    notifications: {
      android: null,
      initialize: async () => {},
      show: async () => {},
    },
    review: { replacesStarDialog: false, isAvailable: async () => false, requestReview: async () => {} },
    urlLauncher: {
      openExternal: async (url) => {
        log.links.push(url);
        return true;
      },
    },
    shareSheet: { share: async () => {} },
    cacheStores: createFakeCacheStores(),
    clock: { now: () => Date.now() },
    keyboard: { inset: () => 0, subscribe: () => () => {}, Root: null },
    ...overrides,
  };
  installPlatform(services);
  return log;
}
