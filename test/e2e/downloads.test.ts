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

// Each test starts on the account page of a newly opened preview, since the ticket button and the
// invoice link are used from there.
beforeEach(async () => {
  ({ page } = await demo.open('?token=t1&tokenDelay=0', {
    acceptDownloads: true,
  }));
  await shop().locator('[data-testid="account-link"]').click();
  await shop().locator('[data-testid="account-page"]').waitFor();
});

/**
 * Reads the current `page` on each call, so once a test opens another preview, the helpers here
 * act on that one.
 */
const shop = () => page.frameLocator('[data-testid="web-view"]');
// The tray sits on the panel's Device tab.
const tray = async () => {
  await page.click('[data-testid="tab-device"]');
  // With no items this gives an empty list instead of throwing, so a poll can wait for the first
  // one; an item becomes a pair such as ['velmora-invoice-1042.pdf', '72 B'].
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
    // Listening starts before the click, as an event fired earlier than this call would be missed.
    const saving = page.waitForEvent('download');
    await page.click('[data-testid="download-save"]');
    const saved = await saving;
    expect(saved.suggestedFilename()).toBe('velmora-show.ics');
  });

  it('takes an attachment the shop answers a link with, and the page stays', async () => {
    const before = await webViewUrl();
    await shop().locator('[data-testid="invoice"]').click();
    // The whole list is compared, so a second entry for the same invoice would fail too.
    await expect.poll(tray).toEqual([['velmora-invoice-1042.pdf', '72 B']]);
    expect(await webViewUrl()).toBe(before);
    await shop().locator('[data-testid="account-page"]').waitFor();
    const notes = await page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]);
    expect(notes).toContain('Share sheet: velmora-invoice-1042.pdf offered to save or open');
  });

  // Each row holds the platform, the button that answers the sheet, and part of the note expected
  // after that answer.
  it.each([
    ['ios', 'share-save', 'saved to Files'],
    ['android', 'share-open', 'handed to the app that opens it'],
    ['ios', 'share-close', 'closed; velmora-invoice-1042.pdf stays'],
  ] as const)(
    'offers the file on a share sheet drawn over the %s phone, answered there (%s), and the browser starts no download',
    async (platform, button, said) => {
      // Replaces the shared `page` with a preview for the row's platform. The hook's visit to the
      // account page happened in the earlier one, so the link is clicked again below.
      ({ page } = await demo.open(`?token=t1&tokenDelay=0&platform=${platform}`, {
        acceptDownloads: true,
      }));
      // Filled from before the first invoice click until the end of the test; names and addresses
      // are kept so that a failure shows what was downloaded.
      const started: string[] = [];
      page.on('download', (download) =>
        started.push(`${download.suggestedFilename()} ${download.url()}`),
      );
      await shop().locator('[data-testid="account-link"]').click();
      await shop().locator('[data-testid="invoice"]').click();
      const sheet = page.locator('#phone-screen [data-testid="share-sheet"]');
      await sheet.waitFor();
      expect(await sheet.getAttribute('data-style')).toBe(platform);
      expect(await sheet.locator('[data-testid="share-name"]').innerText()).toBe(
        'velmora-invoice-1042.pdf',
      );
      expect(await sheet.locator('[data-testid="share-size"]').innerText()).toBe('72 B');
      // Drawn on the phone's screen, not beside it.
      const [box, screen] = await Promise.all([
        sheet.boundingBox(),
        page.locator('#phone-screen').boundingBox(),
      ]);
      expect(box!.x).toBeGreaterThanOrEqual(screen!.x);
      // Half a pixel of slack absorbs fractional layout: on a screen from 100 to 490, a sheet
      // ending at 490.4 passes and one ending at 491 fails.
      expect(box!.x + box!.width).toBeLessThanOrEqual(screen!.x + screen!.width + 0.5);
      expect(box!.y + box!.height).toBeLessThanOrEqual(screen!.y + screen!.height + 0.5);
      await sheet.locator(`[data-testid="${button}"]`).click();
      await sheet.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]))
        .toEqual(expect.arrayContaining([expect.stringContaining(said)]));
      // Whichever button answered the sheet, the tray still holds the invoice, once.
      await expect.poll(tray).toEqual([['velmora-invoice-1042.pdf', '72 B']]);
      // A file the page makes is offered the same way, once the first sheet has gone.
      await shop().locator('[data-testid="make-ticket"]').click();
      await sheet.waitFor();
      expect(await sheet.locator('[data-testid="share-name"]').innerText()).toBe(
        'velmora-show.ics',
      );
      await sheet.locator('[data-testid="share-close"]').click();
      await sheet.waitFor({ state: 'detached' });
      // Nothing signals that a download did not start, so a late one gets half a second to show up
      // before the list is checked.
      await page.waitForTimeout(500);
      expect(started.join('\n')).toBe('');
    },
  );
});
