/**
 * The tab bar in the preview: each tab its own web view and history, pushed links opening in
 * their tab, and pages shown as a sheet over the tab.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startOtherSite } from './flakyShop';
import { launchBrowser, openAppAtShop, type Session } from './harness';

/**
 * Shared by all tests, which run at the same time; each opens its own session, with its own token,
 * so that one test's tabs and requests do not show up in another's.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The position decides the web view's test id: Home is web-view, Search web-view-1 and Bag
 * web-view-2. The badge value is the key a page passes to setTabBadge, so "cart" there means the
 * Bag tab.
 */
const TABS = [
  { title: 'Home', icon: 'home', path: '/' },
  { title: 'Search', icon: 'search', path: '/search' },
  { title: 'Bag', icon: 'bag', path: '/cart', badge: 'cart' },
];

/** The app over the test shop with three tabs, and `rules`, its first page shown. */
function openWithTabs(token: string, rules: unknown[] = []): Promise<Session> {
  // The tabs and rules go in as the server's app config; with no rules given, no page is shown as
  // a sheet.
  return openAppAtShop(browser, token, {
    server: { appConfig: { version: 1, tabs: TABS, rules } },
  });
}

/**
 * A locator is looked up afresh on each use, so it keeps working as the item's badge and selected
 * state change. The title is matched as part of the text, so a badge count beside it does no harm.
 */
const item = (page: Page, title: string) =>
  page.locator('[data-testid="tab-bar-item"]', { hasText: title });

/**
 * Waits for the element to be attached, not visible, so that the frame of a hidden tab can be had
 * too. The Frame returned lasts through navigations, but not past the removal of its iframe.
 */
async function frameOf(page: Page, testId: string): Promise<Frame> {
  const element = await page.waitForSelector(`[data-testid="${testId}"]`, { state: 'attached' });
  const frame = await element.contentFrame();
  if (frame === null) throw new Error(`${testId} has no frame`);
  return frame;
}

/**
 * Reads the address the app has noted for that web view, not the iframe's own src.
 */
const urlOf = (page: Page, testId: string) =>
  page.getAttribute(`[data-testid="${testId}"]`, 'data-url');

describe.concurrent('tabs in the preview', () => {
  it('keep each tab its own page and history: a page visited in one is still there after another', async ({
    expect,
  }) => {
    const session = await openWithTabs('tok-tabs');
    try {
      const { page, shop } = session;
      await page.waitForSelector('[data-testid="tab-bar"]');
      expect(await page.getAttribute('[data-testid="tab-bar"]', 'role')).toBe('tablist');
      expect(
        await page
          .locator('[data-testid="tab-bar-item"]')
          .evaluateAll((items) =>
            items.map((node) => [node.getAttribute('aria-label'), node.getAttribute('role')]),
          ),
      ).toEqual([
        ['Home', 'tab'],
        ['Search', 'tab'],
        ['Bag', 'tab'],
      ]);
      // Lazy: only the first tab's web view exists until another tab is visited.
      expect(await page.locator('iframe[data-testid^="web-view"]').count()).toBe(1);

      await item(page, 'Search').click();
      const search = await frameOf(page, 'web-view-1');
      // A tab's first load carries the push token in its query; the link followed next does not,
      // which is why /next is expected bare.
      await expect
        .poll(() => urlOf(page, 'web-view-1'))
        .toBe(`${shop.origin}/search?pn_token=tok-tabs`);
      await search.waitForSelector('#next');
      await search.click('#next');
      await expect.poll(() => urlOf(page, 'web-view-1')).toBe(`${shop.origin}/next`);
      // isVisible answers at once and is also false for a missing element, so this alone does not
      // show that Home was kept; going back to it below does.
      expect(await page.isVisible('[data-testid="web-view"]')).toBe(false);

      await item(page, 'Home').click();
      await expect.poll(() => page.isVisible('[data-testid="web-view"]')).toBe(true);
      expect(await page.isVisible('[data-testid="web-view-1"]')).toBe(false);
      expect(await item(page, 'Home').getAttribute('aria-selected')).toBe('true');

      await item(page, 'Search').click();
      await expect.poll(() => page.isVisible('[data-testid="web-view-1"]')).toBe(true);
      expect(await urlOf(page, 'web-view-1')).toBe(`${shop.origin}/next`);
      // Uses the Frame taken before the switch. It would be detached if the tab's iframe had been
      // removed and made again.
      expect(await search.textContent('#where')).toBe('/next');
      // Kept, not loaded again: the shop saw each page once.
      const paths = shop.pageRequests().map((request) => request.url);
      // Search is matched by its start because its request carries the token query, while /next
      // has none and can be matched whole.
      expect(paths.filter((path) => path === '/next')).toHaveLength(1);
      expect(paths.filter((path) => path.startsWith('/search'))).toHaveLength(1);

      // A tap on the tab shown takes it back to its root page.
      await item(page, 'Search').click();
      // The root comes back without the token, as this is no longer the tab's first load. The step
      // stays after the counts above, since it may ask the shop for /search again.
      await expect.poll(() => urlOf(page, 'web-view-1')).toBe(`${shop.origin}/search`);
    } finally {
      await session.close();
    }
  });

  it('open a pushed link in the tab that holds its page, and select that tab', async ({
    expect,
  }) => {
    const session = await openWithTabs('tok-push');
    try {
      const { page, shop } = session;
      await page.waitForSelector('[data-testid="tab-bar"]');
      // Lies below the Bag tab's /cart without being equal to it, so the test covers finding a tab
      // by more than an exact path.
      const link = `${shop.origin}/cart/items?from=push`;
      const answer = await session.control('/device/push', {
        delivery: 'opened',
        message: { messageId: 'p1', data: { data: link } },
      });
      // 202 says only that the push was accepted; what it does is polled for afterwards.
      expect(answer.status).toBe(202);
      await expect.poll(() => item(page, 'Bag').getAttribute('aria-selected')).toBe('true');
      // The tab's first page: the link, with the token as every tab's first page has it.
      await expect
        .poll(() => urlOf(page, 'web-view-2'))
        .toBe(`${shop.origin}/cart/items?from=push&pn_token=tok-push`);
      // Bag was never visited before, so the push had to make its web view as well as select it.
      expect(await page.isVisible('[data-testid="web-view-2"]')).toBe(true);
      expect(await page.isVisible('[data-testid="web-view"]')).toBe(false);

      // A second push to the home tab loads there as it is, and shows that tab.
      const home = `${shop.origin}/?from=push2`;
      await session.control('/device/push', {
        delivery: 'opened',
        message: { messageId: 'p2', data: { data: home } },
      });
      // No token is added this time: Home had its first load when the app opened, so the pushed
      // address is expected exactly as sent.
      await expect.poll(() => urlOf(page, 'web-view')).toBe(home);
      expect(await item(page, 'Home').getAttribute('aria-selected')).toBe('true');
      // The push to Home must leave the Bag tab at its own page.
      expect(await urlOf(page, 'web-view-2')).toBe(
        `${shop.origin}/cart/items?from=push&pn_token=tok-push`,
      );
    } finally {
      await session.close();
    }
  });

  it('show the badge the shop’s page sets on its tab, read with the count, until the page clears it; a page of another host is offered no call', async ({
    expect,
  }) => {
    const session = await openWithTabs('tok-badge');
    const other = await startOtherSite();
    try {
      const { page } = session;
      const home = await frameOf(page, 'web-view');
      // The app's object may not be there yet when the frame is found, and calling setTabBadge too
      // early would throw in the page.
      await home.waitForFunction(
        () => typeof (window as { VelmoraApp?: unknown }).VelmoraApp === 'object',
      );
      // The function runs inside the shop's page, where this test's variables do not exist, so the
      // text is passed as an argument. null clears the badge.
      const setBadge = (text: string | null) =>
        home.evaluate(
          (given) =>
            (
              window as unknown as {
                VelmoraApp: { setTabBadge(tab: string, text: string | null): Promise<void> };
              }
            ).VelmoraApp.setTabBadge('cart', given),
          text,
        );
      const badge = item(page, 'Bag').getByTestId('tab-badge');

      await setBadge('2');
      await expect.poll(() => badge.textContent()).toBe('2');
      expect(await item(page, 'Bag').getAttribute('aria-label')).toBe('Bag, 2 items');
      // Counted over the whole page, to show that no other tab took the badge too.
      expect(await page.getByTestId('tab-badge').count()).toBe(1);

      await setBadge(null);
      // Clearing removes the element instead of emptying its text, so the wait is for it to be
      // detached.
      await badge.waitFor({ state: 'detached' });
      expect(await item(page, 'Bag').getAttribute('aria-label')).toBe('Bag');

      // Another host's page in the tab is offered no call of the app's at all: the badge the
      // shop set stays as it was, and nothing reaches the tab bar's store.
      await setBadge('1');
      await expect.poll(() => badge.textContent()).toBe('1');
      await home.evaluate((to) => {
        location.href = `${to}/guide`;
      }, other.origin);
      await expect.poll(() => urlOf(page, 'web-view')).toBe(`${other.origin}/guide`);
      const elsewhere = await frameOf(page, 'web-view');
      // Waits for the other site's own content first; typeof read in a document still being
      // replaced could give "undefined" for the wrong reason.
      await elsewhere.waitForSelector('#other');
      expect(
        await elsewhere.evaluate(() => typeof (window as { VelmoraApp?: unknown }).VelmoraApp),
      ).toBe('undefined');
      expect(await page.getByTestId('tab-badge').allTextContents()).toEqual(['1']);
      // Exactly the three calls made by the shop's page, in order: an extra line would mean that
      // the move to the other host had touched the badge.
      expect(
        (await session.consoleLines()).filter((line) => line.startsWith('Tab badge cart')),
      ).toEqual(['Tab badge cart: 2', 'Tab badge cart cleared', 'Tab badge cart: 1']);
    } finally {
      await session.close();
      await other.close();
    }
  });

  it('show a page whose rule says modal as a sheet, which closes to the page as it was', async ({
    expect,
  }) => {
    // The pattern is anchored at both ends, so /next opens as a sheet while /sale, used at the
    // end, stays an ordinary page.
    const session = await openWithTabs('tok-sheet', [
      { patterns: ['^/next$'], properties: { presentation: 'modal' } },
    ]);
    try {
      const { page, shop } = session;
      const home = await frameOf(page, 'web-view');
      const homeUrl = await urlOf(page, 'web-view');
      await home.waitForSelector('#next');
      await home.click('#next');
      await page.waitForSelector('[data-testid="modal-page"]');
      await expect.poll(() => urlOf(page, 'modal-web-view')).toBe(`${shop.origin}/next`);
      expect(await page.getAttribute('[data-testid="modal-close"]', 'aria-label')).toBe('Close');
      // The tap happened in the tab's page, yet the tab must not have followed the link: only the
      // sheet's web view holds /next.
      expect(await urlOf(page, 'web-view')).toBe(homeUrl);

      await page.click('[data-testid="modal-close"]');
      await page.waitForSelector('[data-testid="modal-page"]', { state: 'detached' });
      expect(await urlOf(page, 'web-view')).toBe(homeUrl);
      expect(await home.textContent('#where')).toBe('/?pn_token=tok-sheet');
      // One request for the home page means closing the sheet uncovered the old document and did
      // not load it again.
      expect(shop.pageRequests().filter((request) => request.url.startsWith('/?'))).toHaveLength(1);

      // A link in the sheet to an ordinary page closes the sheet and opens in the tab.
      await home.click('#next');
      // Asked for anew, because the first sheet's frame was removed when that sheet closed.
      const sheet = await frameOf(page, 'modal-web-view');
      await sheet.waitForSelector('#where');
      // Moved a moment later: the sheet, and this frame with it, goes as the page moves.
      await sheet.evaluate(() => {
        setTimeout(() => {
          location.href = '/sale';
        }, 0);
      });
      await page.waitForSelector('[data-testid="modal-page"]', { state: 'detached' });
      await expect.poll(() => urlOf(page, 'web-view')).toBe(`${shop.origin}/sale`);
    } finally {
      await session.close();
    }
  });
});
