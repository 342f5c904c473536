/**
 * The sign-in round trip in the preview with the demo shop and its demo provider: the shop's
 * sign-in moves to the provider's host, which opens in the system's sheet over the phone instead
 * of the web view; the provider's consent sends the sheet to the shop's callback, where the sheet
 * ends and the web view loads the callback with the shop's own state cookie. The sheet keeps
 * cookies of its own, apart from the shop frame's.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoShopFile } from './harness';

const demo = demoShopFile();
let page: Page;
let context: BrowserContext;

beforeEach(async () => {
  ({ page, context } = await demo.open('?token=t1&tokenDelay=0'));
});

const shop = () => page.frameLocator('[data-testid="web-view"]');
const sheet = () => page.frameLocator('[data-testid="auth-session-frame"]');
const lines = () => page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])]);

async function openAccount(): Promise<void> {
  await shop().locator('[data-testid="account-link"]').click();
  await shop().locator('[data-testid="signed-out"]').waitFor();
}

describe('signing in with the demo provider', () => {
  it('opens the provider in the sheet, not the web view, and comes back signed in', async () => {
    await openAccount();
    await shop().locator('[data-testid="sign-in"]').click();
    await page.locator('[data-testid="auth-session"]').waitFor();
    expect(await page.locator('[data-testid="auth-session-address"]').textContent()).toContain(
      'login.velmora-demo.test',
    );
    // The shop's page stays under the sheet.
    expect(await page.getAttribute('[data-testid="web-view"]', 'data-url')).toMatch(
      /\/auth\/start$/,
    );
    await sheet().locator('[data-testid="provider-continue"]').click();
    await shop().locator('[data-testid="signed-in"]').waitFor();
    expect(await page.locator('[data-testid="auth-session"]').count()).toBe(0);
    expect(await shop().locator('[data-testid="signed-in"]').textContent()).toContain(
      'Demo Shopper',
    );
    const written = await lines();
    expect(
      written.filter((line) => line.startsWith('Signed in: loading the callback')),
    ).toHaveLength(1);
    // The code never reaches the console.
    expect(written.join('\n')).not.toMatch(/code=/);
  });

  it('keeps the sheet’s cookies apart from the shop frame’s, and they last to the next sign-in', async () => {
    await openAccount();
    await shop().locator('[data-testid="sign-in"]').click();
    await sheet().locator('[data-testid="provider-continue"]').click();
    await shop().locator('[data-testid="signed-in"]').waitFor();
    // The provider's session cookie is in no cookie of the browser's: not the shop's, not the
    // app page's.
    const names = (await context.cookies()).map((cookie) => cookie.name);
    expect(names).not.toContain('velmora_id_session');
    expect(
      await shop()
        .locator('body')
        .evaluate(() => document.cookie),
    ).not.toContain('velmora_id_session');
    // Signing in again: the sheet remembers the provider's session, as the system browser does.
    await shop()
      .locator('body')
      .evaluate(() => {
        document.cookie = 'demo_user=; Path=/; Max-Age=0';
      });
    await shop()
      .locator('body')
      .evaluate(() => location.assign('/auth/start'));
    await page.locator('[data-testid="auth-session"]').waitFor();
    expect(await sheet().locator('[data-testid="provider-session"]').textContent()).toContain(
      'You are signed in to Velmora ID',
    );
  });

  it('closed before it ends, leaves the page where it was with one line', async () => {
    await openAccount();
    await shop().locator('[data-testid="sign-in"]').click();
    await sheet().locator('[data-testid="provider-continue"]').waitFor();
    await page.locator('[data-testid="auth-session-close"]').click();
    await expect.poll(lines).toContain('The sign-in was closed before it finished; the page stays');
    expect(await page.locator('[data-testid="auth-session"]').count()).toBe(0);
    expect(await page.getAttribute('[data-testid="web-view"]', 'data-url')).toMatch(
      /\/auth\/start$/,
    );
  });
});
