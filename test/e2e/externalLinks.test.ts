/*
 * Opens the preview in a real browser over a shop whose page leads to another host in four ways: a
 * link, a script, a form post and a redirect. A tapped link follows the externalLinks setting,
 * while the other three leave in place even with it on. Each test starts its own shop, other site
 * and session and shares only the browser, so the tests can run side by side. Results are read
 * from the framed page, the preview's record on its window and the requests the other site
 * received.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { FlakyShop, openOver, startOtherSite } from './flakyShop';
import { launchBrowser, withPermissionAnswers } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const frame = (page: Page) => page.frameLocator('[data-testid="web-view"]');
const where = (page: Page) => frame(page).locator('#where').textContent();

async function shopWithWaysOut() {
  // The other site starts first because its origin is written into the shop's links and redirect,
  // which are set before the shop itself starts.
  const other = await startOtherSite();
  const shop = new FlakyShop();
  shop.extra =
    `<p><a id="guide" href="${other.origin}/guide">Size guide</a></p>` +
    `<p><button id="script-out" onclick="location.href='${other.origin}/by-script'">Script</button></p>` +
    `<form id="pay" method="post" action="${other.origin}/pay"><button id="pay-go">Pay</button></form>` +
    '<p><a id="redirect-out" href="/go-out">Checkout</a></p>';
  shop.redirects = { '/go-out': `${other.origin}/by-redirect` };
  await shop.start();
  return { shop, other };
}

describe.concurrent('links that leave the shop, in the preview', () => {
  it.for([
    ['inAppBrowser', 'in-app browser'],
    ['system', 'system browser'],
  ] as const)(
    'with externalLinks=%s, open a tapped link to another host in the %s and keep the shop page',
    async ([mode, where_], { expect }) => {
      // The underscore in where_ keeps the parameter from hiding the where helper, which this test
      // also calls.
      const { shop, other } = await shopWithWaysOut();
      const session = await openOver(
        browser,
        shop,
        `?token=t-${mode}&tokenDelay=50&externalLinks=${mode}`,
      );
      try {
        const { page } = session;
        await expect.poll(() => where(page)).toBe(`/?pn_token=t-${mode}`);
        await frame(page).locator('#guide').click();
        const guide = `${other.origin}/guide`;
        await expect
          .poll(() => page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])]))
          .toContain(`${guide} leaves the shop; opening it in the ${where_}`);
        if (mode === 'inAppBrowser') {
          await page.waitForSelector(`[data-testid="in-app-browser-frame"][data-url="${guide}"]`);
        } else {
          // The list must hold the tapped address and nothing else, so a link handed over twice
          // fails too.
          expect(await page.evaluate(() => window.__velmoraPreview?.systemHandled)).toEqual([
            guide,
          ]);
          expect(await page.$('[data-testid="in-app-browser"]')).toBeNull();
        }
        // The frame still shows the home address with its token, so the tap did not move the
        // shop's page.
        expect(await where(page)).toBe(`/?pn_token=t-${mode}`);
      } finally {
        await session.close();
        await other.close();
      }
    },
  );

  it('lets script navigations, form posts and redirects leave in place, with the setting on', async ({
    expect,
  }) => {
    const { shop, other } = await shopWithWaysOut();
    const session = await openOver(
      browser,
      shop,
      '?token=t-flows&tokenDelay=50&externalLinks=system',
    );
    try {
      const { page } = session;
      // Each way out replaces the shop in the frame, so the whole preview is opened again with the
      // same setting. Waiting for the home address keeps the next click from landing before the
      // shop is back.
      const backHome = async () => {
        await page.goto(
          `${session.server.url}${withPermissionAnswers('?token=t-flows&tokenDelay=50&externalLinks=system')}`,
        );
        await expect.poll(() => where(page)).toBe('/?pn_token=t-flows');
      };
      await expect.poll(() => where(page)).toBe('/?pn_token=t-flows');
      await frame(page).locator('#script-out').click();
      await expect.poll(() => frame(page).locator('#other').count()).toBe(1);
      await backHome();
      await frame(page).locator('#pay-go').click();
      await expect.poll(() => frame(page).locator('#other').count()).toBe(1);
      await backHome();
      await frame(page).locator('#redirect-out').click();
      await expect.poll(() => frame(page).locator('#other').count()).toBe(1);
      // The exact list shows that each way out arrived once, in the order clicked, and that the
      // form was still a POST. The redirect appears only as its target, because /go-out is
      // answered by the shop.
      expect(other.requests).toEqual([
        { method: 'GET', url: '/by-script' },
        { method: 'POST', url: '/pay' },
        { method: 'GET', url: '/by-redirect' },
      ]);
      expect(await page.evaluate(() => window.__velmoraPreview?.systemHandled)).toEqual([]);
    } finally {
      await session.close();
      await other.close();
    }
  });

  it('loads a tapped link to another host in place by default', async ({ expect }) => {
    const { shop, other } = await shopWithWaysOut();
    const session = await openOver(browser, shop, '?token=t-default&tokenDelay=50');
    try {
      const { page } = session;
      await expect.poll(() => where(page)).toBe('/?pn_token=t-default');
      await frame(page).locator('#guide').click();
      await expect.poll(() => frame(page).locator('#other').count()).toBe(1);
      expect(other.requests).toEqual([{ method: 'GET', url: '/guide' }]);
      expect(await page.$('[data-testid="in-app-browser"]')).toBeNull();
    } finally {
      await session.close();
      await other.close();
    }
  });
});
