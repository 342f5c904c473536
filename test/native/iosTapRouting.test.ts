// On iOS both device libraries make themselves the notification centre's delegate when the app has
// finished launching, each keeping the delegate it found and handing on what is not its own. Which
// one comes first depends on the order in which their classes load, so both orders are played here.
// The two delegates below follow the libraries' Objective-C line by line:
// - Firebase: RNFBMessaging+UNUserNotificationCenter.m observe / didReceiveNotificationResponse
//   (reports a default-action tap that carries "gcm.message_id" as an opened-app message, then
//   always hands the response on to the delegate it found);
// - notifee: NotifeeCore+UNUserNotificationCenter.m observe / didReceiveNotificationResponse
//   (a notification without "__notifee_notification" goes to the delegate it found; with none
//   found it is parsed as its own, NotifeeCoreUtil.m parseUNNotificationRequest, and pressed).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationInitSettings } from '../../src/platform/localNotifications';
import { androidSettings, darwinSettings } from '../notificationSettings';

type NotifeeListener = (event: { type: number; detail: Record<string, unknown> }) => unknown;
type UserInfo = Record<string, unknown>;
interface Response {
  readonly actionIdentifier: string;
  readonly identifier: string;
  readonly userInfo: UserInfo;
  readonly pushTrigger: boolean;
}
interface Delegate {
  didReceive(response: Response): void;
}

const DEFAULT_ACTION = 'com.apple.UNNotificationDefaultActionIdentifier';
const PRESS = 1;

const libraries = vi.hoisted(() => ({
  opened: [] as ((message: unknown) => void)[],
  notifeeForeground: [] as NotifeeListener[],
  notifeeBackground: [] as NotifeeListener[],
}));

vi.mock('react-native', () => ({ Platform: { OS: 'ios', Version: '17.4' } }));
vi.mock('@react-native-firebase/app', () => ({ getApp: vi.fn() }));
vi.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  onNotificationOpenedApp: (_messaging: unknown, listener: (message: unknown) => void) => {
    libraries.opened.push(listener);
    return () => libraries.opened.splice(libraries.opened.indexOf(listener), 1);
  },
}));
vi.mock('@notifee/react-native', () => ({
  default: {
    onForegroundEvent: (listener: NotifeeListener) => {
      libraries.notifeeForeground.push(listener);
      return () => undefined;
    },
    onBackgroundEvent: (listener: NotifeeListener) =>
      void libraries.notifeeBackground.push(listener),
    getInitialNotification: () => Promise.resolve(null),
    createChannel: () => Promise.resolve('default'),
    requestPermission: () => Promise.resolve({ authorizationStatus: 1 }),
  },
  EventType: { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
  AndroidImportance: { DEFAULT: 3 },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
}));

const { createFirebasePush } = await import('../../src/platform/native/push');
const { createNotifeeFacility, NotificationRouting } =
  await import('../../src/platform/native/localNotifications');

/** Firebase's delegate: reports a pushed tap, then always hands the response on. */
function firebaseDelegate(original: Delegate | null): Delegate {
  return {
    didReceive(response) {
      const info = response.userInfo;
      if (response.actionIdentifier === DEFAULT_ACTION && info['gcm.message_id'] !== undefined) {
        // RNFBMessagingSerializerStorage: the data map leaves out aps and the gcm./google. keys.
        const data = Object.fromEntries(
          Object.entries(info).filter(
            ([key]) => key !== 'aps' && !key.startsWith('gcm.') && !key.startsWith('google.'),
          ),
        );
        const message = { messageId: info['gcm.message_id'], data };
        for (const listener of [...libraries.opened]) listener(message);
      }
      original?.didReceive(response);
    },
  };
}

/** notifee's delegate: its own notifications are pressed; others go on, or become its own. */
function notifeeDelegate(original: Delegate | null): Delegate {
  return {
    didReceive(response) {
      let notification = response.userInfo['__notifee_notification'] as UserInfo | undefined;
      if (notification === undefined) {
        if (original !== null) original.didReceive(response);
        else {
          const data = Object.fromEntries(
            Object.entries(response.userInfo).filter(
              ([key]) => key !== 'aps' && !key.startsWith('gcm.') && !key.startsWith('google.'),
            ),
          );
          notification = {
            id: response.identifier,
            data,
            ...(response.pushTrigger
              ? { remote: { messageId: response.userInfo['gcm.message_id'], senderId: '0' } }
              : {}),
          };
        }
      }
      if (notification === undefined) return;
      const type = response.actionIdentifier === DEFAULT_ACTION ? PRESS : 2;
      const event = { type, detail: { notification, pressAction: { id: 'default' } } };
      for (const listener of libraries.notifeeForeground) listener(event);
    },
  };
}

/** Each library's observe(): keep the delegate found, then take the centre's place. */
function installDelegates(first: 'Firebase' | 'notifee'): Delegate {
  const make = { Firebase: firebaseDelegate, notifee: notifeeDelegate };
  const second = first === 'Firebase' ? 'notifee' : 'Firebase';
  return make[second](make[first](null));
}

const pushTap: Response = {
  actionIdentifier: DEFAULT_ACTION,
  identifier: 'A1B2-C3D4',
  userInfo: {
    'gcm.message_id': '1700000000000001',
    'google.c.sender.id': '000000000000',
    aps: { alert: { title: 'Sale', body: 'Now on' } },
    data: 'https://shop.test/sale',
  },
  pushTrigger: true,
};

const localTap: Response = {
  actionIdentifier: DEFAULT_ACTION,
  identifier: '7',
  userInfo: { __notifee_notification: { id: '7', data: { payload: 'reminder' } } },
  pushTrigger: false,
};

function appSettings(): NotificationInitSettings {
  return {
    android: androidSettings,
    iOS: { ...darwinSettings, onDidReceiveLocalNotification: vi.fn() },
    macOS: darwinSettings,
  };
}

beforeEach(() => {
  libraries.opened.length = 0;
  libraries.notifeeForeground.length = 0;
  libraries.notifeeBackground.length = 0;
});

describe('a tap on iOS, whichever library takes the delegate first', () => {
  it.each([
    { first: 'Firebase', what: 'pushed', tap: pushTap, opened: 'once', selected: 'never' },
    { first: 'notifee', what: 'pushed', tap: pushTap, opened: 'once', selected: 'never' },
    { first: 'Firebase', what: 'local', tap: localTap, opened: 'never', selected: 'once' },
    { first: 'notifee', what: 'local', tap: localTap, opened: 'never', selected: 'once' },
  ] as const)(
    'with $first first, a $what notification reaches the opened-app handler $opened and the selection callback $selected',
    async ({ first, tap, opened: opens, selected: selects }) => {
      const openedCount = opens === 'once' ? 1 : 0;
      const selectCount = selects === 'once' ? 1 : 0;
      const opened = vi.fn();
      const onSelect = vi.fn();
      createFirebasePush().onNotificationOpenedApp(opened);
      await createNotifeeFacility(new NotificationRouting()).initialize(appSettings(), onSelect);

      installDelegates(first).didReceive(tap);

      expect(opened).toHaveBeenCalledTimes(openedCount);
      expect(onSelect).toHaveBeenCalledTimes(selectCount);
      if (openedCount === 1) {
        expect(opened).toHaveBeenCalledWith(
          expect.objectContaining({ data: { data: 'https://shop.test/sale' } }),
        );
      } else {
        expect(onSelect).toHaveBeenCalledWith('reminder');
      }
    },
  );
});
