/**
 * What the browser tests share: Chromium from this machine, a tiny shop that records what it is
 * asked, and one preview server per test over that shop, all on 127.0.0.1 and ephemeral ports.
 */
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import {
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../../preview/server/index';
import { listen } from '../../preview/server/listen';
import { findChromium, launchChromium } from '../../scripts/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The preview app built once for the whole run, with the short splash delay. */
    previewDist: string;
    /** The same build with the app's own delays (3 s splash, 10 s token timeout). */
    previewDistRealSplash: string;
    /** The build with the page view made under the splash (and the app's own delays). */
    previewDistPreload: string;
  }
}

/** The token timeout of the usual test build (instead of the app's 10 s). */
export const TEST_TOKEN_TIMEOUT_MS = 2000;

/**
 * The splash delay of the usual test build (instead of the app's 3 s): the tests wait for the
 * page, not for the splash. A test that is about the splash's own timing opens the app with
 * `{ realSplash: true }`.
 */
export const TEST_SPLASH_DELAY_MS = 300;

export { findChromium };

/** One browser for a test file. */
export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** One request the shop received. */
export interface ShopRequest {
  readonly method: string;
  /** Path and query, as asked. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface Shop {
  /** The home page, e.g. http://127.0.0.1:PORT/ */
  readonly url: string;
  readonly origin: string;
  readonly requests: ShopRequest[];
  /** Requests for pages (not the favicon). */
  pageRequests(): ShopRequest[];
  close(): Promise<void>;
}

/** The shop's pages: every path answers with a page that links to the cases the tests click. */
function shopPage(pathAndQuery: string): string {
  return `<!doctype html>
<html><head><title>Shop ${pathAndQuery.replace(/[<&"]/g, '')}</title>
<script>
  // What the app handed this page: the token as the page's own scripts first see it, and events.
  document.documentElement.dataset.tokenAtStart = (window.VelmoraApp && window.VelmoraApp.pushToken) || '';
  window.addEventListener('pushtoken', (e) => { document.documentElement.dataset.tokenEvent = e.detail.token; });
</script></head>
<body>
  <h1 id="where">${pathAndQuery.replace(/[<&"]/g, '')}</h1>
  <p><a id="new-window" href="/popup?from=home" target="_blank">Size guide (new window)</a></p>
  <p><a id="js-link" href="javascript:document.body.setAttribute('data-hacked','yes')">Script link</a></p>
  <p><a id="tel-link" href="tel:+441234567890">Call us</a></p>
  <p><a id="next" href="/next">Next page</a></p>
  <form id="search" action="/search" target="_blank"><input name="q" value="wool coat"><button id="search-go">Search</button></form>
  <p><a id="top-link" href="/from-top-link" target="_top">Whole window</a></p>
  <form id="top-form" action="/from-top-form" target="_top"><input name="size" value="m"><button id="top-go">Go</button></form>
  <div style="height: 2000px"></div>
</body></html>`;
}

/** A page of a test's own: answers the request itself, given the shop's origin. */
export type ShopRoute = (req: IncomingMessage, res: ServerResponse, origin: string) => void;

/**
 * Starts the tiny shop. Pages at `/` answer after `homeDelayMs`, so the spinner can be seen;
 * `routes` adds pages by path.
 */
export async function startShop(
  routes: Record<string, ShopRoute> = {},
  homeDelayMs = 100,
): Promise<Shop> {
  const requests: ShopRequest[] = [];
  let shopOrigin = '';
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push({ method: req.method ?? 'GET', url, headers: req.headers });
    const route = routes[new URL(url, 'http://shop').pathname];
    if (route !== undefined) {
      route(req, res, shopOrigin);
      return;
    }
    if (url.startsWith('/favicon')) {
      res.writeHead(404).end();
      return;
    }
    const body = shopPage(url);
    const answer = () =>
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(body);
    if (new URL(url, 'http://shop').pathname === '/') setTimeout(answer, homeDelayMs);
    else answer();
  });
  const { origin, close } = await listen(server);
  shopOrigin = origin;
  return {
    url: `${origin}/`,
    origin,
    requests,
    pageRequests: () => requests.filter((r) => !r.url.startsWith('/favicon')),
    close,
  };
}

/** A shop, a preview server over it, and a page of the browser; closed by `close`. */
export interface Session {
  readonly shop: Shop;
  readonly server: PreviewServer;
  readonly page: Page;
  /** Posts to the control API; answers the status and the JSON answer. */
  control(path: string, body: unknown): Promise<{ status: number; body: unknown }>;
  /** The console lines the app has written so far. */
  consoleLines(): Promise<string[]>;
  /**
   * When the element of a test id first came into and last left the document, as the page saw
   * it: on the page's own clock, and as the number of console lines written by then. A check of
   * what showed at a moment reads this, not the page after it (the page moves on meanwhile).
   */
  seen(testId: string): Promise<Sighting>;
  /** When each console line was written, on the page's own clock (ms since navigation). */
  lineTimes(): Promise<[number, string][]>;
  /** Waits until the console holds `line` (at least `count` times). */
  waitForLine(line: string, count?: number): Promise<void>;
  /** The real URL the page's web view shows. */
  webViewUrl(): Promise<string | null>;
  /** The device notes the panel has shown so far. */
  notes(): Promise<string[]>;
  close(): Promise<void>;
}

/** One element's comings and goings, recorded in the page as they happen. */
export interface Sighting {
  readonly came: { readonly at: number; readonly lines: number } | null;
  readonly left: { readonly at: number; readonly lines: number } | null;
}

/** What a test may change of the shop and the server. */
export interface OpenOptions {
  /** Build with the app's own 3 s splash delay and 10 s token timeout instead of the short ones. */
  readonly realSplash?: boolean;
  /** The build with the page view under the splash (with the app's own delays, as realSplash). */
  readonly preloadBehindSplash?: boolean;
  /** How long the shop's home page takes to answer. */
  readonly homeDelayMs?: number;
  readonly routes?: Record<string, ShopRoute>;
  readonly server?: Omit<PreviewServerOptions, 'siteUrl' | 'distDir'>;
}

/**
 * The start-up permission dialog waits for a tap over the phone; a test that is not about it
 * answers it at once (Allow), as the page options let it.
 */
export function withPermissionAnswers(query: string): string {
  const options = new URLSearchParams(query);
  for (const name of ['androidPermission', 'iosPermission']) {
    if (!options.has(name)) options.set(name, 'granted');
  }
  return `?${options.toString()}`;
}

/** Opens the app page with the given page options, over a fresh shop and preview server. */
export async function openApp(
  browser: Browser,
  query: string | ((shop: Shop) => string),
  options: OpenOptions = {},
): Promise<Session> {
  const { realSplash = false, preloadBehindSplash = false, homeDelayMs = 100 } = options;
  const shop = await startShop(options.routes, homeDelayMs);
  const server = await startPreviewServer({
    port: 0,
    siteUrl: shop.url,
    distDir: inject(
      preloadBehindSplash
        ? 'previewDistPreload'
        : realSplash
          ? 'previewDistRealSplash'
          : 'previewDist',
    ),
    quiet: true,
    ...options.server,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // Counts how often the spinner comes into view, from the very first drawing on.
  // Also records when the splash and the page view come and go, and when each line is written.
  await page.addInitScript(() => {
    type Moment = { at: number; lines: number };
    const seen = {
      spinnerShown: 0,
      sightings: {} as Record<string, { came: Moment | null; left: Moment | null }>,
      lineTimes: [] as [number, string][],
    };
    (window as unknown as { __e2e: typeof seen }).__e2e = seen;
    const log = console.log;
    console.log = function (...args: unknown[]) {
      seen.lineTimes.push([performance.now(), args.map(String).join(' ')]);
      return log.apply(this, args);
    };
    const moment = (): Moment => ({
      at: performance.now(),
      lines:
        (window as unknown as { __velmoraPreview?: { console: string[] } }).__velmoraPreview
          ?.console.length ?? 0,
    });
    const watched = ['splash', 'page-view'];
    const present: Record<string, boolean> = {};
    let showing = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="spinner"]') !== null;
      if (now && !showing) seen.spinnerShown += 1;
      showing = now;
      for (const id of watched) {
        const there = document.querySelector(`[data-testid="${id}"]`) !== null;
        const sighting = (seen.sightings[id] ??= { came: null, left: null });
        if (there && !present[id] && sighting.came === null) sighting.came = moment();
        if (!there && present[id]) sighting.left = moment();
        present[id] = there;
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(
    `${server.url}${withPermissionAnswers(typeof query === 'string' ? query : query(shop))}`,
  );
  await page.waitForFunction(() => window.__velmoraPreview?.eventsLive === true);

  const session: Session = {
    shop,
    server,
    page,
    async control(controlPath, body) {
      const response = await fetch(new URL(controlPath, server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    consoleLines: () => page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])]),
    seen: (testId) =>
      page.evaluate(
        (id) =>
          (window as unknown as { __e2e: { sightings: Record<string, Sighting> } }).__e2e.sightings[
            id
          ] ?? { came: null, left: null },
        testId,
      ),
    lineTimes: () =>
      page.evaluate(() => [
        ...(window as unknown as { __e2e: { lineTimes: [number, string][] } }).__e2e.lineTimes,
      ]),
    async waitForLine(line, count = 1) {
      await page.waitForFunction(
        ([wanted, times]) =>
          (window.__velmoraPreview?.console ?? []).filter((l) => l === wanted).length >= times,
        [line, count] as const,
      );
    },
    webViewUrl: () => page.getAttribute('[data-testid="web-view"]', 'data-url'),
    notes: () => page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]),
    async close() {
      await context.close();
      await server.close();
      await shop.close();
    },
  };
  return session;
}

/** Opens the app and waits until the shop's first page has loaded in the web view. */
export async function openAppAtShop(
  browser: Browser,
  token: string,
  options: OpenOptions = {},
): Promise<Session> {
  const session = await openApp(
    browser,
    `?token=${encodeURIComponent(token)}&tokenDelay=50`,
    options,
  );
  await session.page.waitForSelector('[data-testid="page-view"]');
  await session.page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
  // The spinner goes because the page loaded, not because the screen fell over.
  await session.page.waitForSelector('[data-testid="web-view"]', { state: 'attached' });
  const errors = await session.page.evaluate(() => [...(window.__velmoraPreview?.errors ?? [])]);
  if (errors.length > 0) throw new Error(`the app failed: ${errors.join('; ')}`);
  return session;
}

/** A preview over its own demo shop (and demo sign-in provider), open in a fresh browser context. */
export interface DemoSession {
  readonly server: PreviewServer;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * A test file over the preview's demo shop: one browser for the file, and `open` makes a fresh
 * preview and browser context for a test, with the given page options (the start-up permission
 * answered, as everywhere here), once the first page shows. Each is closed after its test.
 */
export function demoShopFile(): {
  open(query: string, contextOptions?: BrowserContextOptions): Promise<DemoSession>;
} {
  let browser: Browser | undefined;
  let session: DemoSession | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await session?.context.close();
    await session?.server.close();
    session = undefined;
  });
  return {
    async open(query, contextOptions = {}) {
      if (browser === undefined) throw new Error('The browser starts before the first test');
      // As npm start serves it: the browser is told of no attachment to download.
      const server = await startPreviewServer({
        distDir: inject('previewDist'),
        quiet: true,
        attachmentHeaderToFrame: false,
      });
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        ...contextOptions,
      });
      session = { server, context, page: await context.newPage() };
      await session.page.goto(`${server.appUrl}${withPermissionAnswers(query)}`);
      await session.page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      return session;
    },
  };
}
