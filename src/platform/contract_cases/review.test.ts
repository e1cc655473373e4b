/**
 * The in-app review contract, one table for both sides: the Android adapter
 * over expo-store-review's own JavaScript (its native module stubbed as
 * StoreReviewModule.kt answers) and the preview's stand-in.
 *
 * Inherent: Play decides by itself whether the dialog shows; a completed flow
 * says nothing about it on either side.
 */
// First: expo-store-review looks its native module up as it loads.
import { storeReviewNative } from '../../testing/native/store_review';

import { storeReview } from '../android/review';
import type { InAppReview } from '../contracts';
import { createDevice } from '../../preview/device';
import { createPreviewReview } from '../../preview/services';

interface Side {
  review: InAppReview;
  /** Whether the phone offers the system's review (Android: the Play Store is installed). */
  setAvailable(available: boolean): void;
  /** Review flows that ran. */
  flows(): number;
  /** The app loses its current activity. */
  loseActivity(): void;
}

const sides: [string, () => Side][] = [
  [
    'Android',
    () => {
      storeReviewNative.reset();
      return {
        review: storeReview,
        setAvailable: (available) => void (storeReviewNative.playStoreInstalled = available),
        flows: () => storeReviewNative.launched,
        loseActivity: () => void (storeReviewNative.foreground = false),
      };
    },
  ],
  [
    'preview',
    () => {
      const device = createDevice();
      return {
        review: createPreviewReview(device),
        setAvailable: (available) => device.review.setAvailable(available),
        flows: () => device.log.reviews().length,
        loseActivity: () => device.app.setActivity(false),
      };
    },
  ],
];

describe.each(sides)('%s', (_, setUp) => {
  test('the rating prompt keeps its own stars, as on an Android phone', () => {
    expect(setUp().review.replacesStarDialog).toBe(false);
  });

  test.each([true, false])('availability is what the phone offers (%s)', async (available) => {
    const side = setUp();
    side.setAvailable(available);
    await expect(side.review.isAvailable()).resolves.toBe(available);
  });

  test('where it is available, a request runs one flow and settles with nothing', async () => {
    const side = setUp();
    side.setAvailable(true);
    await expect(side.review.requestReview()).resolves.toBeUndefined();
    expect(side.flows()).toBe(1);
  });

  test('where it is not available, a request rejects and runs no flow', async () => {
    const side = setUp();
    side.setAvailable(false);
    await expect(side.review.requestReview()).rejects.toThrow();
    expect(side.flows()).toBe(0);
  });

  test('without an activity to show it over, a request rejects and runs no flow', async () => {
    const side = setUp();
    side.setAvailable(true);
    side.loseActivity();
    await expect(side.review.requestReview()).rejects.toThrow();
    expect(side.flows()).toBe(0);
  });
});
