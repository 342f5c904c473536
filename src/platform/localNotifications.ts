/** Notification permission and presentation flags shared by iOS and macOS. */
export interface DarwinNotificationSettings {
  /** Ask for permission to show alerts during initialisation. */
  readonly requestAlertPermission: boolean;
  /** Ask for permission to play sounds during initialisation. */
  readonly requestSoundPermission: boolean;
  /** Ask for permission to set the app's badge during initialisation. */
  readonly requestBadgePermission: boolean;
  /** Present a notification's alert by default. */
  readonly defaultPresentAlert: boolean;
  /** Play a notification's sound by default. */
  readonly defaultPresentSound: boolean;
  /** Set a notification's badge by default. */
  readonly defaultPresentBadge: boolean;
}

/** The facility's report of a received local notification (iOS only). */
export type ReceivedNotificationCallback = (
  id: number,
  title: string | null,
  body: string | null,
  payload: string | null,
) => void;

/** The initialisation settings, one record per platform, in this order. */
export interface NotificationInitSettings {
  readonly android: { readonly defaultIcon: string };
  readonly iOS: DarwinNotificationSettings & {
    readonly onDidReceiveLocalNotification: ReceivedNotificationCallback;
  };
  readonly macOS: DarwinNotificationSettings;
}

/** The user selected one of the app's notifications; the payload may be absent (null). */
export type SelectNotificationCallback = (payload: string | null) => void;

/** The three wishes of a permission request. */
export interface PermissionWishes {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** The part of the facility that exists only on iOS or only on macOS. */
export interface DarwinNotificationPart {
  /** Asks the user for notification permission; answers whether it was granted. */
  requestPermissions(wishes: PermissionWishes): Promise<boolean | null>;
}

/** Platform kinds that have a part of their own. */
export type DarwinPlatform = 'iOS' | 'macOS';

/** The local-notification facility. */
export interface LocalNotificationFacility {
  /**
   * Initialises the facility with the per-platform settings and the selection callback, which
   * serves all platforms. Answers whether the facility reports success; rejects when it fails.
   */
  initialize(
    settings: NotificationInitSettings,
    onSelectNotification: SelectNotificationCallback,
  ): Promise<boolean | null>;
  /** The facility's part for that platform: present only when the app runs there, else null. */
  platformPart(platform: DarwinPlatform): DarwinNotificationPart | null;
}
