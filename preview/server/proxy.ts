import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { errorPage, insertAfterHead, isHtml } from './html';

/**
 * Lets the shop's document hand its window to the app page before its own scripts run. The frame
 * is same-origin with the app page thanks to this proxy, so `parent` is reachable.
 */
export const BRIDGE_SNIPPET =
  '<script>try{parent.__velmoraAttach&&parent.__velmoraAttach(window)}catch(e){}</script>';

/** Headers that belong to one connection and never travel through a proxy. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Response headers that would stop the app from watching the shop's frame: a CSP would block the
 * bridge snippet, and a frame-ancestors rule or X-Frame-Options could refuse the frame outright.
 */
const DROPPED_RESPONSE = new Set([
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
]);

/** What the proxy needs to know of its own and the shop's whereabouts. */
export interface ProxyOptions {
  /** The shop's origin, e.g. `https://velmora.com`: the only place requests go to. */
  shopOrigin: string;
  /** The user-agent text the app's web view sends. */
  userAgent: string;
  log: (line: string) => void;
}

function connectionTokens(headers: IncomingHttpHeaders): Set<string> {
  const value = headers.connection;
  const list = Array.isArray(value) ? value.join(',') : (value ?? '');
  return new Set(
    list
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** A URL at the preview origin, seen from the shop, points at the same path of the shop. */
function toShop(value: string, previewOrigin: string, shopOrigin: string): string {
  try {
    const url = new URL(value);
    if (url.origin !== previewOrigin) return value;
    return shopOrigin + url.pathname + url.search + url.hash;
  } catch {
    return value;
  }
}

function requestHeaders(req: IncomingMessage, options: ProxyOptions): http.OutgoingHttpHeaders {
  const shop = new URL(options.shopOrigin);
  const perConnection = connectionTokens(req.headers);
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || perConnection.has(name)) continue;
    if (name === 'host' || name === 'user-agent' || name === 'accept-encoding') continue;
    headers[name] = value;
  }
  // The shop should see its own origin in Origin and Referer, as it would on a phone.
  const previewOrigin = req.headers.host ? `http://${req.headers.host}` : '';
  if (headers.origin === previewOrigin) headers.origin = options.shopOrigin;
  if (typeof headers.referer === 'string') {
    headers.referer = toShop(headers.referer, previewOrigin, options.shopOrigin);
  }
  headers.host = shop.host;
  headers['user-agent'] = options.userAgent;
  // Bodies are edited on the way back; asking for them plain saves decoding them.
  headers['accept-encoding'] = 'identity';
  return headers;
}

function rewriteLocation(value: string, shopOrigin: string): string {
  try {
    const url = new URL(value);
    if (url.origin !== shopOrigin) return value;
    return url.pathname + url.search + url.hash;
  } catch {
    return value;
  }
}

/** The cookie stays the shop's but lands on the preview's host: its Domain would not match. */
function dropCookieDomain(cookie: string): string {
  return cookie
    .split(';')
    .filter((part) => !/^\s*domain\s*=/i.test(part))
    .join(';');
}

function responseHeaders(upstream: IncomingMessage, shopOrigin: string): http.OutgoingHttpHeaders {
  const perConnection = connectionTokens(upstream.headers);
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(upstream.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || perConnection.has(name)) continue;
    if (DROPPED_RESPONSE.has(name)) continue;
    if (name === 'location' && typeof value === 'string') {
      headers.location = rewriteLocation(value, shopOrigin);
    } else if (name === 'set-cookie' && Array.isArray(value)) {
      headers['set-cookie'] = value.map(dropCookieDomain);
    } else {
      headers[name] = value;
    }
  }
  return headers;
}

/** Reads a whole body, undoing any content coding the shop applied although it was asked not to. */
async function readDecoded(upstream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of upstream) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks);
  const coding = String(upstream.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (coding === 'gzip' || coding === 'x-gzip') return zlib.gunzipSync(raw);
  if (coding === 'deflate') return zlib.inflateSync(raw);
  if (coding === 'br') return zlib.brotliDecompressSync(raw);
  return raw;
}

/** Forwards one request to the same path and query at the shop's origin. */
export function proxyToShop(
  req: IncomingMessage,
  res: ServerResponse,
  options: ProxyOptions,
): void {
  const target = req.url ?? '/';
  // Only origin-form targets: an absolute URL here would be someone using us as an open proxy.
  if (!target.startsWith('/')) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad request target.\n');
    return;
  }
  const shop = new URL(options.shopOrigin);
  const client = shop.protocol === 'https:' ? https : http;
  const upstreamReq = client.request({
    protocol: shop.protocol,
    hostname: shop.hostname.replace(/^\[|\]$/g, ''),
    port: shop.port || undefined,
    method: req.method,
    path: target,
    headers: requestHeaders(req, options),
  });

  upstreamReq.on('response', (upstream) => {
    const headers = responseHeaders(upstream, options.shopOrigin);
    const status = upstream.statusCode ?? 502;
    const html = isHtml(String(upstream.headers['content-type'] ?? ''));
    if (!html || req.method === 'HEAD') {
      // A HEAD answer announces the length the GET will have, snippet included.
      const length = Number(headers['content-length']);
      if (html && !upstream.headers['content-encoding'] && Number.isFinite(length)) {
        headers['content-length'] = length + Buffer.byteLength(BRIDGE_SNIPPET);
      }
      res.writeHead(status, upstream.statusMessage, headers);
      upstream.pipe(res);
      return;
    }
    readDecoded(upstream).then(
      (body) => {
        const edited = insertAfterHead(body, BRIDGE_SNIPPET);
        delete headers['content-encoding'];
        delete headers.etag;
        headers['content-length'] = edited.length;
        res.writeHead(status, upstream.statusMessage, headers);
        res.end(edited);
      },
      (error: Error) => {
        options.log(`preview proxy: could not read ${target} from the shop: ${error.message}`);
        if (!res.headersSent) {
          res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(errorPage('The shop sent a broken page', `Reading ${target} failed.`));
        } else res.destroy();
      },
    );
  });

  upstreamReq.on('error', (error) => {
    options.log(
      `preview proxy: the shop at ${options.shopOrigin} is unreachable: ${error.message}`,
    );
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      errorPage(
        'The shop cannot be reached',
        `The preview could not reach ${options.shopOrigin} (${error.message}). ` +
          'Check that the shop is running, or start the preview without SITE_URL to use the demo shop.',
      ),
    );
  });

  res.on('close', () => {
    if (!res.writableFinished) upstreamReq.destroy();
  });
  req.on('error', () => upstreamReq.destroy());
  req.pipe(upstreamReq);
}
