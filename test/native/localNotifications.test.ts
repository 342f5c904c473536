import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationInitSettings } from '../../src/platform/localNotifications';
import { androidSettings, darwinSettings } from '../notificationSettings';

/**
 * Hoisted because `vi.mock` factories run before the rest of the module. `version` takes both
 * types since React Native gives a number on Android and a string on iOS.
 */
const device = vi.hoisted(() => ({ os: 'android' as string, version: 34 as number | string }));

const notifee = vi.hoisted(() => {
  type Listener = (event: { type: number; detail: { notification?: unknown } }) => unknown;
  // Read by the mocked functions when they are called, not when they are made, so a test can
  // change an answer at any point before the call that needs it.
  const state = {
    foreground: [] as Listener[],
    background: [] as Listener[],
    initial: null as unknown,
    authorizationStatus: 1,
  };
  return {
    state,
    api: {
      createChannels: vi.fn((channels: { id: string }[]) => Promise.resolve(channels.length)),
      setBadgeCount: vi.fn(() => Promise.resolve()),
      requestPermission: vi.fn(() =>
        Promise.resolve({ authorizationStatus: state.authorizationStatus }),
      ),
      onForegroundEvent: vi.fn((listener: Listener) => {
        // Listeners are only collected here. Nothing calls them until a test plays an event.
        state.foreground.push(listener);
        // The unsubscribe function does nothing, so a listener stays in the list until
        // `beforeEach` empties it.
        return () => undefined;
      }),
      onBackgroundEvent: vi.fn((listener: Listener) => void state.background.push(listener)),
      getInitialNotification: vi.fn(() => Promise.resolve(state.initial)),
      getNotificationSettings: vi.fn(() =>
        Promise.resolve({ authorizationStatus: state.authorizationStatus }),
      ),
      displayNotification: vi.fn((notification: { id?: string }) =>
        Promise.resolve(notification.id ?? ''),
      ),
    },
  };
});

vi.mock('react-native', () => ({
  Platform: {
    // Getters, because the module under test is imported once for the whole run. A plain property
    // would keep the value it had when the mock was built, and later changes to `device` would go
    // unseen.
    get OS() {
      return device.os;
    },
    get Version() {
      return device.version;
    },
  },
}));

vi.mock('@notifee/react-native', () => ({
  default: notifee.api,
  EventType: { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  AndroidStyle: { BIGPICTURE: 0, BIGTEXT: 1 },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
}));

/**
 * Imported once the mocks are declared, so the module gets the mocked notifee and `Platform` from
 * its first line on.
 */
const { androidPermissionPart, createNotifeeFacility, numericId, NotificationRouting } =
  await import('../../src/platform/native/localNotifications');

/**
 * These two must equal `EventType.PRESS` and `EventType.DELIVERED` in the mock above, because the
 * code under test compares events with those.
 */
const PRESS = 1;
const DELIVERED = 3;

/**
 * The default is evaluated on each call, so two calls without an argument do not share a spy. Only
 * the iOS record carries the callback; the macOS one is the plain Darwin record.
 */
function appSettings(onReceived = vi.fn()): NotificationInitSettings {
  return {
    android: androidSettings,
    iOS: { ...darwinSettings, onDidReceiveLocalNotification: onReceived },
    macOS: darwinSettings,
  };
}

const press = (notification: unknown) => ({ type: PRESS, detail: { notification } });

// Each test is a fresh app process: its own routing, as the device entry makes one.
let routing = new NotificationRouting();
/**
 * Looks up `routing` on each call. A method bound here once would stay tied to the first instance,
 * which `beforeEach` replaces.
 */
const presentWithDefaults: typeof routing.presentWithDefaults = (notification) =>
  routing.presentWithDefaults(notification);
const registerNotificationBackgroundHandler = () => routing.registerBackgroundHandler();

beforeEach(() => {
  routing = new NotificationRouting();
  // Without this, a test that plays an event to every listener would also reach those of earlier
  // tests, which still hold their own routing and callbacks.
  notifee.state.foreground.length = 0;
  notifee.state.background.length = 0;
  notifee.state.initial = null;
  notifee.state.authorizationStatus = 1;
  // `mockClear` forgets the recorded calls but keeps the implementations, so the API goes on
  // answering from `state`.
  for (const fn of Object.values(notifee.api)) fn.mockClear();
  device.os = 'android';
  device.version = 34;
});

describe('initialisation', () => {
  it.each(['ios', 'macos'])('asks no permission on %s and makes no channel', async (os) => {
    device.os = os;
    // Holds only as long as the shared Darwin settings leave their permission flags off, as the
    // next test's expected `badge: false` and `sound: false` also show for iOS.
    await createNotifeeFacility(routing).initialize(appSettings(), vi.fn());
    expect(notifee.api.requestPermission).not.toHaveBeenCalled();
    expect(notifee.api.createChannels).not.toHaveBeenCalled();
  });

  it('asks during initialisation only when a platform record says so', async () => {
    device.os = 'ios';
    // Turns on one flag only. The request must then carry that flag alone, which shows that the
    // three are passed on separately and not as one switch.
    const asking = {
      ...appSettings(),
      iOS: { ...appSettings().iOS, requestAlertPermission: true },
    };
    await createNotifeeFacility(routing).initialize(asking, vi.fn());
    expect(notifee.api.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: false,
      sound: false,
    });
  });

  it('makes the default channel and the orders and promotions channels on Android', async () => {
    await createNotifeeFacility(routing).initialize(appSettings(), vi.fn());
    // The cast is needed because the mock declares only `id`. Had no call been made, `channels`
    // would be undefined and the `map` below would throw, so the test fails in that case too.
    const channels = notifee.api.createChannels.mock.calls[0]?.[0] as {
      id: string;
      name: string;
      importance: number;
    }[];
    // notifee's AndroidImportance: HIGH (4) pops up and sounds, DEFAULT (3) only sounds.
    expect(channels.map(({ id, importance }) => [id, importance])).toEqual([
      ['default', 3],
      ['orders', 4],
      ['promotions', 3],
    ]);
    // Names need only be non-blank, so their wording can change without touching this test.
    for (const channel of channels) expect(channel.name.trim()).not.toBe('');
  });

  it('rejects when the channel cannot be made', async () => {
    // Fails just the next call. Initialisation has to wait for the channels and pass the failure
    // on, or the promise below would resolve.
    notifee.api.createChannels.mockRejectedValueOnce(new Error('no channel'));
    await expect(createNotifeeFacility(routing).initialize(appSettings(), vi.fn())).rejects.toThrow(
      'no channel',
    );
  });

  it('completes the notifications the app shows with the defaults', async () => {
    device.os = 'ios';
    await createNotifeeFacility(routing).initialize(appSettings(), vi.fn());
    // The Android part is filled in although the device is iOS here, so one completed notification
    // carries the defaults of both platforms.
    expect(presentWithDefaults({ title: 'Sale' })).toEqual({
      title: 'Sale',
      android: { channelId: 'default', smallIcon: 'notification_icon' },
      ios: {
        foregroundPresentationOptions: {
          alert: true,
          banner: true,
          list: true,
          sound: true,
          badge: true,
        },
      },
    });
    // The merge goes field by field: the caller's `smallIcon` wins while the missing `channelId`
    // still comes from the defaults. Replacing the whole `android` object would lose the channel.
    expect(presentWithDefaults({ android: { smallIcon: 'own' } }).android).toEqual({
      channelId: 'default',
      smallIcon: 'own',
    });
  });
});

describe('the platform parts', () => {
  it.each([
    ['android', false, false],
    ['ios', true, false],
    ['macos', false, true],
  ])('on %s: iOS part %s, macOS part %s', (os, ios, macos) => {
    // Set before the facility is created. A part is null on every platform but its own, so on
    // Android both are null.
    device.os = os;
    const facility = createNotifeeFacility(routing);
    expect(facility.platformPart('iOS') !== null).toBe(ios);
    expect(facility.platformPart('macOS') !== null).toBe(macos);
  });

  it.each([
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
  ])('a permission answer with status %i counts as granted: %s', async (status, granted) => {
    device.os = 'ios';
    notifee.state.authorizationStatus = status;
    // The assertion holds because `device.os` is already `ios`; on Android this part would be
    // null.
    const part = createNotifeeFacility(routing).platformPart('iOS')!;
    await expect(part.requestPermissions({ alert: true, badge: true, sound: true })).resolves.toBe(
      granted,
    );
    expect(notifee.api.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
    });
  });
});

describe('the Android notification permission', () => {
  // 33 is the first API level with a runtime notification permission, so 32 and 33 pin the
  // boundary. The Apple versions are strings and must give null whatever number they begin with.
  it.each([
    ['android', 33, true],
    ['android', 35, true],
    ['android', 32, false],
    ['android', 26, false],
    ['ios', '17.4', false],
    ['macos', '14.0', false],
  ])('on %s %s it can be asked: %s', (os, version, present) => {
    device.os = os;
    device.version = version;
    expect(androidPermissionPart() !== null).toBe(present);
  });

  // notifee answers Android's request with the settings after the dialog (NotifeeApiModule.java
  // requestPermission); its JavaScript passes no options there (src/NotifeeApiModule.ts).
  it.each([
    [1, 'granted'],
    [2, 'granted'],
    [0, 'denied'],
    [-1, 'unavailable'],
  ])('a request answered with status %i counts as %s', async (status, answer) => {
    notifee.state.authorizationStatus = status;
    // The part is non-null because `beforeEach` leaves the device at Android 34. Status -1 gives
    // `unavailable` here, while the facility's `requestNotificationPermission`, tested further
    // down, turns the same status into `denied`.
    await expect(androidPermissionPart()!.requestPermission()).resolves.toBe(answer);
    expect(notifee.api.requestPermission).toHaveBeenCalledExactlyOnceWith();
  });

  it('rejects when the library fails to ask, so the caller can say so', async () => {
    // The failure comes through as a rejection here. The facility's own request method differs: it
    // turns such a failure into the answer `unavailable`.
    notifee.api.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    await expect(androidPermissionPart()!.requestPermission()).rejects.toThrow('no activity');
  });
});

describe('selected notifications', () => {
  // The callback receives text or null: the number 7 and the missing `data` both arrive as null,
  // so a press is still reported when it has no usable payload.
  it.each([
    [
      'a text payload',
      { id: '1', data: { payload: 'https://shop.test/sale' } },
      'https://shop.test/sale',
    ],
    ['an empty payload', { id: '2', data: { payload: '' } }, ''],
    ['a payload that is no text', { id: '3', data: { payload: 7 } }, null],
    ['no data', { id: '4' }, null],
  ])('a press with %s reaches the selection callback', async (_name, notification, payload) => {
    const onSelect = vi.fn();
    await createNotifeeFacility(routing).initialize(appSettings(), onSelect);
    // The event goes to every registered listener, so the count of one below also shows that a
    // single press is not reported twice.
    notifee.state.foreground.forEach((listener) => listener(press(notification)));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(payload);
  });

  it('takes presses from the background too, and keeps those before initialisation in order', async () => {
    // Comes before the facility exists, as when a press arrives ahead of initialisation. This call
    // is also what fills `notifee.state.background`.
    registerNotificationBackgroundHandler();
    const [background] = notifee.state.background;
    // No selection callback is known yet, so the routing has to hold these two presses.
    // Initialisation hands them over oldest first, and `later` then goes straight through, which
    // gives `first`, null, `later`.
    await background!(press({ data: { payload: 'first' } }));
    await background!(press({ data: {} }));
    const onSelect = vi.fn();
    await createNotifeeFacility(routing).initialize(appSettings(), onSelect);
    await background!(press({ data: { payload: 'later' } }));
    expect(onSelect.mock.calls).toEqual([['first'], [null], ['later']]);
    // Initialising must not register a second background handler, as notifee keeps a single one.
    expect(notifee.api.onBackgroundEvent).toHaveBeenCalledTimes(1);
  });

  it('leaves a press on a pushed notification to the push library', async () => {
    device.os = 'ios';
    const onSelect = vi.fn();
    await createNotifeeFacility(routing).initialize(appSettings(), onSelect);
    // What notifee makes of a tap on a pushed notification it is handed on iOS
    // (NotifeeCoreUtil.m parseUNNotificationRequest: `remote` for a push trigger).
    const pushed = {
      id: 'A1B2',
      title: 'Sale',
      body: 'Now on',
      data: { data: 'https://shop.test/sale' },
      remote: { messageId: '1700000000000001', senderId: '000000000000' },
    };
    notifee.state.foreground.forEach((listener) => listener(press(pushed)));
    // Registered after initialisation, so the selection callback is already in place. The silence
    // checked below therefore comes from the `remote` field and not from a press still waiting to
    // be handed over.
    registerNotificationBackgroundHandler();
    await notifee.state.background[0]!(press(pushed));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('ignores events other than presses', async () => {
    const onSelect = vi.fn();
    await createNotifeeFacility(routing).initialize(appSettings(), onSelect);
    // Type 0 is `DISMISSED` in the mock. The payload is a valid one, so the event type alone must
    // keep it from the callback.
    notifee.state.foreground.forEach((listener) =>
      listener({ type: 0, detail: { notification: { data: { payload: 'x' } } } }),
    );
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('received notifications', () => {
  const delivered = (notification: unknown) => ({ type: DELIVERED, detail: { notification } });

  it('reports a delivered notification on iOS with its id, title, body and payload', async () => {
    device.os = 'ios';
    const onReceived = vi.fn();
    await createNotifeeFacility(routing).initialize(appSettings(onReceived), vi.fn());
    notifee.state.foreground.forEach((listener) =>
      listener(delivered({ id: '17', title: 'New in', body: 'Coats', data: { payload: 'p' } })),
    );
    // A notification without any fields is still reported, with 0 for the id and null for the
    // three texts.
    notifee.state.foreground.forEach((listener) => listener(delivered({})));
    expect(onReceived.mock.calls).toEqual([
      [17, 'New in', 'Coats', 'p'],
      [0, null, null, null],
    ]);
  });

  it('reports nothing as received on Android', async () => {
    const onReceived = vi.fn();
    // The device is still Android here, and the callback sits in the iOS record only. The delivery
    // event is the same kind that is reported in the test above.
    await createNotifeeFacility(routing).initialize(appSettings(onReceived), vi.fn());
    notifee.state.foreground.forEach((listener) => listener(delivered({ id: '1' })));
    expect(onReceived).not.toHaveBeenCalled();
  });

  // Text that is a whole number keeps its value, sign included, and a missing id becomes 0. A
  // missing id and the id `0` can therefore not be told apart afterwards.
  it.each([
    ['42', 42],
    ['-3', -3],
    [undefined, 0],
  ])('maps the id %j to %i', (id, expected) => {
    expect(numericId(id)).toBe(expected);
  });

  it('maps a text id to the same 32-bit integer every time, and different ids apart', () => {
    const id = numericId('sale-2024-autumn');
    expect(Number.isInteger(id)).toBe(true);
    // The limit is one above 2 ** 31 so that the lowest signed 32-bit value, -2147483648, still
    // passes.
    expect(Math.abs(id)).toBeLessThan(2 ** 31 + 1);
    expect(numericId('sale-2024-autumn')).toBe(id);
    // Compares one pair only. A 32-bit result cannot keep all texts apart, so callers must not
    // treat it as unique.
    expect(numericId('sale-2024-winter')).not.toBe(id);
    // Twenty digits lie far beyond `Number.MAX_SAFE_INTEGER`, about 9.007e15. Converting them
    // directly would give 1e20 and fail here, so digits alone do not decide that an id is used as
    // a number.
    expect(Number.isSafeInteger(numericId('99999999999999999999'))).toBe(true);
  });
});

describe('push banners', () => {
  // Initialises against the platform set at that moment, so `device` and `notifee.state` must be
  // prepared before this is called.
  async function initialised() {
    notifee.api.displayNotification.mockClear();
    const facility = createNotifeeFacility(routing);
    const onSelect = vi.fn();
    await facility.initialize(appSettings(), onSelect);
    return { facility, onSelect };
  }

  it.each(['android', 'ios'])(
    'on %s, shows the message’s title and body on the default channel, presented in the foreground',
    async (os) => {
      device.os = os;
      const { facility } = await initialised();
      await facility.showPushBanner({ key: 'm-1', title: 'Sale', body: 'Now on' }, vi.fn());
      const shown = notifee.api.displayNotification.mock.calls[0]?.[0] as {
        ios: { foregroundPresentationOptions: Record<string, boolean> };
      };
      // The banner's key travels in `data.pushBanner`. It is what links a later press, which
      // carries only the notification, to the tap handler given with the banner.
      expect(shown).toMatchObject({
        title: 'Sale',
        body: 'Now on',
        data: { pushBanner: 'm-1' },
        android: { channelId: 'default', smallIcon: 'notification_icon' },
      });
      if (os === 'ios') {
        expect(shown.ios.foregroundPresentationOptions).toMatchObject({
          banner: true,
          sound: true,
        });
      }
    },
  );

  it.each([
    ['orders', 'orders'],
    ['promotions', 'promotions'],
    ['a channel the app has not made', 'default'],
    [undefined, 'default'],
  ])('posts a banner asking for %s on the channel %s', async (asked, channel) => {
    device.os = 'android';
    const { facility } = await initialised();
    // For the undefined case the property is left out altogether. A channel is used only if it is
    // one that initialisation makes. Others fall back to `default`, since Android does not show a
    // notification posted to a channel that does not exist.
    await facility.showPushBanner(
      { key: 'c', title: 'T', body: 'B', ...(asked === undefined ? {} : { channelId: asked }) },
      vi.fn(),
    );
    expect(notifee.api.displayNotification.mock.calls[0]?.[0]).toMatchObject({
      android: { channelId: channel, smallIcon: 'notification_icon' },
    });
  });

  it('shows a banner’s picture in the big picture style, and none without one', async () => {
    device.os = 'android';
    const { facility } = await initialised();
    const image = 'https://shop.example/sale.jpg';
    await facility.showPushBanner({ key: 'p', title: 'T', body: 'B', image }, vi.fn());
    await facility.showPushBanner({ key: 'q', title: 'T', body: 'B' }, vi.fn());
    // Calls are recorded in the order of posting, so the first is banner `p` with its picture and
    // the second is `q` without one.
    const [withPicture, without] = notifee.api.displayNotification.mock.calls.map(
      (call) => (call[0] as { android: { style?: unknown } }).android,
    );
    expect(withPicture?.style).toEqual({ type: 0, picture: image }); // AndroidStyle.BIGPICTURE
    expect(without?.style).toBeUndefined();
  });

  it('hands a tap to the banner’s own handler once, never to the selection relay', async () => {
    const { facility, onSelect } = await initialised();
    const onTap = vi.fn();
    await facility.showPushBanner({ key: 'm-2', title: 'T', body: 'B' }, onTap);
    const shown = notifee.api.displayNotification.mock.calls[0]?.[0];
    // notifee's foreground PRESS event carries the notification as displayed (EventDetail).
    for (const listener of notifee.state.foreground) listener(press(shown));
    // The same press again. The first one has used up the handler, and the `pushBanner` key still
    // marks the notification as a banner, so this press must reach neither callback.
    for (const listener of notifee.state.foreground) listener(press(shown));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('does not take a banner that started the app for a selected notification', async () => {
    device.os = 'android';
    // Has to be in place before `initialised()` runs, so that the launch notification is there
    // whenever the code asks for it.
    notifee.state.initial = { notification: { id: 'push-m-3', data: { pushBanner: 'm-3' } } };
    const { onSelect } = await initialised();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('forgets the tap when the banner could not be shown', async () => {
    const { facility } = await initialised();
    notifee.api.displayNotification.mockRejectedValueOnce(new Error('no permission'));
    const onTap = vi.fn();
    await expect(
      facility.showPushBanner({ key: 'm-4', title: 'T', body: 'B' }, onTap),
    ).rejects.toThrow('no permission');
    // No banner was displayed, so the press is built by hand with the key the failed one would
    // have had. A handler left behind after the failure would run here.
    for (const listener of notifee.state.foreground) {
      listener(press({ data: { pushBanner: 'm-4' } }));
    }
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('the notification permission for the shop’s page', () => {
  it.each([
    [1, 'granted'], // AUTHORIZED
    [2, 'granted'], // PROVISIONAL
    [0, 'denied'], // DENIED: also Android 13+ once refused twice, without a prompt
    [-1, 'denied'], // NOT_DETERMINED after a request: the prompt went without an answer
  ])('answers a request whose status comes back %i as %s', async (status, answer) => {
    notifee.state.authorizationStatus = status;
    // The facility is not initialised here: asking for the permission works without it.
    const facility = createNotifeeFacility(routing);
    await expect(facility.requestNotificationPermission()).resolves.toBe(answer);
    // All three options are passed even though the device is Android here, whereas
    // `androidPermissionPart` makes the same request without arguments.
    expect(notifee.api.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
    });
  });

  it('answers unavailable where notifee cannot ask (no module, as on macOS)', async () => {
    notifee.api.requestPermission.mockRejectedValueOnce(new Error('no native module'));
    await expect(createNotifeeFacility(routing).requestNotificationPermission()).resolves.toBe(
      'unavailable',
    );
  });

  it.each([
    [1, 'granted'],
    [0, 'denied'],
    [-1, 'undetermined'],
  ])('reads status %i without asking as %s', async (status, state) => {
    // Answers the settings query directly, so `state.authorizationStatus` plays no part. Status -1
    // reads as `undetermined` because nothing has been asked yet; after a request the same number
    // counts as `denied`.
    notifee.api.getNotificationSettings.mockResolvedValueOnce({ authorizationStatus: status });
    await expect(createNotifeeFacility(routing).notificationPermissionStatus()).resolves.toBe(
      state,
    );
    expect(notifee.api.requestPermission).not.toHaveBeenCalled();
  });
});
