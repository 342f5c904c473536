/**
 * Time to content with a remote app configuration document that takes 2 s to answer, against
 * the same app without one: start-up must not wait for it. One production build of the preview,
 * the bench shop, and three preview servers over them, opened by turns in headless Chromium:
 *
 * - `none`: no APP_CONFIG_URL (the baseline);
 * - `remote`: APP_CONFIG_URL set and no copy kept yet (a first start: the bundled copy is used);
 * - `kept`: APP_CONFIG_URL set and a last good copy kept (the next start: the kept copy is read
 *   from the storage before the shell is drawn).
 *
 *   npx tsx bench/appConfigStart.ts [--runs N] [--document-delay MS]
 *
 * It prints each mode's time to content (min / median / max, from navigation start, by the page's
 * own clock), when the document was asked for relative to the first page's load, and whether each
 * mode met its target: the baseline's median, within the machine's noise (bench/lib/verdict.ts).
 * It exits 1 when a target is missed, 2 when it could not measure.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startPreviewServer, type PreviewServer } from '../preview/server/index';
import { listen } from '../preview/server/listen';
import { launchChromium } from '../scripts/chromium';
import { APP_CONFIG_KEY } from '../src/appConfig/copies';
import { TABS_WITHOUT_CHECKOUT_REFRESH } from '../test/fixtures/appConfig';
import { startBenchShop } from './lib/benchShop';
import { wholeNumberOption } from './lib/options';
import { PAGE_PROBE, type PageTimeline } from './lib/pageProbe';
import { formatSpread, spread, table } from './lib/stats';
import { formatVerdict, judge, type NoiseRule } from './lib/verdict';
import { buildPreview } from './timeToContent/build';

/**
 * A start that waited for the document would be its whole delay (2 s) later. Modes run by turns,
 * and on a busy machine one mode's median moves against another's by up to about 150 ms between
 * turns (seen in CI beside other work), more than the baseline's own runs vary: so the floor here
 * is 250 ms, well under the wait it must catch.
 */
const START_RULE: NoiseRule = { deviations: 3, floorMs: 250 };

const runs = wholeNumberOption('runs', 5);
const documentDelayMs = wholeNumberOption('document-delay', 2000);
const TOKEN = 'bench-token';
const TOKEN_DELAY_MS = 300;

const DOCUMENT = JSON.stringify(TABS_WITHOUT_CHECKOUT_REFRESH);

type Mode = 'none' | 'remote' | 'kept';
const MODES: readonly Mode[] = ['none', 'remote', 'kept'];

interface Run {
  content: number | null;
  firstLoad: number | null;
  /** When the document was asked for, in the page's clock (its own fetch's start). */
  asked: number | null;
}

/**
 * The document server: another port of this machine, answering after `documentDelayMs`. The
 * preview's browser fetches it itself (it is not the shop's origin), so it allows any origin.
 */
async function startDocumentServer() {
  let asked = 0;
  const server = http.createServer((_req, res) => {
    asked += 1;
    setTimeout(() => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(DOCUMENT);
    }, documentDelayMs);
  });
  const listening = await listen(server);
  return { ...listening, asked: () => asked };
}

const READOUT = `JSON.stringify({
  timeline: window.__benchTimeline,
  asked: window.__configAsked === undefined ? null : window.__configAsked,
})`;

// Notes when the app asks for the document: the resource timing entry comes only once it answers.
const FETCH_PROBE = String.raw`(() => {
  if (window.top !== window) return;
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).endsWith('/app-config.json')) {
      window.__configAsked = performance.now();
    }
    return fetch.call(this, input, init);
  };
})();`;

async function openOnce(
  browser: Browser,
  server: PreviewServer,
  keep: string | null,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.addInitScript(FETCH_PROBE);
    if (keep !== null) {
      await page.addInitScript(
        ([key, text]) => {
          if (window.top === window) localStorage.setItem(`velmora.app.${key}`, text);
        },
        [APP_CONFIG_KEY, keep] as const,
      );
    }
    await page.goto(
      `${server.url}?token=${TOKEN}&tokenDelay=${TOKEN_DELAY_MS}&androidPermission=granted&iosPermission=granted`,
      { waitUntil: 'commit' },
    );
    await page.waitForFunction(
      'window.__benchTimeline && window.__benchTimeline.contentPainted !== null',
      undefined,
      {
        timeout: 30_000,
        polling: 50,
      },
    );
    // Long enough for a document fetched after the first page to have been asked for.
    await page.waitForTimeout(500);
    const readout = JSON.parse((await page.evaluate(READOUT)) as string) as {
      timeline: PageTimeline;
      asked: number | null;
    };
    return {
      content: readout.timeline.contentPainted,
      firstLoad: readout.timeline.spinnerGone,
      asked: readout.asked,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-config-'));
  const dist = path.join(scratch, 'preview');
  let browser: Browser | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    await buildPreview(dist, false, null);
    const shop = await startBenchShop({ pageDelayMs: 400, assetDelayMs: 50 });
    closers.push(shop.close);
    const documents = await startDocumentServer();
    closers.push(documents.close);
    const remoteUrl = `${documents.origin}/app-config.json`;
    const servers = {} as Record<Mode, PreviewServer>;
    for (const mode of MODES) {
      const server = await startPreviewServer({
        port: 0,
        siteUrl: shop.url,
        distDir: dist,
        quiet: true,
        ...(mode === 'none' ? {} : { appConfigUrl: remoteUrl }),
      });
      closers.push(() => server.close());
      servers[mode] = server;
    }
    browser = await launchChromium();
    const kept = JSON.stringify({ url: remoteUrl, document: DOCUMENT });
    const results: Record<Mode, Run[]> = { none: [], remote: [], kept: [] };
    // One warm-up round, then the modes by turns, so each meets the same moments of the machine.
    for (let round = 0; round <= runs; round += 1) {
      for (const mode of MODES) {
        const run = await openOnce(browser, servers[mode], mode === 'kept' ? kept : null);
        if (round > 0) results[mode].push(run);
      }
    }
    const contents = (mode: Mode) => results[mode].map((run) => run.content);
    const rows = MODES.map((mode) => {
      const asked = results[mode]
        .map((run) =>
          run.asked !== null && run.firstLoad !== null ? run.asked - run.firstLoad : null,
        )
        .filter((value): value is number => value !== null);
      return [
        mode,
        formatSpread(spread(contents(mode))),
        asked.length === 0 ? 'never' : formatSpread(spread(asked)),
        mode === 'none'
          ? 'baseline'
          : formatVerdict(judge(contents(mode), contents('none'), 0, START_RULE)),
      ];
    });
    console.log(
      `Time to content, ${runs} runs per mode, a document that answers after ${documentDelayMs} ms (${documents.asked()} fetches of it)\n`,
    );
    console.log(
      table(
        [
          'mode',
          'content ms (min / median / max)',
          'asked, ms from the spinner going',
          'target: as none',
        ],
        rows,
      ),
    );
    const verdicts = (['remote', 'kept'] as const).map((mode) =>
      judge(contents(mode), contents('none'), 0, START_RULE),
    );
    console.log(
      JSON.stringify(
        Object.fromEntries(MODES.map((mode) => [mode, spread(contents(mode))?.median ?? null])),
      ),
    );
    if (verdicts.some((verdict) => verdict.outcome === 'not measured')) return 2;
    return verdicts.some((verdict) => verdict.outcome === 'missed') ? 1 : 0;
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
