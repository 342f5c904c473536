/**
 * Visits a shop's own pages as the app shows them: through the preview's server, proxy and bridge,
 * in this machine's Chromium, with the app's user agent. Breadth-first over the shop's own links,
 * one or two pages at a time, each bounded in time; a page of another origin is never loaded
 * (a link or redirect there is noted, not followed). A page whose scripts never let it answer is
 * closed once its bound has passed, and the crawl goes on in a new tab; a Chromium that ends
 * mid-crawl ends the crawl, which then says it is incomplete.
 */
import type {
  Browser,
  BrowserContext,
  Frame,
  Page,
  Request,
  Response,
  Route,
} from 'playwright-core';
import { USER_AGENT } from '../../src/config';
import {
  SHOP_ESCAPE_PREFIX,
  shopPathFromPreview,
  shopPathOnPreview,
} from '../../src/platform/web/frameUrls';
import { launchChromium } from '../../scripts/chromium';
import { startPreviewServer } from '../server';
import { evaluateWithin, PageBusyError, settleWithin } from './bounded';
import type {
  ControlFact,
  FileInputFact,
  FormFact,
  LinkFact,
  NewWindowObservation,
  PageMarkup,
  PageObservation,
  ProviderButtonFact,
  RequestFact,
  ResponseFact,
  RuntimeCall,
  UserAgentComparison,
  WideElementFact,
} from './observations';
import { windowOpenTargets } from './findings';
import { shown } from './findings/subjects';
import { hostPage, READ_PAGE, TEXT_LENGTH } from './pageScripts';
import { askShop, PAGE_BODY_CAP_BYTES } from './shopAnswer';

/** A current phone browser, to compare what the shop serves the app with. */
const MOBILE_BROWSER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

export interface CrawlOptions {
  /** The shop's first page. */
  readonly siteUrl: string;
  /** Most pages visited. Default 30. */
  readonly pages?: number;
  /**
   * Shop pages to start from besides the first (absolute URLs of the shop's origin), for pages
   * no link leads to: a checkout behind a cart, a sign-in behind a menu a script draws.
   */
  readonly alsoUrls?: readonly string[];
  /** Pages visited at once: 1 or 2. Default 2. */
  readonly concurrency?: 1 | 2;
  /**
   * Bound on each page: its answer, its load, and each reading of it (a page that keeps its
   * renderer busy past it is closed). Default 15 s.
   */
  readonly pageTimeoutMs?: number;
  /** How long a loaded page's scripts get before it is read. Default 400 ms. */
  readonly settleMs?: number;
  /**
   * `load` (the default) lets a page load its parts from other hosts (its CDN, a provider's
   * script) as a phone would; `block` keeps every request on this machine, for tests.
   */
  readonly otherHosts?: 'load' | 'block';
  /** Most new-window pages checked without scripts. Default 8. */
  readonly newWindowPages?: number;
  /** Told of each page once it has been read. */
  readonly onPage?: (page: PageObservation) => void;
}

export interface CrawlResult {
  readonly pages: PageObservation[];
  readonly newWindows: NewWindowObservation[];
  /** Why the crawl ended before it had visited all it meant to (Chromium ended), else null. */
  readonly incomplete: string | null;
  /** Pages whose document was larger than {@link PAGE_BODY_CAP_BYTES}: read as far as that. */
  readonly cutPages: string[];
  /** Shop pages found in links but not visited: past the most pages, or after the crawl ended. */
  readonly notVisited: number;
}

interface PageReading {
  title: string;
  textLength: number;
  links: LinkFact[];
  forms: FormFact[];
  fileInputs: FileInputFact[];
  providerButtons: ProviderButtonFact[];
  controls: ControlFact[];
  scriptSources: string[];
  inlineCode: string[];
  frames: { src: string; selector: string }[];
  payButtons: { method: 'apple' | 'google'; selector: string; text: string }[];
  paymentGlobals: string[];
  screenWidth: number;
  wideElements: WideElementFact[];
  markup: PageMarkup;
}

const EMPTY_READING: PageReading = {
  title: '',
  textLength: 0,
  links: [],
  forms: [],
  fileInputs: [],
  providerButtons: [],
  controls: [],
  scriptSources: [],
  inlineCode: [],
  frames: [],
  payButtons: [],
  paymentGlobals: [],
  screenWidth: 0,
  wideElements: [],
  markup: {
    product: false,
    addToCart: false,
    cartForm: false,
    signInButton: false,
    checkoutForm: false,
  },
};

/** The path on the preview where the check's host page is answered by the browser itself. */
const HOST_PATH = '/__preview/readiness-host';

const SKIPPED_PATH = /(^|\/)(log-?out|sign-?out)(\/|$)/i;

function withoutHash(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

function isHtml(contentType: string): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)/i.test(contentType);
}

function frameAncestors(csp: string | null): string | null {
  if (csp === null) return null;
  const match = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(csp);
  return match === null ? null : match[1]!.trim();
}

/** What a visit needs of the crawl: the browser's tab, the preview's addresses, the bounds. */
interface CrawlSession {
  readonly site: URL;
  readonly preview: URL;
  readonly context: BrowserContext;
  /** The first address of another origin each tab's shop frame tried to go to. */
  readonly leftShop: Map<Page, string>;
  readonly pageTimeoutMs: number;
  readonly settleMs: number;
  /** The pages cut at the cap so far. */
  readonly cutPages: string[];
  /** Why the browser is gone, once it is; null while it runs. */
  ended(): string | null;
  toReal(address: string): string;
  toPreview(real: string): string;
}

/** Runs the crawl; the preview server and the browser it starts are closed before it returns. */
export async function crawlShop(options: CrawlOptions): Promise<CrawlResult> {
  const site = new URL(options.siteUrl);
  const pageTimeoutMs = options.pageTimeoutMs ?? 15_000;
  const server = await startPreviewServer({
    siteUrl: site.href,
    quiet: true,
    upstreamTimeoutMs: pageTimeoutMs,
  });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const session = await openSession(browser, site, new URL(server.url), options);
    const tabs = new Tabs(session);
    const { pages, notVisited } = await breadthFirst(
      [site.href, ...(options.alsoUrls ?? []).filter((url) => new URL(url).origin === site.origin)],
      options.pages ?? 30,
      options.concurrency ?? 2,
      session.ended,
      async (url, worker) => {
        const observation = await visitOrEnd(session, tabs, worker, url);
        if (observation !== null) options.onPage?.(observation);
        return observation;
      },
    );
    const newWindows =
      session.ended() === null
        ? await checkNewWindows(
            browser,
            pages,
            site,
            (real) =>
              `${session.preview.origin}${SHOP_ESCAPE_PREFIX}${new URL(real).pathname}${new URL(real).search}`,
            (url) => visitOrEnd(session, tabs, 0, url),
            options.newWindowPages ?? 8,
            pageTimeoutMs,
          ).catch((error: unknown) => {
            if (session.ended() !== null) return [];
            throw error;
          })
        : [];
    const incomplete = session.ended();
    if (incomplete === null) await settleWithin(session.context.close(), pageTimeoutMs, undefined);
    return { pages, newWindows, incomplete, cutPages: session.cutPages, notVisited };
  } finally {
    if (browser !== null) await settleWithin(browser.close(), pageTimeoutMs, undefined);
    await server.close();
  }
}

/** The crawl's browser context: the app's user agent and a phone's screen, its requests routed. */
async function openSession(
  browser: Browser,
  site: URL,
  preview: URL,
  options: CrawlOptions,
): Promise<CrawlSession> {
  let ended: string | null = null;
  browser.on('disconnected', () => {
    ended ??= 'Chromium ended mid-crawl';
  });
  const context = await browser.newContext({
    userAgent: USER_AGENT,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: false,
  });
  const leftShop = new Map<Page, string>();
  await routeShopFrames(context, preview, leftShop, options.otherHosts ?? 'load');
  return {
    site,
    preview,
    context,
    leftShop,
    pageTimeoutMs: options.pageTimeoutMs ?? 15_000,
    settleMs: options.settleMs ?? 400,
    cutPages: [],
    ended: () => ended,
    toReal: (address) => {
      try {
        const url = new URL(address);
        if (url.origin !== preview.origin) return address;
        return `${site.origin}${shopPathFromPreview(url.pathname + url.search)}${url.hash}`;
      } catch {
        return address;
      }
    },
    toPreview: (real) => {
      const url = new URL(real);
      return `${preview.origin}${shopPathOnPreview(url.pathname + url.search)}`;
    },
  };
}

/**
 * The host page from the browser itself; a move of the shop's frame to another origin noted and
 * stopped; other hosts' parts loaded or (for tests) blocked.
 */
async function routeShopFrames(
  context: BrowserContext,
  preview: URL,
  leftShop: Map<Page, string>,
  otherHosts: 'load' | 'block',
): Promise<void> {
  await context.route('**/*', async (route: Route, request: Request) => {
    const url = new URL(request.url());
    if (url.origin === preview.origin) {
      if (url.pathname === HOST_PATH) {
        await route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: hostPage(url.searchParams.get('page') ?? '/'),
        });
      } else await route.fallback();
      return;
    }
    // A page of another origin in the shop's frame is not crawled: the move is noted. Frames
    // inside the shop's page (a payment widget, a player) load as the page asks. A server's
    // redirect is followed by the browser without coming here (Playwright routes no
    // redirects): that one page of the other origin loads, is neither read nor followed, and
    // its address is the observation's final URL (a provider's sign-in page, say).
    const frame = safeFrame(request);
    const page = frame?.page();
    if (
      request.isNavigationRequest() &&
      frame !== null &&
      page !== undefined &&
      frame.parentFrame() === page.mainFrame()
    ) {
      if (!leftShop.has(page)) leftShop.set(page, request.url());
      await route.abort('blockedbyclient');
      return;
    }
    if (otherHosts === 'block') await route.abort('blockedbyclient');
    else await route.fallback();
  });
}

/**
 * One tab per worker, moved from page to page. A tab whose page did not answer in time is closed
 * (closing is what ends a renderer stuck in a script) and the worker's next page gets a new one.
 */
class Tabs {
  private readonly open = new Map<number, Page>();

  constructor(private readonly session: CrawlSession) {}

  /** The worker's tab, opened on first use or after the last one was closed. */
  async of(worker: number): Promise<Page> {
    const known = this.open.get(worker);
    if (known !== undefined && !known.isClosed()) return known;
    const tab = await this.session.context.newPage();
    // The shop page's own dialogs are answered inside it (see pageScripts.ts); any other, such
    // as one of a frame inside the page, is answered here at once.
    tab.on('dialog', (dialog) => {
      void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(
        () => undefined,
      );
    });
    this.open.set(worker, tab);
    return tab;
  }

  /** Closes the worker's tab; the renderer goes with it, whatever its scripts are doing. */
  async discard(worker: number): Promise<void> {
    const tab = this.open.get(worker);
    this.open.delete(worker);
    if (tab === undefined) return;
    this.session.leftShop.delete(tab);
    await settleWithin(
      tab.close({ runBeforeUnload: false }),
      this.session.pageTimeoutMs,
      undefined,
    );
  }
}

/** A visit in the worker's tab; null when the browser is gone, so the crawl stops there. */
async function visitOrEnd(
  session: CrawlSession,
  tabs: Tabs,
  worker: number,
  url: string,
): Promise<PageObservation | null> {
  if (session.ended() !== null) return null;
  try {
    const observation = await visitPage(session, tabs, worker, url);
    // What a visit met while the browser went away is no reading of the page.
    const ended = session.ended();
    return ended !== null && observation.error !== null
      ? { ...observation, error: ended }
      : observation;
  } catch (error) {
    if (session.ended() !== null) return null;
    throw error;
  }
}

/** What the tab saw of the shop's frame while one page loaded: its requests and answers. */
interface FrameWatch {
  readonly requests: RequestFact[];
  readonly responses: ResponseFact[];
  /** The frame's own document once it answered (not a redirect), else null. */
  document(): { status: number; contentType: string; disposition: string | null } | null;
  /** The last redirect status the frame's document got, else null. */
  redirectStatus(): number | null;
  /** Stops watching, once every answer's headers have been read. */
  stop(): Promise<void>;
}

function watchShopFrame(page: Page, toReal: (address: string) => string): FrameWatch {
  const requests: RequestFact[] = [];
  const responses: ResponseFact[] = [];
  let mainDocument: { status: number; contentType: string; disposition: string | null } | null =
    null;
  let redirectStatus: number | null = null;
  const shopFrame = (request: Request): boolean => {
    const frame = safeFrame(request);
    return frame !== null && frame !== page.mainFrame();
  };
  const onRequest = (request: Request): void => {
    if (!shopFrame(request) || requests.length >= 1000) return;
    requests.push({
      url: toReal(request.url()),
      method: request.method(),
      type: request.resourceType(),
    });
  };
  const headerReads: Promise<void>[] = [];
  const onResponse = async (response: Response): Promise<void> => {
    const request = response.request();
    if (!shopFrame(request)) return;
    const headers = await response.headersArray().catch(() => []);
    const one = (name: string): string | null =>
      headers.find((header) => header.name.toLowerCase() === name)?.value ?? null;
    const setCookies = headers
      .filter((header) => header.name.toLowerCase() === 'set-cookie')
      .flatMap((header) => header.value.split('\n'));
    const contentType = one('content-type') ?? '';
    const disposition = one('content-disposition');
    const isDocument =
      request.isNavigationRequest() && safeFrame(request)?.parentFrame() === page.mainFrame();
    // A redirect is not the page yet: its target is (or a move out of the shop).
    const redirect = response.status() >= 300 && response.status() < 400;
    if (isDocument && redirect) redirectStatus = response.status();
    else if (isDocument) mainDocument = { status: response.status(), contentType, disposition };
    if (setCookies.length > 0 || disposition !== null || isDocument) {
      responses.push({
        url: toReal(response.url()),
        status: response.status(),
        contentType,
        contentDisposition: disposition,
        setCookies,
      });
    }
  };
  const collect = (response: Response): void => {
    headerReads.push(onResponse(response));
  };
  page.on('request', onRequest);
  page.on('response', collect);
  return {
    requests,
    responses,
    document: () => mainDocument,
    redirectStatus: () => redirectStatus,
    stop: async () => {
      page.off('request', onRequest);
      page.off('response', collect);
      await Promise.all(headerReads);
    },
  };
}

function shopFrameOf(page: Page): Frame | undefined {
  return page.isClosed()
    ? undefined
    : page.frames().find((one) => one.parentFrame() === page.mainFrame());
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Opens the host page and waits for the shop's frame: its load, an answer that is not a page (a
 * file, a download), or a move out of the shop; then gives its scripts the settle time.
 */
async function loadShopFrame(
  session: CrawlSession,
  page: Page,
  hostUrl: string,
  watch: FrameWatch,
  cut: () => boolean,
): Promise<void> {
  const { pageTimeoutMs } = session;
  const deadline = Date.now() + pageTimeoutMs;
  // The host page itself is there at once; the shop's frame is waited for below.
  await page.goto(hostUrl, { timeout: pageTimeoutMs, waitUntil: 'domcontentloaded' });
  for (;;) {
    const loaded = await evaluateWithin(
      page,
      'window.__readiness && window.__readiness.loaded',
      pageTimeoutMs,
    );
    const current = watch.document();
    // A page cut at the cap never finishes loading: it is read as far as it came.
    if (loaded === true || cut()) break;
    if (current !== null && (!isHtml(current.contentType) || current.disposition !== null)) break;
    if (session.leftShop.has(page)) break;
    if (Date.now() > deadline) throw new Error(`no load within ${pageTimeoutMs / 1000} s`);
    await sleep(50);
  }
  await sleep(Math.max(0, Math.min(session.settleMs, deadline - Date.now())));
}

/** The shop frame's elements (when it is an HTML page of the shop) and what its scripts did. */
async function readShopFrame(
  session: CrawlSession,
  page: Page,
  watch: FrameWatch,
): Promise<{ reading: PageReading; calls: RuntimeCall[] }> {
  const frame = shopFrameOf(page);
  const loaded = watch.document();
  let reading = EMPTY_READING;
  if (
    frame !== undefined &&
    // A frame whose navigation became a download (an attachment) keeps no address at all.
    URL.canParse(frame.url()) &&
    new URL(frame.url()).origin === session.preview.origin &&
    loaded !== null &&
    isHtml(loaded.contentType)
  ) {
    reading = await evaluateWithin<PageReading>(frame, READ_PAGE, session.pageTimeoutMs);
  }
  const calls = await evaluateWithin<RuntimeCall[]>(
    page,
    'window.__readiness.records',
    session.pageTimeoutMs,
  );
  return { reading, calls };
}

/**
 * Stops the tab's loads once a page's document has brought more than `capBytes`: the page is
 * then read as far as it came, and a page of any size costs the browser about the cap.
 */
async function capDocuments(
  page: Page,
  capBytes: number,
  boundMs: number,
): Promise<{ cut(): boolean; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const documents = new Map<string, number>();
  let cut = false;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Document') documents.set(event.requestId, 0);
  });
  cdp.on('Network.dataReceived', (event) => {
    const size = documents.get(event.requestId);
    if (cut || size === undefined) return;
    documents.set(event.requestId, size + event.dataLength);
    if (size + event.dataLength <= capBytes) return;
    cut = true;
    cdp.send('Page.stopLoading').catch(() => undefined);
  });
  await settleWithin(cdp.send('Network.enable'), boundMs, undefined);
  return {
    cut: () => cut,
    stop: () => settleWithin(cdp.detach(), boundMs, undefined),
  };
}

/** Visits one shop page in the worker's tab and tells what it saw. */
async function visitPage(
  session: CrawlSession,
  tabs: Tabs,
  worker: number,
  target: string,
): Promise<PageObservation> {
  const { preview, pageTimeoutMs } = session;
  const page = await tabs.of(worker);
  const cap = await capDocuments(page, PAGE_BODY_CAP_BYTES, pageTimeoutMs);
  const watch = watchShopFrame(page, session.toReal);
  session.leftShop.delete(page);
  const direct = Promise.all([
    askShop(target, USER_AGENT, pageTimeoutMs),
    askShop(target, MOBILE_BROWSER_USER_AGENT, pageTimeoutMs),
  ]);
  const hostUrl = `${preview.origin}${HOST_PATH}?page=${encodeURIComponent(session.toPreview(target).slice(preview.origin.length))}`;
  let error: string | null = null;
  let read: { reading: PageReading; calls: RuntimeCall[] } = { reading: EMPTY_READING, calls: [] };
  let stuck = false;
  try {
    await loadShopFrame(session, page, hostUrl, watch, cap.cut);
    read = await readShopFrame(session, page, watch);
  } catch (caught) {
    error = (caught as Error).message.split('\n')[0]!;
    stuck = caught instanceof PageBusyError;
  }
  await settleWithin(watch.stop(), pageTimeoutMs, undefined);
  await cap.stop();
  if (cap.cut()) session.cutPages.push(target);
  const frame = shopFrameOf(page);
  const outside = session.leftShop.get(page) ?? null;
  const finalUrl =
    outside ??
    (frame !== undefined && /^https?:/.test(frame.url()) ? session.toReal(frame.url()) : target);
  const seen = watch.document();
  // A frame that never got a page of its own (redirected on and on, or nothing came) was not read.
  if (error === null && outside === null && seen === null) {
    error =
      watch.redirectStatus() !== null
        ? 'redirected again and again, never reaching a page'
        : 'no page came';
  }
  // The next visit starts from an empty tab, so nothing of this page runs on into it; a page
  // that did not answer in time takes its tab with it.
  if (stuck) await tabs.discard(worker);
  else {
    const blank = await settleWithin(
      page.goto('about:blank', { timeout: pageTimeoutMs }).then(() => true),
      pageTimeoutMs,
      false,
    );
    if (!blank) await tabs.discard(worker);
  }
  const [app, mobile] = await direct;
  return observationOf(session, target, {
    finalUrl,
    error: outside !== null ? `left the shop for ${outside}` : error,
    watch,
    reading: read.reading,
    calls: read.calls,
    userAgent:
      seen !== null && isHtml(seen.contentType) && app !== null && mobile !== null
        ? { app: app.answer, mobile: mobile.answer }
        : null,
    headers: app?.headers ?? null,
  });
}

/** One visit's facts as the rules read them: every address the shop's, not the preview's. */
function observationOf(
  session: CrawlSession,
  target: string,
  facts: {
    finalUrl: string;
    error: string | null;
    watch: FrameWatch;
    reading: PageReading;
    calls: readonly RuntimeCall[];
    userAgent: UserAgentComparison | null;
    headers: Headers | null;
  },
): PageObservation {
  const { toReal } = session;
  const { reading, watch } = facts;
  const seen = watch.document();
  return {
    url: target,
    finalUrl: facts.finalUrl,
    status: seen?.status ?? watch.redirectStatus(),
    contentType: seen?.contentType ?? '',
    contentDisposition: seen?.disposition ?? null,
    error: facts.error,
    title: reading.title,
    textLength: reading.textLength,
    links: reading.links.map((link) => ({ ...link, href: toReal(link.href) })),
    forms: reading.forms.map((form) => ({ ...form, action: toReal(form.action) })),
    fileInputs: reading.fileInputs,
    providerButtons: reading.providerButtons.map((button) => ({
      ...button,
      href: button.href === null ? null : toReal(button.href),
    })),
    controls: reading.controls,
    scriptSources: reading.scriptSources.map(toReal),
    inlineCode: reading.inlineCode,
    frames: reading.frames.map((one) => ({ ...one, src: toReal(one.src) })),
    payButtons: reading.payButtons,
    paymentGlobals: reading.paymentGlobals,
    screenWidth: reading.screenWidth,
    wideElements: reading.wideElements,
    markup: reading.markup,
    calls: facts.calls.map((call) =>
      call.kind === 'windowOpen' ||
      call.kind === 'EventSource' ||
      call.kind === 'WebSocket' ||
      call.kind === 'serviceWorker' ||
      call.kind === 'topNavigation'
        ? { ...call, detail: toReal(call.detail) }
        : call,
    ),
    requests: watch.requests,
    responses: watch.responses,
    frameHeaders: {
      xFrameOptions: facts.headers?.get('x-frame-options') ?? null,
      frameAncestors: frameAncestors(facts.headers?.get('content-security-policy') ?? null),
    },
    userAgent: facts.userAgent,
  };
}

function safeFrame(request: Request): ReturnType<Request['frame']> | null {
  try {
    return request.frame();
  } catch {
    // A service worker's request belongs to no frame.
    return null;
  }
}

/** The shop pages a page links to, in the order they appear: the crawl's next candidates. */
function shopLinks(page: PageObservation, site: URL): string[] {
  const found: string[] = [];
  for (const link of page.links) {
    if (link.download !== null) continue;
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      continue;
    }
    if (url.origin !== site.origin || SKIPPED_PATH.test(url.pathname)) continue;
    found.push(withoutHash(url.href));
  }
  return found;
}

/**
 * Visits the shop's pages breadth-first from its first pages (`starts`, the shop's first), `concurrency` at a time, until
 * `maxPages` have been started, no page is left, or `ended` answers a reason (then no page is
 * started any more; a visit that answers null was not made).
 */
async function breadthFirst(
  starts: readonly string[],
  maxPages: number,
  concurrency: number,
  ended: () => string | null,
  visit: (url: string, worker: number) => Promise<PageObservation | null>,
): Promise<{ pages: PageObservation[]; notVisited: number }> {
  const seen = new Set(starts.map(withoutHash));
  const queue: string[] = [...seen];
  const site = new URL(starts[0]!);
  const pages: PageObservation[] = [];
  let started = 0;
  let active = 0;
  let wake: (() => void) | null = null;
  const changed = (): void => {
    const resolve = wake;
    wake = null;
    resolve?.();
  };
  const worker = async (index: number): Promise<void> => {
    for (;;) {
      if (started >= maxPages || ended() !== null) return;
      const next = queue.shift();
      if (next === undefined) {
        if (active === 0) return;
        await new Promise<void>((resolve) => {
          const previous = wake;
          wake = () => {
            previous?.();
            resolve();
          };
        });
        continue;
      }
      started += 1;
      active += 1;
      try {
        const observation = await visit(next, index);
        if (observation === null) continue;
        pages.push(observation);
        for (const link of shopLinks(observation, site)) {
          if (seen.has(link)) continue;
          seen.add(link);
          queue.push(link);
        }
      } finally {
        active -= 1;
        changed();
      }
    }
  };
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(2, concurrency)) }, (_, index) => worker(index)),
  );
  return { pages, notVisited: queue.length };
}

interface NewWindowTarget {
  url: string;
  openedFrom: string;
  how: NewWindowObservation['how'];
  selector: string;
}

function newWindowTargets(pages: readonly PageObservation[], site: URL): NewWindowTarget[] {
  const targets = new Map<string, NewWindowTarget>();
  const add = (href: string, target: Omit<NewWindowTarget, 'url'>): void => {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return;
    }
    if (url.origin !== site.origin) return;
    const key = withoutHash(url.href);
    if (!targets.has(key)) targets.set(key, { url: key, ...target });
  };
  const blank = (target: string): boolean => {
    const name = target.trim().toLowerCase();
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  for (const page of pages) {
    for (const link of page.links) {
      if (blank(link.target) && link.download === null) {
        add(link.href, {
          openedFrom: page.url,
          how: 'link',
          selector: shown('link', link.text, link.selector),
        });
      }
    }
    for (const form of page.forms) {
      // A POST with a blank target is sent in the page itself (see the app's link rules).
      if (blank(form.target) && form.method !== 'post') {
        add(form.action, {
          openedFrom: page.url,
          how: 'form',
          selector: shown('form', form.text, form.selector),
        });
      }
    }
    const opened = [
      ...page.calls.filter((call) => call.kind === 'windowOpen').map((call) => call.detail),
      ...page.inlineCode.flatMap((code) => windowOpenTargets(code, page.url)),
    ];
    for (const url of opened) {
      add(url, { openedFrom: page.url, how: 'window.open', selector: 'window.open' });
    }
  }
  return [...targets.values()];
}

/** Each new-window page of the shop, read with scripts and again as the in-app view runs it. */
async function checkNewWindows(
  browser: Browser,
  pages: readonly PageObservation[],
  site: URL,
  plainAddress: (real: string) => string,
  visit: (url: string) => Promise<PageObservation | null>,
  limit: number,
  timeoutMs: number,
): Promise<NewWindowObservation[]> {
  const targets = newWindowTargets(pages, site).slice(0, limit);
  if (targets.length === 0) return [];
  const plain: BrowserContext = await browser.newContext({
    javaScriptEnabled: false,
    userAgent: MOBILE_BROWSER_USER_AGENT,
    viewport: { width: 390, height: 844 },
  });
  const out: NewWindowObservation[] = [];
  try {
    for (const target of targets) {
      const scripted = pages.find((page) => page.url === target.url) ?? (await visit(target.url));
      if (scripted === null) break;
      if (scripted.error !== null || !isHtml(scripted.contentType)) continue;
      const page = await plain.newPage();
      let plainTextLength = 0;
      try {
        await page.goto(plainAddress(target.url), { timeout: timeoutMs });
        plainTextLength = await evaluateWithin<number>(page, TEXT_LENGTH, timeoutMs);
      } catch {
        plainTextLength = 0;
      } finally {
        await settleWithin(page.close(), timeoutMs, undefined);
      }
      out.push({
        ...target,
        scriptedTextLength: scripted.textLength,
        plainTextLength,
        usesStorage: scripted.calls.some(
          (call) => call.kind === 'storage' || call.kind === 'cookieWrite',
        ),
        scriptCount: scripted.scriptSources.length,
      });
    }
  } finally {
    await settleWithin(plain.close(), timeoutMs, undefined);
  }
  return out;
}
