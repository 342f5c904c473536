/*
 * Loads four pages of the demo shop in a real browser at two narrow widths and measures the header
 * inside the page itself. One browser and one shop server serve both widths, while each width gets
 * its own context, closed even when a check fails. The measurements come back as plain data, so
 * the comparisons run in the test and name the path that failed.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoShop, type DemoShop } from '../../preview/demoShop';
import { launchBrowser } from './harness';

let browser: Browser;
let shop: DemoShop;
beforeAll(async () => {
  browser = await launchBrowser();
  shop = await startDemoShop();
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

interface HeaderFit {
  readonly scrollWidth: number;
  readonly clientWidth: number;
  /** The header's items (logo, links) whose box reaches past either edge of the screen. */
  readonly outside: string[];
}

describe('the demo shop on a narrow phone', () => {
  // The narrowest screens in use: 360 pt (many Android phones), 375 pt (the smaller iPhones).
  it.each([360, 375])(
    'keeps its header inside a %i px wide screen on every kind of page',
    async (width) => {
      const context = await browser.newContext({ viewport: { width, height: 740 } });
      try {
        const page = await context.newPage();
        for (const shopPath of ['/', '/product/wool-wrap-coat', '/account', '/lookbook']) {
          await page.goto(new URL(shopPath, shop.url).href);
          const fit = await page.locator('header.bar').evaluate((header): HeaderFit => {
            // An item pushed off the left edge does not widen scrollWidth, so the boxes are
            // checked too: at 360, one spanning 300 to 370 is listed, and so is one starting at
            // -5.
            const outside = [...header.querySelectorAll('*')]
              .filter((item) => {
                const box = item.getBoundingClientRect();
                return box.left < 0 || box.right > window.innerWidth;
              })
              .map((item) => item.textContent ?? item.tagName);
            return { scrollWidth: header.scrollWidth, clientWidth: header.clientWidth, outside };
          });
          expect(fit.scrollWidth, shopPath).toBeLessThanOrEqual(fit.clientWidth);
          expect(fit.outside, shopPath).toEqual([]);
        }
      } finally {
        await context.close();
      }
    },
  );
});
