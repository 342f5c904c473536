/**
 * Many tabs on one preview: a browser gives a host six HTTP connections, which event streams held
 * by each tab would use up, leaving later tabs without their shop page or their events.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { startPreviewServer } from '../../preview/server/index';
import { launchBrowser, startShop, withPermissionAnswers } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('eight tabs on one preview', () => {
  it('all show the shop and all get each control event', async () => {
    const shop = await startShop();
    const server = await startPreviewServer({
      siteUrl: shop.url,
      distDir: inject('previewDist'),
      quiet: true,
    });
    const context = await browser.newContext();
    try {
      const tabs = [];
      // Every tab stays open while the next one loads, so connections held by earlier tabs would
      // count against later ones. The token differs by tab, from `tab-0` to `tab-7`.
      for (let i = 0; i < 8; i += 1) {
        const page = await context.newPage();
        await page.goto(`${server.url}${withPermissionAnswers(`?token=tab-${i}&tokenDelay=0`)}`);
        tabs.push(page);
      }
      for (const page of tabs) {
        // All eight tabs must be listening before the token is posted, otherwise the delivered
        // count below could fall short of 8.
        await page.waitForFunction(() => window.__velmoraPreview?.eventsLive === true);
        await page.waitForSelector('[data-testid="page-view"]');
        await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      }
      const answer = await fetch(new URL('/device/token', server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: 'for-all' }),
      });
      // The count is the server's view; the loop below checks that the event also arrived in each
      // tab.
      expect(await answer.json()).toEqual({ delivered: 8 });
      for (const page of tabs) {
        // The attribute sits on the shop's own document, so the event has passed through the app
        // page into its frame.
        await page
          .frameLocator('[data-testid="web-view"]')
          .locator('html[data-token-event="for-all"]')
          .waitFor();
      }
    } finally {
      // The tabs go first, so that their open connections are gone before the two servers are
      // closed.
      await context.close();
      await server.close();
      await shop.close();
    }
  });
});
