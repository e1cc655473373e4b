/**
 * The ads SDK of the preview device. Before the first ad request of a run it
 * gathers consent through the device's consent platform, as the phone does.
 * Banners answer after a short delay with a labelled test ad, or with a
 * failure when the device has no fill or no network, or the reader declined
 * consent; every ad request is counted on the device. As on Android, a banner
 * ad shows only in the first view it ever gets and is gone once that view
 * unmounts, and while the app has no activity a banner view requests nothing
 * and its ad counts as failed once BANNER_ANSWER_TIMEOUT_MS has passed without
 * an answer. Rewarded ads show a full-screen simulated ad through a presenter
 * (a layer over the app). On the phone that ad is an activity of its own on
 * top of the app's, so the back key goes to the ad while it shows, never to
 * the app's screens.
 */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  AdSize,
  BannerAd,
  BannerAdOptions,
  BannerAdState,
  FullScreenCallbacks,
  MobileAds,
  RewardedAd,
  RewardedLoadOptions,
  RewardItem,
  Unsubscribe,
} from '../platform/contracts';
import { BANNER_ANSWER_TIMEOUT_MS } from '../platform/ad_timing';
import { createConsentGate, type ConsentInfo } from '../platform/consent_gate';
import { createPreviewConsent, type ConsentFormPresenter } from './consent';
import { createListeners } from '../listeners';
import type { PreviewDevice } from './device';

/** What the overlay shows of a rewarded ad on screen. */
export interface RewardedScreen {
  id: string;
  unitId: string;
  /** Real time (Date.now) at which the reward is earned by watching. */
  endsAt: number;
  earned: boolean;
  watchToEnd(): void;
  close(): void;
}

export interface RewardedPresenter {
  /** Shows the screen, or updates it when one with the same id is up. */
  show(screen: RewardedScreen): void;
  hide(id: string): void;
}

export interface PreviewAdsOptions {
  /** How long an ad request takes. */
  loadDelayMs?: number;
  /** How long a rewarded ad plays before its reward is earned. */
  rewardedDurationMs?: number;
  /** Puts the consent form on screen; without one a required form fails to show. */
  consentForm?: ConsentFormPresenter | null;
}

export interface PreviewAds {
  ads: MobileAds;
  /** For the device: the rewarded ad on screen, driven from outside. */
  rewardedWatchToEnd(): boolean;
  rewardedCloseEarly(): boolean;
  /**
   * The back key, offered to the rewarded ad on screen first; true when it
   * took the key (the app then never hears of it).
   */
  takeBackKey(): boolean;
}

export const REWARD: RewardItem = { amount: 1, type: 'reward' };

/** The tail of a unit id that tells slots apart on screen. */
export function unitTail(unitId: string): string {
  const slash = unitId.lastIndexOf('/');
  return slash >= 0 ? unitId.slice(slash + 1) : unitId;
}

interface BannerInternals {
  deviceId: string;
  /** A view mounted: the first view ever takes the ad. Returns the unmount. */
  viewMounted(holder: object): () => void;
  showsIn(holder: object): boolean;
  subscribeViews(listener: () => void): Unsubscribe;
}

const NO_CONSENT = 'The consent platform does not allow ad requests.';

const bannerInternals = new WeakMap<BannerAd, BannerInternals>();

export function createPreviewAds(
  device: PreviewDevice,
  presenter: RewardedPresenter,
  options: PreviewAdsOptions = {},
): PreviewAds {
  const loadDelayMs = options.loadDelayMs ?? 300;
  const rewardedDurationMs = options.rewardedDurationMs ?? 10_000;
  const internal = device.internal;
  // Without consent to store and access information on the device, the SDK serves no ads.
  const filled = () => device.ads.fill && device.network.online && !device.consent.declined;
  const consent = createConsentGate(createPreviewConsent(device, options.consentForm ?? null), async () =>
    internal.setAdsInitialized(),
  );

  class PreviewBannerAd implements BannerAd {
    readonly unitId: string;
    readonly size: AdSize;
    private current: BannerAdState = 'new';
    private readonly subscribers = createListeners();
    private timer: ReturnType<typeof setTimeout> | null = null;
    /** Bounds the wait for an answer once the view is in (none comes without an activity). */
    private answerTimer: ReturnType<typeof setTimeout> | null = null;
    private views = 0;
    private readonly deviceId: string;
    private owner: object | null = null;
    private ownerMounted = false;
    /** The view that showed the ad unmounted: on Android the ad is destroyed with it. */
    private viewGone = false;
    private readonly viewSubscribers = createListeners();
    private requestAllowed = false;
    private requested = false;

    constructor(adOptions: BannerAdOptions) {
      this.unitId = adOptions.unitId;
      this.size = { width: adOptions.size.width, height: adOptions.size.height };
      this.deviceId = internal.addBanner(this.unitId, this.size);
      bannerInternals.set(this, {
        deviceId: this.deviceId,
        viewMounted: (holder) => this.viewMounted(holder),
        showsIn: (holder) => this.owner === holder && this.ownerMounted && !this.viewGone,
        subscribeViews: (listener) => this.viewSubscribers.add(listener),
      });
    }

    private viewMounted(holder: object): () => void {
      this.views += 1;
      if (this.views > 1) console.warn(`Banner ad ${this.deviceId} is in ${this.views} ad views at once.`);
      internal.updateBanner(this.deviceId, { views: this.views });
      if (this.owner === null && !this.viewGone) this.owner = holder;
      if (this.owner === holder) this.ownerMounted = true;
      this.notifyViews();
      this.sendRequest();
      return () => {
        this.views -= 1;
        internal.updateBanner(this.deviceId, { views: this.views });
        if (this.owner !== holder) return;
        this.ownerMounted = false;
        // StrictMode mounts again at once; a view that stays gone takes the ad with it.
        queueMicrotask(() => {
          if (this.ownerMounted || this.viewGone) return;
          this.viewGone = true;
          // The ad is gone with its view: nothing waits for its answer any more.
          this.stopWaiting();
          this.notifyViews();
        });
      };
    }

    private notifyViews(): void {
      this.viewSubscribers.emit();
    }

    get state(): BannerAdState {
      return this.current;
    }

    private moveTo(state: BannerAdState, patch: { requests?: number } = {}): void {
      this.current = state;
      internal.updateBanner(this.deviceId, { state, ...patch });
      this.subscribers.emit();
      this.notifyViews();
    }

    load(): void {
      if (this.current !== 'new') return;
      this.moveTo('loading');
      const known = consent.known;
      if (known) this.afterConsent(known);
      else consent.ready().then((info) => this.afterConsent(info));
    }

    private afterConsent(info: ConsentInfo): void {
      if (this.current !== 'loading') return;
      if (!info.canRequestAds) {
        this.moveTo('failed');
        return;
      }
      this.requestAllowed = true;
      this.sendRequest();
    }

    /** As on Android, the request is the ad's view: it goes out once load was asked and its view is in. */
    private sendRequest(): void {
      if (this.current !== 'loading' || !this.requestAllowed || this.requested) return;
      if (!this.ownerMounted || this.viewGone) return;
      this.requested = true;
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null;
        if (this.current === 'loading') this.moveTo('failed');
      }, BANNER_ANSWER_TIMEOUT_MS);
      // Android makes no ad view without an activity: nothing is asked, nothing answers.
      if (!device.app.activity) return;
      const willFill = filled();
      internal.updateBanner(this.deviceId, { requests: 1 });
      this.timer = setTimeout(() => {
        this.timer = null;
        // A view gone before the answer took the ad with it: no event arrives.
        if (this.current !== 'loading' || this.viewGone) return;
        this.stopWaiting();
        this.moveTo(willFill ? 'loaded' : 'failed');
      }, loadDelayMs);
    }

    private stopWaiting(): void {
      if (this.answerTimer !== null) clearTimeout(this.answerTimer);
      this.answerTimer = null;
    }

    dispose(): void {
      if (this.current === 'disposed') return;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.stopWaiting();
      this.moveTo('disposed');
    }

    subscribe(listener: () => void): Unsubscribe {
      return this.subscribers.add(listener);
    }
  }

  let showing: PreviewRewardedAd | null = null;

  class PreviewRewardedAd implements RewardedAd {
    private callbacks: FullScreenCallbacks = {};
    private disposed = false;
    private shown = false;
    private earned = false;
    private onEarned: ((ad: RewardedAd, reward: RewardItem) => void) | null = null;
    private timer: ReturnType<typeof setTimeout> | null = null;
    private endsAt = 0;

    constructor(
      readonly unitId: string,
      private readonly deviceId: string,
    ) {}

    async setImmersiveMode(on: boolean): Promise<void> {
      internal.updateRewarded(this.deviceId, { immersive: Boolean(on) });
    }

    setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
      this.callbacks = callbacks;
    }

    async show(onEarned: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
      const refusal = this.disposed
        ? 'The ad was disposed of.'
        : this.shown
          ? 'The ad has already been shown.'
          : showing
            ? 'Another full-screen ad is showing.'
            : null;
      // As on Android: the SDK refuses to show an ad disposed of or already shown,
      // and reports a show it cannot run (another ad on screen) through the callback.
      if (refusal && (this.disposed || this.shown)) throw new Error(refusal);
      if (refusal) {
        this.callbacks.onAdFailedToShowFullScreenContent?.(this, new Error(refusal));
        return;
      }
      this.shown = true;
      this.onEarned = onEarned;
      showing = this;
      this.endsAt = Date.now() + rewardedDurationMs;
      this.timer = setTimeout(() => this.earn(), rewardedDurationMs);
      internal.updateRewarded(this.deviceId, { state: 'showing' });
      presenter.show(this.screen());
      this.callbacks.onAdShowedFullScreenContent?.(this);
    }

    private screen(): RewardedScreen {
      return {
        id: this.deviceId,
        unitId: this.unitId,
        endsAt: this.endsAt,
        earned: this.earned,
        watchToEnd: () => this.watchToEnd(),
        close: () => this.close(),
      };
    }

    private earn(): void {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      if (this.earned || showing !== this) return;
      this.earned = true;
      internal.updateRewarded(this.deviceId, { earned: true });
      presenter.show(this.screen());
      this.onEarned?.(this, { ...REWARD });
    }

    /** Leaves the screen; the dismissed callback runs unless the ad was disposed of. */
    private leave(notify: boolean): void {
      if (showing !== this) return;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      showing = null;
      internal.updateRewarded(this.deviceId, { state: 'dismissed' });
      presenter.hide(this.deviceId);
      if (notify) this.callbacks.onAdDismissedFullScreenContent?.(this);
    }

    watchToEnd(): boolean {
      if (showing !== this) return false;
      this.earn();
      this.leave(true);
      return true;
    }

    close(): boolean {
      if (showing !== this) return false;
      this.leave(true);
      return true;
    }

    /**
     * A rewarded ad ignores the back key until it has played and can be
     * closed; then back closes it, as its close button does.
     */
    back(): boolean {
      if (showing !== this) return false;
      if (this.earned) this.leave(true);
      return true;
    }

    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      this.leave(false);
      internal.updateRewarded(this.deviceId, { disposed: true });
    }
  }

  const ads: MobileAds = {
    initialize: () => consent.initialize(),
    firstConsentGathered: () => consent.firstGathered(),
    privacyOptionsRequired: async () => (await consent.ready()).privacyOptionsRequired,
    showPrivacyOptionsForm: () => consent.showPrivacyOptions(),
    createBannerAd: (adOptions) => new PreviewBannerAd(adOptions),
    BannerAdView: PreviewBannerAdView,
    loadRewardedAd(loadOptions: RewardedLoadOptions): Promise<void> {
      const known = consent.known;
      return known
        ? loadRewarded(known, loadOptions)
        : consent.ready().then((info) => loadRewarded(info, loadOptions));
    },
  };

  function loadRewarded(info: ConsentInfo, loadOptions: RewardedLoadOptions): Promise<void> {
    if (!info.canRequestAds) {
      return Promise.resolve().then(() => loadOptions.onFailedToLoad(new Error(NO_CONSENT)));
    }
    const deviceId = internal.addRewarded(loadOptions.unitId);
    const willFill = filled();
    return new Promise<void>((resolve) => setTimeout(resolve, loadDelayMs)).then(() => {
      if (willFill) {
        internal.updateRewarded(deviceId, { state: 'loaded' });
        loadOptions.onLoaded(new PreviewRewardedAd(loadOptions.unitId, deviceId));
      } else {
        internal.updateRewarded(deviceId, { state: 'failed' });
        loadOptions.onFailedToLoad(new Error('No fill'));
      }
    });
  }

  return {
    ads,
    rewardedWatchToEnd: () => (showing ? showing.watchToEnd() : false),
    rewardedCloseEarly: () => (showing ? showing.close() : false),
    takeBackKey: () => (showing ? showing.back() : false),
  };
}

/** The test banner: drawn at the ad's size once it has loaded, nothing before or after a failure. */
export function PreviewBannerAdView({ ad }: { ad: BannerAd }) {
  const state = useSyncExternalStore(
    (listener) => ad.subscribe(listener),
    () => ad.state,
    () => ad.state,
  );
  const internals = bannerInternals.get(ad);
  const [holder] = useState<object>(() => ({}));
  const shows = useSyncExternalStore(
    (listener) => internals?.subscribeViews(listener) ?? (() => {}),
    () => internals?.showsIn(holder) ?? false,
    () => false,
  );

  useLayoutEffect(() => internals?.viewMounted(holder), [internals, holder]);

  if (!internals || !shows || state !== 'loaded') return null;
  const label = `Test ad · ${ad.size.width} × ${ad.size.height} · ${unitTail(ad.unitId)}`;
  return (
    <View
      testID="banner-ad"
      nativeID={internals.deviceId}
      accessibilityLabel={label}
      style={[styles.banner, { width: ad.size.width, height: ad.size.height }]}
    >
      <Text style={styles.badge}>AD</Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f4f1e8',
    borderColor: '#c8b97a',
    borderWidth: 1,
    overflow: 'hidden',
  },
  badge: {
    color: '#ffffff',
    backgroundColor: '#d9a400',
    fontSize: 10,
    fontWeight: '700',
    paddingHorizontal: 4,
    marginRight: 6,
    borderRadius: 2,
  },
  label: { color: '#333333', fontSize: 12 },
});
