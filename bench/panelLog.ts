/**
 * The device panel in a long session: delivers foreground push messages through the control API
 * until the app has written a given number of console lines, and measures how long the panel
 * takes to show the last one and how long the page was blocked (frames over 50 ms apart).
 *
 *   npx tsx bench/panelLog.ts [--lines 10000]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startPreviewServer } from '../preview/server';
import { buildBenchPreview } from './lib/vite';
import { launchChromium } from '../scripts/chromium';
import { startBenchShop } from './lib/benchShop';
import { wholeNumberOption } from './lib/options';

// Frame gaps stand for blocking: a gap longer than 50 ms is time the page could not answer.
// Plain text, so no compiler helper ends up inside it.
const FRAME_GAPS = String.raw`(() => {
  if (window.top !== window) return;
  const t = { gaps: [] };
  Object.defineProperty(window, '__benchPanel', { value: t });
  let last = performance.now();
  const tick = (now) => {
    if (now - last > 50) t.gaps.push([last, now - last]);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function main(): Promise<void> {
  const wanted = wholeNumberOption('lines', 10000);
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-panel-'));
  await buildBenchPreview(outDir);
  const shop = await startBenchShop({ pageDelayMs: 0, assetDelayMs: 0 });
  const server = await startPreviewServer({ siteUrl: shop.url, distDir: outDir, quiet: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript(FRAME_GAPS);
    await page.goto(
      `${server.url}?token=bench&tokenDelay=0&androidPermission=granted&iosPermission=granted`,
    );
    await page.waitForSelector('[data-testid="page-view"]');
    await page.waitForSelector('[data-testid="console"]', { state: 'attached' });
    const lines = () => page.evaluate(() => window.__velmoraPreview?.console.length ?? 0);
    const startLines = await lines();
    const started = await page.evaluate(() => performance.now());
    let sent = 0;
    const post = async (): Promise<void> => {
      sent += 1;
      const id = sent;
      await fetch(new URL('/device/push', server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          delivery: 'foreground',
          message: { messageId: `m${id}`, data: { data: `${shop.url}p/${id}` } },
        }),
      });
    };
    // Posts in small batches until the app has written the lines asked for.
    while ((await lines()) - startLines < wanted) {
      await Promise.all(Array.from({ length: 50 }, post));
      if (process.env.BENCH_DEBUG) console.error(sent, (await lines()) - startLines);
    }
    // Lines of events still on their way come first.
    let total = await lines();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const now = await lines();
      if (now === total) break;
      total = now;
    }
    const last = await page.evaluate((n) => window.__velmoraPreview!.console[n - 1], total);
    await page.waitForFunction(
      (text) =>
        document.querySelector('[data-testid="console"]')?.lastElementChild?.textContent === text,
      last,
      { timeout: 600_000, polling: 100 },
    );
    const figures = await page.evaluate((from) => {
      const tasks = (
        window as unknown as { __benchPanel: { gaps: [number, number][] } }
      ).__benchPanel.gaps.filter(([start]) => start >= from);
      return {
        elapsedMs: performance.now() - from,
        blockedMs: tasks.reduce((sum, [, d]) => sum + d, 0),
        longestGapMs: tasks.reduce((max, [, d]) => Math.max(max, d), 0),
        panelLines: document.querySelector('[data-testid="console"]')?.childElementCount ?? 0,
      };
    }, started);
    const result = {
      messages: sent,
      consoleLines: total - startLines,
      elapsedMs: Math.round(figures.elapsedMs),
      blockedMs: Math.round(figures.blockedMs),
      longestGapMs: Math.round(figures.longestGapMs),
      panelLinesDrawn: figures.panelLines,
    };
    console.log(
      `${result.messages} foreground messages, ${result.consoleLines} console lines: ` +
        `last line shown after ${result.elapsedMs} ms (target: a few seconds), page blocked ` +
        `${result.blockedMs} ms in frame gaps over 50 ms (longest ${result.longestGapMs} ms), ` +
        `${result.panelLinesDrawn} lines drawn in the panel`,
    );
    console.log(JSON.stringify(result));
  } finally {
    await browser.close();
    await server.close();
    await shop.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

void main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
