/**
 * Browsers keep cookies apart by host name, not by port: two previews on 127.0.0.1 would share
 * the shop's cookies. Under their own names (velmora-PORT.localhost) they do not.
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

describe('two previews in one browser', () => {
  it('keep the shop cookies apart', async () => {
    const shop = await startShop({
      '/login': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': 'sid=first; Path=/' });
        res.end('ok');
      },
    });
    const start = () =>
      startPreviewServer({ siteUrl: shop.url, distDir: inject('previewDist'), quiet: true });
    const first = await start();
    const second = await start();
    const context = await browser.newContext();
    try {
      expect(new URL(first.appUrl).hostname).toMatch(/^velmora-\d+\.localhost$/);
      const a = await context.newPage();
      await a.goto(`${first.appUrl}${withPermissionAnswers('?tokenDelay=0')}`);
      await a.waitForSelector('[data-testid="page-view"]');
      // The shop's page has loaded in the frame (the spinner gives way at its load stop): a fetch
      // made before runs in the frame's blank first document, or dies with its navigation.
      await a.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      await a
        .frameLocator('[data-testid="web-view"]')
        .locator('body')
        .evaluate(() => fetch('/login'));
      const b = await context.newPage();
      await b.goto(`${second.appUrl}${withPermissionAnswers('?token=second&tokenDelay=0')}`);
      await b.waitForSelector('[data-testid="page-view"]');
      await b.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      const secondHome = shop.pageRequests().find((r) => r.url === '/?pn_token=second');
      expect(secondHome).toBeDefined();
      expect(secondHome?.headers.cookie).toBeUndefined();
      const cookies = await context.cookies(second.appUrl);
      expect(cookies.map((c) => c.name)).not.toContain('sid');
      expect((await context.cookies(first.appUrl)).map((c) => c.name)).toContain('sid');
    } finally {
      await context.close();
      await first.close();
      await second.close();
      await shop.close();
    }
  });
});
