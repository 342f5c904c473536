/*
 * Drives the app preview in one shared browser and checks how the Android permission answer is
 * traced and what a pushed link does to the web view at awkward moments. Each test opens its own
 * session, usually sends messages through the control endpoint, and compares the web view's
 * data-url, the console lines and the shop's page requests. Tests run concurrently, so state stays
 * inside the session, and each one closes its session in a finally block.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, openAppAtShop, type Session } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined; the optional call keeps this hook from adding
  // a second error.
  await browser?.close();
});

const notes = (session: Session) =>
  session.page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]);

/**
 * Sends the link under the key data inside the message's own data map. It resolves once the
 * endpoint accepts the push, not once the app has acted on it, so callers still wait for a
 * selector, a line or a request.
 */
async function tap(session: Session, link: string): Promise<void> {
  const answer = await session.control('/device/push', {
    delivery: 'opened',
    message: { data: { data: link } },
  });
  if (answer.status !== 202) throw new Error(`The push was refused: ${JSON.stringify(answer)}`);
}

describe.concurrent('the Android notification permission in the preview', () => {
  it.for([
    ['granted', 'Allow'],
    ['denied', "Don't allow"],
  ] as const)(
    'shows the request in the panel, writes the answer %s, and the app goes on',
    async ([answer, button], { expect }) => {
      const session = await openApp(
        browser,
        `?platform=android&androidApi=34&androidPermission=${answer}&token=t&tokenDelay=50`,
      );
      try {
        await session.waitForLine(`Notification permission on Android: ${answer}`);
        // Comparing the whole filtered list also proves that the request was noted exactly once.
        expect((await notes(session)).filter((n) => n.includes('permission asked'))).toEqual([
          `Android 34 permission asked: post notifications (the system dialog); the shopper answers ${button}`,
        ]);
        const lines = await session.consoleLines();
        // indexOf matches whole lines, so this places the answer after the first line that is
        // exactly 7.
        expect(lines.indexOf(`Notification permission on Android: ${answer}`)).toBeGreaterThan(
          lines.indexOf('7'),
        );
        await session.page.waitForSelector('[data-testid="page-view"]');
        // Both answers end at the same address: a denied permission still leaves the token on the
        // first page.
        expect(await session.webViewUrl()).toBe(`${session.shop.url}?pn_token=t`);
      } finally {
        await session.close();
      }
    },
  );
});

describe.concurrent(
  'pushed links in the preview: late launch answers, taps under the splash, the in-app view, the page on screen',
  () => {
    it('opens a launch message that answers after the page view was built, as a tapped one', async ({
      expect,
    }) => {
      const launch = (origin: string) =>
        encodeURIComponent(JSON.stringify({ data: { data: `${origin}/late-sale` } }));
      // The options are a function because the link needs the shop's origin. launchDelay is far
      // larger than tokenDelay, so the page view is built before the launch message answers.
      const session = await openApp(
        browser,
        (shop) => `?token=t&tokenDelay=50&launch=${launch(shop.origin)}&launchDelay=1500`,
      );
      try {
        const { page, shop } = session;
        await page.waitForSelector('[data-testid="page-view"]');
        const link = `${shop.origin}/late-sale`;
        await page.waitForSelector(`[data-testid="web-view"][data-url="${link}"]`, {
          timeout: 10_000,
        });
        await session.waitForLine(link);
        // The exact list shows the late message handled as a tap: the home page took the token,
        // and the link was loaded as sent, without pn_token.
        expect(shop.pageRequests().map((r) => r.url)).toEqual(['/?pn_token=t', '/late-sale']);
      } finally {
        await session.close();
      }
    });

    it('with the page built under the splash, makes a message tapped then the first page with the token', async ({
      expect,
    }) => {
      // The test hands the token over itself; the 3 s splash starts then.
      const session = await openApp(browser, '?tokenDelay=never', { preloadBehindSplash: true });
      try {
        const { page, shop } = session;
        expect((await session.control('/device/token', { token: 't4' })).status).toBe(202);
        // The page view is there under the splash, loading the home page.
        await page.waitForSelector('[data-testid="page-view"]', { state: 'attached' });
        const link = `${shop.origin}/new-in?tab=knit`;
        await tap(session, link);
        // The link already has a query, so the token joins with an ampersand: ?tab=knit becomes
        // ?tab=knit&pn_token=t4.
        const firstPage = `${shop.origin}/new-in?tab=knit&pn_token=t4`;
        await page.waitForSelector(`[data-testid="web-view"][data-url="${firstPage}"]`, {
          state: 'attached',
        });
        await page.waitForSelector('[data-testid="splash"]', { state: 'detached' });
        // As the page saw it: the page view came, and the message was taken, while the splash showed.
        const splash = await session.seen('splash');
        // A missing departure record gives the bound 0, which no recorded time is below, so the
        // check fails instead of passing by accident.
        expect((await session.seen('page-view')).came?.at).toBeLessThan(splash.left?.at ?? 0);
        // Needed before the next check, because an absent line has index -1 and would count as
        // early. left.lines is used as the number of lines written when the splash went: with 5
        // lines, the link must be at index 4 or lower.
        expect((await session.consoleLines()).indexOf(link)).toBeGreaterThanOrEqual(0);
        expect((await session.consoleLines()).indexOf(link)).toBeLessThan(splash.left?.lines ?? 0);
        expect(await session.webViewUrl()).toBe(firstPage);
        // Only membership is checked, since the page view under the splash may already have
        // requested the home page.
        expect(shop.pageRequests().map((r) => r.url)).toContain('/new-in?tab=knit&pn_token=t4');
      } finally {
        await session.close();
      }
    });

    it('closes the in-app browser view before it loads a pushed link', async ({ expect }) => {
      const session = await openAppAtShop(browser, 'tok-over');
      try {
        const { page, shop } = session;
        await page.frameLocator('[data-testid="web-view"]').locator('#new-window').click();
        // Proves the in-app view is open before the tap; otherwise the later wait for its removal
        // would pass at once.
        await page.waitForSelector('[data-testid="in-app-browser"]');
        const link = `${shop.origin}/sale`;
        await tap(session, link);
        await page.waitForSelector('[data-testid="in-app-browser"]', { state: 'detached' });
        await page.waitForSelector(`[data-testid="web-view"][data-url="${link}"]`);
        expect(await page.isVisible('[data-testid="web-view"]')).toBe(true);
      } finally {
        await session.close();
      }
    });

    // Each function spells the same address differently. URL parsing trims outer blanks, reads
    // backslashes as slashes in http addresses and drops tabs and line breaks, so /pro, tab,
    // duct/, line break, 7 becomes /product/7.
    it.for([
      ['blanks around it', (origin: string) => `  ${origin}/product/7 `],
      ['backslashes', (origin: string) => `${origin.replace('//', '\\\\')}\\product\\7`],
      ['a tab and a line break', (origin: string) => `${origin}/pro\tduct/\n7`],
    ] as const)(
      'loads a link with %s as the address the check parsed',
      async ([, text], { expect }) => {
        const session = await openAppAtShop(browser, 'tok-parsed');
        try {
          const { page, shop } = session;
          const parsed = `${shop.origin}/product/7`;
          await tap(session, text(shop.origin));
          await page.waitForSelector(`[data-testid="web-view"][data-url="${parsed}"]`);
          await session.waitForLine(parsed);
          await expect.poll(() => shop.pageRequests().map((r) => r.url)).toContain('/product/7');
        } finally {
          await session.close();
        }
      },
    );

    it('reloads the page on screen when the pushed link is that page', async ({ expect }) => {
      const session = await openAppAtShop(browser, 'tok-same');
      try {
        const { shop } = session;
        const link = `${shop.origin}/sale`;
        await tap(session, link);
        // The first load must be counted before the second tap, so that the two requests can be
        // told apart.
        await expect
          .poll(() => shop.pageRequests().filter((r) => r.url === '/sale'))
          .toHaveLength(1);
        await tap(session, link);
        // Waits for the second occurrence of the line; the first tap already wrote one.
        await session.waitForLine(link, 2);
        // The data-url is the same before and after the second tap, so only another request at the
        // shop shows the reload.
        await expect
          .poll(() => shop.pageRequests().filter((r) => r.url === '/sale'))
          .toHaveLength(2);
      } finally {
        await session.close();
      }
    });
  },
);
