/*
 * Drags the mouse down over the preview's web view and checks when that reloads the shop's page.
 * Each test starts a FlakyShop, opens the preview over it with an app configuration and waits
 * until the page shows before it drags. The evidence is the shop's own list of requests together
 * with the refresh indicator: a reload adds one request, while an ignored pull leaves the count as
 * it was after a short wait. The cases vary the length of the drag, the scroll position and the
 * configuration's rules. One browser is shared, and each test closes its own session.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { FlakyShop, openOver, type Session } from './flakyShop';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const frameOf = (page: Page) => page.frameLocator('[data-testid="web-view"]');

/**
 * Pulls come with a configured shell: a document with a rule (the plain app's web view has
 * none, as it is set).
 */
const CONFIGURED = {
  version: 1,
  tabs: [],
  rules: [{ patterns: ['^/checkout'], properties: { pullToRefresh: false } }],
};

/** A tall page with an inner list that scrolls on its own, under `appConfig`. */
async function tallShop(
  platform: 'android' | 'ios',
  appConfig: unknown = CONFIGURED,
): Promise<Session> {
  const shop = new FlakyShop();
  // The list shows 200 px of 1200, so it can scroll by 1000 on its own, and the 3000 px block
  // below makes the page itself scroll too. Both are needed for the cases where a pull must be
  // ignored.
  shop.extra =
    '<div id="list" style="height:200px;overflow-y:auto"><div style="height:1200px">Sizes</div></div>' +
    '<div style="height:3000px">More</div>';
  await shop.start();
  return openOver(browser, shop, `?platform=${platform}&token=t-pull&tokenDelay=50`, {
    appConfig,
  });
}

/**
 * A mouse drag down by `by` px from `from` (page coordinates). The text an earlier drag selected
 * is let go first: pressing on a selection would start dragging it instead.
 */
async function dragDown(page: Page, from: { x: number; y: number }, by: number): Promise<void> {
  for (const frame of page.frames()) {
    // Clearing the selection is a best effort: a frame that goes away or navigates meanwhile is
    // skipped and doesn't fail the drag.
    await frame.evaluate(() => getSelection()?.removeAllRanges()).catch(() => undefined);
  }
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The way down is split into small moves so that the page sees a drag and not one jump: for 120
  // px, four steps of 15 to the middle and four more to the end.
  await page.mouse.move(from.x, from.y + by / 2, { steps: 4 });
  await page.mouse.move(from.x, from.y + by, { steps: 4 });
  await page.mouse.up();
}

async function shopShown(session: Session) {
  const { page } = session;
  await frameOf(page).locator('#where').waitFor();
  const box = await page.locator('[data-testid="web-view"]').boundingBox();
  if (box === null) throw new Error('the web view has no box');
  // Counts loads of the first page with its query, such as the one carrying the token; `/checkout`
  // or a bare `/` doesn't match. It is a function so that tests can poll it.
  const requests = () => session.shop.requests.filter((path) => path.startsWith('/?')).length;
  // A point on the page's heading, well clear of the inner list.
  return { page, top: { x: box.x + box.width / 2, y: box.y + 20 }, requests };
}

describe.concurrent('pulling the page down in the preview', () => {
  it.for(['android', 'ios'] as const)(
    'on %s reloads the page for a drag of 120 px at its top, under the refresh indicator',
    async (platform, { expect }) => {
      const session = await tallShop(platform);
      try {
        const { page, top, requests } = await shopShown(session);
        await expect.poll(requests).toBe(1);
        // Set only after the first load has been counted, so it touches the reload alone.
        session.shop.hang = true;
        await dragDown(page, top, 120);
        await expect.poll(requests).toBe(2);
        const indicator = page.getByTestId('refresh-indicator');
        await indicator.waitFor();
        expect(await indicator.getAttribute('role')).toBe('progressbar');
        expect(await indicator.getAttribute('aria-label')).toBe('Reloading the page');
        // A pull shows its own indicator in place of the loading bar, never both.
        expect(await page.getByTestId('loading-bar').count()).toBe(0);
      } finally {
        await session.close();
      }
    },
  );

  it('does nothing for a drag of 100 px, from a page scrolled down, or inside a scrolled list', async ({
    expect,
  }) => {
    const session = await tallShop('android');
    try {
      const { page, top, requests } = await shopShown(session);
      await expect.poll(requests).toBe(1);

      // 20 px short of the drag that reloads in the test above.
      await dragDown(page, top, 100);

      const shopFrame = page.frames().find((f) => f.url().includes('pn_token'));
      if (shopFrame === undefined) throw new Error('no shop frame');
      await shopFrame.evaluate(() => {
        // With the list at 300, a pull inside it has content above to return to. The 160 px drag
        // is longer than the 120 that reloads, so it is the scroll position that stops it, not the
        // distance.
        const list = document.getElementById('list');
        if (list !== null) list.scrollTop = 300;
      });
      // Playwright gives the box in the top page's coordinates even for an element inside a frame,
      // so it can be passed to the mouse directly. It is measured before the window scrolls, which
      // would move the list.
      const listBox = await frameOf(page).locator('#list').boundingBox();
      if (listBox === null) throw new Error('the list has no box');
      await dragDown(page, { x: listBox.x + 40, y: listBox.y + 20 }, 160);

      await shopFrame.evaluate(() => window.scrollTo(0, 400));
      await dragDown(page, top, 160);

      // Nothing reloaded, and no indicator came (a pull's reload asks the shop at once).
      await page.waitForTimeout(300);
      expect(requests()).toBe(1);
      expect(await page.getByTestId('refresh-indicator').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});

describe('pulling down in the plain app', () => {
  it('does nothing for a drag of 150 px at the top of the page, with no configuration', async ({
    expect,
  }) => {
    // The same tall page and a drag longer than 120 px, but with empty tabs and rules, so only the
    // configuration differs from the case that reloads.
    const session = await tallShop('ios', { version: 1, tabs: [], rules: [] });
    try {
      const { page, top, requests } = await shopShown(session);
      await expect.poll(requests).toBe(1);
      await dragDown(page, top, 150);
      await page.waitForTimeout(300);
      expect(requests()).toBe(1);
      expect(await page.getByTestId('refresh-indicator').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('pulling down where the app configuration turns it off', () => {
  const rules = [{ patterns: ['^/checkout'], properties: { pullToRefresh: false } }];
  const tabs = [
    { title: 'Home', icon: 'home', path: '/' },
    { title: 'Search', icon: 'search', path: '/search' },
    { title: 'Bag', icon: 'bag', path: '/cart', badge: 'cart' },
  ];

  it.for([
    ['three tabs', tabs],
    ['no tabs', []],
  ] as const)(
    'with %s: a drag of 150 px at the top of /checkout does nothing, and one on / reloads',
    async ([, withTabs], { expect }) => {
      const shop = new FlakyShop();
      shop.extra =
        '<p><a id="checkout" href="/checkout">Checkout</a> <a id="home" href="/">Home</a></p>';
      await shop.start();
      const session = await openOver(
        browser,
        shop,
        '?platform=android&token=t-rule&tokenDelay=50',
        {
          appConfig: { version: 1, tabs: withTabs, rules },
        },
      );
      try {
        const { page, top } = await shopShown(session);
        // Matches the exact path, so the first load, which carries a query, isn't counted. That is
        // why `/` stands at 1 after the Home link and at 2 after the pull.
        const asked = (path: string) => shop.requests.filter((url) => url === path).length;
        const where = () => frameOf(page).locator('#where').textContent();

        await frameOf(page).locator('#checkout').click();
        // The drag must land on the new page, so the test waits until the page itself reports its
        // path.
        await expect.poll(where).toBe('/checkout');
        await dragDown(page, top, 150);
        // A pull's reload asks the shop at once: none came, and no indicator.
        await page.waitForTimeout(300);
        // The one request is the click on the link.
        expect(asked('/checkout')).toBe(1);
        expect(await page.getByTestId('refresh-indicator').count()).toBe(0);

        await frameOf(page).locator('#home').click();
        await expect.poll(where).toBe('/');
        expect(asked('/')).toBe(1);
        await dragDown(page, top, 150);
        await expect.poll(() => asked('/')).toBe(2);
        // The tab bar is there only when the configuration has tabs, which confirms that the two
        // cases really ran with different shells.
        expect(await page.getByTestId('tab-bar').count()).toBe(withTabs.length > 0 ? 1 : 0);
      } finally {
        await session.close();
      }
    },
  );
});
