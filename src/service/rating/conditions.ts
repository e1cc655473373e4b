/**
 * The three conditions of the prompt. Each owns one stored value: it reads it,
 * changes it on the events that concern it, says whether it holds, and writes
 * it back under the prompt's prefix.
 */
import { DAY_MS, type ConditionKind, type RatePromptConfig } from './config';
import type { RatePromptEvent } from './events';
import type { PromptStore } from './store';

/** The largest distance from the epoch a device date can hold (100 million days). */
export const MAX_DATE_MS = 8.64e15;

export interface PromptCondition {
  readonly kind: ConditionKind;
  /** The stored key, prefix included. */
  readonly key: string;
  readFromStore(store: PromptStore, now: number): Promise<void>;
  /** True when the event changed the value (the prompt then saves). */
  onEvent(event: RatePromptEvent, now: number): boolean;
  isMet(now: number): boolean;
  saveToStore(store: PromptStore): Promise<void>;
}

export class DateOutOfRangeError extends RangeError {
  constructor(value: number) {
    super(`stored date out of range: ${value}`);
    this.name = 'DateOutOfRangeError';
  }
}

/** The prompt waits until a date: first the minimum days, after a `later` the remind days. */
export class MinimumDaysCondition implements PromptCondition {
  readonly kind = 'minimumDays';
  readonly key: string;
  /** Milliseconds since the epoch; may carry a fraction until it is stored. */
  minimumDate = 0;

  constructor(private readonly config: RatePromptConfig) {
    this.key = `${config.preferencesPrefix}minimumDate`;
  }

  async readFromStore(store: PromptStore, now: number): Promise<void> {
    const stored = await store.getInt(this.key);
    const value = stored ?? now + this.config.minDays * DAY_MS;
    if (Math.abs(value) > MAX_DATE_MS) throw new DateOutOfRangeError(value);
    this.minimumDate = value;
  }

  onEvent(event: RatePromptEvent, now: number): boolean {
    if (event !== 'later' && event !== 'nativeReviewRequested') return false;
    this.minimumDate = now + this.config.remindDays * DAY_MS;
    return true;
  }

  isMet(now: number): boolean {
    return now > this.minimumDate;
  }

  saveToStore(store: PromptStore): Promise<void> {
    // Whole milliseconds: the sub-millisecond part is not kept.
    return store.setInt(this.key, Math.trunc(this.minimumDate));
  }
}

/** Counts launches (home-screen creations); a `later` takes some back, so it may go negative. */
export class MinimumLaunchesCondition implements PromptCondition {
  readonly kind = 'minimumLaunches';
  readonly key: string;
  launches = 0;

  constructor(private readonly config: RatePromptConfig) {
    this.key = `${config.preferencesPrefix}launches`;
  }

  async readFromStore(store: PromptStore): Promise<void> {
    this.launches = (await store.getInt(this.key)) ?? 0;
  }

  onEvent(event: RatePromptEvent): boolean {
    if (event === 'initialised') {
      this.launches += 1;
      return true;
    }
    if (event === 'later' || event === 'nativeReviewRequested') {
      this.launches -= this.config.remindLaunches;
      return true;
    }
    return false;
  }

  isMet(): boolean {
    return this.launches >= this.config.minLaunches;
  }

  saveToStore(store: PromptStore): Promise<void> {
    return store.setInt(this.key, this.launches);
  }
}

/** Set for good once the reader has rated or declined. */
export class DoNotOpenAgainCondition implements PromptCondition {
  readonly kind = 'doNotOpenAgain';
  readonly key: string;
  doNotOpenAgain = false;

  constructor(config: RatePromptConfig) {
    this.key = `${config.preferencesPrefix}doNotOpenAgain`;
  }

  async readFromStore(store: PromptStore): Promise<void> {
    this.doNotOpenAgain = (await store.getBool(this.key)) ?? false;
  }

  onEvent(event: RatePromptEvent): boolean {
    if (event !== 'rated' && event !== 'declined') return false;
    this.doNotOpenAgain = true;
    return true;
  }

  isMet(): boolean {
    return !this.doNotOpenAgain;
  }

  saveToStore(store: PromptStore): Promise<void> {
    return store.setBool(this.key, this.doNotOpenAgain);
  }
}

export function makeCondition(kind: ConditionKind, config: RatePromptConfig): PromptCondition {
  switch (kind) {
    case 'minimumDays':
      return new MinimumDaysCondition(config);
    case 'minimumLaunches':
      return new MinimumLaunchesCondition(config);
    case 'doNotOpenAgain':
      return new DoNotOpenAgainCondition(config);
  }
}
