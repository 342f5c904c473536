// notifee has no global "present by default" switch: iOS presentation options belong to each
// notification shown, so the defaults are kept here and applied by presentWithDefaults. It ships
// no macOS module, so the macOS part exists only in a react-native-macos build and rejects there.
import notifee, {
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { Platform } from 'react-native';
import type {
  AndroidNotificationPart,
  DarwinNotificationPart,
  DarwinNotificationSettings,
  DarwinPlatform,
  LocalNotificationFacility,
  NotificationInitSettings,
  NotificationPermissionStatus,
  PermissionAnswer,
  PushBanner,
  ReceivedNotificationCallback,
  SelectNotificationCallback,
} from '../localNotifications';
import { consoleText } from '../shared/consoleText';
import { APP_CHANNELS, channelFor } from '../shared/notificationChannels';
import { NOTIFICATION_CHANNEL_ID } from '../shared/notificationResources';
import { PermissionGate } from './permissionGate';

/**
 * The default channel and the app's own, made at every start: creating a channel that exists
 * changes only its name and description, never the importance the shopper may have changed
 * (NotificationChannel docs; notifee's createChannels calls createNotificationChannels).
 */
async function createChannels(): Promise<void> {
  await notifee.createChannels([
    { id: NOTIFICATION_CHANNEL_ID, name: 'Notifications', importance: AndroidImportance.DEFAULT },
    ...APP_CHANNELS.map((channel) => ({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance:
        channel.importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      sound: 'default',
    })),
  ]);
}

/**
 * The payload convention: a notification the app shows carries its payload text under
 * `data.payload`. Anything else there (a number, an object, nothing) counts as no payload.
 */
function payloadOf(notification: Notification | undefined): string | null {
  const payload = notification?.data?.['payload'];
  return typeof payload === 'string' ? payload : null;
}

/**
 * The seam's ids are integers, notifee's are texts: a text of decimal digits keeps its value,
 * any other text is folded to a 32-bit hash, so one notification always maps to one number.
 */
export function numericId(id: string | undefined): number {
  if (id === undefined) return 0;
  if (/^-?\d+$/.test(id)) {
    const value = Number(id);
    if (Number.isSafeInteger(value)) return value;
  }
  let hash = 0;
  for (let i = 0; i < id.length; i += 1) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The resource name notifee wants ("notification_icon") from an Android reference
 * ("@drawable/notification_icon"); notifee looks the name up among the mipmaps, then the
 * drawables (NotificationAndroidModel.getSmallIcon in its core library).
 */
function iconResourceName(reference: string): string {
  return reference.replace(/^@(mipmap|drawable)\//, '');
}

interface DisplayDefaults {
  readonly smallIcon: string;
  readonly darwin: DarwinNotificationSettings | null;
}

/**
 * A tap on a pushed notification belongs to the push library, which reports it as the message
 * that opened the app. On iOS both libraries take over the notification centre's delegate and
 * hand what is not theirs to the delegate they found. When Firebase's delegate runs first, it
 * reports the tap and passes it on to notifee's, which (having no delegate of its own to pass
 * it to) turns the pushed notification into a PRESS of its own, marked `remote`
 * (NotifeeCore+UNUserNotificationCenter.m didReceiveNotificationResponse,
 * NotifeeCoreUtil.m parseUNNotificationRequest). That press is not a local notification's.
 */
function isPushedNotification(notification: Notification | undefined): boolean {
  return notification?.remote !== undefined;
}

// Push banners carry their key under data.pushBanner; their taps go to the banner's own handler,
// never to the selection relay (they are pushes, not the app's local notifications).
const PUSH_BANNER_KEY = 'pushBanner';

/** The banner key a notification carries, or null for the app's other notifications. */
function pushBannerKeyOf(notification: Notification | undefined): string | null {
  const key = notification?.data?.[PUSH_BANNER_KEY];
  return typeof key === 'string' ? key : null;
}

/**
 * Where notifee's events go, for one app process. Background events must have their handler
 * before the first one can arrive, which may be before start-up has initialised the facility:
 * the device entry makes this when the bundle loads, and until the facility is initialised
 * selections wait here, in order.
 */
export class NotificationRouting {
  private displayDefaults: DisplayDefaults | null = null;
  private onSelect: SelectNotificationCallback | null = null;
  private onReceived: ReceivedNotificationCallback | null = null;
  private readonly waitingSelections: (string | null)[] = [];
  private readonly bannerTaps = new Map<string, () => void>();
  private backgroundHandlerRegistered = false;

  /** Registers notifee's background handler, once. */
  registerBackgroundHandler(): void {
    if (this.backgroundHandlerRegistered) return;
    this.backgroundHandlerRegistered = true;
    notifee.onBackgroundEvent((event) => {
      this.handleEvent(event);
      return Promise.resolve();
    });
  }

  /**
   * A notification the app is about to show, completed with the defaults of initialisation: the
   * Android channel and small icon, and the iOS/macOS foreground presentation flags. Values the
   * notification sets itself win.
   */
  presentWithDefaults(notification: Notification): Notification {
    if (this.displayDefaults === null) return notification;
    const { smallIcon, darwin } = this.displayDefaults;
    return {
      ...notification,
      android: { channelId: NOTIFICATION_CHANNEL_ID, smallIcon, ...notification.android },
      ios:
        darwin === null
          ? notification.ios
          : {
              ...notification.ios,
              foregroundPresentationOptions: {
                alert: darwin.defaultPresentAlert,
                banner: darwin.defaultPresentAlert,
                list: darwin.defaultPresentAlert,
                sound: darwin.defaultPresentSound,
                badge: darwin.defaultPresentBadge,
                ...notification.ios?.foregroundPresentationOptions,
              },
            },
    };
  }

  /** The defaults and the iOS delivery callback of initialisation. */
  configure(defaults: DisplayDefaults, onReceived: ReceivedNotificationCallback | null): void {
    this.displayDefaults = defaults;
    this.onReceived = onReceived;
  }

  /** From now on selections go to `onSelect`; those that waited go first, in order. */
  deliverSelectionsTo(onSelect: SelectNotificationCallback): void {
    this.onSelect = onSelect;
    for (const payload of this.waitingSelections.splice(0)) onSelect(payload);
  }

  /** The banner's tap handler until it is tapped. */
  expectBannerTap(key: string, onTap: () => void): void {
    this.bannerTaps.set(key, onTap);
  }

  forgetBannerTap(key: string): void {
    this.bannerTaps.delete(key);
  }

  readonly handleEvent = ({ type, detail }: Event): void => {
    const notification = detail.notification;
    if (isPushedNotification(notification)) return;
    const bannerKey = pushBannerKeyOf(notification);
    if (type === EventType.PRESS && bannerKey !== null) {
      const tap = this.bannerTaps.get(bannerKey);
      this.bannerTaps.delete(bannerKey);
      if (tap !== undefined) tap();
      else
        console.log(
          `A push banner from an earlier run was tapped (${consoleText(bannerKey)}); nothing to open`,
        );
    } else if (type === EventType.PRESS) {
      this.select(payloadOf(notification));
    } else if (type === EventType.DELIVERED && Platform.OS === 'ios' && this.onReceived !== null) {
      this.onReceived(
        numericId(notification?.id),
        notification?.title ?? null,
        notification?.body ?? null,
        payloadOf(notification),
      );
    }
  };

  private select(payload: string | null): void {
    if (this.onSelect === null) this.waitingSelections.push(payload);
    else this.onSelect(payload);
  }
}

/** The first Android version (API 33) on which notifications need the user's permission. */
const ANDROID_RUNTIME_PERMISSION_API = 33;

/** notifee's authorization status in the app's words: the one reading of it. */
function permissionOf(status: AuthorizationStatus): NotificationPermissionStatus {
  if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) {
    return 'granted';
  }
  return status === AuthorizationStatus.DENIED ? 'denied' : 'undetermined';
}

/**
 * The Android permission part, present on Android 13 and later only, where notifications need
 * the user's permission to post. It asks through notifee: on API 33 and later its
 * request shows the system dialog for POST_NOTIFICATIONS and answers with the user's choice;
 * without an activity to ask from it only reports the current settings
 * (NotifeeApiModule.java requestPermission). The push library's own Android request answers
 * "authorized" without asking anything (NativeRNFBTurboMessaging.java requestPermission), so
 * it cannot serve here.
 */
export function androidPermissionPart(
  gate: PermissionGate = new PermissionGate(),
): AndroidNotificationPart | null {
  if (Platform.OS !== 'android' || Number(Platform.Version) < ANDROID_RUNTIME_PERMISSION_API) {
    return null;
  }
  return {
    async requestPermission() {
      const settings = await gate.app(() => notifee.requestPermission());
      const state = permissionOf(settings.authorizationStatus);
      // Still undetermined after asking: there was no activity to ask from.
      return state === 'undetermined' ? 'unavailable' : state;
    },
  };
}

function darwinPart(gate: PermissionGate): DarwinNotificationPart {
  return {
    async requestPermissions(wishes) {
      const settings = await gate.app(() =>
        notifee.requestPermission({
          alert: wishes.alert,
          badge: wishes.badge,
          sound: wishes.sound,
        }),
      );
      return permissionOf(settings.authorizationStatus) === 'granted';
    },
  };
}

function asksDuringInit(settings: DarwinNotificationSettings): boolean {
  return (
    settings.requestAlertPermission ||
    settings.requestBadgePermission ||
    settings.requestSoundPermission
  );
}

/**
 * The local-notification facility over notifee, routing events through the process's
 * `routing` (the one whose background handler the device entry registered). Its permission
 * prompts take their turn at the process's `gate`, one at a time and never while a page's is
 * open.
 */
export function createNotifeeFacility(
  routing: NotificationRouting,
  gate: PermissionGate = new PermissionGate(),
): LocalNotificationFacility {
  let foregroundSubscribed = false;
  return {
    async initialize(settings: NotificationInitSettings, onSelectNotification) {
      const os = Platform.OS;
      const darwin = os === 'ios' ? settings.iOS : os === 'macos' ? settings.macOS : null;

      if (os === 'android') await createChannels();
      // Only asked here when a platform record says so; the app's records ask nothing here.
      if (darwin !== null && asksDuringInit(darwin)) {
        await gate.app(() =>
          notifee.requestPermission({
            alert: darwin.requestAlertPermission,
            badge: darwin.requestBadgePermission,
            sound: darwin.requestSoundPermission,
          }),
        );
      }

      routing.configure(
        { smallIcon: iconResourceName(settings.android.defaultIcon), darwin },
        os === 'ios' ? settings.iOS.onDidReceiveLocalNotification : null,
      );
      routing.registerBackgroundHandler();
      if (!foregroundSubscribed) {
        foregroundSubscribed = true;
        notifee.onForegroundEvent(routing.handleEvent);
      }

      // On iOS the tap that launched the app comes as a PRESS event too, so asking for it there
      // as well would report it twice.
      const initial = os === 'ios' ? null : await notifee.getInitialNotification();
      routing.deliverSelectionsTo(onSelectNotification);
      // A push banner that started the app belongs to an earlier run's message: not a selection.
      if (initial !== null && pushBannerKeyOf(initial.notification) === null) {
        onSelectNotification(payloadOf(initial.notification));
      }
      return true;
    },
    async showPushBanner(banner: PushBanner, onTap: () => void) {
      routing.expectBannerTap(banner.key, onTap);
      try {
        await notifee.displayNotification(
          routing.presentWithDefaults({
            id: `push-${banner.key}`,
            title: banner.title,
            body: banner.body,
            data: { [PUSH_BANNER_KEY]: banner.key },
            // iOS attachments take files on the device only (IOSNotificationAttachment.url), so
            // the picture shows on Android alone.
            android: {
              channelId: channelFor(banner.channelId),
              ...(banner.image === undefined
                ? {}
                : { style: { type: AndroidStyle.BIGPICTURE, picture: banner.image } }),
            },
          }),
        );
      } catch (error) {
        routing.forgetBannerTap(banner.key);
        throw error;
      }
    },
    // notifee shows iOS's prompt, and Android's on API 33 and later; below 33 it answers the
    // settings without asking (NotifeeApiModule.java requestPermission).
    async requestNotificationPermission(): Promise<PermissionAnswer> {
      try {
        const settings = await gate.app(() =>
          notifee.requestPermission({ alert: true, badge: true, sound: true }),
        );
        const state = permissionOf(settings.authorizationStatus);
        return state === 'undetermined' ? 'denied' : state;
      } catch {
        return 'unavailable';
      }
    },
    async notificationPermissionStatus(): Promise<NotificationPermissionStatus> {
      try {
        return permissionOf((await notifee.getNotificationSettings()).authorizationStatus);
      } catch {
        return 'unavailable';
      }
    },
    // iOS sets the icon's number. notifee's call does nothing on Android (NotifeeApiModule.ts
    // setBadgeCount resolves at once off iOS): Android launchers that show badges count the
    // app's notifications in the tray themselves.
    async setBadgeCount(count: number) {
      await notifee.setBadgeCount(count);
    },
    platformPart(platform: DarwinPlatform) {
      const present =
        (platform === 'iOS' && Platform.OS === 'ios') ||
        (platform === 'macOS' && Platform.OS === 'macos');
      return present ? darwinPart(gate) : null;
    },
    androidPart: () => androidPermissionPart(gate),
  };
}
