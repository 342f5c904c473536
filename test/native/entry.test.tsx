// @vitest-environment jsdom
// The device entry, with the libraries mocked as they behave on a phone: Firebase wants its
// background handler set when the bundle loads, before the root component (its documentation's
// "Background & Quit state messages"; on Android the headless task it registers in its messaging
// module's constructor, lib/index.ts, runs with no root component mounted), and iOS marks a
// background launch through getIsHeadless (RNFBMessaging+NSNotificationCenter.m: headless when
// launched with a remote notification while the app state is background).
import { act, cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  order: [] as string[],
  root: null as ComponentType | null,
  appState: 'active' as string,
  appStateListeners: [] as ((state: string) => void)[],
  headless: false,
  start: vi.fn(),
}));

vi.mock('react-native', () => ({
  Platform: { OS: 'ios', Version: '17.4' },
  AppState: {
    get currentState() {
      return device.appState;
    },
    addEventListener: (_type: string, listener: (state: string) => void) => {
      device.appStateListeners.push(listener);
      return {
        remove: () =>
          device.appStateListeners.splice(device.appStateListeners.indexOf(listener), 1),
      };
    },
  },
}));
vi.mock('react-native-url-polyfill/auto', () => ({}));
vi.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    device.order.push('registerRootComponent');
    device.root = component;
  },
}));
vi.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: () => Promise.resolve(true),
  hideAsync: () => Promise.resolve(undefined),
}));
vi.mock('@react-native-firebase/app', () => ({ getApp: vi.fn() }));
vi.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: () => void device.order.push('setBackgroundMessageHandler'),
  getIsHeadless: () => Promise.resolve(device.headless),
}));
vi.mock('@notifee/react-native', () => ({
  default: { onBackgroundEvent: () => void device.order.push('notifee.onBackgroundEvent') },
  EventType: { PRESS: 1, DELIVERED: 3 },
  AndroidImportance: { DEFAULT: 3 },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
}));

const { startWhenShown } = await import('../../src/platform/native/entry');
const orderAtLoad = [...device.order];
// What index.ts does next: hands over the start-up (the wiring and main).
startWhenShown(device.start);
const { createStartOnce } = await import('../../src/platform/native/deviceRoot');

const flush = () => act(() => Promise.resolve());

afterEach(cleanup);

describe('loading the bundle', () => {
  it('sets both background handlers before the root component, and starts nothing by itself', () => {
    expect(orderAtLoad).toEqual([
      'setBackgroundMessageHandler',
      'notifee.onBackgroundEvent',
      'registerRootComponent',
    ]);
    expect(device.start).not.toHaveBeenCalled();
  });
});

describe('the root component', () => {
  // One start per bundle: this plays a background start on iOS that the shopper later opens.
  it('draws nothing and starts nothing in a background start, then starts once when opened', async () => {
    device.headless = true;
    device.appState = 'background';
    const Root = device.root!;
    const { container } = render(<Root />);
    await flush();
    expect(container.innerHTML).toBe('');
    expect(device.start).not.toHaveBeenCalled();

    device.appState = 'active';
    await act(() =>
      Promise.resolve([...device.appStateListeners].forEach((listener) => listener('active'))),
    );
    expect(device.start).toHaveBeenCalledTimes(1);

    // A remount (activity recreated, fast refresh) does not start the app again.
    cleanup();
    render(<Root />);
    await flush();
    expect(device.start).toHaveBeenCalledTimes(1);
  });
});

describe('the start gate', () => {
  function gate(headless: boolean, state: string) {
    const listeners: ((state: string) => void)[] = [];
    const start = vi.fn();
    const startOnce = createStartOnce({
      startedHeadless: () => Promise.resolve(headless),
      currentState: () => state as 'active',
      onStateChange: (listener) => {
        listeners.push(listener as (state: string) => void);
        return () => listeners.splice(listeners.indexOf(listener as never), 1);
      },
      start,
    });
    return { startOnce, start, listeners };
  }

  it.each([
    { start: 'shown', headless: false, state: 'active', startsAtOnce: true },
    {
      start: 'shown while iOS still says background',
      headless: false,
      state: 'background',
      startsAtOnce: true,
    },
    {
      start: 'headless, already brought forward',
      headless: true,
      state: 'active',
      startsAtOnce: true,
    },
    {
      start: 'headless in the background',
      headless: true,
      state: 'background',
      startsAtOnce: false,
    },
  ])(
    'a $start start runs start-up at once: $startsAtOnce',
    async ({ headless, state, startsAtOnce }) => {
      const { startOnce, start } = gate(headless, state);
      startOnce();
      startOnce();
      await flush();
      expect(start).toHaveBeenCalledTimes(startsAtOnce ? 1 : 0);
    },
  );

  it('starts a headless start once, when the app first becomes active', async () => {
    const { startOnce, start, listeners } = gate(true, 'background');
    startOnce();
    await flush();
    listeners.forEach((listener) => listener('inactive'));
    expect(start).not.toHaveBeenCalled();
    [...listeners].forEach((listener) => listener('active'));
    [...listeners].forEach((listener) => listener('active'));
    expect(start).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(0);
  });
});
