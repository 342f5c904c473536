import type { DarwinNotificationSettings } from '../src/platform/localNotifications';

/**
 * The notification facility's start-up settings as the app must give them, written out once from
 * the settings table the app is built to: the expected values of the start-up test and the input
 * of the notification adapters' tests. Never build these from the app's own code.
 */
export const darwinSettings: DarwinNotificationSettings = {
  requestAlertPermission: false,
  requestSoundPermission: false,
  requestBadgePermission: false,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};

/** Android's small icon: the white silhouette drawable, not the full-colour launcher icon. */
export const androidSettings = { defaultIcon: '@drawable/notification_icon' } as const;
