/**
 * The ad settings: unit ids by role and the banner sizes the slots use. The
 * ad-free allowance and its preference keys are `service/ad_allowance`.
 */
import type { AdSize } from '../platform/contracts';
import { settings } from './env';

export const homeBannerUnitId: string = settings.homeBannerUnitId;
export const drawerBannerUnitId: string = settings.drawerBannerUnitId;
export const storiesBannerUnitId: string = settings.storiesBannerUnitId;
export const storyBannerUnitId: string = settings.storyBannerUnitId;
export const noAdsBannerUnitId: string = settings.noAdsBannerUnitId;
export const rewardedUnitId: string = settings.rewardedUnitId;

/** The banner of every screen slot. */
export const bannerSize: AdSize = Object.freeze({ width: 320, height: 50 });
/** The drawer's banner: narrower, to fit the drawer. */
export const drawerBannerSize: AdSize = Object.freeze({ width: 280, height: 50 });
/** Height of a shown slot's box, whatever its ad's size. */
export const bannerSlotHeight = 50;
