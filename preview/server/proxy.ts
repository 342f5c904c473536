import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import { pipeline, Readable, Transform, Writable, type TransformCallback } from 'node:stream';
import { shopPathFromPreview, shopPathOnPreview } from '../../src/platform/web/frameUrls';
import type { LoadErrorKind } from '../../src/platform/webView';
import { boundedDecoding, canDecode, MAX_DECODED_PAGE_BYTES } from './decode';
import { afterDoctype, errorPage, findHead, isHtml, isXhtml, loadFailurePage } from './html';

/**
 * Lets the shop's document hand its window to the app page before its own scripts run. The frame
 * is same-origin with the app page thanks to this proxy, so `parent` is reachable. It holds no
 * `&` or `<`, so it is well-formed XML too and an XHTML page keeps parsing.
 */
export const BRIDGE_SNIPPET = '<script>try{parent.__velmoraAttach(window)}catch(e){}</script>';

/** Default bound on how long the shop may take to accept a request and start its answer. */
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 30_000;

/**
 * Most bytes of a page held while looking for its `<head>`: the bridge goes in there, and a page
 * that has none by then is streamed on untouched (HTML gets the bridge at its start instead).
 */
const MAX_HEAD_SCAN = 1024 * 1024;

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
 * Accept-CH would make the browser send client hints that name the desktop browser.
 */
const DROPPED_RESPONSE = new Set([
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
  'accept-ch',
  'critical-ch',
]);

/** What the proxy needs to know of its own and the shop's whereabouts. */
export interface ProxyOptions {
  /** The shop's origin, e.g. `https://velmora.com`: the only place requests go to. */
  shopOrigin: string;
  /** The user-agent text the app's web view sends. */
  userAgent: string;
  /** How long the shop may take to connect and send its status line. */
  timeoutMs?: number;
  /** The server's console. */
  log: (line: string) => void;
  /** A line for the device panel of every open app page. */
  note?: (text: string) => void;
  /** True while the device panel has the network off: the shop then cannot be reached. */
  offline?: () => boolean;
  /** Most bytes a compressed page may decode to. Default {@link MAX_DECODED_PAGE_BYTES}. */
  maxDecodedBytes?: number;
  /**
   * A page of the frame was answered as an attachment (Content-Disposition: attachment): the
   * frame gets no answer of it (204, its page stays) and the app is told, as a phone's web view
   * hands such an answer to its download handler. Absent: the browser downloads it itself.
   */
  attachment?: (answer: {
    shopPath: string;
    mimeType: string;
    contentDisposition: string;
    size: number | null;
    /** The shop page that asked for it (the request's Referer, as the shop's URL), or null. */
    referrer: string | null;
  }) => void;
  /** Hears the Set-Cookie lines of each answer the shop gives, with the path asked for. */
  onSetCookie?: (lines: readonly string[], requestPath: string) => void;
  /**
   * Whether the frame's empty answer to an attachment keeps its Content-Disposition, for a reader
   * of the frame's answers (the shop check, whose browser saves nothing). Default true. A
   * shopper's browser starts a download of that empty answer, so the preview a person uses
   * sends none.
   */
  attachmentHeaderToFrame?: boolean;
}

/** What kind of load failure a Node network error is, as a phone's web view would report it. */
export function loadFailureKind(error: NodeJS.ErrnoException): LoadErrorKind {
  const code = error.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'hostLookup';
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EPIPE') return 'connection';
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || code === 'ENETDOWN') return 'offline';
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return 'timeout';
  if (/^(ERR_SSL_|ERR_TLS_|CERT_|DEPTH_ZERO_|SELF_SIGNED_|UNABLE_TO_)/.test(code)) return 'tls';
  return 'other';
}

/** A failure to get an answer from the shop, as the panel and the web view are told of it. */
interface ShopFailure {
  readonly title: string;
  readonly detail: string;
  readonly kind: LoadErrorKind;
}

/** Why an answer did not parse as HTTP, by the parser's code. */
const NOT_HTTP: Record<string, string> = {
  HPE_INVALID_CONSTANT: 'its status line does not start with an HTTP version',
  HPE_INVALID_VERSION: 'its status line names no HTTP version the preview knows',
  HPE_INVALID_STATUS: 'its status line has no valid status code',
  HPE_UNEXPECTED_CONTENT_LENGTH: 'it gives its length (Content-Length) more than once',
  HPE_INVALID_CONTENT_LENGTH: 'its Content-Length is not a number',
  HPE_INVALID_TRANSFER_ENCODING: 'it gives both Content-Length and Transfer-Encoding',
  HPE_HEADER_OVERFLOW: `its headers are larger than ${http.maxHeaderSize / 1024} KB`,
  HPE_INVALID_HEADER_TOKEN: 'a header line is not a header',
  HPE_CR_EXPECTED: 'its lines do not end in CR LF',
  HPE_LF_EXPECTED: 'its lines do not end in CR LF',
  HPE_INVALID_CHUNK_SIZE: 'a chunk of its body has no valid size',
};

/**
 * What went wrong when the shop (at `shopOrigin`) was asked for `target`: a shop that could not
 * be reached is told apart from one that answered, but not in HTTP, or closed the connection.
 */
function describeShopFailure(
  error: NodeJS.ErrnoException,
  shopOrigin: string,
  target: string,
): ShopFailure {
  const code = error.code ?? '';
  if (code.startsWith('HPE_')) {
    const why = NOT_HTTP[code] ?? 'it does not parse as HTTP';
    return {
      title: 'The shop answered something that is not HTTP',
      detail: `${shopOrigin}${target}: ${why} (${error.message})`,
      kind: 'other',
    };
  }
  if (code === 'ECONNRESET' || code === 'EPIPE') {
    return {
      title: 'The shop closed the connection without an answer',
      detail: `${shopOrigin}${target}: the connection closed before an answer came (${error.message})`,
      kind: 'connection',
    };
  }
  return {
    title: 'The shop cannot be reached',
    detail:
      `The preview could not reach ${shopOrigin} (${error.message}). ` +
      'Check that the shop is running, or start the preview without SITE_URL to use the demo shop.',
    kind: loadFailureKind(error),
  };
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

/** The preview's origin as the browser named it in the request. */
function previewOriginOf(req: IncomingMessage): string {
  return req.headers.host ? `http://${req.headers.host}` : '';
}

/** A URL at the preview origin, seen from the shop, points at the same path of the shop. */
function toShop(value: string, previewOrigin: string, shopOrigin: string): string {
  try {
    const url = new URL(value);
    if (url.origin !== previewOrigin) return value;
    return shopOrigin + shopPathFromPreview(url.pathname + url.search) + url.hash;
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
    // Client hints name the desktop browser, which the app's user agent says it is not.
    if (name.startsWith('sec-ch-ua')) continue;
    headers[name] = value;
  }
  // The shop should see its own origin in Origin and Referer, as it would on a phone.
  const previewOrigin = previewOriginOf(req);
  if (headers.origin === previewOrigin) headers.origin = options.shopOrigin;
  if (typeof headers.referer === 'string') {
    headers.referer = toShop(headers.referer, previewOrigin, options.shopOrigin);
  }
  headers.host = shop.host;
  headers['user-agent'] = options.userAgent;
  // Pages are edited on the way back; asking for them plain saves decoding them.
  headers['accept-encoding'] = 'identity';
  return headers;
}

/** The shop page a request came from (its Referer, at the preview's origin), as the shop's URL. */
function shopReferrer(req: IncomingMessage, shopOrigin: string): string | null {
  const referer = req.headers.referer;
  if (typeof referer !== 'string') return null;
  const previewOrigin = previewOriginOf(req);
  const shopUrl = toShop(referer, previewOrigin, shopOrigin);
  return shopUrl === referer ? null : shopUrl;
}

/** A shop URL becomes a path on the preview, so the frame stays on the proxy. */
function rewriteShopUrl(value: string, shopOrigin: string): string {
  try {
    const url = new URL(value);
    if (url.origin !== shopOrigin) return value;
    return shopPathOnPreview(url.pathname + url.search) + url.hash;
  } catch {
    return value;
  }
}

/** `Refresh: 5; url=https://shop.example/next` keeps its delay and gets the rewritten URL. */
function rewriteRefresh(value: string, shopOrigin: string): string {
  const match = /^(\s*\d*(?:\.\d*)?\s*[;,]?\s*(?:url\s*=\s*)?)(['"]?)(.*?)\2\s*$/i.exec(value);
  if (match === null || match[3] === '') return value;
  return `${match[1]}${match[2]}${rewriteShopUrl(match[3]!, shopOrigin)}${match[2]}`;
}

/** The cookie stays the shop's but lands on the preview's host: its Domain would not match. */
function dropCookieDomain(cookie: string): string {
  return cookie
    .split(';')
    .filter((part) => !/^\s*domain\s*=/i.test(part))
    .join(';');
}

/**
 * The shop's headers as the preview sends them on. A header Node refuses to write (a control
 * character the shop's server let through) is named in `refused`.
 */
function responseHeaders(
  upstream: IncomingMessage,
  shopOrigin: string,
  refused: string[],
): http.OutgoingHttpHeaders {
  const perConnection = connectionTokens(upstream.headers);
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, raw] of Object.entries(upstream.headers)) {
    if (raw === undefined || HOP_BY_HOP.has(name) || perConnection.has(name)) continue;
    if (DROPPED_RESPONSE.has(name)) continue;
    let value: string | string[] = raw;
    if ((name === 'location' || name === 'content-location') && typeof raw === 'string') {
      value = rewriteShopUrl(raw, shopOrigin);
    } else if (name === 'refresh' && typeof raw === 'string') {
      value = rewriteRefresh(raw, shopOrigin);
    } else if (name === 'set-cookie' && Array.isArray(raw)) {
      value = raw.map(dropCookieDomain);
    }
    try {
      http.validateHeaderName(name);
      for (const one of Array.isArray(value) ? value : [value]) http.validateHeaderValue(name, one);
    } catch {
      refused.push(name);
      continue;
    }
    headers[name] = value;
  }
  return headers;
}

/**
 * Passes a page through as it comes and puts the bridge right after its `<head>` tag, in the
 * first chunk that holds one. Only the bytes before the head are ever held (at most
 * {@link MAX_HEAD_SCAN}); everything after streams straight on.
 */
class BridgeInserter extends Transform {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private done = false;

  constructor(
    private readonly xml: boolean,
    private readonly onMissing: () => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.done) {
      callback(null, chunk);
      return;
    }
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    const prefix = Buffer.concat(this.held);
    const found = findHead(prefix);
    if (typeof found === 'number') this.release(prefix, found);
    else if (found === 'none' || this.heldBytes > MAX_HEAD_SCAN) this.releaseWithoutHead(prefix);
    callback();
  }

  override _flush(callback: TransformCallback): void {
    if (!this.done) this.releaseWithoutHead(Buffer.concat(this.held));
    callback();
  }

  private release(prefix: Buffer, at: number): void {
    this.done = true;
    this.held = [];
    this.push(prefix.subarray(0, at));
    this.push(Buffer.from(BRIDGE_SNIPPET, 'utf8'));
    this.push(prefix.subarray(at));
  }

  /** No head: HTML takes the bridge at its start (after a doctype); XML could not, so it goes on. */
  private releaseWithoutHead(prefix: Buffer): void {
    if (this.xml) {
      this.done = true;
      this.held = [];
      this.onMissing();
      this.push(prefix);
      return;
    }
    this.release(prefix, afterDoctype(prefix));
  }
}

const CANNOT_PASS_ON = 'The shop sent an answer the preview cannot pass on';

/**
 * Forwards one request to the same path and query at the shop's origin. The request's target is
 * origin-form (`/path?query`): the server refuses every other form before it routes a request.
 */
export function proxyToShop(
  req: IncomingMessage,
  res: ServerResponse,
  options: ProxyOptions,
): void {
  const target = req.url ?? '/';
  const note = options.note ?? (() => undefined);
  // A failure to reach the shop is marked as a load failure of its kind, so the app's web view
  // shows the app's offline screen instead of this page.
  // A frame's page that fails to load is the web view's load error: the app writes its own line
  // for it, so the panel gets no second one. Every other failure gets one line here.
  const frameLoad = ['iframe', 'frame'].includes(String(req.headers['sec-fetch-dest']));
  const fail = (status: number, title: string, detail: string, kind?: LoadErrorKind): void => {
    options.log(`preview proxy: ${req.method} ${target}: ${detail}`);
    if (kind === undefined || !frameLoad) note(`${title}: ${detail}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(kind === undefined ? errorPage(title, detail) : loadFailurePage(kind, title, detail));
  };

  // The answer had begun when it stopped being HTTP: the page is cut short, and the panel says why
  // (once: the request and its answer report the same parse error).
  let brokeOffNoted = false;
  const brokeOff = (error: NodeJS.ErrnoException): void => {
    options.log(`preview proxy: ${target} broke off: ${error.message}`);
    if (brokeOffNoted || !(error.code ?? '').startsWith('HPE_')) return;
    brokeOffNoted = true;
    const failure = describeShopFailure(error, options.shopOrigin, target);
    note(`${failure.title} partway through its answer, which is cut short: ${failure.detail}`);
  };

  // A service worker would take over the preview's own address (the shop shares it here) until
  // the site data is cleared; the browser asks for its script with this header.
  if (req.headers['service-worker'] === 'script') {
    req.resume();
    options.log(`preview proxy: refused the service worker script ${target}`);
    note(
      `The shop tried to register a service worker (${target}); the preview refuses them, ` +
        "so the shop's offline features cannot be tried here",
    );
    res.writeHead(403, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end('The preview does not take service workers.\n');
    return;
  }

  if (options.offline?.() === true) {
    req.resume();
    fail(502, 'The device is offline', 'The device panel has the network switched off.', 'offline');
    return;
  }

  const shop = new URL(options.shopOrigin);
  const client = shop.protocol === 'https:' ? https : http;
  const upstreamReq = client.request({
    protocol: shop.protocol,
    hostname: shop.hostname.replace(/^\[|\]$/g, ''),
    port: shop.port || undefined,
    method: req.method,
    path: shopPathFromPreview(target),
    headers: requestHeaders(req, options),
  });
  const timeoutMs = options.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const timer = setTimeout(() => {
    fail(
      504,
      'The shop did not answer',
      `${options.shopOrigin}${target} sent no answer within ${timeoutMs / 1000} s`,
      'timeout',
    );
    upstreamReq.destroy();
  }, timeoutMs);
  timer.unref();

  upstreamReq.on('response', (upstream) => {
    clearTimeout(timer);
    if (res.headersSent || res.destroyed) {
      upstream.destroy();
      return;
    }
    try {
      forward(upstream);
    } catch (error) {
      upstream.destroy();
      fail(502, CANNOT_PASS_ON, `${options.shopOrigin}${target}: ${(error as Error).message}`);
    }
  });

  function forward(upstream: IncomingMessage): void {
    const disposition = String(upstream.headers['content-disposition'] ?? '');
    if (frameLoad && options.attachment !== undefined && /^\s*attachment\b/i.test(disposition)) {
      upstream.destroy();
      // Any site can frame this address; only the app page's own frames (which share the
      // preview's origin) may hand a file to the app. The browser names the frame's initiator in
      // Sec-Fetch-Site whenever it sends Sec-Fetch-Dest.
      const site = req.headers['sec-fetch-site'];
      if (site !== 'same-origin') {
        options.log(
          `preview proxy: refused the attachment ${target} to a frame that is not the app page's (Sec-Fetch-Site: ${site ?? 'absent'})`,
        );
        res.writeHead(403, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end('Only the app page may take this file.\n');
        return;
      }
      // The disposition goes along, on an answer with no body to save, so a reader of the
      // frame's answers (the shop check) still sees the page hand out a file.
      res.writeHead(204, {
        'Cache-Control': 'no-store',
        ...(options.attachmentHeaderToFrame === false
          ? {}
          : { 'Content-Disposition': disposition }),
      });
      res.end();
      const length = Number(upstream.headers['content-length']);
      options.attachment({
        shopPath: shopPathFromPreview(target),
        mimeType: String(upstream.headers['content-type'] ?? 'application/octet-stream'),
        contentDisposition: disposition,
        size: Number.isFinite(length) && length >= 0 ? length : null,
        referrer: shopReferrer(req, options.shopOrigin),
      });
      return;
    }
    const refused: string[] = [];
    const headers = responseHeaders(upstream, options.shopOrigin, refused);
    if (refused.length > 0) {
      throw new Error(`its headers ${refused.join(', ')} hold characters no header may carry`);
    }
    const cookies = upstream.headers['set-cookie'];
    if (cookies !== undefined) options.onSetCookie?.(cookies, target);
    const status = upstream.statusCode ?? 502;
    const statusMessage = upstream.statusMessage;
    if (statusMessage !== undefined && !/^[\t\x20-\x7e\x80-\xff]*$/.test(statusMessage)) {
      throw new Error('its status line holds a control character');
    }
    const contentType = String(upstream.headers['content-type'] ?? '');
    const coding = String(upstream.headers['content-encoding'] ?? 'identity')
      .trim()
      .toLowerCase();
    const decodable = canDecode(coding);
    const editable =
      isHtml(contentType) && req.method !== 'HEAD' && (decodable || coding === 'identity');
    if (!editable) {
      // A HEAD answer to a page cannot know the edited length: the page itself is streamed.
      if (isHtml(contentType)) delete headers['content-length'];
      res.writeHead(status, statusMessage, headers);
      pipeline(upstream, res, (error) => {
        if (error) options.log(`preview proxy: ${target} broke off: ${error.message}`);
      });
      return;
    }
    delete headers['content-length'];
    delete headers['content-encoding'];
    delete headers.etag;
    const inserter = new BridgeInserter(isXhtml(contentType), () =>
      note(`The page ${target} has no <head>; the web view cannot watch it`),
    );
    const send = (body: Readable): void => {
      res.writeHead(status, statusMessage, headers);
      pipeline([body, inserter, res], (error) => {
        if (!error) return;
        brokeOff(error);
        if (!res.writableEnded) res.destroy();
      });
    };
    if (!decodable) {
      send(upstream);
      return;
    }
    // Compressed although the proxy asked for it plain: decoded in full, within a bound, before
    // the answer starts, so that a page that decodes to gigabytes gets a 502 and not a page cut
    // short (or the whole of it).
    const decoding = boundedDecoding(coding, options.maxDecodedBytes ?? MAX_DECODED_PAGE_BYTES);
    const chunks: Buffer[] = [];
    const collect = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        chunks.push(chunk);
        callback();
      },
    });
    pipeline([upstream, ...decoding.steps, collect], (error) => {
      if (res.destroyed) return;
      const failure = decoding.failure();
      if (failure !== null) {
        fail(502, CANNOT_PASS_ON, `${options.shopOrigin}${target}: ${failure.message}`);
      } else if (error) {
        fail(
          502,
          'The shop broke off its answer',
          `${options.shopOrigin}${target}: ${error.message}`,
          'connection',
        );
      } else send(Readable.from(chunks));
    });
  }

  upstreamReq.on('error', (error) => {
    clearTimeout(timer);
    // The timeout has answered already.
    if (res.writableEnded) return;
    if (res.headersSent) {
      brokeOff(error);
      res.destroy();
      return;
    }
    const failure = describeShopFailure(error, options.shopOrigin, target);
    fail(502, failure.title, failure.detail, failure.kind);
  });

  res.on('close', () => {
    clearTimeout(timer);
    if (!res.writableFinished) upstreamReq.destroy();
  });
  req.on('error', () => upstreamReq.destroy());
  req.pipe(upstreamReq);
}

/** The end of a WebSocket handshake the preview answers itself, with a plain status. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Carries a shop page's WebSocket to the same path at the shop's origin, with the page's cookies
 * (the shop's, kept under the preview's name), the shop's own origin and the app's user agent,
 * then passes the frames both ways untouched.
 */
export function proxyUpgradeToShop(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  options: ProxyOptions,
): void {
  const target = req.url ?? '/';
  const note = options.note ?? (() => undefined);
  let failed = false;
  const fail = (status: number, reason: string, detail: string): void => {
    if (failed) return;
    failed = true;
    options.log(`preview proxy: WebSocket ${target}: ${detail}`);
    note(`The shop's WebSocket ${target} could not be opened: ${detail}`);
    refuseUpgrade(socket, status, reason);
  };
  if (!target.startsWith('/')) {
    refuseUpgrade(socket, 400, 'Bad Request');
    return;
  }
  if (options.offline?.() === true) {
    fail(502, 'Bad Gateway', 'the device panel has the network switched off');
    return;
  }
  const shop = new URL(options.shopOrigin);
  const client = shop.protocol === 'https:' ? https : http;
  const headers = requestHeaders(req, options);
  delete headers['accept-encoding'];
  headers.connection = 'Upgrade';
  headers.upgrade = req.headers.upgrade ?? 'websocket';
  const upstreamReq = client.request({
    protocol: shop.protocol,
    hostname: shop.hostname.replace(/^\[|\]$/g, ''),
    port: shop.port || undefined,
    method: 'GET',
    path: shopPathFromPreview(target),
    headers,
  });
  const timeoutMs = options.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const timer = setTimeout(() => {
    upstreamReq.destroy();
    fail(
      504,
      'Gateway Timeout',
      `${options.shopOrigin}${target} sent no answer within ${timeoutMs / 1000} s`,
    );
  }, timeoutMs);
  timer.unref();
  socket.on('close', () => {
    clearTimeout(timer);
    upstreamReq.destroy();
  });

  let upgraded = false;
  upstreamReq.on('upgrade', (upstream, upstreamSocket, upstreamHead) => {
    clearTimeout(timer);
    upgraded = true;
    const lines = [`HTTP/1.1 101 ${upstream.statusMessage || 'Switching Protocols'}`];
    const raw = upstream.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i]!;
      let value = raw[i + 1]!;
      if (name.toLowerCase() === 'set-cookie') value = dropCookieDomain(value);
      try {
        http.validateHeaderName(name);
        http.validateHeaderValue(name, value);
      } catch {
        continue;
      }
      lines.push(`${name}: ${value}`);
    }
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (upstreamHead.length > 0) socket.write(upstreamHead);
    if (head.length > 0) upstreamSocket.write(head);
    upstreamSocket.on('error', () => socket.destroy());
    socket.on('error', () => upstreamSocket.destroy());
    upstreamSocket.on('close', () => socket.destroy());
    socket.on('close', () => upstreamSocket.destroy());
    upstreamSocket.pipe(socket);
    socket.pipe(upstreamSocket);
  });

  upstreamReq.on('response', (upstream) => {
    clearTimeout(timer);
    upstream.resume();
    const status = upstream.statusCode ?? 502;
    fail(
      status,
      upstream.statusMessage || 'Refused',
      `the shop answered ${status} instead of taking it`,
    );
  });

  upstreamReq.on('error', (error) => {
    clearTimeout(timer);
    if (socket.destroyed || upgraded) return;
    const failure = describeShopFailure(error, options.shopOrigin, target);
    fail(502, 'Bad Gateway', `${failure.title}: ${failure.detail}`);
  });
  upstreamReq.end();
}
