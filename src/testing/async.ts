/** Small helpers for tests of asynchronous work. */
import { act } from '@testing-library/react-native';

/** A promise and the two functions that settle it. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise steps, and the renders they cause, run inside act. */
export const flush = () => act(async () => {});

/**
 * Lets zero-delay timers that the last render queued (the preview banners'
 * loads) fire inside act, with the renders they cause. Call it before a test
 * ends: such a timer races act's own closing step, and one that fires after
 * the test body, even before its afterEach hooks, updates React outside act.
 */
export const settleBannerLoads = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
