/**
 * The push console end to end in Chromium: the owner sets it up, signs in and makes keys; a
 * device registers through the API; a campaign to a topic, scheduled a few seconds ahead,
 * reaches the app in a running preview; an open and a conversion reported through the API show
 * on the campaign's page.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppAtShop } from './harness';
import {
  fillNewCampaign,
  makeKeyInBrowser,
  scheduleCampaignAt,
  setUpOwnerInBrowser,
  signInInBrowser,
  startConsoleForPreview,
} from './consoleHarness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** With CONSOLE_SCREENSHOTS set to a folder, each page the owner sees is kept there. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['CONSOLE_SCREENSHOTS'];
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}

async function postJson(url: string, key: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the push console', () => {
  it('takes the owner from set-up to a campaign that reaches the preview and earns an open and a sale', async () => {
    const app = await openAppAtShop(browser, 'tok-console');
    const running = await startConsoleForPreview({ previewUrl: app.server.url });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    try {
      await page.goto(running.setupUrl!);
      await shot(page, '1-setup');
      await setUpOwnerInBrowser(page, running);
      await page.getByRole('button', { name: /Sign out/ }).click();
      await page.waitForURL(`${running.url}/login`);
      await shot(page, '2-sign-in');
      await signInInBrowser(page, running);

      const appKey = await makeKeyInBrowser(page, running, 'app');
      await shot(page, '3-keys');
      expect(appKey).toMatch(/^vm_app_/);
      const serverKey = await makeKeyInBrowser(page, running, 'server');
      expect(serverKey).toMatch(/^vm_server_/);

      const token = `console-e2e:APA91b${'d'.repeat(40)}`;
      const registered = await postJson(`${running.url}/api/devices`, appKey, {
        token,
        platform: 'android',
        appVersion: '1.0.0',
        locale: 'en-GB',
        timeZone: 'Europe/London',
        topics: ['winter-sale'],
      });
      expect(registered.status).toBe(200);
      await page.goto(`${running.url}/devices`);
      await expect.poll(() => page.locator('.tile span').first().textContent()).toBe('1');
      await shot(page, '4-devices');

      const link = `${app.shop.origin}/sale/winter`;
      await fillNewCampaign(page, running.url, {
        name: 'Winter sale',
        title: 'Winter sale',
        text: 'Everything 20% off until Sunday',
        link,
        topics: 'winter-sale',
      });
      await page.getByRole('button', { name: 'Count devices' }).click();
      await expect.poll(() => page.locator('#audience-count strong').textContent()).toBe('1');
      await expect
        .poll(() => page.locator('.android [data-preview="title"]').textContent())
        .toBe('Winter sale');
      await shot(page, '5-compose');
      const at = new Date(Date.now() + 4000).toISOString().slice(0, 19);
      const campaignUrl = await scheduleCampaignAt(page, at);
      // Scheduled ahead, not sent at once (on a busy machine it may have gone by the time the
      // page is read, so the stored times tell).
      const stored = await running.store.db
        .selectFrom('campaigns')
        .select(['start_at', 'created_at', 'when_kind'])
        .executeTakeFirstOrThrow();
      expect(stored.when_kind).toBe('at');
      expect(stored.start_at - stored.created_at).toBeGreaterThan(1000);

      // The tapped notification opens the campaign's link in the app's web view.
      await app.page.waitForSelector(`[data-testid="web-view"][data-url="${link}"]`, {
        timeout: 20_000,
      });
      await app.waitForLine(link);

      const send = await running.store.db
        .selectFrom('sends')
        .select(['message_id', 'status'])
        .executeTakeFirstOrThrow();
      expect(send.status).toBe('sent');
      expect(send.message_id).toMatch(/^preview-/);
      const opened = await postJson(`${running.url}/api/opens`, appKey, {
        messageId: send.message_id,
        token,
      });
      expect(opened.body).toMatchObject({ attributed: true });
      const converted = await postJson(`${running.url}/api/conversions`, appKey, {
        token,
        value: 129.5,
        currency: 'EUR',
      });
      expect(converted.body).toMatchObject({ attributed: true });

      await page.goto(campaignUrl);
      const figure = (label: string) => page.locator(`[data-figure="${label}"] span`).textContent();
      expect(await figure('sent')).toBe('1');
      expect(await figure('opened')).toBe('1');
      expect(await figure('open rate')).toBe('100.0 %');
      expect(await figure('conversions')).toBe('1');
      expect(await figure('value')).toBe('129.50 EUR');
      // The chart was drawn from the console's own copy of chart.js.
      await expect
        .poll(() => page.evaluate(() => typeof (window as unknown as { Chart?: unknown }).Chart))
        .toBe('function');
      await shot(page, '6-campaign');
      await page.goto(running.url);
      await shot(page, '7-campaigns');
    } finally {
      await context.close();
      await running.close();
      await app.close();
    }
  });
});
