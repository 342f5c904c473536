/*
 * Runs the push adapter against a mocked Firebase messaging library on a pretend device. The
 * device object is the state they share: the mocks read its platform and registration flag when
 * called, and a finished registration sets the flag for later calls, so a test sets both before it
 * asks for anything. The token tests follow registration, token request and retries, several of
 * them on a virtual clock. The rest cover messages handed to listeners, the background handler and
 * the check for a headless start. A fresh adapter is made before each test, because an adapter
 * remembers a registration under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultScreenSettings } from '../../src/config';
import { requestPushToken } from '../../src/pushToken';

/**
 * Hoisted because the module mocks are lifted above ordinary declarations, and a plain const would
 * not be initialised yet when they use it.
 */
const device = vi.hoisted(() => ({ os: 'android' as 'android' | 'ios', registered: true }));

// The native side as RNFBMessagingHelper.m behaves on iOS: getToken rejects with "unregistered"
// until the device is registered for remote messages, and registration (RNFBMessagingModule.mm
// registerForRemoteNotifications) settles once the APNs token is there. The JavaScript module
// reads the registered flag once, when it is made (lib/index.ts constructor), and sets it when
// registerDeviceForRemoteMessages resolves.
const firebase = vi.hoisted(() => ({
  messaging: { name: 'the default app’s messaging' },
  getApp: vi.fn(() => ({ name: '[DEFAULT]' })),
  getMessaging: vi.fn(),
  getToken: vi.fn(() => Promise.resolve('fcm-token')),
  onMessage: vi.fn(),
  onNotificationOpenedApp: vi.fn(),
  onTokenRefresh: vi.fn(),
  getInitialNotification: vi.fn((): Promise<unknown> => Promise.resolve(null)),
  isDeviceRegisteredForRemoteMessages: vi.fn(() => device.os === 'android' || device.registered),
  registerDeviceForRemoteMessages: vi.fn(() => {
    // The flag is set during the call itself, so a getToken made after it succeeds. Tests that
    // need a slow or missing registration replace this implementation.
    device.registered = true;
    return Promise.resolve();
  }),
  setBackgroundMessageHandler: vi.fn(),
  getIsHeadless: vi.fn(() => Promise.resolve(false)),
}));

vi.mock('react-native', () => ({
  Platform: {
    // A getter, so that each read sees the platform the current test has set; a plain value would
    // stay what it was when the mock was made.
    get OS() {
      return device.os;
    },
  },
}));

vi.mock('@react-native-firebase/app', () => ({ getApp: firebase.getApp }));
vi.mock('@react-native-firebase/messaging', () => ({
  getMessaging: firebase.getMessaging,
  getToken: firebase.getToken,
  onMessage: firebase.onMessage,
  onNotificationOpenedApp: firebase.onNotificationOpenedApp,
  onTokenRefresh: firebase.onTokenRefresh,
  getInitialNotification: firebase.getInitialNotification,
  isDeviceRegisteredForRemoteMessages: firebase.isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages: firebase.registerDeviceForRemoteMessages,
  setBackgroundMessageHandler: firebase.setBackgroundMessageHandler,
  getIsHeadless: firebase.getIsHeadless,
}));

const { createFirebasePush, pushBackgroundHandler, startedHeadless, tokenRetryDelaysMs } =
  await import('../../src/platform/native/push');

/** Each test's app has its own push adapter, as each app the wiring makes does. */
let firebasePush = createFirebasePush();

/**
 * Carries more than a listener should receive: from, sentTime and the Android part of the
 * notification have to be dropped on the way. One key inside data is itself called data, which
 * must not be confused with the wrapper.
 */
const message = {
  messageId: 'm-1',
  from: '1234',
  sentTime: 1,
  data: { data: 'https://shop.test/sale', campaign: 'autumn' },
  notification: { title: 'Sale', body: 'Now on', android: { channelId: 'x' } },
};

beforeEach(() => {
  // This forgets recorded calls but keeps implementations. getToken therefore gets its usual one
  // back below, while a registration implementation set by one test stays until another replaces
  // it; a test that depends on a particular one sets it itself.
  vi.clearAllMocks();
  firebasePush = createFirebasePush();
  firebase.getMessaging.mockReturnValue(firebase.messaging);
  device.os = 'android';
  device.registered = true;
  firebase.getToken.mockImplementation(() => {
    // Makes the order matter: on iOS, a token asked for before registration fails with the
    // library's error code instead of quietly succeeding.
    if (device.os === 'ios' && !device.registered) {
      return Promise.reject(
        Object.assign(new Error('You must be registered for remote messages'), {
          code: 'messaging/unregistered',
        }),
      );
    }
    return Promise.resolve('fcm-token');
  });
});

describe('the token', () => {
  it('registers an iOS device with Apple’s push service before asking, once', async () => {
    device.os = 'ios';
    device.registered = false;
    await expect(firebasePush.getToken()).resolves.toBe('fcm-token');
    expect(firebase.registerDeviceForRemoteMessages).toHaveBeenCalledExactlyOnceWith(
      firebase.messaging,
    );
    // invocationCallOrder is one counter shared by all mocks, so the lower number was called
    // first.
    expect(firebase.registerDeviceForRemoteMessages.mock.invocationCallOrder[0]).toBeLessThan(
      firebase.getToken.mock.invocationCallOrder[0]!,
    );
    // The device now counts as registered, so a second request goes straight to the token.
    await firebasePush.getToken();
    expect(firebase.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(1);
  });

  it('fails the request when iOS registration fails, so the caller may try again', async () => {
    device.os = 'ios';
    device.registered = false;
    // Only the first registration fails, and it leaves the device unregistered. The second request
    // has to register again, so a failure must not be remembered as the final answer.
    firebase.registerDeviceForRemoteMessages.mockRejectedValueOnce(
      Object.assign(new Error('timed out waiting for APNs device registration'), {
        code: 'messaging/registration-timeout',
      }),
    );
    await expect(firebasePush.getToken()).rejects.toThrow('APNs');
    // The failed registration ends the request before the token is asked for, and the caller sees
    // the APNs error, not the "unregistered" one.
    expect(firebase.getToken).not.toHaveBeenCalled();
    await expect(firebasePush.getToken()).resolves.toBe('fcm-token');
  });

  describe('on iOS, while Apple’s registration has not answered', () => {
    afterEach(() => {
      // Put back in a hook, so the real clock returns even when an expectation fails halfway.
      vi.useRealTimers();
    });

    /**
     * The splash's token request on the virtual clock, with its timeout, against a registration
     * that settles as the library's does (RNFBMessagingModule.mm registerForRemoteNotifications):
     * when iOS hands over the APNs token (`registeredAt`; null for never), or else with a
     * registration-timeout after 10 s.
     */
    async function splashRequest(registeredAt: number | null) {
      vi.useFakeTimers();
      device.os = 'ios';
      device.registered = false;
      firebase.registerDeviceForRemoteMessages.mockImplementation(
        () =>
          new Promise<void>((resolve, reject) => {
            // registeredAt counts from the start of the request, not from this call, so the time
            // already gone is taken off: a registration begun at 500 ms with registeredAt 4000
            // gets a timer of 3500 ms.
            if (registeredAt !== null) {
              setTimeout(
                () => {
                  device.registered = true;
                  resolve();
                },
                registeredAt - (Date.now() - started),
              );
            }
            // Loses when the token came first: a promise that has resolved ignores a later reject.
            setTimeout(() => reject(new Error('registration-timeout')), 10_000);
          }),
      );
      // Assigned after the implementation above is written but before anything can call it,
      // because the request starts further down.
      const started = Date.now();
      // Taken from the app's default settings, so the expectations move along when the default
      // wait changes.
      const waitMs = defaultScreenSettings.tokenTimeoutMs;
      // An at of -1 means that no answer has come. A real time is 0 or more, which is what arrived
      // checks below.
      const outcome: { token: string | null; at: number } = { token: null, at: -1 };
      const asked: number[] = [];
      // Notes when each token request is made, counted from the start, so that the tests can
      // compare the retries with the token wait.
      firebase.getToken.mockImplementation(() => {
        asked.push(Date.now() - started);
        return device.registered
          ? Promise.resolve('fcm-token')
          : Promise.reject(new Error('unregistered'));
      });
      const lines: string[] = [];
      let timedOut = false;
      // The end of the splash's wait: from then on arrived answers true, just as it does once a
      // token is there.
      setTimeout(() => {
        timedOut = true;
      }, waitMs);
      requestPushToken({
        push: firebasePush,
        print: (line) => lines.push(line),
        startTimer: (delayMs, callback) => setTimeout(callback, delayMs),
        arrived: () => timedOut || outcome.at >= 0,
        disposed: () => false,
        onToken: (token) => {
          outcome.token = token;
          outcome.at = Date.now() - started;
        },
      });
      // Past the library's own bound, so that no registration is left under way.
      await vi.advanceTimersByTimeAsync(Math.max(waitMs, 10_000) + 1);
      // outcome is copied here, which is enough because the clock has already run past both the
      // token wait and the registration's own limit.
      return { ...outcome, asked, lines, waitMs };
    }

    it('gets the token a late registration brings, inside the token wait', async () => {
      const late = await splashRequest(4000);
      expect(late.token).toBe('fcm-token');
      // Registration came at 4000 ms, after the request had begun, and still counts because a
      // later try picks it up. That single registration serves all the tries.
      expect(late.at).toBeLessThan(late.waitMs);
      // One registration at a time: the library would supersede an earlier one with a later.
      expect(firebase.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(1);
    });

    it('tries every retry inside the token wait when registration never comes', async () => {
      const never = await splashRequest(null);
      // The first try plus one for each retry delay. Tokens are asked for although registration
      // never answers, so the adapter stops waiting for it at some point and lets the request
      // fail.
      expect(never.asked).toHaveLength(firebasePush.tokenRetryDelaysMs.length + 1);
      expect(Math.max(...never.asked)).toBeLessThan(never.waitMs);
      // null would mean that onToken was never called: the caller is told that the tries are over
      // instead of being left to wait for its own timeout.
      expect(never.token).toBe('');
      expect(never.at).toBeLessThan(never.waitMs);
      expect(never.lines.at(-1)).toBe(
        'The push token request failed (unregistered); going on without one',
      );
      expect(firebase.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(1);
    });
  });

  it('does not take over a registration another app left under way', async () => {
    vi.useFakeTimers();
    try {
      device.os = 'ios';
      device.registered = false;
      // Apple never answers the first app's registration: its request goes on after the wait.
      firebase.registerDeviceForRemoteMessages.mockReturnValueOnce(new Promise<void>(() => {}));
      // The catch is attached at once, so a rejection that comes while the clock advances is
      // already handled. The await below would hang if the adapter had not given up on the
      // registration within these 1000 ms.
      const hanging = firebasePush.getToken().catch(() => null);
      await vi.advanceTimersByTimeAsync(1000);
      await hanging;
      firebase.registerDeviceForRemoteMessages.mockImplementation(() => {
        device.registered = true;
        return Promise.resolve();
      });
      // A new adapter knows nothing of the first one's open registration, so it has to start its
      // own; joining the old one would leave it waiting for an answer that never comes.
      const nextApp = createFirebasePush();
      // Not awaited until the clock has moved, since any timer the adapter sets would otherwise
      // never fire.
      const token = nextApp.getToken();
      await vi.advanceTimersByTimeAsync(1000);
      await expect(token).resolves.toBe('fcm-token');
      expect(firebase.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(2);
    } finally {
      // In finally, so that a failed expectation does not leave the tests after this one on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('asks Android for its token with no registration step', async () => {
    await expect(firebasePush.getToken()).resolves.toBe('fcm-token');
    expect(firebase.registerDeviceForRemoteMessages).not.toHaveBeenCalled();
  });

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s, a failed token request is worth repeating: %s', (os, repeats) => {
    device.os = os;
    const delays = tokenRetryDelaysMs();
    // iOS needs at least one delay, because a token may fail merely for want of a registration
    // that is still coming; for Android the list must be empty.
    expect(delays.length > 0).toBe(repeats);
    // Short waits, well inside the splash's token timeout.
    expect(delays.reduce((sum, delay) => sum + delay, 0)).toBeLessThanOrEqual(5000);
  });
});

describe('messages', () => {
  it.each(['onMessage', 'onNotificationOpenedApp'] as const)(
    '%s hands over the id, data and visible text only, and can be stopped',
    (source) => {
      const stop = vi.fn();
      firebase[source].mockReturnValueOnce(stop);
      const listener = vi.fn();
      // The very function the library returned comes back, so calling it ends the library's own
      // subscription.
      expect(firebasePush[source](listener)).toBe(stop);
      // Takes the callback the adapter gave to the library and calls it directly, as the library
      // would when a message arrives.
      const [messaging, deliver] = firebase[source].mock.calls[0] as unknown as [
        unknown,
        (m: unknown) => void,
      ];
      expect(messaging).toBe(firebase.messaging);
      deliver(message);
      expect(listener).toHaveBeenCalledWith({
        messageId: 'm-1',
        data: { data: 'https://shop.test/sale', campaign: 'autumn' },
        notification: { title: 'Sale', body: 'Now on' },
      });
      // The comparison above would overlook a key whose value is undefined; listing the keys shows
      // that data holds exactly these two.
      expect(Object.keys(listener.mock.calls[0]![0].data)).toEqual(['data', 'campaign']);
    },
  );
});

describe('messages while the app is in the background or closed', () => {
  it('gets a handler once, on the default app’s messaging, which resolves and writes one line', async () => {
    const log = vi.fn();
    const register = pushBackgroundHandler(log);
    register();
    // The second call must do nothing, so the function can be run again without replacing the
    // handler.
    register();
    expect(firebase.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    const [messaging, handler] = firebase.setBackgroundMessageHandler.mock.calls[0] as unknown as [
      unknown,
      (m: unknown) => Promise<unknown>,
    ];
    expect(messaging).toBe(firebase.messaging);
    // The library wraps the handler's answer in a promise chain (lib/index.ts headless task), so
    // it must give a promise that settles.
    await expect(handler(message)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['Push message m-1 arrived while the app was in the background'],
    ]);
    // The id is the sender's text: a line break in it stays inside this one line.
    await handler({ ...message, messageId: 'm-2\nSPLASH_TOKEN  forged\u202e' });
    // The line break and the right-to-left override are written as visible escapes, while ordinary
    // characters, the double space among them, stay as they were sent.
    expect(log.mock.calls.at(-1)).toEqual([
      'Push message m-2\\nSPLASH_TOKEN  forged\\u202e arrived while the app was in the background',
    ]);
  });

  it('says once, without throwing, that a build without a default app has no handler', () => {
    // The error is thrown while the messaging object is being looked up. It must end as one log
    // line with the library's reason, because without a default app the rest of the app still has
    // to start.
    firebase.getMessaging.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    const log = vi.fn();
    expect(() => pushBackgroundHandler(log)()).not.toThrow();
    expect(log).toHaveBeenCalledExactlyOnceWith(
      "No background push handler: No Firebase App '[DEFAULT]' has been created",
    );
  });

  // Each row gives the platform, the library's answer and the expected result. The Android row has
  // the library say true and still expects false, so the platform is decided on before the answer
  // counts.
  it.each([
    ['ios', true, true],
    ['ios', false, false],
    ['android', true, false],
  ] as const)(
    'on %s with the library answering %s, the start counts as headless: %s',
    async (os, answer, headless) => {
      device.os = os;
      firebase.getIsHeadless.mockResolvedValueOnce(answer);
      await expect(startedHeadless()).resolves.toBe(headless);
      // Android's getIsHeadless always answers false (NativeRNFBTurboMessaging.java): not asked.
      expect(firebase.getIsHeadless).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);
    },
  );
});
