/**
 * Makes a screen's banner ad objects and the view of a slot. It keeps
 * nothing: the screen that asked owns the objects and disposes of them.
 */
import { createElement, type ReactElement } from 'react';
import { bannerSize, storiesBannerUnitId } from '../constants/ads';
import { platform, type AdSize, type BannerAd } from '../platform';
import { BannerBox } from '../widgets/banner_slot';

/** In-list slots of a stories list: one under every fourth story, up to twenty. */
export const STORIES_LIST_BANNER_COUNT = 20;

export class AdService {
  /** A new banner ad object, not loaded: no targeting, no listener events handled. */
  getBannerAd(unitId: string, size: AdSize): BannerAd {
    return platform().ads.createBannerAd({
      unitId,
      size: { width: size.width, height: size.height },
      request: {},
      listener: {},
    });
  }

  /** The stories list's in-list ads, none loaded. */
  getBannerAdList(): BannerAd[] {
    return Array.from({ length: STORIES_LIST_BANNER_COUNT }, () =>
      this.getBannerAd(storiesBannerUnitId, bannerSize),
    );
  }

  /**
   * The view of a shown slot: a box 50 high as wide as its parent, holding
   * the ad (asked to load when the box first appears), or empty without one.
   */
  showBottomBanner(ad?: BannerAd | null): ReactElement {
    return createElement(BannerBox, { ad: ad ?? null });
  }
}
