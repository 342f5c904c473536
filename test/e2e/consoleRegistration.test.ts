/**
 * The whole loop between the app and the push console, in Chromium: the owner sets the console
 * up and makes an app key; the preview, given the console's address (`registrationUrl=`) and the
 * key, registers the device itself and again when the shop's page joins a topic; a campaign to
 * that topic, scheduled a few seconds ahead, reaches the preview as a tapped push; the app
 * reports the open, and the page it opened reports a sale through `VelmoraApp.conversion`; both
 * count on the campaign's page.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewTransport, type PushTransport } from '../../shop-server/console/dispatch';
import { launchBrowser, openApp, type Session } from './harness';
import {
  fillNewCampaign,
  makeKeyInBrowser,
  scheduleCampaignAt,
  setUpOwnerInBrowser,
  startConsoleForPreview,
  type E2eConsole,
} from './consoleHarness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The page API as a shop page's script sees it. */
interface PageWindow {
  VelmoraApp: {
    subscribe(topic: string): Promise<void>;
    conversion(sale: unknown): Promise<void>;
  };
}

async function shopFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('[data-testid="web-view"]');
  const frame = await element.contentFrame();
  if (frame === null) throw new Error('the web view has no frame');
  return frame;
}

/** The console's record of the device, or undefined before it registered. */
async function deviceRow(running: E2eConsole, token: string) {
  return running.store.db
    .selectFrom('devices')
    .select(['platform', 'app_version', 'locale', 'time_zone', 'topics'])
    .where('token', '=', token)
    .executeTakeFirst();
}

describe('the app and the push console', () => {
  it('registers from the preview, gets a campaign to its topic, and reports the open and a sale', async () => {
    // The console sends to the preview, which is started once the owner has made the app's key.
    let previewUrl = '';
    const toPreview: PushTransport = {
      description: 'the preview',
      send: (push, tokens) => previewTransport(previewUrl).send(push, tokens),
    };
    const running = await startConsoleForPreview({ transport: toPreview });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const owner = await context.newPage();
    let app: Session | undefined;
    try {
      await setUpOwnerInBrowser(owner, running);
      const appKey = await makeKeyInBrowser(owner, running, 'app');
      expect(appKey).toMatch(/^vm_app_/);

      const token = `e2e-loop:APA91b${'e'.repeat(40)}`;
      const registrationUrl = `${running.url}/api/devices`;
      app = await openApp(
        browser,
        `?token=${encodeURIComponent(token)}&tokenDelay=50&platform=ios` +
          `&registrationUrl=${encodeURIComponent(registrationUrl)}`,
        { server: { registrationKey: appKey } },
      );
      previewUrl = app.server.url;
      const session = app;
      await session.page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });

      // Registered by the app itself, with what the browser says of its language and zone.
      await expect.poll(() => deviceRow(running, token), { timeout: 10_000 }).toBeDefined();
      const browserSays = await session.page.evaluate(() => {
        const options = new Intl.DateTimeFormat().resolvedOptions();
        return { locale: options.locale, timeZone: options.timeZone };
      });
      expect(await deviceRow(running, token)).toMatchObject({
        platform: 'ios',
        app_version: '1.0.0',
        locale: browserSays.locale,
        time_zone: browserSays.timeZone,
      });

      // The shop's page joins a topic: the app registers again, with it.
      const frame = await shopFrame(session.page);
      await expect
        .poll(() =>
          frame
            .evaluate(() => typeof (window as unknown as Partial<PageWindow>).VelmoraApp?.subscribe)
            .catch(() => ''),
        )
        .toBe('function');
      await frame.evaluate(() => (window as unknown as PageWindow).VelmoraApp.subscribe('winter'));
      await expect
        .poll(async () => JSON.parse((await deviceRow(running, token))?.topics ?? '[]') as unknown)
        .toEqual(['winter']);

      const link = `${session.shop.origin}/sale/winter`;
      await fillNewCampaign(owner, running.url, {
        name: 'Winter',
        title: 'Winter sale',
        text: 'Everything 20% off',
        link,
        topics: 'winter',
      });
      await owner.getByRole('button', { name: 'Count devices' }).click();
      await expect.poll(() => owner.locator('#audience-count strong').textContent()).toBe('1');
      const at = new Date(Date.now() + 4000).toISOString().slice(0, 19);
      const campaignUrl = await scheduleCampaignAt(owner, at);

      // The tapped push opens its link; the app tells the console of the open.
      await session.page.waitForSelector(`[data-testid="web-view"][data-url="${link}"]`, {
        timeout: 20_000,
      });
      const figure = async (label: string) => {
        await owner.goto(campaignUrl);
        return owner.locator(`[data-figure="${label}"] span`).textContent();
      };
      await expect.poll(() => figure('opened'), { timeout: 10_000 }).toBe('1');

      // The page the push opened reports a sale; a malformed one is refused in the page.
      const landing = await shopFrame(session.page);
      await expect
        .poll(() => landing.evaluate(() => location.pathname).catch(() => ''))
        .toBe('/sale/winter');
      await expect
        .poll(() =>
          landing
            .evaluate(
              () => typeof (window as unknown as Partial<PageWindow>).VelmoraApp?.conversion,
            )
            .catch(() => ''),
        )
        .toBe('function');
      const refusals = await landing.evaluate(() => {
        const api = (window as unknown as PageWindow).VelmoraApp;
        const sales: unknown[] = [
          { value: '129.50', currency: 'EUR' },
          { value: 129.5, currency: 'eur' },
          undefined,
        ];
        return Promise.all(
          sales.map((sale) =>
            api.conversion(sale).then(
              () => 'resolved',
              (error: Error) =>
                `${error instanceof TypeError ? 'TypeError' : 'other'}: ${error.message}`,
            ),
          ),
        );
      });
      expect(refusals).toEqual([
        expect.stringMatching(
          /^TypeError: conversion: the value must be a finite number .*, not string$/,
        ),
        expect.stringMatching(
          /^TypeError: conversion: the currency must be a three-letter ISO 4217 code/,
        ),
        expect.stringMatching(
          /^TypeError: conversion: sale must be an object with a value and a currency$/,
        ),
      ]);
      await landing.evaluate(() =>
        (window as unknown as PageWindow).VelmoraApp.conversion({
          value: 129.5,
          currency: 'EUR',
        }),
      );
      expect(await figure('conversions')).toBe('1');
      expect(await figure('value')).toBe('129.50 EUR');
      expect(await figure('open rate')).toBe('100.0 %');
    } finally {
      await context.close();
      await app?.close();
      await running.close();
    }
  });
});
