// The push console on the phone: the registration, an opened push and a page's sale go out
// through React Native's fetch (its XMLHttpRequest-backed global, Libraries/Network/fetch.js),
// with the system read from Platform and the language and time zone from the engine's Intl.
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';
import { exchangePosts, openPostingShopPage } from './page';
import { androidRemoteMessage, iosRemoteMessage, startPhone, type Phone } from './phone';

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
const DEVICES = 'https://console.velmora.com/api/devices';
const KEY = 'vm_app_0123456789abcdef';

let phone: Phone;
let fetchMock: jest.Mock;
afterEach(async () => {
  await phone?.stop();
  delete process.env['EXPO_PUBLIC_REGISTRATION_URL'];
  delete process.env['EXPO_PUBLIC_REGISTRATION_KEY'];
  delete process.env['EXPO_PUBLIC_APP_VERSION'];
});

async function phoneWithConsole(): Promise<Phone> {
  process.env['EXPO_PUBLIC_REGISTRATION_URL'] = DEVICES;
  process.env['EXPO_PUBLIC_REGISTRATION_KEY'] = KEY;
  process.env['EXPO_PUBLIC_APP_VERSION'] = '1.4.2';
  phone = await startPhone();
  // React Native's start-up puts its own fetch on the global (setUpXHR.js, polyfillGlobal); the
  // answer here stands in for the console's.
  fetchMock = jest.fn(() => Promise.resolve({ status: 200 }));
  (globalThis as { fetch?: unknown }).fetch = fetchMock;
  await phone.launch();
  await phone.run(0);
  return phone;
}

/** The posts the app made, as URL, headers and parsed JSON body. */
function posts(): { url: string; headers: Record<string, string>; body: unknown }[] {
  return fetchMock.mock.calls
    .map((call) => call as [string, { headers: Record<string, string>; body: string }])
    .filter(([url]) => String(url).startsWith('https://console.velmora.com/'))
    .map(([url, init]) => ({ url, headers: init.headers, body: JSON.parse(init.body) as unknown }));
}

describe('the push console on the phone', () => {
  it('is told the token, the system, its language and time zone as soon as the token has come', async () => {
    await phoneWithConsole();
    const intl = new Intl.DateTimeFormat().resolvedOptions();
    expect(posts()).toEqual([
      {
        url: DEVICES,
        headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' },
        body: {
          token: 'fcm-token-1',
          platform: Platform.OS,
          appVersion: '1.4.2',
          locale: intl.locale,
          timeZone: intl.timeZone,
          topics: [],
        },
      },
    ]);
    expect(phone.lines).toContain('SPLASH_TOKEN  fcm-token-1');
  });

  it('is told of a tapped push by the id the messaging module gives, and of a page’s sale', async () => {
    await phoneWithConsole();
    await phone.run(3000);
    await phone.layOut();
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
    const opened =
      phone.os === 'android'
        ? androidRemoteMessage('m-open', { data: 'https://velmora.com/sale' })
        : iosRemoteMessage('m-open', { data: 'https://velmora.com/sale' });
    await phone.emit('rnfb_messaging_notification_opened', opened);
    await phone.run(0);
    expect(posts().find((post) => post.url.endsWith('/api/opens'))?.body).toEqual({
      messageId: 'm-open',
      token: 'fcm-token-1',
    });

    const { page, posted } = openPostingShopPage(phone);
    page.evaluate(`window.__outcome = 'waiting';
      VelmoraApp.conversion({ value: 42.5, currency: 'GBP' }).then(
        function () { window.__outcome = 'resolved'; },
        function (error) { window.__outcome = 'rejected: ' + error.message; });`);
    await exchangePosts(phone, page, posted, FIRST_URL);
    expect(page.evaluate('window.__outcome')).toBe('resolved');
    expect(posts().find((post) => post.url.endsWith('/api/conversions'))?.body).toEqual({
      token: 'fcm-token-1',
      value: 42.5,
      currency: 'GBP',
    });
  });
});
