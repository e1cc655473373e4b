// First: expo-store-review looks its native module up as it loads.
import { storeReviewNative } from '../../testing/native/store_review';

import { storeReview } from './review';

beforeEach(() => storeReviewNative.reset());

// What crosses into StoreReviewModule; the outcomes both sides share are in contract_cases/review.

test('availability is asked of the native module each time', async () => {
  await storeReview.isAvailable();
  await storeReview.isAvailable();
  expect(storeReviewNative.calls).toEqual(['isAvailableAsync', 'isAvailableAsync']);
});

test('a review request launches the native flow once and settles when it completes', async () => {
  await expect(storeReview.requestReview()).resolves.toBeUndefined();
  expect(storeReviewNative.calls).toEqual(['requestReview']);
});

test.each([
  ['without the Play Store', { playStoreInstalled: false }, 'not successful'],
  ['without an activity in the foreground', { foreground: false }, 'activity'],
])("a review request %s rejects with the native module's message", async (_, state, message) => {
  Object.assign(storeReviewNative, state);
  await expect(storeReview.requestReview()).rejects.toThrow(message);
  expect(storeReviewNative.launched).toBe(0);
});
