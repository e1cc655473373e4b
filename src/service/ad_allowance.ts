/**
 * The ad-free allowance: whether ads are active, today's count of rewards and
 * the day's ad-free state, as kept in the preference store under keys named
 * after the day, and counting a reward.
 */
import { AdData } from '../models/ad_data';
import { platform } from '../platform';
import { dayText, momentText } from '../utils/date_text';
import { PreferencesHelper } from './shared_prefs';

const MICROS_PER_DAY = 86_400_000_000;
/** Rewards that make a day ad-free. */
export const ADS_FOR_AD_FREE_DAY = 2;

/* --------------------------------------------------------- keys of the day */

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

/** Typed access to the allowance's keys of the day. */
export class Prefs {
  static get getTodaysAds(): Promise<number> {
    return PreferencesHelper.getInt(AdStrings.date);
  }

  static get getAdsCompleted(): Promise<boolean> {
    return PreferencesHelper.getBool(AdStrings.completed);
  }

  static get getAdCompletedDate(): Promise<string> {
    return PreferencesHelper.getString(AdStrings.completedDate);
  }

  static setTodaysAds(count: number): Promise<boolean> {
    return PreferencesHelper.setInt(AdStrings.date, count);
  }

  static setCompletedAds(): Promise<boolean> {
    return PreferencesHelper.setBool(AdStrings.completed, true);
  }

  static setCompletedDate(text: string): Promise<boolean> {
    return PreferencesHelper.setString(AdStrings.completedDate, text);
  }
}

/* -------------------------------------------------------------- allowance */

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
