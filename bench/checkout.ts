/**
 * The checkout paths in the browser preview, with the demo shop and its demo provider:
 * - sign-in round trip: from the tap on the shop's sign-in to the sheet showing the provider,
 *   and from the tap on the provider's consent to the shop's signed-in page in the web view;
 * - a download of N MB (20 unless told) answered as an attachment: from the tap to the file in
 *   the downloads tray, and the preview server's memory (resident set of this process, which
 *   runs the server; the browser is a process of its own) before and at its highest while the
 *   file passes.
 *
 *   npx tsx bench/checkout.ts [--runs N] [--mb N]
 *
 * It prints figures beside their targets and asserts nothing; its last line is one JSON object.
 */
import { rmSync } from 'node:fs';
import { startPreviewServer } from '../preview/server/index';
import { launchChromium } from '../scripts/chromium';
import { formatSpread, round, spread, table } from './lib/stats';
import { wholeNumberOption } from './lib/options';
import { buildInstantPreview, grantedAppUrl } from './lib/preview';

const TARGETS = { sheetShownMs: 1000, signedInMs: 1500, downloadMs: 5000, memoryGrowthMb: 64 };

async function main(): Promise<void> {
  const runs = wholeNumberOption('runs', 5);
  const mb = wholeNumberOption('mb', 20);
  const { scratch, outDir } = await buildInstantPreview('checkout');
  const browser = await launchChromium();
  const sheet: number[] = [];
  const signedIn: number[] = [];
  const download: number[] = [];
  const growth: number[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const server = await startPreviewServer({ distDir: outDir, quiet: true });
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      try {
        const page = await context.newPage();
        await page.goto(grantedAppUrl(server.appUrl));
        await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
        // The downloads tray is on the Device tab; the panel opens on the Timeline.
        await page.click('[data-testid="tab-device"]');
        const shop = page.frameLocator('[data-testid="web-view"]');
        await shop.locator('[data-testid="account-link"]').click();
        await shop.locator('[data-testid="sign-in"]').waitFor();

        let started = performance.now();
        await shop.locator('[data-testid="sign-in"]').click();
        const consent = page
          .frameLocator('[data-testid="auth-session-frame"]')
          .locator('[data-testid="provider-continue"]');
        await consent.waitFor();
        sheet.push(performance.now() - started);
        started = performance.now();
        await consent.click();
        await shop.locator('[data-testid="signed-in"]').waitFor();
        signedIn.push(performance.now() - started);

        const before = process.memoryUsage().rss;
        let peak = before;
        const sampler = setInterval(() => {
          peak = Math.max(peak, process.memoryUsage().rss);
        }, 10);
        started = performance.now();
        await shop.locator('[data-testid="big-file"]').evaluate((link: HTMLAnchorElement, size) => {
          link.href = `/files/sized?mb=${size}`;
        }, mb);
        await shop.locator('[data-testid="big-file"]').click();
        await page.waitForFunction(
          (name) =>
            [...document.querySelectorAll('[data-testid="download-name"]')].some(
              (item) => item.textContent === name,
            ),
          `velmora-lookbook-${mb}mb.bin`,
          { timeout: 120_000 },
        );
        download.push(performance.now() - started);
        clearInterval(sampler);
        growth.push((peak - before) / (1024 * 1024));
        // Each run's own figure: the first in a process also pays for the server's first
        // requests (code compiled, buffers grown), which later runs do not.
        console.log(
          `run ${run + 1}: sheet ${sheet.at(-1)?.toFixed(0)} ms, signed in ${signedIn.at(-1)?.toFixed(0)} ms, ` +
            `${mb} MB in ${download.at(-1)?.toFixed(0)} ms, server memory +${growth.at(-1)?.toFixed(1)} MB`,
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
  const rows = [
    [
      'tap sign-in → provider in the sheet (ms)',
      formatSpread(spread(sheet)),
      `≤ ${TARGETS.sheetShownMs}`,
    ],
    [
      'tap consent → signed-in page (ms)',
      formatSpread(spread(signedIn)),
      `≤ ${TARGETS.signedInMs}`,
    ],
    [
      `${mb} MB attachment → in the tray (ms)`,
      formatSpread(spread(download)),
      `≤ ${TARGETS.downloadMs}`,
    ],
    [
      'server memory growth while it passes (MB)',
      formatSpread(spread(growth), 1),
      `≤ ${TARGETS.memoryGrowthMb}`,
    ],
  ];
  console.log(`Checkout paths in the preview, ${runs} runs (min / median / max)`);
  console.log(table(['', 'measured', 'target'], rows));
  console.log(
    JSON.stringify({
      sheetShownMs: round(spread(sheet)?.median),
      signedInMs: round(spread(signedIn)?.median),
      roundTripMs: round((spread(sheet)?.median ?? NaN) + (spread(signedIn)?.median ?? NaN)),
      downloadMs: round(spread(download)?.median),
      downloadMb: mb,
      memoryGrowthMb: round(spread(growth)?.median),
    }),
  );
}

main().catch((error: Error) => {
  console.error(`The checkout benchmark could not measure: ${error.stack ?? error.message}`);
  process.exit(1);
});
