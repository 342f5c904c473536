/*
 * Serves a small fashion shop over HTTP from a server started inside the calling process.
 * `startDemoShop` binds the server and hands back its URL and a way to close it. Each request goes
 * through `route`, which refuses methods other than GET and HEAD, offers the request to the
 * checkout, and then picks a page by path. Pages and the header listing leave through `send`, so
 * they share the same caching and type headers.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../server/listen';
import { findProduct } from './catalogue';
import { checkoutRoute } from './checkout';
import {
  homePage,
  lookbookPage,
  newsletterPage,
  notFoundPage,
  productPage,
  sizeGuidePage,
} from './pages';

/** How the demo shop is started. */
export interface DemoShopOptions {
  /** Port; 0 (the default) picks a free one. */
  port?: number;
  /** Address; default `127.0.0.1`. */
  host?: string;
}

/** A running demo shop. */
export interface DemoShop {
  /** Its home page, e.g. `http://127.0.0.1:41234/`. */
  url: string;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  // Content-Length counts bytes: the pages contain characters such as `·` that take more than one
  // byte in UTF-8, so `body.length` would be too small.
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** Every header as it arrived, one `name: value` line each. */
function headerLines(req: IncomingMessage): string {
  const lines: string[] = [];
  // `rawHeaders` alternates name and value, hence the step of two. Unlike `req.headers`, it keeps
  // repeated headers as separate lines.
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    lines.push(`${req.rawHeaders[i]!.toLowerCase()}: ${req.rawHeaders[i + 1]}`);
  }
  return lines.join('\n') + '\n';
}

function route(req: IncomingMessage, res: ServerResponse, origin: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed.\n');
    return;
  }
  // `req.url` normally holds just path and query; the host here only makes it parseable.
  const url = new URL(req.url ?? '/', 'http://shop.invalid');
  const html = 'text/html; charset=utf-8';
  const path = url.pathname;
  // A truthy result means the checkout has taken the request, so nothing more may be written here.
  if (checkoutRoute(req, res, url, origin)) return;
  if (path === '/') {
    const page = homePage({
      token: url.searchParams.get('pn_token'),
      userAgent: req.headers['user-agent'] ?? '',
    });
    send(res, 200, html, page);
  } else if (path.startsWith('/product/')) {
    const product = findProduct(path.slice('/product/'.length));
    if (product) send(res, 200, html, productPage(product));
    else send(res, 404, html, notFoundPage());
  } else if (path === '/lookbook') send(res, 200, html, lookbookPage());
  else if (path === '/size-guide') send(res, 200, html, sizeGuidePage());
  else if (path === '/newsletter') {
    send(res, 200, html, newsletterPage(url.searchParams.get('email') ?? ''));
  } else if (path === '/headers') send(res, 200, 'text/plain; charset=utf-8', headerLines(req));
  else send(res, 404, html, notFoundPage());
}

/** Starts the demo fashion shop the preview shows when no shop URL is given. */
export async function startDemoShop(options: DemoShopOptions = {}): Promise<DemoShop> {
  const host = options.host ?? '127.0.0.1';
  // Known only once the port is bound. The handler reads the variable per request, so it sees the
  // value assigned after `listen`.
  let origin = '';
  const server = http.createServer((req, res) => route(req, res, origin));
  const listening = await listen(server, options.port ?? 0, host);
  origin = listening.origin;
  return { url: `${listening.origin}/`, close: listening.close };
}
