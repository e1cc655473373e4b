/**
 * A screen's bottom bar with its banner slot. While the screen is the one on
 * top and the slot takes room, snack bars sit above it rather than over the ad.
 * The bar keeps the navigation bar's height free below it (the window is
 * edge-to-edge), also when it has no banner, so nothing of the screen lies
 * under the navigation bar: no ad next to the system's keys.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { bannerSlotHeight } from '../constants/ads';
import { useScreenFocused } from '../utils/use_screen_focused';
import { BannerSlot, type BannerSlotProps } from './banner_slot';
import { snackBarInsets } from './snackbar_insets';

export function BottomBannerBar(props: BannerSlotProps) {
  const insets = useSafeAreaInsets();
  const [owner] = useState(() => ({}));
  const focused = useScreenFocused();
  const { data, hasData } = props.adData;
  const takesRoom = hasData && data !== undefined && !data.adsCompleted;
  useEffect(() => {
    snackBarInsets.set(owner, focused && takesRoom ? bannerSlotHeight : null);
    return () => snackBarInsets.set(owner, null);
  }, [owner, focused, takesRoom]);
  return (
    <View
      style={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
      testID="bottom-banner-bar"
    >
      <BannerSlot {...props} />
    </View>
  );
}
