/**
 * The demo shop's checkout is an Apple Pay page (APPLE_PAY_PAGES=/checkout). Played as an iPhone,
 * the preview shows it as the phone does: no script of the app's in the page, no page API, the
 * token in its address; a panel line says so. Played as Android, it is a page like any other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoShopFile } from './harness';

const demo = demoShopFile();
let page: Page;

async function checkout(platform: 'ios' | 'android'): Promise<void> {
  ({ page } = await demo.open(`?platform=${platform}&token=t1&tokenDelay=0`));
  await shop().locator('[data-testid="account-link"]').click();
  await shop().locator('[data-testid="checkout"]').click();
  await shop().locator('[data-testid="checkout-page"]').waitFor();
}

const shop = () => page.frameLocator('[data-testid="web-view"]');
const notes = () => page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]);

describe('an Apple Pay page', () => {
  it('played as an iPhone runs no app script and has no page API, with the token in its address', async () => {
    await checkout('ios');
    expect(await shop().locator('[data-testid="app-script-state"]').textContent()).toBe(
      'No app script on this page: Apple Pay can show',
    );
    expect(
      await shop()
        .locator('body')
        .evaluate(() => 'VelmoraApp' in window),
    ).toBe(false);
    await expect
      .poll(() => page.getAttribute('[data-testid="web-view"]', 'data-url'))
      .toMatch(/\/checkout\?pn_token=t1$/);
    await expect
      .poll(notes)
      .toContainEqual(
        expect.stringMatching(/^Apple Pay page http:\/\/127\.0\.0\.1:\d+\/checkout: shown without/),
      );
    // Leaving it for an ordinary page brings the page API back.
    await shop().locator('[data-testid="back-to-account"]').click();
    await shop().locator('[data-testid="account-page"]').waitFor();
    await expect
      .poll(() =>
        shop()
          .locator('body')
          .evaluate(
            () => (window as { VelmoraApp?: { pushToken?: string } }).VelmoraApp?.pushToken,
          ),
      )
      .toBe('t1');
  });

  it('played as Android is a page like any other', async () => {
    await checkout('android');
    expect(await shop().locator('[data-testid="app-script-state"]').textContent()).toBe(
      'The app’s page API is here',
    );
    expect((await notes()).some((note) => note.startsWith('Apple Pay page'))).toBe(false);
  });
});
