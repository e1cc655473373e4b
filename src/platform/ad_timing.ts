/**
 * How long a banner's request may go unanswered before the banner counts as
 * failed. Android sends no request, and so no answer, for an ad view made
 * while the app has no activity; without a bound such a slot would wait for
 * the whole run. A minute leaves a slow network time to answer.
 */
export const BANNER_ANSWER_TIMEOUT_MS = 60_000;
