// Permission prompts on Android, where React Native's activity keeps one permission listener
// (PermissionActivity in ./phone, from ReactActivityDelegate.java): the app's notification prompt
// through notifee (NotifeeApiModule.java requestPermission) and a shop page's location request
// through react-native-webview's chrome client (RNCWebChromeClient.java
// onGeolocationPermissionsShowPrompt, requestPermissions and webviewPermissionsListener, as
// patches/ leave them), played in the page's own DOM with the app's page script.
import { afterEach, describe, expect, it } from '@jest/globals';
import { Platform } from 'react-native';
import { openShopPage, type ShopPage } from './page';
import { PERMISSION_GRANTED, startPhone, type Phone } from './phone';

const itOnAndroid = Platform.OS === 'android' ? it : it.skip;

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** RNCWebChromeClient.COMMON_PERMISSION_REQUEST. */
const WEB_VIEW_REQUEST_CODE = 3;

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
});

/**
 * The web view's location for its page: the chrome client asks the activity for precise and
 * approximate location together and grants the page's request when either is granted; a result
 * without location permissions in it (the system's answer to a request while another dialog
 * shows) answers nothing, and the page's request waits for ever.
 */
function webViewGeolocation(shop: Phone) {
  return {
    getCurrentPosition(success: (position: unknown) => void, failure?: (error: unknown) => void) {
      shop.activity.requestPermissions(
        [FINE, COARSE],
        WEB_VIEW_REQUEST_CODE,
        (_code, names, results) => {
          const location = names.flatMap((name, i) =>
            name === FINE || name === COARSE ? [results[i] === PERMISSION_GRANTED] : [],
          );
          if (location.length > 0) {
            if (location.includes(true)) success({ coords: { latitude: 51.51, longitude: -0.13 } });
            else failure?.({ code: 1, message: 'User denied Geolocation' });
          }
          return true;
        },
      );
    },
    watchPosition: () => 1,
    clearWatch: () => undefined,
  };
}

async function shopWithDialogs(): Promise<ShopPage> {
  phone = await startPhone({ permissionDialogs: true });
  await phone.launch();
  await phone.run(3000);
  await phone.layOut();
  await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
  await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
  return openShopPage(phone, 0, (window) => {
    Object.defineProperty(window['navigator'], 'geolocation', {
      value: webViewGeolocation(phone),
      configurable: true,
    });
  });
}

const LOCATE = `navigator.geolocation.getCurrentPosition(
  function (position) { window.located = 'at ' + position.coords.latitude; },
  function (error) { window.located = 'refused ' + error.code; });`;

describe('two permission prompts at once on Android', () => {
  itOnAndroid(
    'a page that locates while the start-up notification dialog shows: each gets its own answer',
    async () => {
      const page = await shopWithDialogs();
      expect(phone.activity.showing).toEqual([NOTIFICATIONS]);
      page.run(LOCATE);
      await page.deliver();
      // The page's request waits for the app's prompt.
      expect(phone.activity.requests).toHaveLength(1);

      phone.activity.answer(() => true);
      await phone.run(0);
      await page.deliver();
      expect(phone.lines).toContain('Notification permission on Android: granted');
      expect(phone.activity.showing).toEqual([FINE, COARSE]);

      // The shopper picks "approximate".
      phone.activity.answer((name) => name === COARSE);
      await page.deliver();
      expect(page.run('window.located')).toBe('at 51.51');
      expect(phone.activity.requests.map((request) => request.overlapped)).toEqual([false, false]);
    },
  );

  itOnAndroid(
    'the shop’s notification request waits while the page’s location dialog shows',
    async () => {
      const page = await shopWithDialogs();
      phone.activity.answer(() => false);
      await phone.run(0);
      page.run(LOCATE);
      await page.deliver();
      expect(phone.activity.showing).toEqual([FINE, COARSE]);

      page.run(`window.VelmoraApp.requestNotificationPermission().then(function (state) {
        window.notificationAnswer = state;
      });`);
      await page.deliver();
      expect(phone.activity.showing).toEqual([FINE, COARSE]);
      expect(phone.activity.requests).toHaveLength(2);

      phone.activity.answer(() => false);
      await page.deliver();
      expect(page.run('window.located')).toBe('refused 1');
      await phone.run(0);
      await page.deliver();
      expect(phone.activity.showing).toEqual([NOTIFICATIONS]);
      phone.activity.answer(() => true);
      await phone.run(0);
      await page.deliver();
      expect(page.run('window.notificationAnswer')).toBe('granted');
      expect(phone.activity.requests.map((request) => request.overlapped)).toEqual([
        false,
        false,
        false,
      ]);
    },
  );
});
