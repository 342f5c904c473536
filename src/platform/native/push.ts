// Firebase Cloud Messaging cannot make its default app from JavaScript: the app exists only when
// the build carried the Firebase config files (google-services.json, GoogleService-Info.plist).
// Without them initializeApp rejects, which stops start-up as it should.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getIsHeadless,
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import type { PushService, RemoteMessage } from '../push';
import { consoleText } from '../shared/consoleText';
import { errorText } from '../shared/errorText';

/**
 * The picture FCM's notification carries, on Android: `notification.android.imageUrl`
 * (ReactNativeFirebaseMessagingSerializer.kt remoteMessageNotificationToWritableMap). iOS's
 * serializer passes no picture on; there the service extension shows it.
 */
function imageOf(
  notification: NonNullable<FirebaseRemoteMessage['notification']>,
): string | undefined {
  const image = notification.android?.imageUrl;
  return typeof image === 'string' && image !== '' ? image : undefined;
}

function withImage(notification: NonNullable<FirebaseRemoteMessage['notification']>) {
  const image = imageOf(notification);
  return image === undefined ? {} : { image };
}

/** Only what the app reads crosses the seam; the rest of Firebase's message stays here. */
function toRemoteMessage(message: FirebaseRemoteMessage): RemoteMessage {
  const notification = message.notification;
  return {
    ...(message.messageId === undefined ? {} : { messageId: message.messageId }),
    ...(message.data === undefined ? {} : { data: { ...message.data } }),
    ...(notification === undefined
      ? {}
      : {
          notification: {
            ...(notification.title == null ? {} : { title: notification.title }),
            ...(notification.body == null ? {} : { body: notification.body }),
            ...withImage(notification),
          },
        }),
  };
}

/**
 * The waits before asking for the token again on iOS. Firebase vends no token there until the
 * device is registered with Apple's push service and holds its APNs token; on the first start
 * that comes a moment after launch, so an early request rejects or answers empty
 * (RNFBMessagingHelper.m getTokenWithSenderId). Android's token needs no such wait.
 */
const IOS_TOKEN_RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000];

/** The waits before repeating a failed or empty token request on this platform. */
export function tokenRetryDelaysMs(): readonly number[] {
  return Platform.OS === 'ios' ? IOS_TOKEN_RETRY_DELAYS_MS : [];
}

/**
 * How long one token request waits for the device's registration with Apple's push service
 * before asking for the token anyway. The library's registration settles when iOS hands over the
 * APNs token, and otherwise rejects only after 10 s (RNFBMessagingModule.mm
 * registerForRemoteNotifications: its registration-timeout), as long as the whole token wait; a
 * request that waited for it would leave no time for the retries. A request asked before the
 * registration is through fails ("unregistered", RNFBMessagingHelper.m getTokenWithSenderId),
 * and the next try comes after the retry's wait.
 */
const REGISTRATION_WAIT_MS = 1000;

/**
 * The push adapter over Firebase messaging. It keeps the iOS registration under way, shared by
 * its token requests until it settles: one adapter per app, so a registration one app left
 * hanging is never another's.
 */
export function createFirebasePush(): PushService {
  let registration: Promise<void> | null = null;

  /**
   * On iOS the device registers with Apple's push service before the token is asked for: at
   * launch the library registers by itself, but that may not have finished (or the module was
   * made before it did), and getToken rejects with "unregistered" until it has. One registration
   * runs at a time (a second call would supersede the first in the library); a request waits for
   * it at most REGISTRATION_WAIT_MS, and a failed registration fails the request. Android needs
   * none.
   */
  async function registerForRemoteMessages(): Promise<void> {
    if (Platform.OS !== 'ios') return;
    const messaging = getMessaging();
    if (isDeviceRegisteredForRemoteMessages(messaging)) return;
    const current =
      registration ??
      registerDeviceForRemoteMessages(messaging).then(
        () => {
          registration = null;
        },
        (error: unknown) => {
          registration = null;
          throw error;
        },
      );
    registration = current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, REGISTRATION_WAIT_MS);
    });
    try {
      await Promise.race([current, bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    // The native SDK makes the default app from the bundled config before JavaScript runs;
    // asking for it (no name, no options) is how its absence shows up here.
    initializeApp: () =>
      new Promise<void>((resolve) => {
        getApp();
        resolve();
      }),
    get tokenRetryDelaysMs() {
      return tokenRetryDelaysMs();
    },
    getToken: async () => {
      await registerForRemoteMessages();
      const token = await getToken(getMessaging());
      return typeof token === 'string' && token !== '' ? token : null;
    },
    onMessage: (listener) =>
      onMessage(getMessaging(), (message) => listener(toRemoteMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(getMessaging(), (message) => listener(toRemoteMessage(message))),
    getInitialNotification: async () => {
      const message = await getInitialNotification(getMessaging());
      return message == null ? null : toRemoteMessage(message);
    },
    onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
    // The library throws at once for a name with "/" (lib/index.ts subscribeToTopic); the async
    // functions turn that into a rejection like the native module's own failures.
    subscribeToTopic: async (topic) => {
      await subscribeToTopic(getMessaging(), topic);
    },
    unsubscribeFromTopic: async (topic) => {
      await unsubscribeFromTopic(getMessaging(), topic);
    },
  };
}

/**
 * Gives Firebase its handler for messages that arrive while the app is in the background or
 * closed. It must be set when the bundle loads, before the root component: on Android the system
 * may start the JavaScript for nothing but this message (a headless task the library registers
 * when its messaging module is first made), and without a handler the library warns. The message
 * needs no work here: its notification is in the tray, and a tap on it opens the app with its
 * link (the launch message or an opened-app message). A build without Firebase config has no
 * default app yet: that is said once here, and start-up stops at initializeApp as usual.
 * The answer registers the handler, once however often it is called.
 */
export function pushBackgroundHandler(log: (line: string) => void): () => void {
  let registered = false;
  return () => {
    if (registered) return;
    registered = true;
    try {
      setBackgroundMessageHandler(getMessaging(), (message) => {
        // The id is the sender's text: escaped, so it cannot start a line of its own.
        const id =
          message.messageId === undefined ? 'without an id' : consoleText(message.messageId);
        log(`Push message ${id} arrived while the app was in the background`);
        return Promise.resolve();
      });
    } catch (error) {
      log(`No background push handler: ${errorText(error)}`);
    }
  };
}

/**
 * Whether iOS started the app in the background for a push message: the app is then running
 * but not shown, and stays so until the user brings it to the front. Android's headless start
 * never mounts the root component, so it needs no answer here.
 */
export async function startedHeadless(): Promise<boolean> {
  if (Platform.OS !== 'ios') return false;
  try {
    return await getIsHeadless(getMessaging());
  } catch {
    return false;
  }
}
