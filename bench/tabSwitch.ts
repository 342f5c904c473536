/**
 * A warm tab switch in the browser preview: with the demo shop and three tabs whose pages have
 * all loaded once, the time from the tap on a tab (the pointer going down on its item) to the
 * first frame drawn with that tab's page showing, read on the page's own clock. Both tabs are
 * kept, so a switch loads nothing: what it measures is the tab bar, the navigator and the drawing.
 *
 *   npx tsx bench/tabSwitch.ts [--switches N] [--runs N]
 *
 * It prints figures beside their target and exits 1 when the median misses it; its last line is
 * one JSON object.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startPreviewServer } from '../preview/server/index';
import { launchChromium } from '../scripts/chromium';
import { wholeNumberOption } from './lib/options';
import { buildInstantPreview, grantedAppUrl } from './lib/preview';
import { formatSpread, percentile, round, spread, table } from './lib/stats';

/** A tap shows its page within a few frames at 60 Hz: well under what a shopper notices. */
const TARGET_MEDIAN_MS = 100;

const APP_CONFIG = {
  version: 1,
  tabs: [
    { title: 'Home', icon: 'home', path: '/' },
    { title: 'Lookbook', icon: 'heart', path: '/lookbook' },
    { title: 'Size guide', icon: 'tag', path: '/size-guide' },
  ],
  rules: [],
};

/**
 * Taps the tab titled `title` and answers how long its page took to show: from the pointer going
 * down (the event's own time) to the second animation frame after the page's web view is shown,
 * which is the first frame the browser drew with it.
 */
async function tapAndTime(page: Page, title: string, testId: string): Promise<number> {
  // Given as source text: tsx would wrap the named functions of a function given here in its
  // own helper (esbuild's keepNames), which the page does not define.
  await page.evaluate(`(() => {
    const items = [...document.querySelectorAll('[data-testid="tab-bar-item"]')];
    const item = items.find((element) => element.textContent.includes(${JSON.stringify(title)}));
    const frame = document.querySelector('[data-testid=${JSON.stringify(testId)}]');
    if (item === undefined || frame === null) throw new Error('no tab ${title}');
    window.__tabSwitch = new Promise((resolve) => {
      item.addEventListener('pointerdown', (event) => {
        const tapped = event.timeStamp;
        const check = () => {
          if (frame.checkVisibility()) requestAnimationFrame(() => resolve(performance.now() - tapped));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    });
  })()`);
  await page.locator('[data-testid="tab-bar-item"]', { hasText: title }).click();
  return page.evaluate('window.__tabSwitch') as Promise<number>;
}

async function main(): Promise<void> {
  const switches = wholeNumberOption('switches', 20);
  const runs = wholeNumberOption('runs', 2);
  const { scratch, outDir } = await buildInstantPreview('tabs');
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const server = await startPreviewServer({
        distDir: outDir,
        quiet: true,
        appConfig: APP_CONFIG,
      });
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      try {
        const page = await context.newPage();
        await page.goto(grantedAppUrl(server.appUrl));
        await page.waitForSelector('[data-testid="tab-bar"]');
        await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
        // Cold: each tab's page loads once; the switches after it are warm.
        for (const [title, id] of [
          ['Lookbook', 'web-view-1'],
          ['Size guide', 'web-view-2'],
          ['Home', 'web-view'],
        ] as const) {
          await page.locator('[data-testid="tab-bar-item"]', { hasText: title }).click();
          await page.waitForFunction(
            (frameId) =>
              document.querySelector(`[data-testid="${frameId}"]`)?.checkVisibility() === true &&
              document.querySelector('[data-testid="spinner"]') === null,
            id,
          );
        }
        const order = [
          ['Lookbook', 'web-view-1'],
          ['Home', 'web-view'],
          ['Size guide', 'web-view-2'],
          ['Home', 'web-view'],
        ] as const;
        for (let i = 0; i < switches; i += 1) {
          const [title, id] = order[i % order.length]!;
          times.push(await tapAndTime(page, title, id));
        }
        const loads = await page.evaluate(() => window.__velmoraPreview?.webViewLoads.length ?? 0);
        console.log(
          `run ${run + 1}: ${switches} warm switches, median ${round(spread(times.slice(-switches))?.median)} ms; ` +
            `web view load reports in all: ${loads} (a start and a stop for each tab's first page: no switch loaded anything)`,
        );
      } finally {
        await context.close();
        await server.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  const median = spread(times)?.median ?? NaN;
  const p90 = percentile(times, 0.9);
  const met = median <= TARGET_MEDIAN_MS;
  console.log(`Warm tab switch in the preview, ${times.length} switches (min / median / max)`);
  console.log(
    table(
      ['', 'measured', 'target'],
      [
        [
          'tap → the tab’s page drawn (ms)',
          formatSpread(spread(times)),
          `median ≤ ${TARGET_MEDIAN_MS}`,
        ],
        ['90th percentile (ms)', String(round(p90)), ''],
      ],
    ),
  );
  console.log(met ? 'met' : 'MISSED');
  console.log(
    JSON.stringify({
      tabSwitchMs: round(median),
      tabSwitchP90Ms: round(p90),
      switches: times.length,
    }),
  );
  if (!met) process.exitCode = 1;
}

main().catch((error: Error) => {
  console.error(`The tab switch benchmark could not measure: ${error.stack ?? error.message}`);
  process.exit(1);
});
