/**
 * Where the time before the app's own splash frame goes: one production build of the preview, opened
 * a few times in headless Chromium under the browser's own tracing, with the main thread's work
 * (script compile and run, style, layout, paint) and the picture decodes summed up to the frame.
 *
 *   npx tsx bench/splashTrace.ts [--runs N]
 *
 * A diagnostic for `npm run bench`'s "the app's own splash drawn" figure; it asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPreviewServer } from '../preview/server/index';
import { startBenchShop } from './lib/benchShop';
import { assertNoCompilerHelpers, loadVite } from './lib/vite';
import { launchChromium } from '../scripts/chromium';
import { PAGE_PROBE } from './lib/pageProbe';
import { spread, table, formatSpread } from './lib/stats';
import { wholeNumberOption } from './lib/options';

/**
 * One entry of Chrome's trace. `ts` and `dur` are microseconds, while the page's own clock gives
 * milliseconds, so the sums below convert. `args.name` is read from the `thread_name` entries and
 * `documentLoaderURL` from `navigationStart`.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** Trace events summed by name, with the name shown for each. */
const WORK: [string, string][] = [
  ['v8.compile', 'script compile'],
  ['v8.compileModule', 'module compile'],
  ['v8.parseOnBackground', 'parse (background)'],
  ['EvaluateScript', 'classic script run'],
  ['v8.evaluateModule', 'module run (the bundle)'],
  ['FunctionCall', 'callbacks (timers, promises, events)'],
  ['ParseHTML', 'HTML parse'],
  ['ParseAuthorStyleSheet', 'CSS parse'],
  ['UpdateLayoutTree', 'style recalc'],
  ['Layout', 'layout'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['MinorGC', 'garbage collection (minor)'],
  ['MajorGC', 'garbage collection (major)'],
  ['PaintImage', 'picture paint'],
  ['Decode Image', 'picture decode (any thread)'],
  ['ImageDecodeTask', 'picture decode task (raster)'],
  ['RunTask', 'main-thread tasks (all)'],
];

async function main(): Promise<void> {
  const runs = wholeNumberOption('runs', 3);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-trace-'));
  const shop = await startBenchShop({ pageDelayMs: 400, assetDelayMs: 50 });
  const browser = await launchChromium();
  try {
    const { build } = await loadVite();
    await build({
      configFile: path.resolve('vite.config.mts'),
      logLevel: 'error',
      build: { outDir: scratch, emptyOutDir: true },
    });
    assertNoCompilerHelpers(scratch);
    const server = await startPreviewServer({
      port: 0,
      siteUrl: shop.url,
      distDir: scratch,
      quiet: true,
    });
    // Keyed by trace event name, one figure for each counted run, in the same order as `frames`.
    const totals = new Map<string, number[]>();
    const frames: number[] = [];
    try {
      // Goes round one more time than asked: with `--runs 3` the page is opened four times and run
      // 0 is dropped below.
      for (let run = 0; run <= runs; run += 1) {
        // A fresh context has an empty cache, so each run fetches the bundle and the picture
        // again.
        const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
        const page = await context.newPage();
        // Must be registered before `goto`, so the probe is in place before the page's scripts
        // run; the waits below read what it records.
        await page.addInitScript(PAGE_PROBE);
        // Started before the navigation, or `navigationStart` would be absent from the trace.
        await browser.startTracing(page, {
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'blink.user_timing',
            'loading',
          ],
        });
        await page.goto(
          `${server.url}?token=bench-token&tokenDelay=300&androidPermission=granted&iosPermission=granted`,
          { waitUntil: 'commit' },
        );
        await page.waitForFunction(
          'window.__benchTimeline && window.__benchTimeline.splashPainted !== null',
        );
        const painted = (await page.evaluate('window.__benchTimeline.splashPainted')) as number;
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
          traceEvents: TraceEvent[];
        };
        await context.close();
        if (run === 0) continue; // the browser's own first start is not the app's cost
        frames.push(painted);
        const events = trace.traceEvents;
        // The first navigation with the token in its address gives both the zero point and the
        // process id used below.
        const nav = events.find(
          (event) =>
            event.name === 'navigationStart' &&
            event.args?.data?.documentLoaderURL?.includes('token='),
        );
        if (nav === undefined) throw new Error('no navigationStart in the trace');
        // Thread names are matched together with the process id, as every renderer process calls
        // its main thread `CrRendererMain`.
        const mainThread = events.find(
          (event) =>
            event.name === 'thread_name' &&
            event.args?.name === 'CrRendererMain' &&
            event.pid === nav.pid,
        );
        // Milliseconds to microseconds: a splash at 850 ms ends the window 850,000 after `nav.ts`.
        const end = nav.ts + painted * 1000;
        for (const [name] of WORK) {
          // Takes complete events (`X`), the kind that carries a duration. An event counts in full
          // if it starts inside the window, so one begun at 840 ms and lasting 30 ms adds 30 even
          // with the splash at 850 ms. Decodes count on whichever thread of the process they ran.
          // Events nest, for instance layout inside a task, so the rows overlap and do not add up
          // to a total.
          const sum = events
            .filter(
              (event) =>
                event.name === name &&
                event.ph === 'X' &&
                event.pid === nav.pid &&
                (name.includes('Decode') || event.tid === mainThread?.tid) &&
                event.ts >= nav.ts &&
                event.ts < end,
            )
            .reduce((total, event) => total + (event.dur ?? 0) / 1000, 0);
          // A kind of work with no events adds 0, so each list stays as long as `frames`.
          totals.set(name, [...(totals.get(name) ?? []), sum]);
        }
      }
    } finally {
      await server.close();
    }
    console.log(
      `Main-thread work from navigation start to the first frame with the app's own splash, ${runs} run(s):`,
    );
    console.log(
      table(
        ['work (ms)', 'min / median / max'],
        [
          ["the app's own splash drawn (from navigation start)", formatSpread(spread(frames))],
          ...WORK.map(([name, label]) => [
            `${label} [${name}]`,
            formatSpread(spread(totals.get(name) ?? []), 1),
          ]),
        ],
      ),
    );
  } finally {
    // The preview server is already closed by the inner `finally`, so nothing serves from the
    // folder when it is deleted.
    await browser.close();
    await shop.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
