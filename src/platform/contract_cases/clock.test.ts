/**
 * The clock contract, one table for both sides: the Android adapter (the JS
 * engine's wall clock) and the preview's device clock.
 *
 * Inherent: the preview's clock adds the panel's offset; a phone's moves only
 * with its system time.
 */
import { deviceClock } from '../android/clock';
import type { Clock } from '../contracts';
import { createDevice } from '../../preview/device';
import { createPreviewClock } from '../../preview/services';

const sides: [string, () => Clock][] = [
  ['Android', () => deviceClock],
  ['preview', () => createPreviewClock(createDevice())],
];

afterEach(() => jest.useRealTimers());

describe.each(sides)('%s', (_, setUp) => {
  test('reads the wall clock in milliseconds since the epoch', () => {
    const clock = setUp();
    const before = Date.now();
    const now = clock.now();
    const after = Date.now();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(after);
  });

  test('follows the system time when it is changed, backwards too', () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12) });
    const clock = setUp();
    expect(clock.now()).toBe(Date.UTC(2026, 0, 10, 12));
    jest.setSystemTime(Date.UTC(2026, 0, 13, 12, 0, 1));
    expect(clock.now()).toBe(Date.UTC(2026, 0, 13, 12, 0, 1));
    jest.setSystemTime(Date.UTC(2025, 11, 31, 23, 59, 59));
    expect(clock.now()).toBe(Date.UTC(2025, 11, 31, 23, 59, 59));
  });
});
