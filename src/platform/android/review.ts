import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { InAppReview } from '../contracts';

export const storeReview: InAppReview = {
  isAvailable: () => isAvailableAsync(),
  requestReview: () => requestReview(),
};
