// First: expo-store-review looks its native module up as it loads.
import { storeReviewNative } from '../../testing/native/store_review';

import { storeReview } from './review';

beforeEach(() => storeReviewNative.reset());

test('availability is the native answer, asked each time', async () => {
  await expect(storeReview.isAvailable()).resolves.toBe(true);
  storeReviewNative.playStoreInstalled = false;
  await expect(storeReview.isAvailable()).resolves.toBe(false);
  expect(storeReviewNative.calls).toEqual(['isAvailableAsync', 'isAvailableAsync']);
});

test('a review request launches the native flow once and settles when it completes', async () => {
  await expect(storeReview.requestReview()).resolves.toBeUndefined();
  expect(storeReviewNative.calls).toEqual(['requestReview']);
  expect(storeReviewNative.launched).toBe(1);
});

test.each([
  ['without the Play Store', { playStoreInstalled: false }, 'not successful'],
  ['without an activity in the foreground', { foreground: false }, 'activity'],
])('a review request %s rejects, as the native module does', async (_, state, message) => {
  Object.assign(storeReviewNative, state);
  await expect(storeReview.requestReview()).rejects.toThrow(message);
  expect(storeReviewNative.launched).toBe(0);
});
