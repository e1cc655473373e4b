/**
 * The allowance's preference keys and the ad settings: unit ids by role and
 * the banner sizes the slots use.
 */
import type { AdSize } from '../platform/contracts';
import { platform } from '../platform';
import { dayText } from '../utils/date_text';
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

let day: string | null = null;

/**
 * The day the allowance's keys are named after: read from the clock at the
 * first use in a run and kept for the rest of it, so a run that goes on past
 * midnight keeps the earlier day's allowance. All three keys derive from the
 * one reading, so they always name the same day.
 */
function today(): string {
  return (day ??= dayText(platform().clock.now()));
}

export const AdStrings = {
  /** Key of the integer: rewarded ads counted that day. */
  get date(): string {
    return today();
  },
  /** Key of the flag: the ad-free state was reached that day. */
  get completed(): string {
    return `${today()}completed`;
  },
  /** Key of the text: the local moment at which it was reached. */
  get completedDate(): string {
    return `${today()}completedDate`;
  },
} as const;

/** Tests only: forget the fixed day, as a new run of the app would. */
export function resetAdStringsForTests(): void {
  day = null;
}
