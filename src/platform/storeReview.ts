/**
 * The store's in-app review prompt (Google Play's review flow, the App Store's request). The
 * store alone decides whether it shows: a request says nothing of what the shopper saw.
 */
export interface StoreReview {
  /** Whether this install can ask at all (Play Store present; not a TestFlight build). */
  isAvailable(): Promise<boolean>;
  /** Hands the request to the store; rejects when the store could not take it. */
  request(): Promise<void>;
}
