/**
 * The owner trying an app configuration document in the preview (`appConfig=URL`): a good one is
 * in force at once and the Settings tab says so, a bad one is one line naming the field, and the
 * app runs as before.
 */
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { listen, type Listening } from '../../preview/server/listen';
import { TABS_WITHOUT_CHECKOUT_REFRESH } from '../fixtures/appConfig';
import { launchBrowser, openApp, type Session, type ShopRoute } from './harness';

let browser: Browser;
/** A document server on another port of this machine, as a shop's CDN would be. */
let documents: Listening;
const documentRequests: { at: number; cookie: string | undefined }[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  // Answers every path with the same document, so the path a test asks for does not matter.
  documents = await listen(
    http.createServer((req, res) => {
      // The cookie header is kept so that a test can show the app's fetch carries none.
      documentRequests.push({ at: Date.now(), cookie: req.headers.cookie });
      // The preview's browser fetches it itself: it is not the shop's origin.
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      // GOOD is declared further down. That works because this handler runs only when a request
      // arrives, after the whole module has been evaluated.
      res.end(JSON.stringify(GOOD));
    }),
  );
});
afterAll(async () => {
  // `?.` because a launch that failed leaves these unset, and its own error is the one to see.
  await browser?.close();
  await documents?.close();
});

const GOOD = TABS_WITHOUT_CHECKOUT_REFRESH;
/**
 * The faulty tab goes after the three good ones, so its index is 3, and the error expected below
 * names tabs[3].icon.
 */
const BAD = { ...GOOD, tabs: [...GOOD.tabs, { title: 'Stars', icon: 'star', path: '/stars' }] };

/**
 * Makes a route that answers with the given value as JSON. With no-store, the browser cannot
 * answer a later load from its cache.
 */
const document =
  (value: unknown): ShopRoute =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(value));
  };

async function openWith(path: string): Promise<Session> {
  // The query is a function of the shop because the origin is known only once the shop has
  // started. Encoding keeps the document's whole address a single query value.
  const session = await openApp(
    browser,
    (shop) => `?token=cfg&tokenDelay=50&appConfig=${encodeURIComponent(`${shop.origin}${path}`)}`,
    { routes: { '/good.json': document(GOOD), '/bad.json': document(BAD) } },
  );
  // The page view is awaited first: a spinner that has not been drawn yet counts as detached, so
  // the second wait alone could pass before the app has rendered.
  await session.page.waitForSelector('[data-testid="page-view"]');
  await session.page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
  return session;
}

// These tests run side by side and share only the browser. Each opens its own session and takes
// `expect` from its own context, which ties a failure to the right test.
describe.concurrent('an app configuration tried from the page address', () => {
  it('applies a good document at once, shown in Settings with its tabs and rules', async ({
    expect,
  }) => {
    const session = await openWith('/good.json');
    const { page } = session;
    try {
      await page.click('[data-testid="tab-settings"]');
      const source = await page.textContent('[data-testid="app-config-source"]');
      expect(source).toBe(
        `In force: ${session.shop.origin}/good.json (tried from this page's address)`,
      );
      expect(await page.locator('[data-testid="app-config-tabs"] li').allTextContents()).toEqual([
        'Home / (home)',
        'Search /search (search)',
        'Bag /cart (bag, badge cart)',
      ]);
      expect(await page.locator('[data-testid="app-config-rules"] li').allTextContents()).toEqual([
        '^/checkout -> pullToRefresh false',
      ]);
      // The document came through the preview's proxy, from the shop itself.
      expect(session.shop.requests.some((request) => request.url === '/good.json')).toBe(true);
      // Those lines report trouble with a document, so a good one must leave none.
      expect(await session.consoleLines()).not.toContainEqual(
        expect.stringMatching(/^App configuration/),
      );
    } finally {
      await session.close();
    }
  });

  it('refuses a bad document in one line naming the field, and the app runs as before', async ({
    expect,
  }) => {
    const session = await openWith('/bad.json');
    const { page } = session;
    try {
      const line = `App configuration from ${session.shop.origin}/bad.json: tabs[3].icon: "star" is not one of home, search, bag, heart, user, menu, tag, bell; using the bundled copy`;
      const lines = await session.consoleLines();
      // Comparing the whole filtered list checks the wording and also that the document is
      // reported just once.
      expect(lines.filter((l) => l.startsWith('App configuration'))).toEqual([line]);
      // The shop's first page shows as without a document, with its token.
      expect(await session.webViewUrl()).toBe(`${session.shop.origin}/?pn_token=cfg`);
      await page.click('[data-testid="tab-settings"]');
      expect(await page.textContent('[data-testid="app-config-source"]')).toBe(
        'In force: The bundled copy (app-config.json)',
      );
      expect(await page.locator('[data-testid="app-config-lines"] li').allTextContents()).toEqual([
        line,
      ]);
      // The document's three valid tabs are not shown either: one bad field refuses all of it, and
      // the bundled copy brings no tabs.
      expect(await page.locator('[data-testid="app-config-tabs"]').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});

describe('APP_CONFIG_URL given to npm start', () => {
  it('keeps the document fetched after the first page, and the next start runs with it', async ({
    expect,
  }) => {
    const url = `${documents.origin}/app-config.json`;
    // The address is given to the server here, not in the page's query as in the tests above. That
    // makes it a document for the next start instead of one in force at once.
    const session = await openApp(browser, '?token=next&tokenDelay=50', {
      server: { appConfigUrl: url },
    });
    const { page } = session;
    try {
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      // The fetch comes after the first page, so this line has to be awaited. Reloading sooner
      // could start the app before the copy is stored.
      await session.waitForLine(`App configuration from ${url} kept; it applies at the next start`);
      // An empty list would also result from no request at all. The line awaited above rules that
      // out.
      expect(documentRequests.filter((r) => r.cookie !== undefined)).toEqual([]);
      await page.click('[data-testid="tab-settings"]');
      // Keeping the new copy leaves the running app alone: it still names the bundled one.
      expect(await page.textContent('[data-testid="app-config-source"]')).toBe(
        'In force: The bundled copy (app-config.json)',
      );
      // The next start: the page's storage keeps the copy, as the phone's files do.
      await page.reload();
      // A reload stays in the same browser context, so the stored copy survives it, while the app
      // starts over and has to be awaited again.
      await page.waitForSelector('[data-testid="page-view"]');
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      await page.click('[data-testid="tab-settings"]');
      expect(await page.textContent('[data-testid="app-config-source"]')).toBe(
        `In force: The last good copy of ${url}`,
      );
      expect(await page.locator('[data-testid="app-config-tabs"] li').count()).toBe(3);
    } finally {
      await session.close();
    }
  });
});
