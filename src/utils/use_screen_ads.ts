/**
 * A screen's own ad objects: made once per screen instance, before its first
 * build, and disposed of when the screen goes, in the order the screen gives.
 */
import { useEffect, useRef, useState } from 'react';
import { AdService } from '../service/ads_service';

export interface Disposable {
  dispose(): void;
}

export interface ScreenAds<T> {
  adService: AdService;
  ads: T;
}

interface Owned<T> extends ScreenAds<T> {
  disposalOrder: (ads: T) => readonly (Disposable | null | undefined)[];
}

/**
 * `make` runs once with the screen's `AdService`. `disposalOrder` (the one of
 * the first build) is asked at unmount for what to dispose of, first to last,
 * skipping absent entries, so it may name objects the screen got later, like
 * a rewarded ad kept in a ref.
 */
export function useScreenAds<T>(
  make: (adService: AdService) => T,
  disposalOrder: (ads: T) => readonly (Disposable | null | undefined)[],
): ScreenAds<T> {
  const makeOwned = (): Owned<T> => {
    const adService = new AdService();
    return { adService, ads: make(adService), disposalOrder };
  };
  const [owned, setOwned] = useState<Owned<T>>(makeOwned);
  const disposed = useRef<Owned<T> | null>(null);

  useEffect(() => {
    // React replays a mount's effects in development (StrictMode): the ads
    // disposed of by the replayed clean-up are replaced by fresh ones.
    if (disposed.current === owned) {
      setOwned(makeOwned());
      return;
    }
    return () => {
      for (const ad of owned.disposalOrder(owned.ads)) ad?.dispose();
      disposed.current = owned;
    };
    // `make` is the first build's: ad objects are made once per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owned]);
  return owned;
}
