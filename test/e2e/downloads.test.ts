/**
 * Downloads in the preview with the demo shop: a file the page's script makes (`blob:`) and an
 * invoice the shop answers as an attachment land in the panel's downloads tray, by name and
 * size, from which they can be saved; the shop's page stays where it was.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoShopFile } from './harness';

const demo = demoShopFile();
let page: Page;

beforeEach(async () => {
  ({ page } = await demo.open('?token=t1&tokenDelay=0', {
    acceptDownloads: true,
  }));
  await shop().locator('[data-testid="account-link"]').click();
  await shop().locator('[data-testid="account-page"]').waitFor();
});

const shop = () => page.frameLocator('[data-testid="web-view"]');
// The tray sits on the panel's Device tab.
const tray = async () => {
  await page.click('[data-testid="tab-device"]');
  return page.$$eval('[data-testid="download-item"]', (items) =>
    items.map((item) => [
      item.querySelector('[data-testid="download-name"]')?.textContent,
      item.querySelector('[data-testid="download-size"]')?.textContent,
    ]),
  );
};
const webViewUrl = () => page.getAttribute('[data-testid="web-view"]', 'data-url');
const lines = () => page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])]);

describe('the downloads tray', () => {
  it('takes a file the page’s script makes and saves it from the tray', async () => {
    const before = await webViewUrl();
    await shop().locator('[data-testid="make-ticket"]').click();
    await expect.poll(tray).toEqual([['velmora-show.ics', '119 B']]);
    expect(await webViewUrl()).toBe(before);
    expect(await lines()).toContain('Saved the download velmora-show.ics (119 bytes)');
    const saving = page.waitForEvent('download');
    await page.click('[data-testid="download-save"]');
    const saved = await saving;
    expect(saved.suggestedFilename()).toBe('velmora-show.ics');
  });

  it('takes an attachment the shop answers a link with, and the page stays', async () => {
    const before = await webViewUrl();
    await shop().locator('[data-testid="invoice"]').click();
    await expect.poll(tray).toEqual([['velmora-invoice-1042.pdf', '72 B']]);
    expect(await webViewUrl()).toBe(before);
    await shop().locator('[data-testid="account-page"]').waitFor();
    const notes = await page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]);
    expect(notes).toContain('Share sheet: velmora-invoice-1042.pdf offered to save or open');
  });
});
