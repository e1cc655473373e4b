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
