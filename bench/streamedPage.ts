/**
 * A shop page that streams: its first part comes at once and the rest after a pause. Measures the
 * first contentful paint of the page opened directly and through the preview's proxy, in
 * headless Chromium. A proxy that holds the page until its last byte paints after the pause.
 *
 *   npx tsx bench/streamedPage.ts [--hold 8000] [--runs 3]
 */
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { startPreviewServer } from '../preview/server';
import { listen } from '../preview/server/listen';
import { launchChromium } from '../scripts/chromium';
import { makeStubDist } from '../test/preview/helpers';
import { spread } from './lib/stats';
import { wholeNumberOption } from './lib/options';

const FIRST =
  '<!doctype html><html><head><meta charset="utf-8"><title>Streamed</title></head><body>' +
  '<h1>New in: the winter collection</h1><p>The rest of the page is on its way.</p>' +
  ' '.repeat(2048);

// Read in the page as text: no compiler helper may end up inside it.
const FCP = `new Promise((resolve) => {
  const found = () => performance.getEntriesByName('first-contentful-paint')[0];
  const look = () => (found() ? resolve(found().startTime) : setTimeout(look, 10));
  look();
})`;

async function firstPaint(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return (await page.evaluate(FCP)) as number;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const hold = wholeNumberOption('hold', 8000);
  const runs = wholeNumberOption('runs', 3);
  const shopServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.write(FIRST);
    setTimeout(() => res.end('<p>The rest.</p></body></html>'), hold);
  });
  const shop = await listen(shopServer);
  const dist = await makeStubDist();
  const preview = await startPreviewServer({
    siteUrl: `${shop.origin}/`,
    distDir: dist.dir,
    quiet: true,
  });
  const browser = await launchChromium();
  try {
    const direct: number[] = [];
    const proxied: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      direct.push(await firstPaint(browser, `${shop.origin}/streamed?run=${run}`));
      proxied.push(await firstPaint(browser, new URL(`/streamed?run=${run}`, preview.url).href));
    }
    const result = {
      holdMs: hold,
      directFirstPaintMs: Math.round(spread(direct)?.median ?? NaN),
      proxiedFirstPaintMs: Math.round(spread(proxied)?.median ?? NaN),
    };
    console.log(
      `A page whose rest comes after ${hold} ms: first paint ${result.directFirstPaintMs} ms ` +
        `opened directly, ${result.proxiedFirstPaintMs} ms through the preview (median of ${runs})`,
    );
    console.log(JSON.stringify(result));
  } finally {
    await browser.close();
    await preview.close();
    await shop.close();
    await dist.remove();
  }
}

void main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
