/** The device clock: the real time plus an offset that tests and the panel move. */
export interface AdvanceBy {
  ms?: number;
  minutes?: number;
  hours?: number;
  days?: number;
}

export interface DeviceClock {
  /** Milliseconds since the epoch as the app sees them. */
  now(): number;
  readonly offsetMs: number;
  /** Settles once the shell shows the new time. */
  setOffset(ms: number): Promise<void>;
  /** Moves the clock by the sum of the parts; negative parts move it back. */
  advance(by: AdvanceBy): Promise<void>;
  reset(): Promise<void>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function createClock(realNow: () => number, changed: () => Promise<void>): DeviceClock {
  let offsetMs = 0;
  const clock: DeviceClock = {
    now: () => realNow() + offsetMs,
    get offsetMs() {
      return offsetMs;
    },
    setOffset(ms) {
      if (!Number.isFinite(ms))
        throw new TypeError('The clock offset must be a finite number of milliseconds.');
      offsetMs = ms;
      return changed();
    },
    advance(by) {
      const delta = (by.ms ?? 0) + (by.minutes ?? 0) * MINUTE + (by.hours ?? 0) * HOUR + (by.days ?? 0) * DAY;
      return clock.setOffset(offsetMs + delta);
    },
    reset() {
      return clock.setOffset(0);
    },
  };
  return clock;
}
