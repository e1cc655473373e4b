/** The device's ad network: whether it fills, and the record of every banner and rewarded ad the app made. */
import type { ToApp } from './app';
import { plain, type DeviceCore } from './core';
import type { AdSize, BannerAdState } from '../../platform/contracts';

export interface BannerRecord {
  id: string;
  unitId: string;
  size: AdSize;
  /** Ad requests sent for this object (0 or 1: load is idempotent). */
  requests: number;
  state: BannerAdState;
  /** Ad views currently mounted for this object. */
  views: number;
  createdAt: number;
}

export type RewardedState = 'loading' | 'failed' | 'loaded' | 'showing' | 'dismissed';

export interface RewardedRecord {
  id: string;
  unitId: string;
  state: RewardedState;
  immersive: boolean;
  earned: boolean;
  disposed: boolean;
  createdAt: number;
}

export interface DeviceRewarded {
  /** Every rewarded load request, oldest first. */
  loads(): RewardedRecord[];
  /** The rewarded ad on screen, if any. */
  readonly showing: RewardedRecord | null;
  /** Plays the ad on screen to its end: the reward is earned, then the ad is dismissed. False if none shows. */
  watchToEnd(): boolean;
  /** Closes the ad on screen before its end: dismissed without reward. False if none shows. */
  closeEarly(): boolean;
}

export interface DeviceAds {
  readonly fill: boolean;
  /** Settles once the shell shows the setting. */
  setFill(fill: boolean): Promise<void>;
  readonly initialized: boolean;
  /** Every banner ad object the app made, oldest first. */
  bannerRequests(): BannerRecord[];
  /** Total banner ad requests, optionally of one unit. */
  bannerRequestCount(unitId?: string): number;
  rewarded: DeviceRewarded;
  /** Forgets the banner and rewarded records (not the fill setting). */
  clear(): Promise<void>;
}

export interface AdsInternal {
  setAdsInitialized(): void;
  addBanner(unitId: string, size: AdSize): string;
  updateBanner(id: string, patch: Partial<Pick<BannerRecord, 'requests' | 'state' | 'views'>>): void;
  addRewarded(unitId: string): string;
  updateRewarded(id: string, patch: Partial<Omit<RewardedRecord, 'id' | 'unitId' | 'createdAt'>>): void;
}

export function createAds(core: DeviceCore, toApp: ToApp): { ads: DeviceAds; internal: AdsInternal } {
  let fill = true;
  let adsInitialized = false;
  let banners: BannerRecord[] = [];
  let rewardedLoads: RewardedRecord[] = [];

  /** Applies a patch from the app window to a record, when there is one of that id. */
  function update<R extends { id: string }>(records: R[], id: string, patch: Partial<NoInfer<R>>): void {
    const record = records.find((r) => r.id === id);
    if (!record) return;
    Object.assign(record, plain(patch));
    core.changed();
  }

  const ads: DeviceAds = {
    get fill() {
      return fill;
    },
    setFill(value) {
      fill = Boolean(value);
      return core.changed();
    },
    get initialized() {
      return adsInitialized;
    },
    bannerRequests: () => banners.map((b) => ({ ...b, size: { ...b.size } })),
    bannerRequestCount: (unitId) =>
      banners
        .filter((b) => unitId === undefined || b.unitId === unitId)
        .reduce((sum, b) => sum + b.requests, 0),
    rewarded: {
      loads: () => rewardedLoads.map((r) => ({ ...r })),
      get showing() {
        const current = rewardedLoads.find((r) => r.state === 'showing');
        return current ? { ...current } : null;
      },
      watchToEnd: () => toApp((a) => a.rewardedWatchToEnd(), false),
      closeEarly: () => toApp((a) => a.rewardedCloseEarly(), false),
    },
    clear() {
      banners = [];
      rewardedLoads = [];
      return core.changed();
    },
  };

  const internal: AdsInternal = {
    setAdsInitialized() {
      adsInitialized = true;
      core.changed();
    },
    addBanner(unitId, size) {
      const id = `banner-${core.nextSeq()}`;
      banners.push({
        id,
        unitId: String(unitId),
        size: { width: Number(size.width), height: Number(size.height) },
        requests: 0,
        state: 'new',
        views: 0,
        createdAt: core.now(),
      });
      core.changed();
      return id;
    },
    updateBanner: (id, patch) => update(banners, id, patch),
    addRewarded(unitId) {
      const id = `rewarded-${core.nextSeq()}`;
      rewardedLoads.push({
        id,
        unitId: String(unitId),
        state: 'loading',
        immersive: false,
        earned: false,
        disposed: false,
        createdAt: core.now(),
      });
      core.changed();
      return id;
    },
    updateRewarded: (id, patch) => update(rewardedLoads, id, patch),
  };

  return { ads, internal };
}
