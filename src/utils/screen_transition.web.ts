/**
 * In a browser the stack shows a pushed screen at once, with no animation,
 * and reports no end of one: nothing to wait for past the push's own commit.
 */
export const TRANSITION_FALLBACK_MS = 0;
