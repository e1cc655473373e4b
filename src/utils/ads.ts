/** The ad-free allowance: whether ads are active, today's count, counting a reward. */
import { AdData } from '../models/ad_data';
import { platform } from '../platform';
import { Prefs } from '../service/shared_prefs';
import { momentText } from './date_text';

const MICROS_PER_DAY = 86_400_000_000;
/** Rewards that make a day ad-free. */
export const ADS_FOR_AD_FREE_DAY = 2;

/** The local wall-clock reading of a moment, counted as if it were UTC (keeps the fraction). */
function wallClockMs(epochMs: number): number {
  const d = new Date(epochMs);
  const wall = new Date(0);
  wall.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  wall.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return wall.getTime() + (epochMs - Math.floor(epochMs));
}

/** 1 March 2022, 00:00 local, on the wall clock. */
const RELEASE_WALL_CLOCK_MS = Date.UTC(2022, 2, 1);

/**
 * Whether ads are active yet: more than 3.9 months of 30 whole days since
 * 1 March 2022, 00:00 local, so from 27 June 2022, 00:00 local (118 whole
 * days) on. Days are counted on the local wall clock, so a summer-time shift
 * in between does not move that start by an hour. A clock set earlier gives false.
 */
export function hasReleased2Months(): boolean {
  const elapsedMicros = (wallClockMs(platform().clock.now()) - RELEASE_WALL_CLOCK_MS) * 1000;
  const wholeDays = Math.trunc(elapsedMicros / MICROS_PER_DAY);
  return wholeDays / 30 > 3.9;
}

/** The allowance as stored for today; before ads are active, ad-free without reading the store. */
export async function getAdData(): Promise<AdData> {
  const active = hasReleased2Months();
  const adsCompleted = active ? await Prefs.getAdsCompleted : true;
  const todaysAds = active ? await Prefs.getTodaysAds : ADS_FOR_AD_FREE_DAY;
  return new AdData(todaysAds, adsCompleted);
}

/** Counts one earned reward; the second of a day makes the day ad-free and records when. */
export async function increaseAds(): Promise<void> {
  let count = (await Prefs.getTodaysAds) + 1;
  const completed = await Prefs.getAdsCompleted;
  if (count >= ADS_FOR_AD_FREE_DAY && !completed) {
    await Prefs.setCompletedAds();
    await Prefs.setCompletedDate(momentText(platform().clock.now()));
    count = ADS_FOR_AD_FREE_DAY;
  }
  await Prefs.setTodaysAds(count);
}
