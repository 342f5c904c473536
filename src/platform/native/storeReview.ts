// expo-store-review: Google Play's review flow (StoreReviewModule.kt: available where the Play
// Store is installed) and the App Store's request (StoreReviewModule.swift: not in TestFlight
// builds). Neither store says whether its prompt showed. The library's own fallback, which opens
// the store's page when the native module is missing, is never reached: the app asks only where
// isAvailableAsync said yes.
import { isAvailableAsync, requestReview } from 'expo-store-review';
import type { StoreReview } from '../storeReview';

export const nativeStoreReview: StoreReview = {
  isAvailable: () => isAvailableAsync(),
  request: () => requestReview(),
};
