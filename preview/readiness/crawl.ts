/**
 * Visits a shop's own pages as the app shows them: through the preview's server, proxy and bridge,
 * in this machine's Chromium, with the app's user agent. Breadth-first over the shop's own links,
 * one or two pages at a time, each bounded in time; a page of another origin is never loaded
 * (a link or redirect there is noted, not followed).
 */
import type { Browser, BrowserContext, Page, Request, Response, Route } from 'playwright-core';
import { USER_AGENT } from '../../src/config';
import {
  SHOP_ESCAPE_PREFIX,
  shopPathFromPreview,
  shopPathOnPreview,
} from '../../src/platform/web/frameUrls';
import { launchChromium } from '../../scripts/chromium';
import { startPreviewServer } from '../server';
import type {
  FileInputFact,
  FormFact,
  LinkFact,
  NewWindowObservation,
  PageAnswer,
  PageObservation,
  ProviderButtonFact,
  RequestFact,
  ResponseFact,
  RuntimeCall,
  UserAgentComparison,
} from './observations';
import { windowOpenTargets } from './findings';
import { hostPage, READ_PAGE, TEXT_LENGTH } from './pageScripts';

/** A current phone browser, to compare what the shop serves the app with. */
const MOBILE_BROWSER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

export interface CrawlOptions {
  /** The shop's first page. */
  readonly siteUrl: string;
  /** Most pages visited. Default 30. */
  readonly pages?: number;
  /** Pages visited at once: 1 or 2. Default 2. */
  readonly concurrency?: 1 | 2;
  /** Bound on each page: its answer, its load and its reading. Default 15 s. */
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
}

interface PageReading {
  title: string;
  textLength: number;
  links: LinkFact[];
  forms: FormFact[];
  fileInputs: FileInputFact[];
  providerButtons: ProviderButtonFact[];
  scriptSources: string[];
  inlineCode: string[];
  frames: { src: string; selector: string }[];
  payButtons: { method: 'apple' | 'google'; selector: string }[];
}

const EMPTY_READING: PageReading = {
  title: '',
  textLength: 0,
  links: [],
  forms: [],
  fileInputs: [],
  providerButtons: [],
  scriptSources: [],
  inlineCode: [],
  frames: [],
  payButtons: [],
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

function titleOf(html: string): string {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  return match === null
    ? ''
    : match[1]!
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/\s+/g, ' ')
        .trim();
}

/** One GET straight to the shop with a given user agent, no redirect followed. */
async function askShop(
  url: string,
  userAgent: string,
  timeoutMs: number,
): Promise<{ answer: PageAnswer; headers: Headers } | null> {
  try {
    const response = await fetch(url, {
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
      headers: { 'user-agent': userAgent, accept: 'text/html,*/*' },
    });
    const body = await response.text();
    return {
      answer: {
        status: response.status,
        title: titleOf(body),
        bytes: Buffer.byteLength(body),
        location: response.headers.get('location'),
      },
      headers: response.headers,
    };
  } catch {
    return null;
  }
}

function frameAncestors(csp: string | null): string | null {
  if (csp === null) return null;
  const match = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(csp);
  return match === null ? null : match[1]!.trim();
}

/** Runs the crawl; the preview server and the browser it starts are closed before it returns. */
export async function crawlShop(options: CrawlOptions): Promise<CrawlResult> {
  const site = new URL(options.siteUrl);
  const maxPages = options.pages ?? 30;
  const pageTimeoutMs = options.pageTimeoutMs ?? 15_000;
  const settleMs = options.settleMs ?? 400;
  const server = await startPreviewServer({
    siteUrl: site.href,
    quiet: true,
    upstreamTimeoutMs: pageTimeoutMs,
  });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const preview = new URL(server.url);
    const toReal = (address: string): string => {
      try {
        const url = new URL(address);
        if (url.origin !== preview.origin) return address;
        return `${site.origin}${shopPathFromPreview(url.pathname + url.search)}${url.hash}`;
      } catch {
        return address;
      }
    };
    const toPreview = (real: string): string => {
      const url = new URL(real);
      return `${preview.origin}${shopPathOnPreview(url.pathname + url.search)}`;
    };
    const context = await browser.newContext({
      userAgent: USER_AGENT,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      acceptDownloads: false,
    });
    const leftShop = new Map<Page, string>();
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
      if (options.otherHosts === 'block') await route.abort('blockedbyclient');
      else await route.fallback();
    });

    // Each worker keeps one tab and moves it from page to page; the tab's listeners are the
    // visit's own.
    const visit = async (page: Page, target: string): Promise<PageObservation> => {
      const requests: RequestFact[] = [];
      const responses: ResponseFact[] = [];
      let mainDocument: { status: number; contentType: string; disposition: string | null } | null =
        null;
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
      page.on('request', onRequest);
      const headerReads: Promise<void>[] = [];
      let redirectStatus: number | null = null;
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
      page.on('response', collect);
      leftShop.delete(page);
      const started = Date.now();
      const deadline = started + pageTimeoutMs;
      let error: string | null = null;
      let reading = EMPTY_READING;
      let calls: RuntimeCall[] = [];
      const hostUrl = `${preview.origin}${HOST_PATH}?page=${encodeURIComponent(toPreview(target).slice(preview.origin.length))}`;
      const direct = Promise.all([
        askShop(target, USER_AGENT, pageTimeoutMs),
        askShop(target, MOBILE_BROWSER_USER_AGENT, pageTimeoutMs),
      ]);
      try {
        // The host page itself is there at once; the shop's frame is waited for below.
        await page.goto(hostUrl, { timeout: pageTimeoutMs, waitUntil: 'domcontentloaded' });
        // The frame's load, or an answer that is not a page (a file, a download), ends the wait.
        for (;;) {
          const loaded = await page.evaluate('window.__readiness && window.__readiness.loaded');
          const current = mainDocument as {
            contentType: string;
            disposition: string | null;
          } | null;
          if (loaded === true) break;
          if (current !== null && (!isHtml(current.contentType) || current.disposition !== null)) {
            break;
          }
          if (leftShop.has(page)) break;
          if (Date.now() > deadline) throw new Error(`no load within ${pageTimeoutMs / 1000} s`);
          await page.waitForTimeout(50);
        }
        await page.waitForTimeout(Math.max(0, Math.min(settleMs, deadline - Date.now())));
        const frame = page.frames().find((one) => one.parentFrame() === page.mainFrame());
        const loadedDocument = mainDocument as { contentType: string } | null;
        if (
          frame !== undefined &&
          new URL(frame.url()).origin === preview.origin &&
          loadedDocument !== null &&
          isHtml(loadedDocument.contentType)
        ) {
          reading = (await frame.evaluate(READ_PAGE)) as PageReading;
        }
        calls = (await page.evaluate('window.__readiness.records')) as RuntimeCall[];
      } catch (caught) {
        error = (caught as Error).message.split('\n')[0]!;
      }
      await Promise.all(headerReads);
      const frame = page.frames().find((one) => one.parentFrame() === page.mainFrame());
      const outside = leftShop.get(page) ?? null;
      const finalUrl =
        outside ??
        (frame !== undefined && /^https?:/.test(frame.url()) ? toReal(frame.url()) : target);
      page.off('request', onRequest);
      page.off('response', collect);
      // The next visit starts from an empty tab, so nothing of this page runs on into it.
      await page.goto('about:blank').catch(() => undefined);
      const [app, mobile] = await direct;
      const seen = mainDocument as {
        status: number;
        contentType: string;
        disposition: string | null;
      } | null;
      const html = seen !== null && isHtml(seen.contentType);
      const userAgent: UserAgentComparison | null =
        html && app !== null && mobile !== null ? { app: app.answer, mobile: mobile.answer } : null;
      const mapLinks = reading.links.map((link) => ({ ...link, href: toReal(link.href) }));
      return {
        url: target,
        finalUrl,
        status: seen?.status ?? redirectStatus,
        contentType: seen?.contentType ?? '',
        contentDisposition: seen?.disposition ?? null,
        error: outside !== null ? `left the shop for ${outside}` : error,
        title: reading.title,
        textLength: reading.textLength,
        links: mapLinks,
        forms: reading.forms.map((form) => ({ ...form, action: toReal(form.action) })),
        fileInputs: reading.fileInputs,
        providerButtons: reading.providerButtons.map((button) => ({
          ...button,
          href: button.href === null ? null : toReal(button.href),
        })),
        scriptSources: reading.scriptSources.map(toReal),
        inlineCode: reading.inlineCode,
        frames: reading.frames.map((one) => ({ ...one, src: toReal(one.src) })),
        payButtons: reading.payButtons,
        calls: calls.map((call) =>
          call.kind === 'windowOpen' ||
          call.kind === 'EventSource' ||
          call.kind === 'WebSocket' ||
          call.kind === 'serviceWorker' ||
          call.kind === 'topNavigation'
            ? { ...call, detail: toReal(call.detail) }
            : call,
        ),
        requests,
        responses,
        frameHeaders: {
          xFrameOptions: app?.headers.get('x-frame-options') ?? null,
          frameAncestors: frameAncestors(app?.headers.get('content-security-policy') ?? null),
        },
        userAgent,
      };
    };

    const tabs: Page[] = [];
    const pages = await breadthFirst(
      site,
      maxPages,
      options.concurrency ?? 2,
      async (url, worker) => {
        tabs[worker] ??= await context.newPage();
        const observation = await visit(tabs[worker]!, url);
        options.onPage?.(observation);
        return observation;
      },
    );
    const newWindows = await checkNewWindows(
      browser,
      pages,
      site,
      (real) =>
        `${preview.origin}${SHOP_ESCAPE_PREFIX}${new URL(real).pathname}${new URL(real).search}`,
      async (url) => visit((tabs[0] ??= await context.newPage()), url),
      options.newWindowPages ?? 8,
      pageTimeoutMs,
    );
    await context.close();
    return { pages, newWindows };
  } finally {
    await browser?.close();
    await server.close();
  }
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

async function breadthFirst(
  site: URL,
  maxPages: number,
  concurrency: number,
  visit: (url: string, worker: number) => Promise<PageObservation>,
): Promise<PageObservation[]> {
  const queue: string[] = [withoutHash(site.href)];
  const seen = new Set(queue);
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
      if (started >= maxPages) return;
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
  return pages;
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
        add(link.href, { openedFrom: page.url, how: 'link', selector: link.selector });
      }
    }
    for (const form of page.forms) {
      // A POST with a blank target is sent in the page itself (see the app's link rules).
      if (blank(form.target) && form.method !== 'post') {
        add(form.action, { openedFrom: page.url, how: 'form', selector: form.selector });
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
  visit: (url: string) => Promise<PageObservation>,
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
      if (scripted.error !== null || !isHtml(scripted.contentType)) continue;
      const page = await plain.newPage();
      let plainTextLength = 0;
      try {
        await page.goto(plainAddress(target.url), { timeout: timeoutMs });
        plainTextLength = (await page.evaluate(TEXT_LENGTH)) as number;
      } catch {
        plainTextLength = 0;
      } finally {
        await page.close();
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
    await plain.close();
  }
  return out;
}
