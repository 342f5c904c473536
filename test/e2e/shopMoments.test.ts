/*
 * Drives the preview app through pushes received while it is open, a permission prompt raised by
 * the shop page, and links that open the app. Each test opens a session of its own on the shared
 * browser, acts through the page or the session's device endpoints, and reads the outcome from the
 * page, the web view's address or the console lines. The session is closed in `finally`, so a
 * failed expectation does not leave it running beside the other tests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, type Session } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a session and returns once the page view is there and the spinner is gone, so a test
 * starts from a loaded shop. `query` is appended to an existing parameter and must begin with `&`:
 * `&token=t-silent` gives `?tokenDelay=50&token=t-silent`.
 */
async function openShown(query: string): Promise<Session> {
  const session = await openApp(browser, `?tokenDelay=50${query}`);
  await session.page.waitForSelector('[data-testid="page-view"]');
  await session.page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
  return session;
}

// The tests in this block run at the same time, so each takes `expect` from its own context, which
// ties an assertion to the right test.
describe.concurrent('pushes that arrive while the app is open, in the preview', () => {
  it('with foregroundPush=banner, show in the phone frame and open their link when tapped', async ({
    expect,
  }) => {
    const session = await openShown('&token=t-banner&foregroundPush=banner');
    try {
      const { page, shop } = session;
      const link = `${shop.origin}/sale?from=banner`;
      const answer = await session.control('/device/push', {
        delivery: 'foreground',
        message: {
          messageId: 'b-1',
          data: { data: link },
          notification: { title: 'Winter sale', body: 'Coats from 89' },
        },
      });
      expect(answer).toEqual({ status: 202, body: { delivered: 1 } });
      const banner = await page.waitForSelector('[data-testid="push-banner"]');
      expect(await banner.textContent()).toContain('Winter sale');
      expect(await banner.textContent()).toContain('Coats from 89');
      await session.waitForLine('message recieved');
      await banner.click();
      await page.waitForSelector('[data-testid="push-banner"]', { state: 'detached' });
      // The click returns before the web view has moved, so the address is polled. It must equal
      // the link exactly, with no `pn_token` added.
      await expect.poll(() => session.webViewUrl()).toBe(link);
      await session.waitForLine(link);
    } finally {
      await session.close();
    }
  });

  it('by default only write their console lines', async ({ expect }) => {
    const session = await openShown('&token=t-silent');
    try {
      const { page, shop } = session;
      await session.control('/device/push', {
        delivery: 'foreground',
        message: { data: { data: `${shop.origin}/x` }, notification: { title: 'Hi' } },
      });
      // The console line shows that the push has been handled. Looking for the banner before that
      // would find none whatever the setting.
      await session.waitForLine('message recieved');
      expect(await page.$('[data-testid="push-banner"]')).toBeNull();
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('the permission moment the shop chooses, in the preview', () => {
  it('with permission=shop, asks nothing at start and shows the system prompt when the page asks', async ({
    expect,
  }) => {
    const session = await openShown('&token=t-perm&permission=shop&platform=ios');
    try {
      const { page } = session;
      const notes = () => page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]);
      expect((await notes()).some((note) => note.startsWith('iOS permission asked'))).toBe(false);
      // A real `Frame` is needed to evaluate in the shop's window, and it is picked by the token
      // in its address, so this works only after the shop has loaded with `pn_token`.
      const shop = page.frames().find((frame) => frame.url().includes('pn_token=t-perm'));
      if (shop === undefined) throw new Error('the shop frame is not there');
      type PageApi = {
        VelmoraApp?: {
          notificationPermission?: string;
          requestNotificationPermission?: () => Promise<string>;
        };
        /**
         * Holds the pending answers on the shop's window, so that one `evaluate` can start the
         * requests and a later one can collect them.
         */
        __answers?: Promise<string[]>;
      };
      expect(
        await shop.evaluate(
          () => (window as unknown as PageApi).VelmoraApp?.notificationPermission,
        ),
      ).toBe('undetermined');
      // The callback has a block body and returns nothing. Returning the promise would make
      // `evaluate` wait for an answer that is only given by the click further down.
      await shop.evaluate(() => {
        const win = window as unknown as PageApi;
        const api = win.VelmoraApp;
        if (api?.requestNotificationPermission === undefined) throw new Error('no page API');
        // Two calls while the prompt is open: both wait for its answer.
        win.__answers = Promise.all([
          api.requestNotificationPermission(),
          api.requestNotificationPermission(),
        ]);
      });
      await page.waitForSelector('[data-testid="permission-dialog"]');
      expect(await page.$$('[data-testid="permission-dialog"]')).toHaveLength(1);
      await page.click('[data-testid="permission-allow"]');
      await page.waitForSelector('[data-testid="permission-dialog"]', { state: 'detached' });
      // Here the stored promise is returned, so `evaluate` waits for it. Both requests get the
      // answer from the single dialog.
      expect(await shop.evaluate(() => (window as unknown as PageApi).__answers)).toEqual([
        'granted',
        'granted',
      ]);
      expect(
        await shop.evaluate(
          () => (window as unknown as PageApi).VelmoraApp?.notificationPermission,
        ),
      ).toBe('granted');
      await session.waitForLine('Notification permission: granted');
    } finally {
      await session.close();
    }
  });

  it('answers denied when the shopper refuses', async ({ expect }) => {
    const session = await openShown('&token=t-deny&permission=shop');
    try {
      const { page } = session;
      const shop = page.frames().find((frame) => frame.url().includes('pn_token=t-deny'));
      if (shop === undefined) throw new Error('the shop frame is not there');
      // Not awaited yet: the request settles only once the prompt is answered, so awaiting it here
      // would block before the click on deny.
      const answer = shop.evaluate(() =>
        (
          window as unknown as {
            VelmoraApp: { requestNotificationPermission: () => Promise<string> };
          }
        ).VelmoraApp.requestNotificationPermission(),
      );
      await page.click('[data-testid="permission-deny"]');
      expect(await answer).toBe('denied');
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('links that open the app, in the preview', () => {
  it('with link=URL, the app starts at that page with the token', async ({ expect }) => {
    // The query is built by a function because the link contains the shop's origin, which is known
    // only once the session has its shop. Encoding keeps the link's own query inside the `link`
    // value: `/product/coat?size=m` becomes `%2Fproduct%2Fcoat%3Fsize%3Dm`.
    const session = await openApp(
      browser,
      (shop) =>
        `?token=t-link&tokenDelay=50&link=${encodeURIComponent(`${shop.origin}/product/coat?size=m`)}`,
    );
    try {
      const { page, shop } = session;
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      // The link already has a query, so the token is joined with `&` and `size=m` is kept. The
      // console line below names the link without the token.
      expect(await session.webViewUrl()).toBe(`${shop.origin}/product/coat?size=m&pn_token=t-link`);
      await session.waitForLine(`Opening the app link ${shop.origin}/product/coat?size=m`);
    } finally {
      await session.close();
    }
  });

  it('POST /device/link opens the app’s scheme at the shop and refuses other hosts', async ({
    expect,
  }) => {
    const session = await openShown('&token=t-links');
    try {
      const { shop } = session;
      const opened = await session.control('/device/link', { url: 'velmora://sale?from=mail' });
      expect(opened).toEqual({ status: 202, body: { delivered: 1 } });
      await expect.poll(() => session.webViewUrl()).toBe(`${shop.origin}/sale?from=mail`);
      await session.control('/device/link', { url: 'https://elsewhere.example/x' });
      // Waiting for the refusal line first gives the next check its meaning, since an unchanged
      // address proves nothing until the link has been dealt with.
      await session.waitForLine(
        'Ignored the link https://elsewhere.example/x: https://elsewhere.example is not one of the app-link origins',
      );
      expect(await session.webViewUrl()).toBe(`${shop.origin}/sale?from=mail`);
      // A body without `url` is rejected with 400, unlike the link to another host, which is
      // reported on the console.
      const bad = await session.control('/device/link', { href: 'velmora://x' });
      expect(bad.status).toBe(400);
    } finally {
      await session.close();
    }
  });
});
