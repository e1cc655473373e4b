/**
 * How long a pushed screen waits at most for the navigator to report the end
 * of its opening animation: longer than Android's default screen animation
 * (200 ms) on a slow phone.
 */
export const TRANSITION_FALLBACK_MS = 500;
