import http from 'node:http';
import { listen } from '../../preview/server/listen';

/** How slow the bench shop is. */
export interface BenchShopOptions {
  /** Time before the first page's HTML answers. */
  readonly pageDelayMs: number;
  /** Time before each asset answers (a stylesheet and two images). */
  readonly assetDelayMs: number;
}

export interface BenchShop {
  /** The home page, e.g. http://127.0.0.1:PORT/ */
  readonly url: string;
  /** Page (HTML) requests since the last reset. */
  pageRequests(): number;
  resetCounts(): void;
  close(): Promise<void>;
}

const STYLE = `body{margin:0;font:16px/1.4 Georgia,serif;background:#faf7f2;color:#2f2a26}
header{padding:16px 20px;letter-spacing:.3em;border-bottom:1px solid #e6dfd4}
main{padding:20px}img{display:block;width:100%;height:auto;margin:0 0 16px;border-radius:12px}`;

function picture(hue: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},45%,70%)"/><stop offset="1" stop-color="hsl(${hue + 30},40%,35%)"/>
</linearGradient></defs><rect width="800" height="500" fill="url(#g)"/>
<text x="40" y="460" font-family="Georgia" font-size="48" fill="#fff">${label}</text></svg>`;
}

const ASSETS: Record<string, { type: string; body: string }> = {
  '/bench/style.css': { type: 'text/css; charset=utf-8', body: STYLE },
  '/bench/hero.svg': { type: 'image/svg+xml', body: picture(20, 'Autumn / Winter') },
  '/bench/coat.svg': { type: 'image/svg+xml', body: picture(200, 'Wool coat') },
};

function page(pathAndQuery: string): string {
  const where = pathAndQuery.replace(/[<>&"]/g, '');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora bench shop ${where}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bench/style.css"></head>
<body><header>VELMORA</header><main>
<h1>New in</h1>
<img src="/bench/hero.svg" alt="The new collection" width="800" height="500">
<img src="/bench/coat.svg" alt="A wool coat" width="800" height="500">
<p>Soft wool, brushed cashmere and silk.</p>
</main></body></html>`;
}

/**
 * A shop page with the shape of a real one, at a known speed: its HTML answers after
 * `pageDelayMs`, and its load event waits for a stylesheet and two pictures that each take
 * `assetDelayMs`. Nothing is cached, so each run pays the same.
 */
export async function startBenchShop(options: BenchShopOptions): Promise<BenchShop> {
  let pages = 0;
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://shop').pathname;
    const asset = ASSETS[pathname];
    if (asset !== undefined) {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': asset.type, 'Cache-Control': 'no-store' });
        res.end(asset.body);
      }, options.assetDelayMs);
      return;
    }
    if (pathname === '/favicon.ico') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no icon');
      return;
    }
    pages += 1;
    const body = page(req.url ?? '/');
    setTimeout(() => {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(body);
    }, options.pageDelayMs);
  });
  const listening = await listen(server);
  return {
    url: `${listening.origin}/`,
    pageRequests: () => pages,
    resetCounts: () => {
      pages = 0;
    },
    close: listening.close,
  };
}
