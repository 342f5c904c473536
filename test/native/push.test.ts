import { beforeEach, describe, expect, it, vi } from 'vitest';

const firebase = vi.hoisted(() => ({
  messaging: { name: 'the default app’s messaging' },
  getApp: vi.fn(() => ({ name: '[DEFAULT]' })),
  getMessaging: vi.fn(),
  getToken: vi.fn(async () => 'fcm-token'),
  onMessage: vi.fn(),
  onNotificationOpenedApp: vi.fn(),
  onTokenRefresh: vi.fn(),
  getInitialNotification: vi.fn(async (): Promise<unknown> => null),
}));

vi.mock('@react-native-firebase/app', () => ({ getApp: firebase.getApp }));
vi.mock('@react-native-firebase/messaging', () => ({
  getMessaging: firebase.getMessaging,
  getToken: firebase.getToken,
  onMessage: firebase.onMessage,
  onNotificationOpenedApp: firebase.onNotificationOpenedApp,
  onTokenRefresh: firebase.onTokenRefresh,
  getInitialNotification: firebase.getInitialNotification,
}));

const { firebasePush } = await import('../../src/platform/native/push');

const message = {
  messageId: 'm-1',
  from: '1234',
  sentTime: 1,
  data: { data: 'https://shop.test/sale', campaign: 'autumn' },
  notification: { title: 'Sale', body: 'Now on', android: { channelId: 'x' } },
};

beforeEach(() => {
  vi.clearAllMocks();
  firebase.getMessaging.mockReturnValue(firebase.messaging);
});

describe('the default app', () => {
  it('is asked for by no name and with no options', async () => {
    await expect(firebasePush.initializeApp()).resolves.toBeUndefined();
    expect(firebase.getApp).toHaveBeenCalledWith();
  });

  it('rejects start-up when the build carried no Firebase config', async () => {
    firebase.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(firebasePush.initializeApp()).rejects.toThrow('[DEFAULT]');
  });
});

describe('the token', () => {
  it('comes from the default app’s messaging', async () => {
    await expect(firebasePush.getToken()).resolves.toBe('fcm-token');
    expect(firebase.getMessaging).toHaveBeenCalledWith();
    expect(firebase.getToken).toHaveBeenCalledWith(firebase.messaging);
  });

  it('is null when the answer carries none', async () => {
    firebase.getToken.mockResolvedValueOnce('');
    await expect(firebasePush.getToken()).resolves.toBeNull();
  });

  it('refreshes through the modular listener', () => {
    const stop = vi.fn();
    firebase.onTokenRefresh.mockReturnValueOnce(stop);
    const listener = vi.fn();
    expect(firebasePush.onTokenRefresh(listener)).toBe(stop);
    expect(firebase.onTokenRefresh).toHaveBeenCalledWith(firebase.messaging, listener);
  });
});

describe('messages', () => {
  it.each(['onMessage', 'onNotificationOpenedApp'] as const)(
    '%s hands over the id, data and visible text only, and can be stopped',
    (source) => {
      const stop = vi.fn();
      firebase[source].mockReturnValueOnce(stop);
      const listener = vi.fn();
      expect(firebasePush[source](listener)).toBe(stop);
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
      expect(Object.keys(listener.mock.calls[0]![0].data)).toEqual(['data', 'campaign']);
    },
  );

  it('answers the launch request with the launching message, or null', async () => {
    firebase.getInitialNotification.mockResolvedValueOnce({
      data: { data: 'https://shop.test/x' },
    });
    await expect(firebasePush.getInitialNotification()).resolves.toEqual({
      data: { data: 'https://shop.test/x' },
    });
    expect(firebase.getInitialNotification).toHaveBeenCalledWith(firebase.messaging);
    await expect(firebasePush.getInitialNotification()).resolves.toBeNull();
  });
});
