/*
 * Checks when the notification permission is asked for, at start-up or on a shop page's call, and
 * how the answer travels back. The fake keeps the start-up's requests in `permissionRequests` and
 * the open prompts raised by page calls in `prompts`, so the two ways can be told apart. A prompt
 * stays open until the test answers it; the answer then settles the waiting call and is sent to
 * the page through `permissionsSent`. Calls from pages off the shop's hosts are turned away before
 * a prompt is raised.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenSettings } from '../../src/config';
import type { FakeDevicePlatform, FakeLocalNotifications } from '../fakes/localNotifications';
import { showSplashScreen } from './harness';

const SHOP_PAGE = 'https://shop.example/account';

/**
 * The given settings are spread last, so a test can replace the default shop host. The platform is
 * left out altogether when none is given, which leaves the choice to the harness.
 */
async function pageShown(settings: Partial<ScreenSettings>, devicePlatform?: FakeDevicePlatform) {
  const screen = await showSplashScreen({
    settings: { shopHosts: ['shop.example'], ...settings },
    ...(devicePlatform === undefined ? {} : { devicePlatform }),
  });
  await screen.reachPageView();
  await screen.loadFirstPage();
  return screen;
}

describe('when the notification permission is asked', () => {
  // Only iOS with 'startup' makes this request. Android's own start-up request is counted in a
  // separate field, `androidRequests`, so it is 0 here whatever the setting.
  it.each([
    ['startup', 'ios', 1],
    ['shop', 'ios', 0],
    ['startup', 'android', 0],
    ['shop', 'android', 0],
  ] as const)(
    'with NOTIFICATION_PERMISSION=%s on %s, the start-up asks %i time(s)',
    async (notificationPermission, devicePlatform, asked) => {
      const screen = await pageShown({ notificationPermission }, devicePlatform);
      expect(screen.notifications.permissionRequests).toHaveLength(asked);
      expect(screen.notifications.prompts).toHaveLength(0);
    },
  );

  it.each(['granted', 'denied', 'unavailable'] as const)(
    'a shop page’s call shows the prompt and gets %s, and the page learns it',
    async (answer) => {
      const screen = await pageShown({ notificationPermission: 'shop' });
      // Not awaited yet: the promise settles only once the prompt is answered below, so waiting
      // for it here would never end.
      const call = screen.webView.requestPermission(SHOP_PAGE);
      await screen.within(() => {});
      expect(screen.notifications.prompts).toHaveLength(1);
      await screen.within(() => screen.notifications.answerPrompt(answer));
      await expect(call).resolves.toBe(answer);
      // The answer reaches the page twice, as the result of its call and as the state sent to it.
      expect(screen.webView.current.permissionsSent.at(-1)).toBe(answer);
      expect(screen.host.lines.slice(-2)).toEqual([
        'The shop asks for notification permission',
        `Notification permission: ${answer}`,
      ]);
    },
  );

  it('lets calls made while a prompt is open wait for that prompt’s answer', async () => {
    const screen = await pageShown({ notificationPermission: 'shop' });
    const first = screen.webView.requestPermission(SHOP_PAGE);
    // A different address on the same host. It joins the open prompt, since what is shared is the
    // prompt and not the page that asked.
    const second = screen.webView.requestPermission(`${SHOP_PAGE}?again`);
    await screen.within(() => {});
    expect(screen.notifications.prompts).toHaveLength(1);
    await screen.within(() => screen.notifications.answerPrompt('granted'));
    await expect(Promise.all([first, second])).resolves.toEqual(['granted', 'granted']);
    // A later call asks the system again, which answers by itself where it no longer asks.
    const later = screen.webView.requestPermission(SHOP_PAGE);
    await screen.within(() => {});
    // An answered prompt leaves the fake's list, so the one found here is new and the earlier
    // answer was not simply reused.
    expect(screen.notifications.prompts).toHaveLength(1);
    await screen.within(() => screen.notifications.answerPrompt('granted'));
    await expect(later).resolves.toBe('granted');
  });

  it('lets a call during the start-up prompt wait for it, asking nothing more', async () => {
    const screen = await showSplashScreen({
      devicePlatform: 'ios',
      settings: { notificationPermission: 'startup', shopHosts: ['shop.example'] },
      // The start-up asks as soon as the screen is drawn, so the prompt has to be set to stay open
      // before that.
      beforeDraw: (app) => {
        (app.localNotifications as unknown as FakeLocalNotifications).holdDarwinPrompt = true;
      },
    });
    await screen.reachPageView();
    await screen.loadFirstPage();
    const call = screen.webView.requestPermission(SHOP_PAGE);
    await screen.within(() => {});
    // The page's call raises no prompt of its own while the start-up's is open; it waits for that
    // one.
    expect(screen.notifications.prompts).toHaveLength(0);
    // The start-up prompt answers with a boolean, and `false` has to reach the page's call as
    // 'denied'.
    await screen.within(() => screen.notifications.answerDarwinPrompt(false));
    await expect(call).resolves.toBe('denied');
    expect(screen.webView.current.permissionsSent.at(-1)).toBe('denied');
    expect(screen.notifications.permissionRequests).toHaveLength(1);
  });

  // The second address begins with the shop's host name but belongs to another host, so the whole
  // host must match and not just its start. The third cannot be parsed and has to be refused
  // without throwing.
  it.each(['https://elsewhere.example/', 'https://shop.example.evil.example/', 'not a url'])(
    'refuses a request from %s, a page that is no shop page, without asking',
    async (pageUrl) => {
      const screen = await pageShown({ notificationPermission: 'shop' });
      // Can be awaited directly because no prompt is involved; the refusal settles the call by
      // itself.
      await expect(screen.webView.requestPermission(pageUrl)).resolves.toBe('unavailable');
      expect(screen.notifications.prompts).toHaveLength(0);
      expect(screen.host.lines.at(-1)).toBe(
        `Refused a notification permission request from ${pageUrl}: not a shop page`,
      );
    },
  );

  it('gives the page the state as it stood at start, and offers the call to shop hosts only', async () => {
    const screen = await showSplashScreen({
      settings: { notificationPermission: 'shop', shopHosts: ['shop.example', 'www.shop.example'] },
      beforeDraw: (app) => {
        (app.localNotifications as unknown as FakeLocalNotifications).permissionStatus = 'denied';
      },
    });
    await screen.reachPageView();
    const view = screen.webView.current;
    // Sent without any call from the page, and just once.
    expect(view.permissionsSent).toEqual(['denied']);
    // Two shop hosts are configured, yet the list holds only the home page's origin: it is built
    // from addresses the app was handed.
    expect(view.description.pageBridgeOrigins?.()).toEqual(['https://shop.example']);
  });
});
