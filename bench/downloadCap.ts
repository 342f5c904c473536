/**
 * A download above the size cap in the browser preview: an `<a download>` link of the shop to a
 * file of N MB (1500 unless told) sent without a length (chunked), as a shop's generated export
 * is. Measured from the tap to the console line that refuses it: the time, what the shop had sent
 * when the reader went, and the browser's memory (the resident sets of every Chromium process
 * this run started, summed; Linux only) before and at its highest meanwhile.
 *
 *   npx tsx bench/downloadCap.ts [--mb N]
 *
 * It prints figures beside their targets and asserts nothing; its last line is one JSON object.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { startPreviewServer } from '../preview/server/index';
import type { Page } from 'playwright-core';
import { listen } from '../preview/server/listen';
import { launchChromium } from '../scripts/chromium';
import { wholeNumberOption } from './lib/options';
import { buildInstantPreview, grantedAppUrl } from './lib/preview';
import { round, table } from './lib/stats';

const MB = 1024 * 1024;
/** The app's default DOWNLOAD_MAX_MB, which the build here keeps. */
const CAP_MB = 50;
const TARGETS = { refusedMs: 5000, browserGrowthMb: 2 * CAP_MB };

/** The resident memory of every process below this one (the browser's), in bytes; null off Linux. */
function childrenResidentBytes(): number | null {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const parentOf = new Map<number, number>();
  const residentOf = new Map<number, number>();
  for (const entry of entries) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold blanks and parentheses: the fields after its last ')' are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parentOf.set(Number(entry), Number(fields[1]));
      residentOf.set(Number(entry), Number(fields[21]) * 4096);
    } catch {
      // The process ended while it was read.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parentOf.get(pid); at !== undefined && at > 1; at = parentOf.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of residentOf) if (below(pid)) total += bytes;
  return total;
}

interface Measured {
  readonly refusedMs: number;
  readonly before: number | null;
  readonly peak: number | null;
  readonly line: string;
}

/** Opens the app, taps the shop's link and waits for the download's line, sampling memory. */
async function tapAndWait(page: Page, appUrl: string): Promise<Measured> {
  await page.goto(grantedAppUrl(appUrl));
  await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
  const link = page.frameLocator('[data-testid="web-view"]').locator('#export');
  await link.waitFor();
  const before = childrenResidentBytes();
  let peak = before;
  const sampler = setInterval(() => {
    const now = childrenResidentBytes();
    if (now !== null && peak !== null) peak = Math.max(peak, now);
  }, 50);
  try {
    const started = performance.now();
    await link.click();
    const handle = await page.waitForFunction(
      () =>
        (window.__velmoraPreview?.console ?? []).find((text) => text.startsWith('The download')),
      undefined,
      { timeout: 600_000 },
    );
    const refusedMs = performance.now() - started;
    return { refusedMs, before, peak, line: String(await handle.jsonValue()) };
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const mb = wholeNumberOption('mb', 1500);
  const { scratch, outDir } = await buildInstantPreview('download-cap');

  let sent = 0;
  let sentWhenGone: number | null = null;
  const shop = await listen(
    http.createServer((req, res) => {
      if (req.url !== '/files/export') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><a id="export" href="/files/export" download>Export</a>');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 0x56);
      res.on('close', () => (sentWhenGone ??= sent));
      const pump = (): void => {
        while (sent < mb * MB && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    }),
  );
  const server = await startPreviewServer({
    siteUrl: `${shop.origin}/`,
    distDir: outDir,
    quiet: true,
  });
  const browser = await launchChromium();
  let measured: Measured;
  try {
    measured = await tapAndWait(
      await browser.newPage({ viewport: { width: 1280, height: 900 } }),
      server.appUrl,
    );
  } finally {
    await browser.close();
    await server.close();
    await shop.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  const { refusedMs, before, peak, line } = measured;
  const growthMb = before === null || peak === null ? null : (peak - before) / MB;
  const shopSentMb = (sentWhenGone ?? sent) / MB;
  console.log(`A ${mb} MB <a download> without a length, cap ${CAP_MB} MB: ${line}`);
  console.log(
    table(
      ['', 'measured', 'target'],
      [
        ['tap → the refusing line (ms)', String(round(refusedMs)), `≤ ${TARGETS.refusedMs}`],
        ['sent by the shop before the reader went (MB)', shopSentMb.toFixed(1), `≪ ${mb}`],
        [
          'browser memory growth meanwhile (MB)',
          growthMb === null ? 'not measured (no /proc)' : growthMb.toFixed(1),
          `≤ ${TARGETS.browserGrowthMb}`,
        ],
      ],
    ),
  );
  console.log(
    JSON.stringify({
      fileMb: mb,
      refusedMs: round(refusedMs),
      shopSentMb: round(shopSentMb),
      browserGrowthMb: growthMb === null ? null : round(growthMb),
    }),
  );
}

main().catch((error: Error) => {
  console.error(`The download cap benchmark could not measure: ${error.stack ?? error.message}`);
  process.exit(1);
});
