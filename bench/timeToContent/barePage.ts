/**
 * The baseline: a bare page with the same splash picture on a phone-sized screen and no app. It
 * shows the picture, and after the token's delay plus the splash delay shows the shop's page in
 * a frame (loaded under the picture from the token's time on when the preload is on), as an app
 * that cost nothing would. Its figures, measured in the same runs as the app's, are what the
 * app's targets are set over.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { listen } from '../../preview/server/listen';
import splashColour from '../../src/pageView/splashColour.json';

/** One baseline run's figures, in ms from navigation start. */
export interface BareFigures {
  /** The picture painted, by the browser's element timing. */
  readonly pictureFrame: number | null;
  /** The first frame with the shop's page showing in place of the picture. */
  readonly content: number | null;
}

/** The bare page's server. */
export interface BarePage {
  readonly url: string;
  close(): Promise<void>;
}

// Plain JavaScript inside the page: no compiler helper may end up in it.
const SCRIPT = String.raw`(() => {
  const query = new URLSearchParams(location.search);
  const token = Number(query.get('token'));
  const delay = Number(query.get('delay'));
  const preload = query.get('preload') === '1';
  const t = { pictureFrame: null, content: null, contentPainted: null };
  window.__bare = t;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bare-splash' && t.pictureFrame === null) t.pictureFrame = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const screen = document.getElementById('screen');
  let frame = null, loaded = false, shown = false;
  const done = () => {
    if (!loaded || !shown || t.content !== null) return;
    t.content = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { t.contentPainted = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  const open = () => {
    frame = document.createElement('iframe');
    frame.onload = () => { loaded = true; done(); };
    frame.src = query.get('shop');
    screen.appendChild(frame);
  };
  setTimeout(() => { if (preload) open(); }, token);
  setTimeout(() => {
    if (frame === null) open();
    frame.style.visibility = 'visible';
    document.getElementById('picture').remove();
    shown = true;
    done();
  }, token + delay);
})();`;

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bare splash</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{margin:0}
#screen{position:relative;width:390px;height:844px;margin:24px auto;overflow:hidden;background:${splashColour.background}}
#picture{display:block;width:100%;height:100%;object-fit:cover}
iframe{position:absolute;inset:0;width:100%;height:100%;border:0;visibility:hidden}
</style></head>
<body><div id="screen"><img id="picture" src="/splash.png" alt="" elementtiming="bare-splash"></div>
<script>${SCRIPT}</script></body></html>`;

/** Serves the bare page and `picture` (the build's splash file) beside it, uncached. */
export async function startBarePage(picture: string): Promise<BarePage> {
  const image = readFileSync(picture);
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://bare').pathname;
    if (pathname === '/splash.png') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(image);
    } else if (pathname === '/') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(PAGE);
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
    }
  });
  const listening = await listen(server);
  return { url: `${listening.origin}/`, close: listening.close };
}

/** How one baseline run is opened. */
export interface BareRun {
  readonly tokenDelayMs: number;
  readonly splashDelayMs: number;
  readonly preload: boolean;
  /** The shop's page the frame shows. */
  readonly shopUrl: string;
  /** How long to wait for the content before the run fails. */
  readonly timeoutMs: number;
}

/** Opens the bare page in a fresh context, as the app is opened, and reads its figures. */
export async function measureBare(
  browser: Browser,
  bare: BarePage,
  run: BareRun,
): Promise<BareFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    const query = new URLSearchParams({
      token: String(run.tokenDelayMs),
      delay: String(run.splashDelayMs),
      preload: run.preload ? '1' : '0',
      shop: run.shopUrl,
    });
    await page.goto(`${bare.url}?${query.toString()}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      'window.__bare && window.__bare.contentPainted !== null',
      undefined,
      {
        timeout: run.timeoutMs,
        polling: 50,
      },
    );
    return (await page.evaluate(
      '({ pictureFrame: window.__bare.pictureFrame, content: window.__bare.contentPainted })',
    )) as BareFigures;
  } finally {
    await context.close();
  }
}
