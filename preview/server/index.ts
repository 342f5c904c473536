import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { USER_AGENT } from '../../src/config';
import { startDemoShop } from '../demoShop';
import { APP_ASSETS_PREFIX, serveAppPage, serveAsset } from './appPage';
import { isControlPath, parseControlBody } from './controlApi';
import { EventHub } from './events';
import { serveInApp } from './inApp';
import { listen, type Listening } from './listen';
import { proxyToShop } from './proxy';

/** How the preview server is started. */
export interface PreviewServerOptions {
  /** Port to listen on; 0 picks a free one. Default 0. */
  port?: number;
  /** Address to listen on. Default `127.0.0.1`. */
  host?: string;
  /** The shop's home page. Default: the demo shop, started on its own ephemeral 127.0.0.1 port. */
  siteUrl?: string;
  /** The built preview app (index.html and its assets). Default `dist/preview`. */
  distDir?: string;
  /** No console lines of the server's own. */
  quiet?: boolean;
}

/** A running preview server. */
export interface PreviewServer {
  /** The app page, e.g. `http://127.0.0.1:8080/`. */
  url: string;
  /** The shop's home page that the app is given. */
  siteUrl: string;
  /** The demo shop's home page when the server started it, else null. */
  demoShopUrl: string | null;
  /** Stops the server, its event streams and the demo shop it started. */
  close(): Promise<void>;
}

/** Largest control request body taken. */
export const MAX_CONTROL_BODY = 64 * 1024;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || host.startsWith('127.');
}

function json(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

type Body = { ok: true; text: string } | { ok: false; error: string };

/** Reads a body up to `limit` bytes; a bigger one is drained (to a point) and refused. */
function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      // Past a point, stop reading someone's endless upload altogether.
      else if (size > limit * 16) req.destroy();
    });
    req.on('end', () => {
      if (size > limit) resolve({ ok: false, error: `the body is larger than ${limit} bytes` });
      else resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
    });
    req.on('error', reject);
  });
}

/**
 * Whether a request for `/` is the browser's top-level navigation to the app page. The shop runs
 * on this same origin (so the app page can watch its frame), which means the shop's own home page
 * is `/` too: the frame's request for it says `Sec-Fetch-Dest: iframe` and goes to the shop.
 * Tools such as curl send no Sec-Fetch-Dest at all and get the app page. Browsers send Sec-Fetch-*
 * to trustworthy origins only, so this holds for localhost, not for a plain-http LAN address.
 */
function isAppPageRequest(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return dest === undefined || dest === 'document';
}

/** Starts the preview server (and the demo shop, unless a shop is given). */
export async function startPreviewServer(
  options: PreviewServerOptions = {},
): Promise<PreviewServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = path.resolve(options.distDir ?? 'dist/preview');
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  const warn = options.quiet ? () => undefined : (line: string) => console.warn(line);

  let demoShop: { url: string; close(): Promise<void> } | null = null;
  let siteUrl = options.siteUrl;
  if (siteUrl === undefined || siteUrl === '') {
    demoShop = await startDemoShop({ host: '127.0.0.1', port: 0 });
    siteUrl = demoShop.url;
  }
  let site: URL;
  try {
    site = new URL(siteUrl);
  } catch {
    await demoShop?.close();
    throw new Error(`The shop URL is not an absolute URL: ${siteUrl}`);
  }
  if (site.protocol !== 'http:' && site.protocol !== 'https:') {
    await demoShop?.close();
    throw new Error(`The shop URL must be http or https: ${siteUrl}`);
  }
  const settings = { siteUrl: site.href, shopOrigin: site.origin };
  const hub = new EventHub();
  // Bound to loopback, only loopback names are expected: another name in Host means a page
  // elsewhere re-pointed its own name at this machine (DNS rebinding) to drive the control API.
  const checkHost = isLoopback(host);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const hostHeader = req.headers.host;
    if (checkHost && hostHeader !== undefined) {
      const name = hostHeader.replace(/:\d+$/, '').toLowerCase();
      if (!isLoopback(name) && !name.endsWith('.localhost')) {
        warn(`preview: refused a request for host ${hostHeader}`);
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('This preview only answers to localhost.\n');
        return;
      }
    }
    const target = req.url ?? '/';
    // Only origin-form targets: an absolute URL here would be someone using us as an open proxy.
    if (!target.startsWith('/')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request target.\n');
      return;
    }
    const url = new URL(target, 'http://preview.invalid');
    const { pathname } = url;
    const readOnly = method === 'GET' || method === 'HEAD';

    if (pathname === '/' && readOnly && isAppPageRequest(req)) {
      await serveAppPage(res, distDir, settings, method === 'HEAD');
      return;
    }
    if (pathname.startsWith('/__preview/')) {
      const known =
        pathname.startsWith(APP_ASSETS_PREFIX) ||
        pathname === '/__preview/events' ||
        pathname === '/__preview/inapp';
      if (!known) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found.\n');
      } else if (!readOnly) {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed.\n');
      } else if (pathname.startsWith(APP_ASSETS_PREFIX)) {
        await serveAsset(res, distDir, pathname, method === 'HEAD');
      } else if (pathname === '/__preview/events') {
        hub.open(req, res);
      } else {
        // The in-app view speaks as the browser it runs in, as the platform's own does on a
        // phone; the app's fixed text is the shop web view's alone.
        const browserAgent = req.headers['user-agent'] ?? USER_AGENT;
        await serveInApp(url.searchParams, res, { userAgent: browserAgent, log: warn });
      }
      return;
    }
    if (pathname.startsWith('/device/')) {
      await control(req, res, pathname, method);
      return;
    }
    proxyToShop(req, res, { shopOrigin: site.origin, userAgent: USER_AGENT, log: warn });
  }

  async function control(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    method: string,
  ) {
    const refuse = (status: number, error: string, extra: http.OutgoingHttpHeaders = {}): void => {
      warn(`preview control API: ${method} ${pathname} refused: ${error}`);
      json(res, status, { error }, extra);
    };
    if (!isControlPath(pathname)) {
      refuse(404, `unknown control path ${pathname}`);
      req.resume();
      return;
    }
    if (method !== 'POST') {
      refuse(405, `${pathname} takes POST, not ${method}`, { Allow: 'POST' });
      req.resume();
      return;
    }
    // A JSON content type makes browsers ask before a cross-site page may post here.
    const contentType = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (contentType !== 'application/json') {
      refuse(400, 'Content-Type must be application/json');
      req.resume();
      return;
    }
    const body = await readBody(req, MAX_CONTROL_BODY);
    if (!body.ok) {
      refuse(400, body.error);
      return;
    }
    const parsed = parseControlBody(pathname, body.text);
    if (!parsed.ok) {
      refuse(400, parsed.error);
      return;
    }
    const delivered = hub.send(parsed.event);
    log(`preview control API: ${parsed.event.type} event sent to ${delivered} page(s)`);
    json(res, 202, { delivered });
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      warn(`preview: ${req.method} ${req.url} failed: ${error.stack ?? error.message}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error in the preview server.\n');
      } else res.destroy();
    });
  });

  let listening: Listening;
  try {
    listening = await listen(server, options.port ?? 0, host);
  } catch (error) {
    await demoShop?.close();
    throw error;
  }

  const { port } = listening;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    siteUrl: site.href,
    demoShopUrl: demoShop?.url ?? null,
    async close() {
      hub.closeAll();
      await listening.close();
      await demoShop?.close();
    },
  };
}
