/**
 * Whether the app may track the shopper across other companies' apps and sites (Apple's App
 * Tracking Transparency): `unavailable` where the system has no such question (Android).
 */
export type TrackingStatus =
  'authorized' | 'denied' | 'restricted' | 'not-determined' | 'unavailable';

/** The system's tracking question. */
export interface TrackingConsent {
  /** The answer as the system holds it now; asks nothing. */
  status(): Promise<TrackingStatus>;
  /**
   * Shows the system's question where it still would (once per install) and answers the
   * outcome; the standing answer when it has been given.
   */
  request(): Promise<TrackingStatus>;
}
