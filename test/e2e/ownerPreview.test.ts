/**
 * The preview as a shop owner uses it: settings that restart the app and travel in the address,
 * the app's life on the phone (restart, background, fresh install) and the system's dialogs.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openAppAtShop } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.concurrent('the settings tab', () => {
  it('restarts the app with the chosen options and keeps them in the address', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'owner');
    const { page } = session;
    try {
      await page.click('[data-testid="tab-settings"]');
      const settings = page.locator('[data-testid="settings"]');
      // The value in force is shown for an option left out.
      await expect
        .poll(() => settings.locator('select[name="foregroundPush"] option').first().textContent())
        .toBe('build: silent');
      await settings.locator('select[name="foregroundPush"]').selectOption('banner');
      await settings.locator('select[name="platform"]').selectOption('android');
      const shared = await page.inputValue('[data-testid="settings-link"]');
      expect(new URL(shared).searchParams.get('foregroundPush')).toBe('banner');
      await page.click('[data-testid="settings-apply"]');
      await page.waitForURL((url) => url.searchParams.get('platform') === 'android');
      expect(page.url()).toBe(shared);
      await page.waitForSelector('[data-testid="page-view"]');
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      await page.waitForFunction(() => window.__velmoraPreview?.eventsLive === true);
      // The restarted app runs with them: a push in the foreground now shows a banner.
      await session.control('/device/push', {
        delivery: 'foreground',
        message: { notification: { title: 'Sale', body: 'Today only' }, data: {} },
      });
      await page.waitForSelector('[data-testid="push-banner"]');
      expect(await page.getAttribute('#phone', 'data-platform')).toBe('android');
      await page.click('[data-testid="tab-settings"]');
      expect(await page.inputValue('[data-testid="settings"] select[name="foregroundPush"]')).toBe(
        'banner',
      );
    } finally {
      await session.close();
    }
  });
});
