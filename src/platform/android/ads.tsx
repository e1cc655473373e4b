import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
  BannerAd as SdkBannerAd,
  RewardedAd as SdkRewardedAd,
  RewardedAdEventType,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type {
  AdSize,
  BannerAd,
  BannerAdOptions,
  BannerAdState,
  FullScreenCallbacks,
  MobileAds,
  RewardItem,
  RewardedAd,
  RewardedLoadOptions,
  Unsubscribe,
} from '../contracts';
import { BANNER_ANSWER_TIMEOUT_MS } from '../ad_timing';
import { createConsentGate, type ConsentGate, type ConsentInfo, type ConsentPlatform } from '../consent_gate';
import { createListeners } from '../../listeners';
import { toError } from './to_error';

/** The app asks without targeting: the SDK's request options stay empty. */
const NO_TARGETING: RequestOptions = {};

/* ---------------------------------------------------------------- banner */

/*
 * One network request per banner ad object.
 *
 * The SDK has no banner object apart from its view: its native view requests
 * an ad when it is created and again whenever its unit, size or request props
 * change, and it destroys its ad when it is removed. So:
 *
 * - `load` only marks the object as wanted; the request is the mount of its
 *   SDK view.
 * - The SDK view is rendered by a memoised child whose props all come from the
 *   ad object and never change, so no rebuild of a slot re-renders it, and a
 *   rebuild can never send the native view new props.
 * - Only one view instance is ever allowed to hold the SDK view of an ad object
 *   (the first one mounted). Once that view is gone the native ad is gone with
 *   it; a later view for the same object stays empty instead of asking the
 *   network again. A slot that must show the same ad after scrolling away and
 *   back has to keep its view mounted.
 * - The SDK view goes in only once consent is known and allows ad requests;
 *   where it does not, the ad fails to load without a request.
 * - Without an activity the native view makes no ad view: no request goes out
 *   and no event ever comes. An ad whose SDK view has had no answer within
 *   BANNER_ANSWER_TIMEOUT_MS is taken as failed, and its slot stays empty.
 *
 * Refreshes set for an ad unit in the AdMob console are the SDK's own requests
 * on its own timer; they reach `onAdLoaded` again and leave the state loaded.
 */

let nextBannerId = 0;

const NO_CONSENT = 'The consent platform does not allow ad requests.';

export class AndroidBannerAd implements BannerAd {
  readonly id = `banner-${(nextBannerId += 1)}`;
  readonly unitId: string;
  readonly size: AdSize;
  /** The SDK's props for this ad, fixed for its lifetime. */
  readonly sdkSize: string;
  readonly requestOptions = NO_TARGETING;
  private currentState: BannerAdState = 'new';
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscribers = createListeners();
  private readonly viewSubscribers = createListeners();
  private viewHolder: object | null = null;
  /** Consent is known and allows ad requests: the SDK view may go in. */
  private requestAllowed = false;

  constructor(
    options: BannerAdOptions,
    private readonly consent: ConsentGate,
  ) {
    this.unitId = options.unitId;
    this.size = { ...options.size };
    this.sdkSize = `${Math.round(options.size.width)}x${Math.round(options.size.height)}`;
  }

  get state(): BannerAdState {
    return this.currentState;
  }

  load(): void {
    if (this.currentState !== 'new') return;
    this.setState('loading');
    // The SDK view sends the request when it is created, so it waits for consent.
    const known = this.consent.known;
    if (known) this.afterConsent(known);
    else this.consent.ready().then((info) => this.afterConsent(info));
  }

  private afterConsent(info: ConsentInfo): void {
    if (this.currentState !== 'loading') return;
    if (info.canRequestAds) {
      this.requestAllowed = true;
      this.viewSubscribers.emit();
    } else {
      this.setState('failed');
    }
  }

  dispose(): void {
    this.stopWaiting();
    if (this.currentState !== 'disposed') this.setState('disposed');
  }

  /**
   * Its SDK view went in: the request went out with it, unless the native side
   * could not make an ad view. Returns the view's unmount, which ends the wait:
   * the native ad is gone with its view, and nothing shows it any more.
   */
  readonly sdkViewMounted = (): (() => void) => {
    if (this.currentState === 'loading' && this.answerTimer === null) {
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null;
        if (this.currentState === 'loading') this.setState('failed');
      }, BANNER_ANSWER_TIMEOUT_MS);
    }
    return () => this.stopWaiting();
  };

  private stopWaiting(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  subscribe = (listener: () => void): Unsubscribe => this.subscribers.add(listener);

  /** For its views: state changes and the claim of its SDK view. */
  subscribeView = (listener: () => void): Unsubscribe => this.viewSubscribers.add(listener);

  /** Takes the ad's one SDK view for the view instance `holder`, unless another took it first. */
  claimView(holder: object): void {
    if (this.currentState === 'disposed' || this.viewHolder !== null) return;
    this.viewHolder = holder;
    this.viewSubscribers.emit();
  }

  /** Whether the view instance `holder` shows the SDK view now. */
  showsIn(holder: object): boolean {
    return (
      this.requestAllowed &&
      this.viewHolder === holder &&
      (this.currentState === 'loading' || this.currentState === 'loaded')
    );
  }

  // Refreshes after the first answer leave the state as it is: a failed
  // refresh keeps the shown ad in place.
  readonly handleLoaded = (): void => {
    if (this.currentState !== 'loading') return;
    this.stopWaiting();
    this.setState('loaded');
  };

  readonly handleFailedToLoad = (): void => {
    if (this.currentState !== 'loading') return;
    this.stopWaiting();
    this.setState('failed');
  };

  private setState(state: BannerAdState): void {
    this.currentState = state;
    this.subscribers.emit();
    this.viewSubscribers.emit();
  }
}

function asAndroidBannerAd(ad: BannerAd): AndroidBannerAd {
  if (!(ad instanceof AndroidBannerAd)) {
    throw new TypeError('BannerAdView shows only banner ads made by createBannerAd.');
  }
  return ad;
}

const SdkBannerSlot = memo(function SdkBannerSlot({ ad }: { ad: AndroidBannerAd }) {
  useEffect(() => ad.sdkViewMounted(), [ad]);
  return (
    <SdkBannerAd
      unitId={ad.unitId}
      size={ad.sdkSize}
      requestOptions={ad.requestOptions}
      onAdLoaded={ad.handleLoaded}
      onAdFailedToLoad={ad.handleFailedToLoad}
    />
  );
});

export function BannerAdView({ ad: anyAd }: { ad: BannerAd }) {
  const ad = asAndroidBannerAd(anyAd);
  // This view instance's identity when it claims an ad's SDK view.
  const [holder] = useState<object>(() => ({}));
  const shown = useSyncExternalStore(ad.subscribeView, () => ad.showsIn(holder));

  // Claimed at commit, not during render: a render React throws away must not
  // take the ad's only view.
  useLayoutEffect(() => ad.claimView(holder), [ad, holder]);

  return shown ? <SdkBannerSlot key={ad.id} ad={ad} /> : null;
}

/* -------------------------------------------------------------- rewarded */

class AndroidRewardedAd implements RewardedAd {
  private immersive = false;
  private callbacks: FullScreenCallbacks = {};
  private onEarned: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
  private disposed = false;
  private readonly unsubscribers: Unsubscribe[];

  constructor(
    private readonly sdkAd: SdkRewardedAd,
    readonly unitId: string,
  ) {
    this.unsubscribers = [
      sdkAd.addAdEventListener(AdEventType.OPENED, () => this.callbacks.onAdShowedFullScreenContent?.(this)),
      sdkAd.addAdEventListener(AdEventType.CLOSED, () =>
        this.callbacks.onAdDismissedFullScreenContent?.(this),
      ),
      // Load failures were handled before this object existed; an error now
      // belongs to showing it.
      sdkAd.addAdEventListener(AdEventType.ERROR, (error) =>
        this.callbacks.onAdFailedToShowFullScreenContent?.(this, toError(error)),
      ),
      sdkAd.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
        this.onEarned?.(this, { amount: reward.amount, type: reward.type }),
      ),
    ];
  }

  async setImmersiveMode(on: boolean): Promise<void> {
    // The SDK takes the flag with the show request.
    this.immersive = on;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = { ...callbacks };
  }

  async show(onEarned: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    if (this.disposed) throw new Error('This rewarded ad has been disposed of.');
    this.onEarned = onEarned;
    await this.sdkAd.show({ immersiveModeEnabled: this.immersive });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.sdkAd.removeAllListeners();
    this.sdkAd.destroy();
  }
}

async function loadRewardedAd(
  consent: ConsentGate,
  { unitId, onLoaded, onFailedToLoad }: RewardedLoadOptions,
): Promise<void> {
  const { canRequestAds } = await consent.ready();
  if (!canRequestAds) {
    onFailedToLoad(new Error(NO_CONSENT));
    return;
  }
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let sdkAd: SdkRewardedAd | null = null;
    const unsubscribers: Unsubscribe[] = [];

    // Exactly one callback runs, and the promise settles only once it has.
    const settle = (callback: () => void) => {
      if (settled) return;
      settled = true;
      for (const unsubscribe of unsubscribers) unsubscribe();
      try {
        callback();
      } catch (error) {
        reject(error);
        return;
      }
      resolve();
    };
    const fail = (error: unknown) =>
      settle(() => {
        sdkAd?.destroy();
        onFailedToLoad(toError(error));
      });

    try {
      const ad = SdkRewardedAd.createForAdRequest(unitId, NO_TARGETING);
      sdkAd = ad;
      unsubscribers.push(
        ad.addAdEventListener(RewardedAdEventType.LOADED, () =>
          settle(() => onLoaded(new AndroidRewardedAd(ad, unitId))),
        ),
        ad.addAdEventListener(AdEventType.ERROR, fail),
      );
      ad.load();
    } catch (error) {
      fail(error);
    }
  });
}

/* ------------------------------------------------------------------- sdk */

const toConsentInfo = (info: AdsConsentInfo): ConsentInfo => ({
  canRequestAds: info.canRequestAds === true,
  privacyOptionsRequired:
    info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
});

/** The UMP SDK through the library's `AdsConsent`. */
const umpConsent: ConsentPlatform = {
  // requestInfoUpdate, then loadAndShowConsentFormIfRequired: the form shows only while consent is required.
  gather: async () => toConsentInfo(await AdsConsent.gatherConsent()),
  lastKnown: async () => toConsentInfo(await AdsConsent.getConsentInfo()),
  showPrivacyOptions: async () => toConsentInfo(await AdsConsent.showPrivacyOptionsForm()),
};

export function createMobileAds(): MobileAds {
  const consent = createConsentGate(umpConsent, async () => {
    await mobileAds().initialize();
  });
  return {
    initialize: () => consent.initialize(),
    firstConsentGathered: () => consent.firstGathered(),
    privacyOptionsRequired: async () => (await consent.ready()).privacyOptionsRequired,
    showPrivacyOptionsForm: () => consent.showPrivacyOptions(),
    createBannerAd: (options) => new AndroidBannerAd(options, consent),
    BannerAdView,
    loadRewardedAd: (options) => loadRewardedAd(consent, options),
  };
}
