/**
 * The words of the settings that are one of a fixed set, written once: the build's settings read
 * them, the preview's page options take the same words, and the app's types are made from them.
 */

/**
 * When the notification permission is asked: `startup` in the creation sequence, or `shop`:
 * only when a shop page calls `window.VelmoraApp.requestNotificationPermission()`.
 */
export const NOTIFICATION_PERMISSION_MOMENTS = ['startup', 'shop'] as const;
export type NotificationPermissionMoment = (typeof NOTIFICATION_PERMISSION_MOMENTS)[number];

/** A push that arrives in the foreground: console lines only (`silent`), or shown (`banner`). */
export const FOREGROUND_PUSH_MODES = ['silent', 'banner'] as const;
export type ForegroundPushMode = (typeof FOREGROUND_PUSH_MODES)[number];

/**
 * Where a tapped link to a host outside the shop's opens: in the web view (`inPlace`), the
 * in-app browser view or the system browser.
 */
export const EXTERNAL_LINK_MODES = ['inPlace', 'inAppBrowser', 'system'] as const;
export type ExternalLinkMode = (typeof EXTERNAL_LINK_MODES)[number];

/**
 * When the system's tracking question (iOS) is asked: never (`off`), once after the first page
 * has shown (`startup`), or when the shop's consent tool calls `VelmoraApp.requestTracking()`
 * (`shop`).
 */
export const TRACKING_PROMPT_MOMENTS = ['off', 'startup', 'shop'] as const;
export type TrackingPromptMoment = (typeof TRACKING_PROMPT_MOMENTS)[number];
