/*
 * Clicks two app links inside the demo page and checks what the preview does where a phone would
 * open another app. The intent link is turned into the upi address it stands for and, with no app
 * to open, its fallback page loads. The link with a scheme of its own has no fallback, so the page
 * stays. Both must leave a console line and an entry in appsAsked.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { FlakyShop, openOver } from './flakyShop';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a payment app’s link in the preview', () => {
  it('names the app a phone would open in the panel, then loads the link’s fallback; an APP_SCHEMES link the same', async ({
    expect,
  }) => {
    const shop = new FlakyShop();
    // Started first because the fallback address below needs the shop's own address.
    await shop.start();
    const fallbackUrl = `${shop.url}no-app?order=7`;
    shop.extra =
      `<p><a id="pay" href="intent://pay?pa=velmora@bank#Intent;scheme=upi;package=in.bank.app;` +
      `S.browser_fallback_url=${encodeURIComponent(fallbackUrl)};end">Pay with UPI</a></p>` +
      '<p><a id="bank" href="bankapp://confirm/7">Pay with the bank app</a></p>';
    const session = await openOver(browser, shop, '?token=t-upi&tokenDelay=50&appSchemes=bankapp');
    try {
      const { page } = session;
      const frame = page.frameLocator('[data-testid="web-view"]');
      await frame.locator('#pay').click();
      // Once the fallback shows, the link has been handled in full, so the lists below can be read
      // without polling.
      await expect.poll(() => frame.locator('#where').textContent()).toBe('/no-app?order=7');
      expect(await page.evaluate(() => window.__velmoraPreview?.appsAsked)).toEqual([
        'upi://pay?pa=velmora@bank',
      ]);
      const notes = await page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]);
      expect(notes.join('\n')).toContain(
        'A phone would open the app for upi://pay?pa=velmora@bank (in.bank.app) where it is installed',
      );
      expect(await page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])])).toContain(
        `No app on this phone opens upi://pay?pa=velmora@bank; loading its fallback ${fallbackUrl}`,
      );

      // The page option tries APP_SCHEMES: a link of the scheme asks for its app, and without
      // one the page stays.
      await frame.locator('#bank').click();
      await expect
        .poll(() => page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])]))
        .toContain('No app on this phone opens bankapp://confirm/7; the page stays');
      expect(await page.evaluate(() => window.__velmoraPreview?.appsAsked)).toEqual([
        'upi://pay?pa=velmora@bank',
        'bankapp://confirm/7',
      ]);
      // Read after the console line, when the decision to stay has already been made.
      expect(await frame.locator('#where').textContent()).toBe('/no-app?order=7');
    } finally {
      await session.close();
    }
  });
});
