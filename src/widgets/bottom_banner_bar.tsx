/**
 * A screen's bottom bar with its banner slot. While the screen is the one on
 * top and the slot takes room, snack bars sit above it rather than over the ad.
 */
import { useEffect, useState } from 'react';
import { bannerSlotHeight } from '../constants/ads';
import { useScreenFocused } from '../utils/use_screen_focused';
import { BannerSlot, type BannerSlotProps } from './banner_slot';
import { snackBarInsets } from './gradient_snackbar';

export function BottomBannerBar(props: BannerSlotProps) {
  const [owner] = useState(() => ({}));
  const focused = useScreenFocused();
  const { data, hasData } = props.adData;
  const takesRoom = hasData && data !== undefined && !data.adsCompleted;
  useEffect(() => {
    snackBarInsets.set(owner, focused && takesRoom ? bannerSlotHeight : null);
    return () => snackBarInsets.set(owner, null);
  }, [owner, focused, takesRoom]);
  return <BannerSlot {...props} />;
}
