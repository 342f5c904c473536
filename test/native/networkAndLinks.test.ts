import { beforeEach, describe, expect, it, vi } from 'vitest';

/*
 * NetInfo as @react-native-community/netinfo 12.0.1 behaves: src/internal/state.ts hands a new
 * listener the latest state at once, then every native report. Android's reports come from
 * ConnectivityReceiver.java createConnectivityEventMap ({type, isConnected, isInternetReachable,
 * details}, isConnected false for "none" and "unknown"); iOS's from RNCNetInfo.mm, without
 * isInternetReachable, which the JavaScript side fills from its probe (null until it knows).
 */
const netInfo = vi.hoisted(() => {
  type State = Record<string, unknown>;
  const listeners = new Set<(state: State) => void>();
  let latest: State | null = null;
  return {
    listeners,
    reset(state: State | null) {
      listeners.clear();
      latest = state;
    },
    report(state: State) {
      latest = state;
      for (const listener of listeners) listener(state);
    },
    addEventListener: vi.fn((listener: (state: State) => void) => {
      listeners.add(listener);
      if (latest !== null) listener(latest);
      return () => listeners.delete(listener);
    }),
  };
});

/*
 * React Native 0.85's Linking: getInitialURL resolves the launch intent's data on Android
 * (IntentModule.kt, ACTION_VIEW only) or the launch options' URL / web activity on iOS
 * (RCTLinkingManager.mm), and null otherwise; later links come as 'url' events whose body is
 * {url} (DeviceEventManagerModule.kt emitNewIntentReceived, RCTLinkingManager.mm).
 */
const linking = vi.hoisted(() => {
  const listeners = new Set<(event: { url: string }) => void>();
  return {
    listeners,
    getInitialURL: vi.fn((): Promise<string | null> => Promise.resolve(null)),
    addEventListener: vi.fn((type: string, listener: (event: { url: string }) => void) => {
      if (type === 'url') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  };
});

vi.mock('@react-native-community/netinfo', () => ({
  default: { addEventListener: netInfo.addEventListener },
}));
vi.mock('react-native', () => ({
  Linking: { getInitialURL: linking.getInitialURL, addEventListener: linking.addEventListener },
}));

const { isOnline, netInfoNetwork } = await import('../../src/platform/native/network');
const { nativeAppLinks } = await import('../../src/platform/native/appLinks');

const android = (type: string, isConnected: boolean, isInternetReachable: boolean) => ({
  type,
  isConnected,
  isInternetReachable,
  details: isConnected ? { isConnectionExpensive: false } : null,
});

beforeEach(() => {
  vi.clearAllMocks();
  linking.listeners.clear();
});

describe('the network state', () => {
  it.each([
    [android('wifi', true, true), true],
    [android('cellular', true, true), true],
    [android('wifi', true, false), false], // connected, not validated: a captive portal, say
    [android('none', false, false), false],
    [android('unknown', false, false), false],
    [{ type: 'wifi', isConnected: true, isInternetReachable: null }, true], // iOS, probe unsure
    [{ type: 'none', isConnected: false, isInternetReachable: null }, false],
    [{ type: 'unknown', isConnected: null, isInternetReachable: null }, false],
  ])('reads %j as online: %s', (state, online) => {
    expect(isOnline(state as Parameters<typeof isOnline>[0])).toBe(online);
  });

  it('reports changes only, not the state it finds when listening starts', () => {
    netInfo.reset(android('none', false, false));
    const changes: boolean[] = [];
    netInfoNetwork.onChange((online) => changes.push(online));
    expect(changes).toEqual([]);
    netInfo.report(android('wifi', true, false));
    netInfo.report(android('wifi', true, true));
    netInfo.report(android('cellular', true, true));
    netInfo.report(android('none', false, false));
    expect(changes).toEqual([true, false]);
  });

  it('waits for the first report when the library has none yet, and can be stopped', () => {
    netInfo.reset(null);
    const changes: boolean[] = [];
    const stop = netInfoNetwork.onChange((online) => changes.push(online));
    netInfo.report(android('wifi', true, true));
    netInfo.report(android('none', false, false));
    stop();
    netInfo.report(android('wifi', true, true));
    expect(changes).toEqual([false]);
    expect(netInfo.listeners.size).toBe(0);
  });
});

describe('links that open the app', () => {
  it.each([
    ['https://velmora.com/product/1', 'https://velmora.com/product/1'],
    ['velmora://product/1?size=m', 'velmora://product/1?size=m'],
    [null, null],
    ['', null],
  ])('the launch link %j is answered as %j', async (initial, expected) => {
    linking.getInitialURL.mockResolvedValueOnce(initial);
    await expect(nativeAppLinks.getInitialLink()).resolves.toBe(expected);
  });

  it('hands on each url event’s URL until stopped', () => {
    const urls: string[] = [];
    const stop = nativeAppLinks.onLink((url) => urls.push(url));
    expect(linking.addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    for (const listener of linking.listeners) listener({ url: 'https://velmora.com/a' });
    stop();
    for (const listener of linking.listeners) listener({ url: 'https://velmora.com/b' });
    expect(urls).toEqual(['https://velmora.com/a']);
  });
});
