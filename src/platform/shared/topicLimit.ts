/**
 * FCM's limit on the topics of one app instance, and its reason for a join past it: the app's
 * own list and the preview's simulated service refuse that join alike.
 */

/** One app instance can be joined to at most this many topics. */
export const MOST_TOPICS = 2000;

/** FCM's reason for a join past {@link MOST_TOPICS}: its error code, in its own words. */
export const TOO_MANY_TOPICS =
  'TOO_MANY_TOPICS: the maximum number of topics the registration token can be subscribed to ' +
  `(${MOST_TOPICS}) has been exceeded`;
