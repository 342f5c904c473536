import { ANDROID_NOTIFICATION_ICON, DARWIN_NOTIFICATION_SETTINGS } from './config';
import type { Platform } from './platform/platform';
import type {
  DarwinNotificationSettings,
  LocalNotificationFacility,
  NotificationInitSettings,
} from './platform/localNotifications';
import type { Relay } from './platform/relay';
import { MyApp } from './shell/MyApp';

/** The event a received local notification turns into; nothing of the notification is kept. */
export class ReceivedNotification {}

/** The process-wide objects the screens reach: each is created at its first use, then kept. */
export interface AppProcess {
  readonly platform: Platform;
  /** The app's handle on the local-notification facility. */
  readonly localNotifications: LocalNotificationFacility;
  /** Payloads of selected notifications; an absent payload is null. */
  readonly selectNotificationSubject: Relay<string | null>;
  /** Local notifications the facility reports as received (iOS). */
  readonly didReceiveLocalNotificationSubject: Relay<ReceivedNotification>;
  /** The facility's selection callback. */
  onSelectNotification(payload: string | null): void;
  /** The facility's received-notification callback (iOS). */
  onDidReceiveLocalNotification(
    id: number,
    title: string | null,
    body: string | null,
    payload: string | null,
  ): void;
  /** The start-up: brings the services up one after the other, then starts the shell. */
  main(): Promise<void>;
}

/** Makes the app's process-wide objects over a host's platform set. */
export function createAppProcess(platform: Platform): AppProcess {
  const { toolkit } = platform;
  let notifications: LocalNotificationFacility | undefined;
  let selectSubject: Relay<string | null> | undefined;
  let receivedSubject: Relay<ReceivedNotification> | undefined;

  const app: AppProcess = {
    platform,
    get localNotifications() {
      return (notifications ??= platform.localNotifications());
    },
    get selectNotificationSubject() {
      return (selectSubject ??= platform.createRelay<string | null>());
    },
    get didReceiveLocalNotificationSubject() {
      return (receivedSubject ??= platform.createRelay<ReceivedNotification>());
    },
    onSelectNotification(payload) {
      if (payload !== null) toolkit.debugPrint(`notification payload: ${payload}`);
      app.selectNotificationSubject.add(payload);
    },
    onDidReceiveLocalNotification() {
      app.didReceiveLocalNotificationSubject.add(new ReceivedNotification());
    },
    async main() {
      toolkit.ensureInitialized();
      await platform.push.initializeApp();
      toolkit.print('1');
      toolkit.print('2');
      const darwinSettings: DarwinNotificationSettings = DARWIN_NOTIFICATION_SETTINGS;
      const settings: NotificationInitSettings = {
        android: { defaultIcon: ANDROID_NOTIFICATION_ICON },
        iOS: {
          ...darwinSettings,
          onDidReceiveLocalNotification: app.onDidReceiveLocalNotification,
        },
        macOS: darwinSettings,
      };
      // Whether the facility reports success does not matter: the app works without it.
      await app.localNotifications.initialize(settings, app.onSelectNotification);
      toolkit.print('3');
      toolkit.runApp(<MyApp app={app} />);
    },
  };
  return app;
}

/**
 * The app's entry routine, called once by the host's start-up. An error ends the start-up before
 * the shell starts; the host reports it.
 */
export function main(platform: Platform): Promise<void> {
  return createAppProcess(platform).main();
}
