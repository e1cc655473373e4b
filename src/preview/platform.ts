/**
 * Puts the preview device's stand-ins together into the app's platform
 * services, and the binding through which the device reaches this app window.
 */
import type { CacheStoreFactory, PlatformServices } from '../platform/contracts';
import { createPreviewAds, type PreviewAdsOptions, type RewardedPresenter } from './ads';
import type { BackEmitter } from './back_handler';
import type { ConsentFormPresenter } from './consent';
import type { AppBinding, PreviewDevice } from './device';
import { createPreviewSoftKeyboard } from './keyboard';
import { createPreviewMessaging } from './messaging';
import { createPreviewNotifications } from './notifications';
import {
  createPreviewClock,
  createPreviewCrashReporter,
  createPreviewFirebase,
  createPreviewReview,
  createPreviewShareSheet,
  createPreviewUrlLauncher,
} from './services';

export interface PreviewEnvironment {
  presenter: RewardedPresenter;
  back: BackEmitter;
  cacheStores: CacheStoreFactory;
  ads?: PreviewAdsOptions;
  /** Puts the consent form over the app window. */
  consentForm?: ConsentFormPresenter;
}

export interface PreviewPlatform {
  services: PlatformServices;
  binding: AppBinding;
}

export function createPreviewPlatform(
  device: PreviewDevice,
  environment: PreviewEnvironment,
): PreviewPlatform {
  const ads = createPreviewAds(device, environment.presenter, {
    consentForm: environment.consentForm,
    ...environment.ads,
  });
  const messaging = createPreviewMessaging(device);
  const notifications = createPreviewNotifications(device);

  const services: PlatformServices = {
    firebase: createPreviewFirebase(),
    crashReporter: createPreviewCrashReporter(device),
    messaging: messaging.messaging,
    ads: ads.ads,
    notifications: notifications.notifications,
    review: createPreviewReview(device),
    urlLauncher: createPreviewUrlLauncher(device),
    shareSheet: createPreviewShareSheet(device),
    cacheStores: environment.cacheStores,
    clock: createPreviewClock(device),
    keyboard: createPreviewSoftKeyboard(device),
  };

  const binding: AppBinding = {
    deliverPush: (message, mode) => messaging.deliver(message, mode),
    tapNotification: (response) => notifications.tap(response),
    // A full-screen ad on top takes the key before any screen of the app.
    back: () => ads.takeBackKey() || environment.back.press(),
    rewardedWatchToEnd: () => ads.rewardedWatchToEnd(),
    rewardedCloseEarly: () => ads.rewardedCloseEarly(),
  };

  return { services, binding };
}
