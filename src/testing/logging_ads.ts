import type { MobileAds } from '../platform';

/**
 * The given ads, reporting each dispose of an ad object to `onDispose`:
 * `banner <unit id>` for a banner, `rewarded` for a loaded rewarded ad.
 */
export function loggingAds(inner: MobileAds, onDispose: (what: string) => void): MobileAds {
  return {
    ...inner,
    createBannerAd(options) {
      const ad = inner.createBannerAd(options);
      const dispose = ad.dispose.bind(ad);
      ad.dispose = () => {
        onDispose(`banner ${options.unitId}`);
        dispose();
      };
      return ad;
    },
    loadRewardedAd(options) {
      return inner.loadRewardedAd({
        ...options,
        onLoaded: (ad) => {
          const dispose = ad.dispose.bind(ad);
          ad.dispose = () => {
            onDispose('rewarded');
            dispose();
          };
          options.onLoaded(ad);
        },
      });
    },
  };
}
