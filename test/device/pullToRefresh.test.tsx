// Pulling the shop's page down reloads it. iOS: react-native-webview's own pull-to-refresh
// (apple/RNCWebViewImpl.m setPullToRefreshEnabled adds a UIRefreshControl whose pull reloads the
// page). Android: the library has none, so the web view sits in a ScrollView with React Native's
// RefreshControl (AndroidSwipeRefreshLayout), gated by the web view's own scroll events
// (android/.../RNCWebView.java onScrollChanged: a ScrollEvent of the WebView's scrollY).
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type * as Main from '../../src/main';
import { configured } from '../fixtures/appConfig';
import { startPhone, type Phone } from './phone';

/** The app configuration the next phone starts with: pulls come with a configured shell. */
let document: unknown = {
  version: 1,
  tabs: [],
  rules: [{ patterns: ['^/checkout'], properties: { pullToRefresh: false } }],
};

// The wiring as the device entry calls it, handed that configuration as its bundled copy.
jest.doMock('../../src/main', () => {
  const actual = jest.requireActual<typeof Main>('../../src/main');
  return {
    ...actual,
    createHostApp: (...args: Parameters<typeof actual.createHostApp>) =>
      actual.createHostApp(args[0], args[1], configured(document)),
  };
});

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
const onIos = Platform.OS === 'ios' ? it : it.skip;
const onAndroid = Platform.OS === 'android' ? it : it.skip;

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
});

async function shopLoaded(): Promise<Phone> {
  phone = await startPhone();
  await phone.showFirstPage(FIRST_URL);
  return phone;
}

/** The RefreshControl element around the shop's web view (React Native's jest mock of it). */
function refreshControl(): ReactTestInstance {
  const [found] = phone.screen.UNSAFE_root.findAll(
    (node) =>
      node.props.testID === 'refresh-indicator' && typeof node.props.onRefresh === 'function',
  );
  if (found === undefined) throw new Error('No refresh control around the web view');
  return found;
}

/** The web view's own scroll, as ScrollEvent.serializeEventData writes it. */
function scrollEvent(y: number): Record<string, unknown> {
  return {
    target: 11,
    responderIgnoreScroll: true,
    contentInset: { top: 0, bottom: 0, left: 0, right: 0 },
    contentOffset: { x: 0, y },
    contentSize: { width: 390, height: 4200 },
    layoutMeasurement: { width: 390, height: 760 },
    velocity: { x: 0, y: 0 },
  };
}

describe('pulling the shop’s page down', () => {
  onIos('on iOS turns the library’s own pull-to-refresh on', async () => {
    await shopLoaded();
    expect(phone.webViewProps()['pullToRefreshEnabled']).toBe(true);
  });

  it('is not offered by the plain app, whose configuration has no tabs and no rules', async () => {
    document = { version: 1, tabs: [], rules: [] };
    try {
      await shopLoaded();
      if (Platform.OS === 'ios') {
        expect(phone.webViewProps()['pullToRefreshEnabled']).toBe(false);
      } else {
        expect(refreshControl().props['enabled']).toBe(false);
      }
    } finally {
      document = {
        version: 1,
        tabs: [],
        rules: [{ patterns: ['^/checkout'], properties: { pullToRefresh: false } }],
      };
    }
  });

  onAndroid(
    'on Android is a refresh gesture around the web view, on only while the page is at its top',
    async () => {
      await shopLoaded();
      expect(phone.webViewProps()['nestedScrollEnabled']).toBe(false);
      expect(refreshControl().props).toMatchObject({ enabled: true, refreshing: false });
      await phone.webViewEvent('onScroll', scrollEvent(640));
      expect(refreshControl().props['enabled']).toBe(false);
      await phone.webViewEvent('onScroll', scrollEvent(0));
      expect(refreshControl().props['enabled']).toBe(true);
    },
  );

  onAndroid(
    'on Android reloads the web view on a pull, with the refresh indicator and not the loading bar',
    async () => {
      await shopLoaded();
      const before = phone.commands.length;
      // What the SwipeRefreshLayout's refresh listener calls (SwipeRefreshLayoutManager.kt
      // sends topRefresh, which the RefreshControl hands to onRefresh).
      (refreshControl().props['onRefresh'] as () => void)();
      await phone.run(0);
      expect(phone.commands.slice(before).map((command) => command.command)).toEqual(['reload']);
      // TalkBack reads the turning indicator by its label and role.
      expect(refreshControl().props).toMatchObject({
        refreshing: true,
        accessibilityLabel: 'Reloading the page',
        accessibilityRole: 'progressbar',
      });

      await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
      expect(phone.screen.queryByTestId('loading-bar')).toBeNull();
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
      await phone.run(0);
      expect(refreshControl().props['refreshing']).toBe(false);
    },
  );
});
