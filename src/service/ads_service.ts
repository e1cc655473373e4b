/**
 * Makes a screen's banner ad objects. It keeps nothing: the screen that asked
 * owns the objects and disposes of them. The view of a slot is the banner
 * slot's (`showBottomBanner` in widgets/banner_slot).
 */
import { bannerSize, storiesBannerUnitId } from '../constants/ads';
import { platform, type AdSize, type BannerAd } from '../platform';

/** In-list slots of a stories list: one under every fourth story, up to twenty. */
export const STORIES_LIST_BANNER_COUNT = 20;

export class AdService {
  /** A new banner ad object, not loaded: no targeting, and none of its events handled. */
  getBannerAd(unitId: string, size: AdSize): BannerAd {
    return platform().ads.createBannerAd({
      unitId,
      size: { width: size.width, height: size.height },
      request: {},
    });
  }

  /** The stories list's in-list ads, none loaded. */
  getBannerAdList(): BannerAd[] {
    return Array.from({ length: STORIES_LIST_BANNER_COUNT }, () =>
      this.getBannerAd(storiesBannerUnitId, bannerSize),
    );
  }
}
