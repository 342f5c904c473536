/*
 * Makes page loads fail through a refused connection, the panel's network switch, the browser
 * going offline and a load timeout, then checks that the offline screen appears and the failed
 * address loads afterwards. The tests share only the browser: each has its own `FlakyShop` and
 * preview, so concurrent tests cannot mix their request lists. What happened is read from the
 * page's test ids, the `#where` heading that echoes the requested path, the app's console lines
 * and the shop's request list.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { FlakyShop, openOver as openOverShop } from './flakyShop';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const openOver = (shop: FlakyShop, query: string) => openOverShop(browser, shop, query);
/**
 * Gives an empty list until the app has set up its console, so a poll keeps trying instead of
 * throwing.
 */
const lines = (page: Page) => page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])]);
/**
 * A frame locator is resolved anew at each use, so it still works if the web view is replaced
 * between a failure and a retry.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="web-view"]');

describe.concurrent('the offline screen in the preview', () => {
  it('shows while the shop is down and loads the first page, token and all, once it is back', async ({
    expect,
  }) => {
    const shop = new FlakyShop();
    await shop.start();
    // Starting first is what gives the shop a real port; `stop` keeps the number, so `shop.url`
    // names an address that refuses connections.
    await shop.stop();
    const session = await openOver(shop, '?token=tok-down&tokenDelay=50');
    try {
      const { page } = session;
      await page.waitForSelector('[data-testid="load-error"]');
      expect(await page.textContent('[data-testid="load-error"]')).toContain(
        'The shop cannot be reached right now.',
      );
      const first = `${shop.url}?pn_token=tok-down`;
      await expect
        .poll(() => lines(page))
        .toContain(
          `Could not load ${first} (connection: The preview could not reach ${shop.url.slice(0, -1)} (connect ECONNREFUSED ${shop.url.slice(7, -1)}). Check that the shop is running, or start the preview without SITE_URL to use the demo shop.); showing the offline screen`,
        );

      // Listens on the same port again, so the address the app failed to load is valid for the
      // retry.
      await shop.start();
      await page.click('[data-testid="load-error-retry"]');
      await page.waitForSelector('[data-testid="load-error"]', { state: 'detached' });
      await expect
        .poll(() => frame(page).locator('#where').textContent())
        .toBe('/?pn_token=tok-down');
      // Exactly one request: the refused attempt never reached the shop, and the retry still
      // carried the token.
      expect(shop.requests).toEqual(['/?pn_token=tok-down']);
      expect(await lines(page)).toContain(`Trying ${first} again (Try again was tapped)`);
    } finally {
      // Also stops the shop, which does nothing if the test failed while it was already down.
      await session.close();
    }
  });

  it('tries again by itself when the panel’s network comes back on', async ({ expect }) => {
    const shop = new FlakyShop();
    await shop.start();
    const session = await openOver(shop, '?token=tok-net&tokenDelay=50');
    try {
      const { page, server } = session;
      await expect
        .poll(() => frame(page).locator('#where').textContent())
        .toBe('/?pn_token=tok-net');
      const post = (online: boolean) =>
        fetch(new URL('/device/network', server.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ online }),
        });
      // `openOver` returns after navigation without waiting for live events, so the test waits
      // here before changing the network.
      await page.waitForFunction(() => window.__velmoraPreview?.eventsLive === true);
      await post(false);
      await frame(page).locator('#next').click();
      await page.waitForSelector('[data-testid="load-error"]');
      // The tap on the link added no request, so the page failed without the shop being asked.
      expect(shop.requests).toEqual(['/?pn_token=tok-net']);
      // Nothing is tapped from here on. The retry must go to `/next`, the address that failed, not
      // back to the first page.
      await post(true);
      await page.waitForSelector('[data-testid="load-error"]', { state: 'detached' });
      await expect.poll(() => frame(page).locator('#where').textContent()).toBe('/next');
      expect(await lines(page)).toContain(
        `Trying ${shop.url}next again (the device is back online)`,
      );
    } finally {
      await session.close();
    }
  });

  it('tries again when the browser itself comes back online', async ({ expect }) => {
    const shop = new FlakyShop();
    await shop.start();
    const session = await openOver(shop, '?token=tok-off&tokenDelay=50');
    try {
      const { page, context } = session;
      await expect
        .poll(() => frame(page).locator('#where').textContent())
        .toBe('/?pn_token=tok-off');
      // Cuts off this context only, so tests running beside it stay online; the preview's own
      // network switch is not touched.
      await context.setOffline(true);
      await frame(page).locator('#next').click();
      await page.waitForSelector('[data-testid="load-error"]');
      await context.setOffline(false);
      await page.waitForSelector('[data-testid="load-error"]', { state: 'detached' });
      await expect.poll(() => frame(page).locator('#where').textContent()).toBe('/next');
    } finally {
      await session.close();
    }
  });

  it('does not leave the spinner up past the load timeout', async ({ expect }) => {
    const shop = new FlakyShop();
    await shop.start();
    // Set before opening, so the very first page request is accepted but never answered, which
    // ends in a timeout rather than a refused connection.
    shop.hang = true;
    const session = await openOver(shop, '?token=tok-slow&tokenDelay=50&loadTimeout=1500');
    try {
      const { page } = session;
      await page.waitForSelector('[data-testid="spinner"]');
      // The page gives up after 1500 ms; the ten seconds are only an upper bound for slow
      // machines.
      await page.waitForSelector('[data-testid="load-error"]', { timeout: 10_000 });
      expect(await lines(page)).toContain(
        `Could not load ${shop.url}?pn_token=tok-slow (timeout: it did not finish loading within 1500 ms); showing the offline screen`,
      );
      // Affects new requests only: the held one stays unanswered until the shop stops, so recovery
      // needs a second request, hence two equal entries below.
      shop.hang = false;
      await page.click('[data-testid="load-error-retry"]');
      await expect
        .poll(() => shop.requests)
        .toEqual(['/?pn_token=tok-slow', '/?pn_token=tok-slow']);
      await page.waitForSelector('[data-testid="load-error"]', { state: 'detached' });
      await expect
        .poll(() => frame(page).locator('#where').textContent())
        .toBe('/?pn_token=tok-slow');
    } finally {
      await session.close();
    }
  });
});
