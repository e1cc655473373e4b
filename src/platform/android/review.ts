import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { InAppReview } from '../contracts';

export const storeReview: InAppReview = {
  // On Android the rating prompt shows its own stars.
  replacesStarDialog: false,
  // True when the Play Store app is installed; Play may still decide not to show the dialog.
  isAvailable: () => isAvailableAsync(),
  async requestReview() {
    // The native flow resolves with null; the contract's answer is nothing.
    await requestReview();
  },
};
