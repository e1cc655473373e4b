/**
 * The two sides the ad contract tables run against: the Android adapter on
 * the ads library's own JavaScript down to its native stubs, and the preview
 * stand-in on a preview device. Each side plays the same situations (where
 * the reader stands with the consent platform, what the ad network answers)
 * in its own terms, and reports what went out and what shows.
 */
// The native side first: the library looks its modules up when it loads.
import {
  consentNative,
  nativeBannerViews,
  nativeCalls,
  resetGoogleMobileAdsNatives,
  rewardedNative,
  setCurrentActivity,
} from './native/google_mobile_ads';

import { act, screen } from '@testing-library/react-native';

import { createPreviewAds, type RewardedScreen } from '../preview/ads';
import type { ConsentForm } from '../preview/consent';
import { createDevice, type PreviewDevice } from '../preview/device';
import { createMobileAds } from '../platform/android/ads';
import type { MobileAds } from '../platform/contracts';

export type ConsentSituation = 'not required' | 'required' | 'obtained';
export type Answer = 'fill' | 'fail';

export interface RunOptions {
  consent?: ConsentSituation;
  /** The phone starts without network, until `goOnline`: the consent information cannot be updated. */
  offline?: boolean;
  /** The app starts without a current activity, until `setActivity(true)`. */
  noActivity?: boolean;
}

export interface AdSide {
  name: string;
  /** A new run of the app: `initialize` is called as start-up calls it, not awaited. */
  start(options?: RunOptions): Promise<{ ads: MobileAds; initialized: Promise<void> }>;
  /** The network comes back. */
  goOnline(): Promise<void>;
  /** The app loses or regains its current activity (between activities, say). */
  setActivity(present: boolean): void;
  /** How the network answers banner requests from now on. */
  bannerAnswer(answer: Answer): void;
  /** Lets the network answer the banner requests that went out. */
  answerBanners(): Promise<void>;
  /** Banner ad requests that reached the network. */
  bannerRequests(): number;
  /** Banner ads on screen now. */
  bannersShown(): number;
  /** How the network answers the next rewarded load. */
  rewardedAnswer(answer: Answer): void;
  /** Lets the network answer the rewarded loads that went out. */
  answerRewarded(): Promise<void>;
  rewardedRequests(): number;
  /** The SDK put the shown rewarded ad on screen (Android tells it after the show; the preview at once). */
  rewardedOpened(): void;
  /** The shown rewarded ad plays to its end: reward earned, then dismissed. */
  watchRewardedToEnd(): void;
  /** The shown rewarded ad is closed before its reward. */
  closeRewarded(): void;
  /** The SDK was started. */
  sdkStarted(): boolean;
  /** The consent form on screen, if any. */
  form(): 'consent' | 'privacy' | null;
  answerForm(choice: 'consent' | 'decline'): Promise<void>;
}

/** Lets promise callbacks and React updates run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

const UMP_SITUATIONS = {
  'not required': { region: 'other' as const },
  required: { region: 'eea' as const },
  obtained: { region: 'eea' as const, stored: 'consent' as const, earlierRun: true },
};

export function androidSide(): AdSide {
  let bannerAnswer: Answer = 'fill';
  let rewardedAnswer: Answer = 'fill';
  const answered = new Set<object>();
  const loaded = new Set<object>();
  let rewardedShown: { requestId: number; adUnitId: string } | null = null;
  return {
    name: 'Android',
    async start({ consent = 'not required', offline = false, noActivity = false } = {}) {
      resetGoogleMobileAdsNatives();
      setCurrentActivity(!noActivity);
      answered.clear();
      loaded.clear();
      bannerAnswer = 'fill';
      rewardedAnswer = 'fill';
      consentNative.set(UMP_SITUATIONS[consent]);
      consentNative.setOffline(offline);
      const ads = createMobileAds();
      const initialized = ads.initialize();
      initialized.catch(() => {});
      await settle();
      return { ads, initialized };
    },
    async goOnline() {
      consentNative.setOffline(false);
      await settle();
    },
    setActivity: setCurrentActivity,
    bannerAnswer: (answer) => (bannerAnswer = answer),
    async answerBanners() {
      await act(async () => {
        for (const view of nativeBannerViews()) {
          if (view.dropped || view.requests === 0 || answered.has(view)) continue;
          answered.add(view);
          if (bannerAnswer === 'fill') {
            loaded.add(view);
            view.emit('onAdLoaded', { width: 320, height: 50 });
          } else {
            view.emit('onAdFailedToLoad', {
              code: 'no-fill',
              message: 'No fill',
              reason: 'no-fill',
              phase: 'load',
            });
          }
        }
      });
    },
    bannerRequests: () => nativeBannerViews().reduce((n, v) => n + v.requests, 0),
    bannersShown: () => nativeBannerViews().filter((v) => !v.dropped && loaded.has(v)).length,
    rewardedAnswer: (answer) => (rewardedAnswer = answer),
    async answerRewarded() {
      // The load crosses once consent is known.
      await settle();
      const last = rewardedNative.loads().at(-1);
      if (!last || answered.has(last)) return;
      answered.add(last);
      if (rewardedAnswer === 'fill') {
        rewardedNative.loaded(last.requestId, last.adUnitId);
        rewardedShown = last;
      } else {
        rewardedNative.failedToLoad(last.requestId, last.adUnitId);
      }
      await settle();
    },
    rewardedRequests: () => rewardedNative.loads().length,
    rewardedOpened() {
      if (rewardedShown) rewardedNative.event(rewardedShown.requestId, rewardedShown.adUnitId, 'opened');
    },
    watchRewardedToEnd() {
      if (!rewardedShown) return;
      const { requestId, adUnitId } = rewardedShown;
      rewardedNative.earned(requestId, adUnitId);
      rewardedNative.event(requestId, adUnitId, 'closed');
    },
    closeRewarded() {
      if (!rewardedShown) return;
      rewardedNative.event(rewardedShown.requestId, rewardedShown.adUnitId, 'closed');
    },
    sdkStarted: () => nativeCalls('RNGoogleMobileAdsModule').some((c) => c.method === 'initialize'),
    form: () => consentNative.form,
    async answerForm(choice) {
      consentNative.answer(choice);
      await settle();
    },
  };
}

export function previewSide(): AdSide {
  let device: PreviewDevice = createDevice();
  let forms: ConsentForm[] = [];
  let onScreen: RewardedScreen | null = null;
  const LOAD_MS = 300;
  return {
    name: 'preview',
    async start({ consent = 'not required', offline = false, noActivity = false } = {}) {
      device = createDevice();
      device.app.setActivity(!noActivity);
      forms = [];
      onScreen = null;
      device.consent.set(consent);
      if (offline) device.network.setOnline(false);
      const preview = createPreviewAds(
        device,
        {
          show: (s) => (onScreen = s),
          hide: (id) => {
            if (onScreen?.id === id) onScreen = null;
          },
        },
        {
          loadDelayMs: LOAD_MS,
          rewardedDurationMs: 10_000,
          consentForm: {
            show: (form) => forms.push(form),
            hide: (id) => (forms = forms.filter((f) => f.id !== id)),
          },
        },
      );
      device.internal.attachApp({
        deliverPush: () => 0,
        tapNotification: () => {},
        back: () => false,
        rewardedWatchToEnd: preview.rewardedWatchToEnd,
        rewardedCloseEarly: preview.rewardedCloseEarly,
      });
      const initialized = preview.ads.initialize();
      initialized.catch(() => {});
      await settle();
      return { ads: preview.ads, initialized };
    },
    async goOnline() {
      device.network.setOnline(true);
      await settle();
    },
    setActivity: (present) => device.app.setActivity(present),
    bannerAnswer: (answer) => device.ads.setFill(answer === 'fill'),
    async answerBanners() {
      await settle();
      act(() => jest.advanceTimersByTime(LOAD_MS));
      await settle();
    },
    bannerRequests: () => device.ads.bannerRequestCount(),
    bannersShown: () => screen.queryAllByTestId('banner-ad').length,
    rewardedAnswer: (answer) => device.ads.setFill(answer === 'fill'),
    async answerRewarded() {
      await settle();
      act(() => jest.advanceTimersByTime(LOAD_MS));
      await settle();
    },
    rewardedRequests: () => device.ads.rewarded.loads().length,
    rewardedOpened: () => {},
    watchRewardedToEnd: () => {
      device.ads.rewarded.watchToEnd();
    },
    closeRewarded: () => {
      device.ads.rewarded.closeEarly();
    },
    sdkStarted: () => device.ads.initialized,
    form: () => forms[forms.length - 1]?.kind ?? null,
    async answerForm(choice) {
      const form = forms[forms.length - 1];
      if (!form) throw new Error('No consent form is on screen.');
      form.answer(choice);
      await settle();
    },
  };
}

export const AD_SIDES: AdSide[] = [androidSide(), previewSide()];
