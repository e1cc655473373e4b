/**
 * The Android build's platform: every service over the real SDK packages,
 * installed as soon as this module is imported (before the entry file
 * registers anything that could ask for it).
 */
import { createMobileAds } from './android/ads';
import { createCacheStoreFactory } from './android/cache_store';
import { deviceClock } from './android/clock';
import { createCrashReporter } from './android/crash_reporter';
import { createFirebaseCore } from './android/firebase_core';
import { createSoftKeyboard } from './android/keyboard';
import { createPushMessaging } from './android/messaging';
import { createLocalNotifications } from './android/notifications';
import { storeReview } from './android/review';
import { shareSheet } from './android/share_sheet';
import { urlLauncher } from './android/url_launcher';
import type { PlatformServices } from './contracts';
import { installPlatform } from './index';

const services: PlatformServices = {
  firebase: createFirebaseCore(),
  crashReporter: createCrashReporter(),
  messaging: createPushMessaging(),
  ads: createMobileAds(),
  notifications: createLocalNotifications(),
  review: storeReview,
  urlLauncher,
  shareSheet,
  cacheStores: createCacheStoreFactory(),
  clock: deviceClock,
  keyboard: createSoftKeyboard(),
};

installPlatform(services);

/** The Android build runs the app itself; only the preview wraps it in a shell. */
export const installed = { runsApp: true as const, ShellRoot: null };
