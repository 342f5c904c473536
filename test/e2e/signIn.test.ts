/**
 * The sign-in round trip in the preview with the demo shop and its demo provider: the shop's
 * sign-in moves to the provider's host, which opens in the system's sheet over the phone instead
 * of the web view; the provider's consent sends the sheet to the shop's callback, where the sheet
 * ends and the web view loads the callback with the shop's own state cookie. The sheet keeps
 * cookies of its own, apart from the shop frame's.
 */
import http from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PreviewServer } from '../../preview/server/index';
import { demoShopFile, startShop } from './harness';

const demo = demoShopFile();
let page: Page;
let context: BrowserContext;
let server: PreviewServer;

beforeEach(async () => {
  ({ page, context, server } = await demo.open('?token=t1&tokenDelay=0'));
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

  it('ends only on its callback, whatever a script of the provider’s page posts', async () => {
    await openAccount();
    await shop().locator('[data-testid="sign-in"]').click();
    await sheet().locator('[data-testid="provider-continue"]').waitFor();
    // The provider's pages share the sheet's origin: their scripts can post what the sheet's
    // own end page posts.
    const frame = page.frames().find((each) => each.url().includes('/authorize'));
    await frame!.evaluate(() =>
      parent.postMessage({ velmoraAuthSessionEnd: 'https://elsewhere.example/auth/callback' }, '*'),
    );
    await sheet().locator('[data-testid="provider-continue"]').click();
    await shop().locator('[data-testid="signed-in"]').waitFor();
    expect((await lines()).join('\n')).not.toContain('elsewhere.example');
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

/**
 * A page of another site that tries the sheet's host the ways a page can: opening a sheet by a
 * frame's address (naming the app page as its opener) and by a posted form, then approving the
 * provider's consent in it, which would leave the provider's session in the sheet's jar.
 */
function hostilePage(port: string): string {
  const sheet = `http://auth-${port}.localhost:${port}`;
  const authorize = `https://login.velmora-demo.test/authorize?redirect_uri=${encodeURIComponent('http://evil.example/auth/callback')}`;
  const opened = new URLSearchParams({
    url: authorize,
    opener: `http://velmora-${port}.localhost:${port}`,
    end: 'http://evil.example/auth/callback',
  });
  return `<!doctype html><title>elsewhere</title>
<iframe name="by-address" src="${sheet}/__preview/auth/open?${opened.toString().replace(/&/g, '&amp;')}"></iframe>
<iframe name="by-form"></iframe><iframe name="approve" id="approve"></iframe>
<form id="open" method="post" target="by-form" action="${sheet}/__preview/auth/open">
<input name="url" value="${authorize}"><input name="end" value="http://evil.example/auth/callback"></form>
<form id="consent" method="post" target="approve" action="${sheet}/approve">
<input name="redirect_uri" value="http://evil.example/auth/callback"><input name="state" value="x"></form>
<script>
document.getElementById('open').submit();
setTimeout(() => {
  document.getElementById('approve').onload = () => { document.title = 'done'; };
  document.getElementById('consent').submit();
}, 300);
</script>`;
}

describe('the sheet and pages of other sites', () => {
  it('lets no other site open a sheet, replace the open one or leave a cookie in its jar', async () => {
    const port = new URL(server.appUrl).port;
    const elsewhere = await startShop({
      '/': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(hostilePage(port));
      },
    });
    const attack = async (): Promise<void> => {
      const other = await context.newPage();
      await other.goto(elsewhere.url);
      await other.waitForFunction(() => document.title === 'done');
      await other.close();
    };
    try {
      await attack();
      await openAccount();
      await shop().locator('[data-testid="sign-in"]').click();
      expect(await sheet().locator('[data-testid="provider-session"]').textContent()).toContain(
        'Sign in to continue',
      );
      await attack();
      await sheet().locator('[data-testid="provider-continue"]').click();
      await shop().locator('[data-testid="signed-in"]').waitFor();
    } finally {
      await elsewhere.close();
    }
  });

  it('closes the server’s sheet on Cancel, so its frame reaches the provider no more', async () => {
    await openAccount();
    await shop().locator('[data-testid="sign-in"]').click();
    await sheet().locator('[data-testid="provider-continue"]').waitFor();
    const key = (await context.cookies()).find((cookie) => cookie.name === 'velmora_sheet');
    expect(key).toBeDefined();
    const port = new URL(server.appUrl).port;
    const withKey = () =>
      new Promise<number>((resolve, reject) => {
        http
          .get(
            `http://127.0.0.1:${port}/authorize?redirect_uri=http://x/auth/callback`,
            {
              headers: {
                Host: `auth-${port}.localhost:${port}`,
                Cookie: `velmora_sheet=${key!.value}`,
              },
            },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
          .on('error', reject);
      });
    expect(await withKey()).toBe(200);
    await page.locator('[data-testid="auth-session-close"]').click();
    await expect.poll(withKey).toBe(409);
  });
});
