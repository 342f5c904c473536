/*
 * Plays a shop whose second page never finishes loading, and checks what the app shows while it
 * hangs, when it gives up and after a retry. The first page must load normally before the stall
 * matters, because the bar and the offline screen are checked against a shop that is already on
 * show. The app's own elements are looked up on the page, the shop's content through `frame`, and
 * the app's messages through `lines`.
 */
import type { Browser, Page } from 'playwright-core';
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

const lines = (page: Page) => page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])]);
const frame = (page: Page) => page.frameLocator('[data-testid="web-view"]');

describe('a page that sends its headers and then stalls, after the first page', () => {
  it('shows the loading bar, then the offline screen at the load timeout, and loads on Try again', async ({
    expect,
  }) => {
    const shop = new FlakyShop();
    await shop.start();
    // Only `/next` stalls, so the first page at `/` still completes.
    shop.stallAfterHeaders.add('/next');
    const session = await openOver(
      browser,
      shop,
      '?token=tok-stall&tokenDelay=50&loadTimeout=2000',
    );
    try {
      const { page } = session;
      await expect
        .poll(() => frame(page).locator('#where').textContent())
        .toBe('/?pn_token=tok-stall');
      // Without this check, a bar left over from the first load could satisfy the wait after the
      // click.
      expect(await page.$('[data-testid="loading-bar"]')).toBeNull();

      await frame(page).locator('#next').click();
      await page.waitForSelector('[data-testid="loading-bar"]');
      expect(await page.$('[data-testid="spinner"]')).toBeNull();
      const bar = await page.locator('[data-testid="loading-bar"]').boundingBox();
      const view = await page.locator('[data-testid="web-view"]').boundingBox();
      // A thin line along the top of the page.
      expect(bar !== null && view !== null).toBe(true);
      expect(bar?.height).toBeLessThanOrEqual(4);
      // The fallbacks differ on purpose: with both boxes missing the distance is |0 - (-100)| =
      // 100, which fails the limit of 1.
      expect(Math.abs((bar?.y ?? 0) - (view?.y ?? -100))).toBeLessThanOrEqual(1);
      expect(bar?.width).toBeCloseTo(view?.width ?? 0, 0);

      // The load timeout is 2000 ms; the longer wait leaves room for a slow machine.
      await page.waitForSelector('[data-testid="load-error"]', { timeout: 15_000 });
      expect(await page.$('[data-testid="loading-bar"]')).toBeNull();
      const failures = (await lines(page)).filter((line) => line.startsWith('Could not load'));
      expect(failures).toEqual([
        `Could not load ${shop.url}next (timeout: it did not finish loading within 2000 ms); showing the offline screen`,
      ]);

      // The stall has to be lifted before the retry, or the second attempt would hang as the first
      // did.
      shop.stallAfterHeaders.delete('/next');
      await page.click('[data-testid="load-error-retry"]');
      await page.waitForSelector('[data-testid="load-error"]', { state: 'detached' });
      await expect.poll(() => frame(page).locator('#where').textContent()).toBe('/next');
      expect(await page.$('[data-testid="loading-bar"]')).toBeNull();
    } finally {
      await session.close();
    }
  });
});
