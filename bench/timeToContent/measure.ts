/** One run in the browser: the app opened until its content shows, and the figures it gives. */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { PreviewServer } from '../../preview/server/index';
import { SPLASH_DELAY_MS } from '../../src/config';
import type { BenchShop } from '../lib/benchShop';
import type { BareFigures } from './barePage';
import { PAGE_PROBE, type PageTimeline } from '../lib/pageProbe';
import type { Options } from './options';

const TOKEN = 'bench-token';
/** How long a run may go on after its content should have shown before it counts as failed. */
const RUN_SLACK_MS = 15_000;
/** Time after the content showed in which late redraws and loads are still counted. */
const SETTLE_MS = 700;

/** One run's figures, in ms from navigation start unless named otherwise. */
export interface RunFigures {
  /**
   * The first frame with the splash picture on screen: the launch screen's, or else the app's,
   * by the browser's element timing.
   */
  firstSplashFrame: number | null;
  /** The first frame with the app's own splash drawn. */
  splashPainted: number | null;
  /** The launch screen's picture painted, by the browser's element timing. */
  launchFrame: number | null;
  /** The app's own splash picture painted, by the browser's element timing. */
  appSplashFrame: number | null;
  token: number | null;
  pageComposed: number | null;
  pageView: number | null;
  loadStop: number | null;
  content: number | null;
  shopLoad: number | null;
  /**
   * What is left of `afterSplashDelay` once the shop page's own load is taken off: 620 ms against
   * a `shopLoad` of 450 ms gives 170. Null if either is missing.
   */
  overhead: number | null;
  /**
   * From the end of the splash delay, counted from the token's log line, to the content showing;
   * negative if the content shows sooner.
   */
  afterSplashDelay: number | null;
  webViews: number;
  /**
   * Counts log lines that read exactly `8`, including those in the settle time after the content.
   */
  draws: number;
  drawsBeforeContent: number;
  shopPageLoads: number;
  // Where the first frame's time goes.
  jsLoaded: number | null;
  bundleRan: number | null;
  startupDone: number | null;
  screenCreated: number | null;
  launchPainted: number | null;
  launchGone: number | null;
  splashInDom: number | null;
  splashImageLoaded: number | null;
  splashDecoded: number | null;
  firstContentfulPaint: number | null;
  /**
   * Sum of the long tasks that started before the splash frame, each at its full length; 0 when no
   * splash frame was seen.
   */
  longTasksBeforeSplash: number;
  longestTaskBeforeSplash: number;
}

interface ResourceEntry {
  name: string;
  responseEnd: number;
}

interface PageReadout {
  timeline: PageTimeline;
  resources: ResourceEntry[];
  fcp: number | null;
}

/**
 * Evaluated in the page as text. Resource entries are cut down to the two fields used here, and a
 * missing first contentful paint reads as null.
 */
const READOUT = `JSON.stringify({
  timeline: window.__benchTimeline,
  resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, responseEnd: e.responseEnd })),
  fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: null }).startTime,
})`;

/** How long a run may take before it counts as failed. */
export function runTimeoutMs(options: Options): number {
  return options.tokenDelayMs + SPLASH_DELAY_MS + options.shopDelayMs + RUN_SLACK_MS;
}

/**
 * Time of the first line that equals the text exactly, or null if it was not logged.
 */
function lineTime(timeline: PageTimeline, text: string): number | null {
  return timeline.lines.find(([, line]) => line === text)?.[0] ?? null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The built splash picture's name: Vite keeps the source file's stem and adds a hash. */
export function splashAssetPattern(options: Options): RegExp {
  // For `--splash art/snow.v2.png` the stem is `snow.v2`; its dot is escaped, so
  // `/assets/snow.v2-Ab12.png` matches and `/assets/snowXv2-Ab12.png` does not.
  const stem = options.splash === null ? 'screen' : path.parse(options.splash).name;
  return new RegExp(`/assets/${escapeRegExp(stem)}-[^/]*\\.(png|jpe?g|webp|gif|avif)$`);
}

function resourceEnd(resources: ResourceEntry[], pattern: RegExp): number | null {
  // Tests the path alone, so a query string cannot spoil a pattern's closing `$`. With several
  // matches the last to finish counts; none gives null, where `Math.max` of nothing would be
  // -Infinity.
  const found = resources.filter((entry) => pattern.test(new URL(entry.name).pathname));
  return found.length === 0 ? null : Math.max(...found.map((entry) => entry.responseEnd));
}

/** The shop's first page by itself: navigation start to its load event, in a fresh context. */
async function shopOwnLoad(browser: Browser, shop: BenchShop): Promise<number | null> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${shop.url}?pn_token=${TOKEN}`, { waitUntil: 'load' });
    // `loadEventStart` is 0 until the event fires, and `|| null` keeps that from passing as a real
    // time.
    const value = await page.evaluate(
      "(performance.getEntriesByType('navigation')[0] || {}).loadEventStart || null",
    );
    return typeof value === 'number' ? value : null;
  } finally {
    await context.close();
  }
}

export async function openApp(
  browser: Browser,
  server: PreviewServer,
  options: Options,
  until: 'splash' | 'content',
): Promise<PageReadout> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(
      `${server.url}?token=${TOKEN}&tokenDelay=${options.tokenDelayMs}&androidPermission=granted&iosPermission=granted`,
      {
        waitUntil: 'commit',
      },
    );
    const field = until === 'splash' ? 'splashPainted' : 'contentPainted';
    await page.waitForFunction(
      `window.__benchTimeline && window.__benchTimeline.${field} !== null`,
      undefined,
      {
        timeout: runTimeoutMs(options),
        polling: 50,
      },
    );
    if (until === 'content') await page.waitForTimeout(SETTLE_MS);
    return JSON.parse((await page.evaluate(READOUT)) as string) as PageReadout;
  } finally {
    await context.close();
  }
}

export async function measureRun(
  browser: Browser,
  server: PreviewServer,
  shop: BenchShop,
  options: Options,
): Promise<RunFigures> {
  shop.resetCounts();
  const { timeline, resources, fcp } = await openApp(browser, server, options, 'content');
  const shopPageLoads = shop.pageRequests();
  const shopLoad = await shopOwnLoad(browser, shop);
  const token = lineTime(timeline, `SPLASH_TOKEN  ${TOKEN}`);
  const content = timeline.contentPainted;
  const afterSplashDelay =
    content !== null && token !== null ? content - (token + SPLASH_DELAY_MS) : null;
  const splashPainted = timeline.splashPainted;
  const beforeSplash = timeline.longTasks.filter(
    ([start]) => splashPainted !== null && start < splashPainted,
  );
  // The browser's own paint times: a frame callback would wait behind the bundle's evaluation.
  const painted = [timeline.launchFrame, timeline.appSplashFrame].filter((at) => at !== null);
  return {
    firstSplashFrame: painted.length === 0 ? null : Math.min(...painted),
    splashPainted,
    launchFrame: timeline.launchFrame,
    appSplashFrame: timeline.appSplashFrame,
    token,
    pageComposed: timeline.lines.find(([, line]) => line.startsWith('load_url = '))?.[0] ?? null,
    pageView: timeline.pageView,
    loadStop: timeline.spinnerGone,
    content,
    shopLoad,
    overhead: afterSplashDelay !== null && shopLoad !== null ? afterSplashDelay - shopLoad : null,
    afterSplashDelay,
    webViews: timeline.webViews,
    draws: timeline.lines.filter(([, line]) => line === '8').length,
    drawsBeforeContent: timeline.lines.filter(
      ([at, line]) => line === '8' && content !== null && at <= content,
    ).length,
    shopPageLoads,
    jsLoaded: resourceEnd(resources, /\/assets\/index-[^/]+\.js$/),
    bundleRan: lineTime(timeline, '1'),
    startupDone: lineTime(timeline, '3'),
    screenCreated: lineTime(timeline, '4'),
    launchPainted: timeline.launchPainted,
    launchGone: timeline.launchGone,
    splashInDom: timeline.splashInDom,
    splashImageLoaded: resourceEnd(resources, splashAssetPattern(options)),
    splashDecoded: timeline.splashDecoded,
    firstContentfulPaint: fcp,
    longTasksBeforeSplash: beforeSplash.reduce((sum, [, duration]) => sum + duration, 0),
    longestTaskBeforeSplash: Math.max(0, ...beforeSplash.map(([, duration]) => duration)),
  };
}

export interface Setting {
  readonly name: 'preloadOff' | 'preloadOn';
  readonly label: string;
  readonly preload: boolean;
  dir: string;
  server: PreviewServer | null;
  shop: BenchShop | null;
  readonly runs: RunFigures[];
  /** The bare page's runs, interleaved with the app's. */
  readonly bare: BareFigures[];
  readonly failures: string[];
}
