/**
 * Renders a promise by its state, as screens hold their slow work: pending,
 * a value, or an error. When a newer promise replaces the one shown, the last
 * value or error stays on screen until the newer one settles; a promise that
 * was replaced settles unseen.
 */
import { startTransition, useEffect, useState } from 'react';

export interface Snapshot<T> {
  /** 'waiting' while the current promise runs, 'done' once it settled, 'none' without one. */
  readonly state: 'none' | 'waiting' | 'done';
  readonly hasData: boolean;
  readonly data: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

const NONE: Snapshot<never> = {
  state: 'none',
  hasData: false,
  data: undefined,
  hasError: false,
  error: undefined,
};

export function useFuture<T>(promise: Promise<T> | null | undefined): Snapshot<T> {
  const [snap, setSnap] = useState<{ for: Promise<T> | null | undefined; s: Snapshot<T> }>(() => ({
    for: promise,
    s: promise ? { ...NONE, state: 'waiting' } : NONE,
  }));

  // A new promise keeps what was shown, now waiting (set during render so no frame shows stale 'done').
  let current = snap;
  if (snap.for !== promise) {
    current = { for: promise, s: promise ? { ...snap.s, state: 'waiting' } : NONE };
    setSnap(current);
  }

  useEffect(() => {
    if (!promise) return;
    let live = true;
    promise.then(
      (data) => {
        // A value can build a large view (a long list): it renders as a transition, in slices.
        if (live)
          startTransition(() =>
            setSnap({
              for: promise,
              s: { state: 'done', hasData: true, data, hasError: false, error: undefined },
            }),
          );
      },
      (error: unknown) => {
        if (live)
          setSnap({
            for: promise,
            s: { state: 'done', hasData: false, data: undefined, hasError: true, error },
          });
      },
    );
    return () => {
      live = false;
    };
  }, [promise]);

  return current.s;
}
