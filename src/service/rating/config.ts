/** What the app tells its rating prompt: when to ask, and how far a "later" pushes it back. */

export type ConditionKind = 'minimumDays' | 'minimumLaunches' | 'doNotOpenAgain';

export interface RatePromptConfig {
  /** Begins every stored key: one camel-case word and an underscore. */
  preferencesPrefix: string;
  /** Days before the first prompt. */
  minDays: number;
  /** Days a `later` pushes the prompt back. */
  remindDays: number;
  /** Launches before the prompt may open. */
  minLaunches: number;
  /** Launches a `later` takes off the counter. */
  remindLaunches: number;
  /** Checked in this order; the first that fails ends the check. */
  conditions: readonly ConditionKind[];
}

export const DAY_MS = 24 * 60 * 60 * 1000;

export const kalvrinRatePromptConfig: RatePromptConfig = {
  preferencesPrefix: 'ratePrompt_',
  minDays: 3,
  remindDays: 3,
  minLaunches: 10,
  remindLaunches: 6,
  conditions: ['minimumDays', 'minimumLaunches', 'doNotOpenAgain'],
};
