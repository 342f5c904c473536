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

/**
 * How the system answered a request for notification permission: `granted` or `denied` by the
 * user (or by an earlier answer the system remembers), `unavailable` when the system could not
 * ask (no screen to ask from, say) and notifications stay as they were.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

/**
 * The part of the facility that exists only where Android asks the user before an app may post
 * notifications (Android 13, API 33, and later). Without that permission no notification shows,
 * pushed or the app's own.
 */
export interface AndroidNotificationPart {
  /** Shows the system's permission dialog, unless the user has answered it for good already. */
  requestPermission(): Promise<PermissionAnswer>;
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
  /**
   * The Android permission part: present only on Android 13 and later, where notifications need
   * the user's permission; null on older Android (allowed from the install) and elsewhere.
   */
  androidPart(): AndroidNotificationPart | null;
  /**
   * Shows a push message that arrived while the app is open as a notification of its own (the
   * default channel, the message's title and body). `onTap` runs once, when the shopper taps it
   * while this process lives; a tap on it that starts the app anew reaches nobody. Rejects when
   * the notification cannot be shown.
   */
  showPushBanner(banner: PushBanner, onTap: () => void): Promise<void>;
  /**
   * Shows the system's prompt for notification permission where the system still would (iOS
   * until answered once, Android 13 and later until refused twice; older Android grants without
   * asking) and answers the outcome. Never rejects: a platform that cannot say answers
   * `unavailable`.
   */
  requestNotificationPermission(): Promise<PermissionAnswer>;
  /** The permission as it stands, without asking. Never rejects. */
  notificationPermissionStatus(): Promise<NotificationPermissionStatus>;
  /**
   * Sets the number on the app's icon; 0 clears it. iOS shows it; on Android only launchers
   * that read notification badges do (the others show nothing and this still resolves).
   */
  setBadgeCount(count: number): Promise<void>;
}

/** Where the notification permission stands; `undetermined` until the user has been asked. */
export type NotificationPermissionStatus = PermissionAnswer | 'undetermined';

/** The visible part of a push message shown while the app is open. */
export interface PushBanner {
  /** Tells this banner from others: the message's id when it has one. */
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** The Android channel it is posted to: one of the app's channels, else the default one. */
  readonly channelId?: string;
  /** A picture shown large under the text (an http(s) URL). */
  readonly image?: string;
}
