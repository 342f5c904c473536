// Firebase Cloud Messaging cannot make its default app from JavaScript: the app exists only when
// the build carried the Firebase config files (google-services.json, GoogleService-Info.plist).
// Without them initializeApp rejects, which stops start-up as it should.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushService, RemoteMessage } from '../push';

/** Only what the app reads crosses the seam; the rest of Firebase's message stays here. */
export function toRemoteMessage(message: FirebaseRemoteMessage): RemoteMessage {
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
          },
        }),
  };
}

export const firebasePush: PushService = {
  // The native SDK makes the default app from the bundled config before JavaScript runs; asking
  // for it (no name, no options) is how its absence shows up here.
  initializeApp: () =>
    new Promise<void>((resolve) => {
      getApp();
      resolve();
    }),
  getToken: async () => {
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
};
