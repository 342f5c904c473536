/**
 * Time to content: how long the app takes from opening to showing the shop's first page, in the
 * browser preview, with the page view built after the splash (preload off) and under it
 * (preload on). Each setting is its own production build of the preview, served by its own
 * preview server over a bench shop of known speed, and opened in headless Chromium a number of
 * times. Every figure comes from the page's own clock (navigation start = 0).
 *
 *   npm run bench -- [--runs N] [--token-delay MS] [--shop-delay MS] [--asset-delay MS]
 *                    [--device-bundle] [--splash FILE]
 *
 * --splash builds with another picture in place of assets/screen.png, to see what a lighter
 * splash would gain; the app's own asset is never changed.
 *
 * It is a benchmark: it prints figures and targets side by side and asserts nothing. It exits
 * non-zero only when it could not measure at all. Its last line is one JSON object of medians.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startPreviewServer, type PreviewServer } from '../preview/server/index';
import { SPLASH_DELAY_MS } from '../src/config';
import { startBenchShop, type BenchShop } from './lib/benchShop';
import { assertNoCompilerHelpers, loadVite } from './lib/vite';
import { launchChromium } from '../scripts/chromium';
import { PAGE_PROBE, type PageTimeline } from './lib/pageProbe';
import { formatSpread, kib, round, spread, table, type Spread } from './lib/stats';

const TOKEN = 'bench-token';
/** How long a run may go on after its content should have shown before it counts as failed. */
const RUN_SLACK_MS = 15_000;
/** Time after the content showed in which late redraws and loads are still counted. */
const SETTLE_MS = 700;

const TARGETS = {
  overheadOffMs: 50,
  afterSplashOnMs: 50,
  splashPaintedMs: 300,
};

interface Options {
  runs: number;
  tokenDelayMs: number;
  shopDelayMs: number;
  assetDelayMs: number;
  deviceBundle: boolean;
  /** A picture built in place of the splash image, to try a lighter one. */
  splash: string | null;
}

function usage(problem: string): never {
  console.error(problem);
  console.error(
    'Usage: npm run bench -- [--runs N] [--token-delay MS] [--shop-delay MS] [--asset-delay MS]' +
      ' [--device-bundle] [--splash FILE]',
  );
  process.exit(2);
}

function parseOptions(argv: readonly string[]): Options {
  const options: Options = {
    runs: 10,
    tokenDelayMs: 300,
    shopDelayMs: 400,
    assetDelayMs: 50,
    deviceBundle: false,
    splash: null,
  };
  const numeric: Record<string, keyof Options> = {
    '--runs': 'runs',
    '--token-delay': 'tokenDelayMs',
    '--shop-delay': 'shopDelayMs',
    '--asset-delay': 'assetDelayMs',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    const [name, inline] = arg.split('=', 2) as [string, string | undefined];
    if (name === '--device-bundle') {
      options.deviceBundle = true;
      continue;
    }
    if (name === '--splash') {
      const file = inline ?? argv[++i];
      if (file === undefined || !existsSync(file))
        usage(`--splash needs a picture file, got ${file ?? 'nothing'}`);
      options.splash = path.resolve(file);
      continue;
    }
    const key = numeric[name];
    if (key === undefined) usage(`Unknown option ${arg}`);
    const text = inline ?? argv[++i];
    const value = Number(text);
    if (text === undefined || text === '' || !Number.isInteger(value) || value < 0) {
      usage(`${name} needs a whole number, got ${JSON.stringify(text ?? '')}`);
    }
    if (key === 'runs' && value < 1) usage('--runs needs at least 1');
    (options[key] as number) = value;
  }
  return options;
}

/** One run's figures, in ms from navigation start unless named otherwise. */
interface RunFigures {
  splashPainted: number | null;
  token: number | null;
  pageComposed: number | null;
  pageView: number | null;
  loadStop: number | null;
  content: number | null;
  shopLoad: number | null;
  overhead: number | null;
  afterSplashDelay: number | null;
  webViews: number;
  draws: number;
  drawsBeforeContent: number;
  shopPageLoads: number;
  // Where the first frame's time goes.
  jsLoaded: number | null;
  bundleRan: number | null;
  startupDone: number | null;
  screenCreated: number | null;
  splashInDom: number | null;
  splashImageLoaded: number | null;
  splashDecoded: number | null;
  firstContentfulPaint: number | null;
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

const READOUT = `JSON.stringify({
  timeline: window.__benchTimeline,
  resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, responseEnd: e.responseEnd })),
  fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: null }).startTime,
})`;

function lineTime(timeline: PageTimeline, text: string): number | null {
  return timeline.lines.find(([, line]) => line === text)?.[0] ?? null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The built splash picture's name: Vite keeps the source file's stem and adds a hash. */
function splashAssetPattern(options: Options): RegExp {
  const stem = options.splash === null ? 'screen' : path.parse(options.splash).name;
  return new RegExp(`/assets/${escapeRegExp(stem)}-[^/]*\\.(png|jpe?g|webp|gif|avif)$`);
}

function resourceEnd(resources: ResourceEntry[], pattern: RegExp): number | null {
  const found = resources.filter((entry) => pattern.test(new URL(entry.name).pathname));
  return found.length === 0 ? null : Math.max(...found.map((entry) => entry.responseEnd));
}

/** The shop's first page by itself: navigation start to its load event, in a fresh context. */
async function shopOwnLoad(browser: Browser, shop: BenchShop): Promise<number | null> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${shop.url}?pn_token=${TOKEN}`, { waitUntil: 'load' });
    const value = await page.evaluate(
      "(performance.getEntriesByType('navigation')[0] || {}).loadEventStart || null",
    );
    return typeof value === 'number' ? value : null;
  } finally {
    await context.close();
  }
}

async function openApp(
  browser: Browser,
  server: PreviewServer,
  options: Options,
  until: 'splash' | 'content',
): Promise<PageReadout> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(`${server.url}?token=${TOKEN}&tokenDelay=${options.tokenDelayMs}`, {
      waitUntil: 'commit',
    });
    const field = until === 'splash' ? 'splashPainted' : 'contentPainted';
    await page.waitForFunction(
      `window.__benchTimeline && window.__benchTimeline.${field} !== null`,
      undefined,
      {
        timeout: options.tokenDelayMs + SPLASH_DELAY_MS + options.shopDelayMs + RUN_SLACK_MS,
        polling: 50,
      },
    );
    if (until === 'content') await page.waitForTimeout(SETTLE_MS);
    return JSON.parse((await page.evaluate(READOUT)) as string) as PageReadout;
  } finally {
    await context.close();
  }
}

async function measureRun(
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
  return {
    splashPainted,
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
    jsLoaded: resourceEnd(resources, /\/assets\/[^/]+\.js$/),
    bundleRan: lineTime(timeline, '1'),
    startupDone: lineTime(timeline, '3'),
    screenCreated: lineTime(timeline, '4'),
    splashInDom: timeline.splashInDom,
    splashImageLoaded: resourceEnd(resources, splashAssetPattern(options)),
    splashDecoded: timeline.splashDecoded,
    firstContentfulPaint: fcp,
    longTasksBeforeSplash: beforeSplash.reduce((sum, [, duration]) => sum + duration, 0),
    longestTaskBeforeSplash: Math.max(0, ...beforeSplash.map(([, duration]) => duration)),
  };
}

interface Setting {
  readonly name: 'preloadOff' | 'preloadOn';
  readonly label: string;
  readonly preload: boolean;
  dir: string;
  server: PreviewServer | null;
  shop: BenchShop | null;
  readonly runs: RunFigures[];
  readonly failures: string[];
}

async function buildPreview(
  outDir: string,
  preload: boolean,
  splash: string | null,
): Promise<void> {
  const { build } = await loadVite();
  await build({
    configFile: path.resolve('vite.config.mts'),
    logLevel: 'error',
    ...(splash === null
      ? {}
      : { resolve: { alias: [{ find: /\/assets\/screen\.png$/, replacement: splash }] } }),
    build: { outDir, emptyOutDir: true },
    define: {
      'process.env.EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH': JSON.stringify(preload ? 'true' : 'false'),
    },
  });
  assertNoCompilerHelpers(outDir);
}

interface Sizes {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function sizesOf(files: readonly string[]): Sizes {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

function formatSizes(sizes: Sizes): string {
  return `${kib(sizes.rawBytes)} raw, ${kib(sizes.gzipBytes)} gzip (${sizes.files} file${sizes.files === 1 ? '' : 's'})`;
}

/** The device bundle's JavaScript (or Hermes bytecode), from an existing or a fresh export. */
function deviceBundleSizes(
  options: Options,
  scratch: string,
): { sizes: Sizes; from: string } | null {
  const bundles = (dir: string) =>
    filesUnder(dir).filter(
      (file) => /\.(js|hbc)$/.test(file) && file.includes(`${path.sep}js${path.sep}`),
    );
  const existing = bundles(path.resolve('dist/device'));
  if (existing.length > 0) return { sizes: sizesOf(existing), from: 'dist/device' };
  if (!options.deviceBundle) return null;
  const outDir = path.join(scratch, 'device');
  console.error('Exporting the Android bundle (npx expo export --platform android) ...');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    { stdio: ['ignore', 2, 2] },
  );
  if (result.status !== 0) {
    console.error('The device export failed; its size is left out.');
    return null;
  }
  const fresh = bundles(outDir);
  return fresh.length > 0 ? { sizes: sizesOf(fresh), from: 'a fresh expo export (android)' } : null;
}

type Figure = keyof RunFigures;

const MAIN_ROWS: { label: string; figure: Figure; target?: (s: Setting) => string }[] = [
  {
    label: 'first frame with splash',
    figure: 'splashPainted',
    target: (s) => (s.preload ? '' : `median <= ${TARGETS.splashPaintedMs} (both)`),
  },
  { label: 'token handed over', figure: 'token' },
  { label: 'page view composed ("load_url")', figure: 'pageComposed' },
  { label: 'page view in the document', figure: 'pageView' },
  { label: 'first load stop (spinner gone)', figure: 'loadStop' },
  { label: 'time to content (page shows)', figure: 'content' },
  { label: "shop page's own load (direct)", figure: 'shopLoad' },
  {
    label: 'content - (token + splash delay)',
    figure: 'afterSplashDelay',
    target: (s) => (s.preload ? `median <= ${TARGETS.afterSplashOnMs} (on)` : ''),
  },
  {
    label: 'app overhead',
    figure: 'overhead',
    target: (s) => (s.preload ? '' : `median <= ${TARGETS.overheadOffMs} (off)`),
  },
];

const COUNT_ROWS: { label: string; figure: Figure }[] = [
  { label: 'web views created', figure: 'webViews' },
  { label: 'shop page loads in the app', figure: 'shopPageLoads' },
  { label: 'drawings ("8") until content', figure: 'drawsBeforeContent' },
  { label: 'drawings ("8") in all', figure: 'draws' },
];

const BREAKDOWN_ROWS: { label: string; figure: Figure }[] = [
  { label: 'JS downloaded', figure: 'jsLoaded' },
  { label: 'bundle ran (line "1")', figure: 'bundleRan' },
  { label: 'start-up done (line "3")', figure: 'startupDone' },
  { label: 'screen state made (line "4")', figure: 'screenCreated' },
  { label: 'splash in the document', figure: 'splashInDom' },
  { label: 'splash picture downloaded', figure: 'splashImageLoaded' },
  { label: 'splash picture decoded', figure: 'splashDecoded' },
  { label: 'first contentful paint', figure: 'firstContentfulPaint' },
  { label: 'first frame with splash', figure: 'splashPainted' },
  { label: 'long tasks before it (sum)', figure: 'longTasksBeforeSplash' },
  { label: 'longest task before it', figure: 'longestTaskBeforeSplash' },
];

function spreadOf(setting: Setting, figure: Figure): Spread | null {
  return spread(setting.runs.map((run) => run[figure]));
}

function median(setting: Setting, figure: Figure): number | null {
  return round(spreadOf(setting, figure)?.median);
}

function verdict(value: number | null, limit: number): string {
  if (value === null) return 'not measured';
  return value <= limit
    ? `met (${value.toFixed(0)} <= ${limit})`
    : `MISSED (${value.toFixed(0)} > ${limit})`;
}

function report(settings: Setting[], options: Options, previewJs: Sizes, extra: string[]): void {
  const [off, on] = settings as [Setting, Setting];
  const header = [
    'ms from navigation start',
    'preload off  min / med / max',
    'preload on  min / med / max',
    'target',
  ];
  const rows = (
    list: { label: string; figure: Figure; target?: (s: Setting) => string }[],
    digits = 0,
  ) =>
    list.map((row) => [
      row.label,
      formatSpread(spreadOf(off, row.figure), digits),
      formatSpread(spreadOf(on, row.figure), digits),
      [row.target?.(off), row.target?.(on)].filter((text) => text).join(', '),
    ]);
  console.log('');
  console.log(
    `Time to content: ${options.runs} run(s) per setting; token after ${options.tokenDelayMs} ms, ` +
      `shop page after ${options.shopDelayMs} ms (+ stylesheet and 2 pictures, ${options.assetDelayMs} ms each), ` +
      `splash delay ${SPLASH_DELAY_MS} ms.`,
  );
  console.log('');
  console.log(table(header, rows(MAIN_ROWS)));
  console.log(
    `app overhead = content - (token + ${SPLASH_DELAY_MS} + the page's own load); with the preload on ` +
      'the page loads under the splash, so there it goes below zero by about that load.',
  );
  console.log('');
  console.log(
    table(
      ['per run', 'preload off', 'preload on'],
      rows(COUNT_ROWS).map((row) => row.slice(0, 3)),
    ),
  );
  console.log('');
  console.log('Where the first frame goes (ms from navigation start):');
  console.log(
    table(
      ['', 'preload off', 'preload on'],
      rows(BREAKDOWN_ROWS).map((row) => row.slice(0, 3)),
    ),
  );
  console.log('');
  console.log('(main-thread work behind these figures: npx tsx bench/splashTrace.ts)');
  console.log('');
  console.log(`Preview JavaScript: ${formatSizes(previewJs)}`);
  for (const line of extra) console.log(line);
  console.log('');
  console.log('Targets:');
  console.log(
    `  app overhead, preload off:             ${verdict(median(off, 'overhead'), TARGETS.overheadOffMs)}`,
  );
  console.log(
    `  content - (token + ${SPLASH_DELAY_MS}), preload on:   ${verdict(median(on, 'afterSplashDelay'), TARGETS.afterSplashOnMs)}` +
      ` (shop page loads in ${median(on, 'shopLoad') ?? '?'} ms, under the splash delay)`,
  );
  for (const setting of settings) {
    console.log(
      `  first frame with splash, ${setting.label}: ${verdict(median(setting, 'splashPainted'), TARGETS.splashPaintedMs)}`,
    );
  }
  for (const setting of settings) {
    for (const failure of setting.failures)
      console.log(`  ${setting.label}: a run failed: ${failure}`);
  }
}

function medians(setting: Setting): Record<string, number | null> {
  const figures: Figure[] = [
    'splashPainted',
    'token',
    'pageComposed',
    'pageView',
    'loadStop',
    'content',
    'shopLoad',
    'afterSplashDelay',
    'overhead',
    'webViews',
    'shopPageLoads',
    'draws',
    'drawsBeforeContent',
  ];
  const out: Record<string, number | null> = { runs: setting.runs.length };
  const counts: Figure[] = ['webViews', 'shopPageLoads', 'draws', 'drawsBeforeContent'];
  for (const figure of figures) {
    out[counts.includes(figure) ? figure : `${figure}Ms`] = median(setting, figure);
  }
  return out;
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (!existsSync('vite.config.mts')) {
    console.error('Run the benchmark from the repository root (npm run bench).');
    return 1;
  }
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const settings: Setting[] = [
    {
      name: 'preloadOff',
      label: 'preload off',
      preload: false,
      dir: '',
      server: null,
      shop: null,
      runs: [],
      failures: [],
    },
    {
      name: 'preloadOn',
      label: 'preload on',
      preload: true,
      dir: '',
      server: null,
      shop: null,
      runs: [],
      failures: [],
    },
  ];
  let browser: Browser | null = null;
  try {
    const started = Date.now();
    for (const setting of settings) {
      setting.dir = path.join(scratch, setting.name);
      await buildPreview(setting.dir, setting.preload, options.splash);
    }
    console.error(`Built both previews in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    browser = await launchChromium();
    for (const setting of settings) {
      setting.shop = await startBenchShop({
        pageDelayMs: options.shopDelayMs,
        assetDelayMs: options.assetDelayMs,
      });
      setting.server = await startPreviewServer({
        port: 0,
        host: '127.0.0.1',
        siteUrl: setting.shop.url,
        distDir: setting.dir,
        quiet: true,
      });
      // An untimed first showing, so the first timed run does not pay for the browser's own start.
      await openApp(browser, setting.server, options, 'splash');
    }
    for (let run = 1; run <= options.runs; run += 1) {
      // Alternate which setting goes first, so neither always follows the other's clean-up.
      const order = run % 2 === 1 ? settings : [...settings].reverse();
      for (const setting of order) {
        const { server, shop } = setting;
        if (server === null || shop === null) continue;
        try {
          const figures = await measureRun(browser, server, shop, options);
          setting.runs.push(figures);
          console.error(
            `${setting.label} run ${run}: splash ${figures.splashPainted?.toFixed(0)} ms, ` +
              `content ${figures.content?.toFixed(0)} ms, overhead ${figures.overhead?.toFixed(0)} ms`,
          );
        } catch (error) {
          const text =
            error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
          setting.failures.push(`run ${run}: ${text}`);
          console.error(`${setting.label} run ${run} failed: ${text}`);
        }
      }
    }
    const previewJs = sizesOf(
      filesUnder(path.join(settings[0]?.dir ?? '', 'assets')).filter((file) =>
        file.endsWith('.js'),
      ),
    );
    const extra: string[] = [];
    const splashFile = filesUnder(path.join(settings[0]?.dir ?? '', 'assets')).find((file) =>
      splashAssetPattern(options).test(`/assets/${path.basename(file)}`),
    );
    if (splashFile !== undefined) {
      extra.push(
        `Splash picture: ${kib(statSync(splashFile).size)}` +
          (options.splash === null
            ? ' (assets/screen.png as is)'
            : ` (--splash ${path.basename(options.splash)})`),
      );
    }
    const device = deviceBundleSizes(options, scratch);
    extra.push(
      device === null
        ? 'Device bundle: not measured (no dist/device; pass --device-bundle to export one)'
        : `Device bundle (${device.from}): ${formatSizes(device.sizes)}`,
    );
    report(settings, options, previewJs, extra);
    console.log(
      JSON.stringify({
        runs: options.runs,
        tokenDelayMs: options.tokenDelayMs,
        shopDelayMs: options.shopDelayMs,
        preloadOff: medians(settings[0] as Setting),
        preloadOn: medians(settings[1] as Setting),
        previewJs: { rawBytes: previewJs.rawBytes, gzipBytes: previewJs.gzipBytes },
        deviceBundle:
          device === null
            ? null
            : { rawBytes: device.sizes.rawBytes, gzipBytes: device.sizes.gzipBytes },
      }),
    );
    return settings.every((setting) => setting.runs.length > 0) ? 0 : 1;
  } finally {
    await browser?.close();
    for (const setting of settings) {
      await setting.server?.close();
      await setting.shop?.close();
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
