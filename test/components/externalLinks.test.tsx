/*
 * Checks where a link goes once it points outside the shop's hosts. The web view fake has two ways
 * in: `tapLink` for a link the user tapped and `navigate` for navigation by the page itself, and
 * the `externalLinks` setting applies to the first alone. Both return the decision at once, while
 * the opening it sets off is recorded by the URL opener fake and read after the host has gone
 * idle.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenSettings } from '../../src/config';
import { showSplashScreen } from './harness';

/**
 * Its host is not among the `shopHosts` set below, so a tap on it counts as leaving the shop.
 */
const GUIDE = 'https://sizeguide.example/coat';

/**
 * The caller's settings are spread last, so a test can replace the shop hosts as well as the link
 * setting.
 */
async function shopShown(settings: Partial<ScreenSettings>) {
  const screen = await showSplashScreen({
    settings: { shopHosts: ['shop.example', 'www.shop.example'], ...settings },
  });
  await screen.reachPageView();
  await screen.loadFirstPage();
  return screen;
}

describe('a tapped link that leaves the shop', () => {
  // Just one of the three outcomes may happen per row: an allowed link opens nowhere else, and a
  // cancelled one opens in exactly one place.
  it.each([
    ['inPlace', 'allow', [], []],
    ['inAppBrowser', 'cancel', [GUIDE], []],
    ['system', 'cancel', [], [GUIDE]],
  ] as const)(
    'with EXTERNAL_LINKS=%s is answered %s, opening %j in the in-app browser and %j in the browser',
    async (externalLinks, decision, inApp, browser) => {
      const screen = await shopShown({ externalLinks });
      expect(screen.webView.tapLink(GUIDE)).toBe(decision);
      // An empty step still runs the host until it is idle, which gives the opening started by the
      // tap time to be recorded.
      await screen.within(() => {});
      expect(screen.urlOpener.inApp.map((open) => open.url)).toEqual(inApp);
      expect(screen.urlOpener.browser).toEqual(browser);
      // The shop page stays where it was, with no load ordered.
      expect(screen.webView.current.loads).toEqual([]);
    },
  );

  it('opens in the in-app browser as a new window would, with the extra header', async () => {
    const screen = await shopShown({ externalLinks: 'inAppBrowser' });
    screen.webView.tapLink(GUIDE);
    await screen.within(() => {});
    // Compared as a whole, so an option added or dropped on this path fails the test;
    // `my_header_key` is the extra header.
    expect(screen.urlOpener.inApp[0]?.options).toEqual({
      presentation: 'inAppWebView',
      javaScriptEnabled: false,
      domStorageEnabled: false,
      universalLinksOnly: false,
      headers: { my_header_key: 'my_header_value' },
    });
    expect(screen.host.lines.at(-1)).toBe(
      `${GUIDE} leaves the shop; opening it in the in-app browser`,
    );
  });

  it.each(['https://shop.example/bag', 'https://WWW.shop.example/bag'])(
    'keeps a tapped link to the shop’s own host %s in place',
    async (url) => {
      const screen = await shopShown({ externalLinks: 'system' });
      expect(screen.webView.tapLink(url)).toBe('allow');
      expect(screen.urlOpener.browser).toEqual([]);
    },
  );

  it.each(['inAppBrowser', 'system'] as const)(
    'with %s, lets redirects, form posts and script navigations leave the shop in place',
    async (externalLinks) => {
      const screen = await shopShown({ externalLinks });
      // A payment page reached by a redirect or a form, then back to the shop.
      expect(screen.webView.navigate('https://pay.example/checkout?order=7')).toBe('allow');
      // The way back matters as much as the way out: if either step were cancelled, a payment
      // could not return to the order page.
      expect(screen.webView.navigate('https://shop.example/order/7/paid')).toBe('allow');
      expect(screen.urlOpener.inApp).toEqual([]);
      expect(screen.urlOpener.browser).toEqual([]);
    },
  );

  it('still hands a tapped phone link to the system, whatever the setting', async () => {
    const screen = await shopShown({ externalLinks: 'system' });
    // With `system` a web link would be listed under `browser`; a `tel:` address is listed under
    // `system`, so the two routes stay apart.
    expect(screen.webView.tapLink('tel:+441234')).toBe('cancel');
    await screen.within(() => {});
    expect(screen.urlOpener.system).toEqual(['tel:+441234']);
    expect(screen.urlOpener.browser).toEqual([]);
  });
});
