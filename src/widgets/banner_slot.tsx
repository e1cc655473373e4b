/**
 * The banner slot of every screen. A slot shows nothing and takes no space
 * until the screen's allowance read has given an `AdData` that is not
 * ad-free; then it is a box 50 high, as wide as its parent, holding the ad.
 *
 * The ad object owns the ad: the box asks it to load when the box first
 * appears (the object ignores every later ask). The ad shows only in the
 * first box that holds its view and goes with that box, so a screen keeps
 * the box of a loaded ad mounted (the stories list keeps its rows).
 */
import { useCallback, useLayoutEffect, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { bannerSlotHeight } from '../constants/ads';
import type { AdData } from '../models/ad_data';
import { platform, type BannerAd } from '../platform';
import type { Snapshot } from '../utils/use_future';

export const BANNER_SLOT_TEST_ID = 'banner-slot';
export const BANNER_SLOT_LABEL = 'Advertisement';

/** The shown slot: the box, and the ad's view once its load was asked. */
export function BannerBox({ ad }: { ad: BannerAd | null }) {
  // The SDK's view may only go in after the load was asked: it joins the box
  // when the ad leaves its 'new' state, in the re-render that the ask causes
  // (still before the first paint).
  const subscribe = useCallback((listener: () => void) => (ad ? ad.subscribe(listener) : () => {}), [ad]);
  const state = useSyncExternalStore(subscribe, () => ad?.state ?? 'new');
  useLayoutEffect(() => {
    ad?.load();
  }, [ad]);

  const AdView = platform().ads.BannerAdView;
  return (
    <View
      style={styles.box}
      testID={BANNER_SLOT_TEST_ID}
      role="region"
      accessibilityLabel={BANNER_SLOT_LABEL}
    >
      {ad && state !== 'new' ? <AdView ad={ad} /> : null}
    </View>
  );
}

export interface BannerSlotProps {
  /** The screen's allowance read, as its async view sees it. */
  adData: Snapshot<AdData>;
  /** The screen's ad object for this slot; absent gives an empty box. */
  ad: BannerAd | null | undefined;
}

/**
 * The view of a shown slot: a box 50 high as wide as its parent, holding the
 * ad (asked to load when the box first appears), or empty without one. Every
 * slot uses it, not only the bottom one.
 */
export function showBottomBanner(ad?: BannerAd | null): ReactElement {
  return <BannerBox ad={ad ?? null} />;
}

export function BannerSlot({ adData, ad }: BannerSlotProps) {
  if (!adData.hasData || !adData.data || adData.data.adsCompleted) return null;
  return showBottomBanner(ad);
}

const styles = StyleSheet.create({
  box: {
    height: bannerSlotHeight,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
