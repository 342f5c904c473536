// A sign-in provider's page on the phone: the page's navigation to it is refused through the
// web view library's own module call, and the session opens through expo-web-browser's
// JavaScript over its native module, as checkoutLibraries.test.ts builds it (iOS
// ios/WebBrowserModule.swift openAuthSessionAsync; Android WebBrowserModule.kt openBrowserAsync,
// then the library's src/WebBrowser.ts waits for a Linking 'url' event). Linking is React
// Native's jest mock: a link the system delivers reaches every listener registered with it. The
// app's Auth Tab module (plugins/authTab/java/AuthTabModule.java) answers open(url, scheme) with
// { type, url?, message? }, reached through React Native's module table.
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';
import { startPhone, type Phone } from './phone';

type Fn = ReturnType<typeof jest.fn>;
const expoModules = () =>
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
const SIGN_IN =
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=7&redirect_uri=https%3A%2F%2Fvelmora.com%2Fauth%2Fcallback&state=s7';
const onIos = Platform.OS === 'ios' ? it : it.skip;
const onAndroid = Platform.OS === 'android' ? it : it.skip;

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
  delete expoModules()['ExpoWebBrowser'];
});

async function shopLoaded(webBrowser: Record<string, Fn>): Promise<Phone> {
  // Set before the app starts: the library takes its native module when it loads.
  expoModules()['ExpoWebBrowser'] = webBrowser;
  phone = await startPhone();
  await phone.showFirstPage(FIRST_URL);
  return phone;
}

/** The page's script moves to the sign-in page (a navigation that is no link tap). */
function navigate(url: string, lockIdentifier: number): Promise<void> {
  return phone.requestNavigation(url, lockIdentifier, { from: FIRST_URL });
}

/** Every 'url' listener registered with Linking hears the link, as the system delivers it. */
function deliverLink(url: string): void {
  for (const [event, listener] of phone.native.linking['addEventListener']!.mock.calls) {
    if (event === 'url') (listener as (body: { url: string }) => void)({ url });
  }
}

describe('a sign-in page on the phone', () => {
  onIos(
    'opens in the authentication session on its https callback and loads the callback in the web view',
    async () => {
      const webBrowser = {
        openAuthSessionAsync: jest.fn(() =>
          Promise.resolve({
            type: 'success',
            url: 'https://velmora.com/auth/callback?code=c1&state=s7',
            error: null,
          }),
        ),
      };
      await shopLoaded(webBrowser);
      await navigate(`${SIGN_IN}&pn_token=fcm-token-1`, 7);
      await phone.run(0);
      expect(phone.native.webView['shouldStartLoadWithLockIdentifier']).toHaveBeenCalledWith(
        false,
        7,
      );
      // iOS 18.2: the https callback, as a universal link of the app's associated host.
      expect(webBrowser.openAuthSessionAsync).toHaveBeenCalledWith(
        SIGN_IN,
        'https://velmora.com/auth/callback',
        expect.objectContaining({ preferUniversalLinks: true }),
      );
      expect(phone.webViewProps()['source']).toMatchObject({
        uri: 'https://velmora.com/auth/callback?code=c1&state=s7',
      });
    },
  );

  onAndroid(
    'opens a Custom Tab, and the scheme bounce that also reaches the app-link listener loads once',
    async () => {
      const webBrowser = { openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) };
      await shopLoaded(webBrowser);
      await navigate(SIGN_IN, 8);
      await phone.run(0);
      expect(phone.native.webView['shouldStartLoadWithLockIdentifier']).toHaveBeenCalledWith(
        false,
        8,
      );
      expect(webBrowser.openBrowserAsync).toHaveBeenCalledWith(SIGN_IN, expect.any(Object));
      deliverLink('velmora://auth/callback?code=c1&state=s7');
      await phone.run(0);
      expect(phone.webViewProps()['source']).toMatchObject({
        uri: 'https://velmora.com/auth/callback?code=c1&state=s7',
      });
      const lines = phone.newLines();
      expect(lines.filter((line) => line.startsWith('Signed in'))).toHaveLength(1);
      expect(lines.filter((line) => line.startsWith('Opening the app link'))).toEqual([]);
    },
  );

  onAndroid(
    'opens Chrome’s Auth Tab where the browser has one: its redirect loads the callback once, and no Custom Tab opens',
    async () => {
      const webBrowser = { openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) };
      await shopLoaded(webBrowser);
      const authTab = {
        open: jest.fn(() =>
          Promise.resolve({ type: 'success', url: 'velmora://auth/callback?code=c1&state=s7' }),
        ),
      };
      const NativeModules = (
        jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules') as {
          default: Record<string, unknown>;
        }
      ).default;
      NativeModules['VelmoraAuthTab'] = authTab;
      try {
        await navigate(SIGN_IN, 9);
        await phone.run(0);
        expect(authTab.open).toHaveBeenCalledWith(SIGN_IN, 'velmora');
        expect(webBrowser.openBrowserAsync).not.toHaveBeenCalled();
        expect(phone.webViewProps()['source']).toMatchObject({
          uri: 'https://velmora.com/auth/callback?code=c1&state=s7',
        });
        expect(phone.newLines().filter((line) => line.startsWith('Signed in'))).toHaveLength(1);
      } finally {
        delete NativeModules['VelmoraAuthTab'];
      }
    },
  );
});
