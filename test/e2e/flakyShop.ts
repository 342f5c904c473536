/**
 * A shop for the browser tests of the offline screen and the links that leave it, with one
 * preview server over it per test; all on 127.0.0.1 and ephemeral ports.
 */
import http from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../../preview/server/index';
import { listen, type Listening } from '../../preview/server/listen';
import { withPermissionAnswers } from './harness';

/**
 * A shop that can be down: it keeps its port while stopped, so a preview over it sees a refused
 * connection, and answers again on the same address once started. `hang` leaves page requests
 * unanswered.
 */
export class FlakyShop {
  readonly requests: string[] = [];
  hang = false;
  /** More of every page's body (links the tests tap). */
  extra = '';
  /** Paths that send their headers and the start of the page, then nothing more until `stop`. */
  readonly stallAfterHeaders = new Set<string>();
  /** Paths that answer with a redirect to the given address. */
  redirects: Record<string, string> = {};
  private listening: Listening | null = null;
  private port = 0;
  private readonly held: http.ServerResponse[] = [];

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => {
      const url = req.url ?? '/';
      if (url.startsWith('/favicon')) {
        res.writeHead(404).end();
        return;
      }
      this.requests.push(url);
      const redirect = this.redirects[url];
      if (redirect !== undefined) {
        res.writeHead(302, { Location: redirect }).end();
        return;
      }
      if (this.hang) {
        this.held.push(res);
        return;
      }
      if (this.stallAfterHeaders.has(url)) {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.write('<!doctype html><html><head><title>Stalled</title></head><body>');
        this.held.push(res);
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(
        `<!doctype html><html><head><title>Shop</title></head><body><h1 id="where">${url.replace(/[<&"]/g, '')}</h1>` +
          `<p><a id="next" href="/next">Next</a></p>${this.extra}</body></html>`,
      );
    });
    this.listening = await listen(server, this.port);
    this.port = this.listening.port;
  }

  async stop(): Promise<void> {
    for (const res of this.held.splice(0)) res.destroy();
    await this.listening?.close();
    this.listening = null;
  }
}

export interface Session {
  shop: FlakyShop;
  server: PreviewServer;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** The app over `shop` with the given page options, and `server`'s options for the preview. */
export async function openOver(
  browser: Browser,
  shop: FlakyShop,
  query: string,
  server: Omit<PreviewServerOptions, 'siteUrl' | 'distDir'> = {},
): Promise<Session> {
  const preview = await startPreviewServer({
    port: 0,
    siteUrl: shop.url,
    distDir: inject('previewDist'),
    quiet: true,
    ...server,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${preview.url}${withPermissionAnswers(query)}`);
  return {
    shop,
    server: preview,
    context,
    page,
    async close() {
      await context.close();
      await preview.close();
      await shop.stop();
    },
  };
}

/** Another site (a size guide, a payment page): any path answers a small page; requests are kept. */
export async function startOtherSite(): Promise<{
  readonly origin: string;
  readonly requests: { method: string; url: string }[];
  close(): Promise<void>;
}> {
  const requests: { method: string; url: string }[] = [];
  const server = http.createServer((req, res) => {
    requests.push({ method: req.method ?? 'GET', url: req.url ?? '/' });
    req.resume();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body><h1 id="other">Elsewhere</h1></body></html>');
  });
  const listening = await listen(server);
  // `localhost`, not 127.0.0.1: another host than the shop's for the app's host rules.
  return { origin: `http://localhost:${listening.port}`, requests, close: listening.close };
}
