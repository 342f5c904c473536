import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import {
  DEFAULT_SIGN_IN_HOSTS,
  IN_APP_HEADER_NAME,
  IN_APP_HEADER_VALUE,
  USER_AGENT,
} from '../../src/config';
import { DEMO_PROVIDER_HOST, startDemoProvider, type DemoProvider } from '../demoProvider';
import { startDemoShopThread } from './demoShopThread';
import { createAuthSheet } from './authSheet';
import { APP_ASSETS_PREFIX, serveAppPage, serveAsset } from './appPage';
import { isControlPath, parseControlBody } from './controlApi';
import { EventHub } from './events';
import { SHOP_ESCAPE_PREFIX } from '../../src/platform/web/frameUrls';
import { destinationRule, type Resolve } from './destinations';
import { hostCheck, isLoopbackName, isSheetHost, ownPreviewName, sheetHostName } from './hosts';
import { inAppCookie, serveInApp } from './inApp';
import { ShopCookies } from './shopCookies';
import { RESTART_PATH, SET_COOKIES_PATH } from '../../src/platform/web/previewEvents';
import { listen, type Listening } from './listen';
import { DEFAULT_UPSTREAM_TIMEOUT_MS, proxyToShop, proxyUpgradeToShop } from './proxy';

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
  /**
   * More host names the server answers to besides the loopback names and, when it listens on a
   * network address, that address (the `ALLOWED_HOSTS` setting).
   */
  allowedHosts?: readonly string[];
  /**
   * Hosts whose pages the server may fetch for the app although they are on this machine or a
   * private network (the in-app view's pages, and where they redirect): `name` for every port of
   * that name, or `name:port`. The shop's own origin always may; every other such address is
   * refused (a shop page's script could otherwise read other local pages through the preview).
   */
  reachableHosts?: readonly string[];
  /** The name lookup for those fetches; tests give their own. Default `dns.lookup`. */
  resolve?: Resolve;
  /** How long the shop (or an in-app page) may take to answer, in ms. Default 30 s. */
  upstreamTimeoutMs?: number;
  /**
   * Whether the frame's empty answer to an attachment keeps its Content-Disposition (default
   * true, for the shop check's reading). A person's browser downloads that empty answer: the
   * preview they open (`npm start`) turns it off.
   */
  attachmentHeaderToFrame?: boolean;
  /**
   * The demo shop's port; 0 (the default) picks a free one. A fixed one keeps the shop's address
   * across restarts, so an app page left open keeps working; taken, another is used.
   */
  demoShopPort?: number;
  /**
   * The hosts whose pages open in the sign-in sheet (SIGN_IN_HOSTS). Default: the app's own
   * list, and the demo provider's host when the demo shop runs.
   */
  signInHosts?: readonly string[];
  /** The Apple Pay pages' path prefixes (APPLE_PAY_PAGES). Default `/checkout` on the demo shop. */
  applePayPages?: string;
  /**
   * The push console the app registers with (REGISTRATION_URL, http or https) and its app key
   * (REGISTRATION_KEY). Default: none, the app reports to no console.
   */
  registrationUrl?: string;
  registrationKey?: string;
  /**
   * Where sign-in hosts are really reached, by host (`{"login.example": "http://127.0.0.1:9000"}`):
   * a provider's test server on this machine. Any other sign-in host is fetched at its https
   * address; the demo provider is added when the demo shop runs.
   */
  signInUpstreams?: Readonly<Record<string, string>>;
  /** APP_CONFIG_URL as given to `npm start`: the app page reads it as the build's setting. */
  appConfigUrl?: string;
  /**
   * An app configuration document (tabs and page rules), as its JSON value, that the app page
   * takes for its bundled copy (checked as that one is); absent, the project's app-config.json.
   */
  appConfig?: unknown;
}

/** A running preview server. */
export interface PreviewServer {
  /** The app page, e.g. `http://127.0.0.1:8080/`. */
  url: string;
  /**
   * The app page under the preview's own host name, e.g. `http://velmora-8080.localhost:8080/`:
   * browsers keep cookies apart by host name but not by port, so under its own name the shop's
   * cookies in this preview are not shared with other local apps or other previews. Browsers
   * resolve every `*.localhost` name to loopback themselves.
   */
  appUrl: string;
  /** The shop's home page that the app is given. */
  siteUrl: string;
  /** The demo shop's home page when the server started it, else null. */
  demoShopUrl: string | null;
  /** The app pages' event streams (for tests: how many are open). */
  readonly events: { readonly size: number };
  /** Stops the server, its event streams and the demo shop it started. */
  close(): Promise<void>;
}

/** Largest control request body taken. */
const MAX_CONTROL_BODY = 64 * 1024;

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

/**
 * Reads a body up to `limit` bytes. A bigger one is refused as soon as that is known: from its
 * Content-Length before a byte is read, or for a chunked body once the limit is passed, and the
 * rest is never read (the connection closes after the answer).
 */
function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  const tooLarge: Body = { ok: false, error: `the body is larger than ${limit} bytes` };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(tooLarge);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      resolve(tooLarge);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (size <= limit) resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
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

/** Whether a request is a script's (a tool, or a page's fetch), not a load of a page or its parts. */
function isScriptRequest(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return dest === undefined || dest === 'empty';
}

/** Starts the preview server (and the demo shop, unless a shop is given). */
export async function startPreviewServer(
  options: PreviewServerOptions = {},
): Promise<PreviewServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = path.resolve(options.distDir ?? 'dist/preview');
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  const warn = options.quiet ? () => undefined : (line: string) => console.warn(line);
  const upstreamTimeoutMs = options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;

  let demoShop: { url: string; close(): Promise<void> } | null = null;
  let siteUrl = options.siteUrl;
  if (siteUrl === undefined || siteUrl === '') {
    const wanted = options.demoShopPort ?? 0;
    try {
      demoShop = await startDemoShopThread({ host: '127.0.0.1', port: wanted });
    } catch (error) {
      if (wanted === 0) throw error;
      // Another program has it: the shop still runs, but a page left open from an earlier
      // start will not find it at its old address.
      warn(
        `preview: port ${wanted} for the demo shop is taken (${(error as Error).message}); using another`,
      );
      demoShop = await startDemoShopThread({ host: '127.0.0.1', port: 0 });
    }
    siteUrl = demoShop.url;
  }
  // The demo shop signs in with a demo provider of its own host name.
  const demoProvider: DemoProvider | null = demoShop === null ? null : await startDemoProvider();
  const signInHosts = [
    ...(options.signInHosts ?? DEFAULT_SIGN_IN_HOSTS),
    ...(demoProvider === null ? [] : [DEMO_PROVIDER_HOST]),
  ];
  let site: URL;
  try {
    site = new URL(siteUrl);
  } catch {
    await demoShop?.close();
    await demoProvider?.close();
    throw new Error(`The shop URL is not an absolute URL: ${siteUrl}`);
  }
  if (site.protocol !== 'http:' && site.protocol !== 'https:') {
    await demoShop?.close();
    await demoProvider?.close();
    throw new Error(`The shop URL must be http or https: ${siteUrl}`);
  }
  // Known only to the app pages this server hands out, in a cookie of the in-app fetch's path
  // alone: it lets their in-app view use the fetch, and is in no address a page can see.
  const inAppKey = randomBytes(18).toString('base64url');
  const settings = {
    siteUrl: site.href,
    shopOrigin: site.origin,
    signInHosts: signInHosts.join(','),
    applePayPages: options.applePayPages ?? (demoShop === null ? '' : '/checkout'),
    ...(options.registrationUrl === undefined ? {} : { registrationUrl: options.registrationUrl }),
    ...(options.registrationKey === undefined ? {} : { registrationKey: options.registrationKey }),
    ...(options.appConfigUrl === undefined ? {} : { appConfigUrl: options.appConfigUrl }),
    ...(options.appConfig === undefined ? {} : { appConfig: options.appConfig }),
  };
  const destination = destinationRule(
    [`${site.hostname}:${site.port || (site.protocol === 'https:' ? '443' : '80')}`].concat(
      options.reachableHosts ?? [],
    ),
    options.resolve,
  );
  const hub = new EventHub(warn);
  const note = (text: string): void => {
    hub.send({ type: 'note', text });
  };
  // Another name in Host means a page elsewhere re-pointed its own name at this machine (DNS
  // rebinding) to drive the control API or the in-app fetch: only names that lead here pass.
  // The port is known once the server listens, before any request can come.
  let ownPort = -1;
  const hostAllowed = hostCheck(host, () => ownPort, options.allowedHosts);
  // The device panel's network switch: while it is off, no shop page can be reached.
  let networkOnline = true;

  function refuseHost(res: ServerResponse, hostHeader: string | undefined): void {
    warn(`preview: refused a request for host ${hostHeader ?? '(none)'}`);
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('This preview only answers to its own host names (see ALLOWED_HOSTS).\n');
  }

  // The shop's cookies this server has passed on, for the device panel's restart and install.
  const shopCookies = new ShopCookies();

  const proxyOptions = {
    shopOrigin: site.origin,
    userAgent: USER_AGENT,
    timeoutMs: upstreamTimeoutMs,
    log: warn,
    note,
    offline: () => !networkOnline,
    attachmentHeaderToFrame: options.attachmentHeaderToFrame ?? true,
    attachment: ({
      shopPath,
      ...answer
    }: {
      shopPath: string;
      mimeType: string;
      contentDisposition: string;
      size: number | null;
      referrer: string | null;
    }) => {
      hub.send({ type: 'download', url: `${site.origin}${shopPath}`, ...answer });
    },
    onSetCookie: (lines: readonly string[], requestPath: string) =>
      shopCookies.record(lines, requestPath),
  };

  const authSheet = createAuthSheet({
    signInHosts,
    upstreams: {
      ...options.signInUpstreams,
      ...(demoProvider === null ? {} : { [DEMO_PROVIDER_HOST]: demoProvider.origin }),
    },
    isAppOrigin: (origin) => {
      const match = /^http:\/\/([^/]+)$/.exec(origin);
      return (
        match !== null &&
        hostAllowed(match[1]) &&
        !isSheetHost(match[1], ownPort) &&
        match[1]!.endsWith(`:${ownPort}`)
      );
    },
    sheetOrigin: () => `http://${sheetHostName(ownPort)}:${ownPort}`,
    userAgent: USER_AGENT,
    timeoutMs: upstreamTimeoutMs,
    log: warn,
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    if (!hostAllowed(req.headers.host)) {
      refuseHost(res, req.headers.host);
      req.resume();
      return;
    }
    if (isSheetHost(req.headers.host, ownPort)) {
      await authSheet.serve(req, res);
      return;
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
      const since = shopCookies.cursor();
      await serveAppPage(res, distDir, { ...settings, setCookiesSince: since }, method === 'HEAD', {
        'Set-Cookie': inAppCookie(inAppKey),
      });
      return;
    }
    if (pathname.startsWith(`${SHOP_ESCAPE_PREFIX}/`)) {
      proxyToShop(req, res, proxyOptions);
      return;
    }
    if (pathname === RESTART_PATH) {
      await restart(req, res, method);
      return;
    }
    if (pathname.startsWith('/__preview/')) {
      const known =
        pathname.startsWith(APP_ASSETS_PREFIX) ||
        pathname === '/__preview/events' ||
        pathname === SET_COOKIES_PATH ||
        pathname === '/__preview/inapp';
      if (!known) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found.\n');
      } else if (!readOnly) {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed.\n');
      } else if (pathname.startsWith(APP_ASSETS_PREFIX)) {
        await serveAsset(res, distDir, pathname, method === 'HEAD');
      } else if (pathname === SET_COOKIES_PATH) {
        const since = url.searchParams.get('since') ?? '0';
        if (/^\d{1,15}$/.test(since)) json(res, 200, shopCookies.recent(Number(since)));
        else
          json(res, 400, {
            error: `since must be an answer's number, got ${JSON.stringify(since)}`,
          });
      } else if (pathname === '/__preview/events') {
        res.writeHead(426, { Upgrade: 'websocket', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The event stream is a WebSocket.\n');
      } else {
        await serveInApp(req, url.searchParams, res, {
          // The in-app view speaks as the browser it runs in, as the platform's own does on a
          // phone; the app's fixed text is the shop web view's alone.
          userAgent: req.headers['user-agent'] ?? USER_AGENT,
          header: { name: IN_APP_HEADER_NAME, value: IN_APP_HEADER_VALUE },
          key: inAppKey,
          timeoutMs: upstreamTimeoutMs,
          destination,
          log: warn,
        });
      }
      return;
    }
    // The control API takes scripts and the panel's fetches; a page, picture or script the shop
    // frame loads from a /device/ path of the shop's own is the shop's.
    if (pathname.startsWith('/device/') && isScriptRequest(req)) {
      await control(req, res, pathname, method);
      return;
    }
    proxyToShop(req, res, proxyOptions);
  }

  /**
   * The app page's restart: the answer's Set-Cookie lines take away the shop cookies a killed app
   * loses (`{"fresh": true}`: all of them). Only the app's own pages ask, as for the control API.
   */
  async function restart(req: IncomingMessage, res: ServerResponse, method: string) {
    const contentType = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    const ownPage = req.headers.origin === `http://${req.headers.host ?? ''}`;
    if (method !== 'POST' || contentType !== 'application/json' || !ownPage) {
      warn(
        `preview: refused a restart request (${method}, from ${req.headers.origin ?? 'no origin'})`,
      );
      json(res, 403, { error: 'only the app page may restart the app, with a JSON POST' });
      req.resume();
      return;
    }
    const body = await readBody(req, MAX_CONTROL_BODY);
    let fresh = false;
    try {
      fresh = body.ok && (JSON.parse(body.text) as { fresh?: unknown }).fresh === true;
    } catch {
      // An unreadable body is a plain restart.
    }
    const lines = shopCookies.clearing(fresh, req.headers.cookie);
    json(res, 200, { cleared: lines.length }, lines.length > 0 ? { 'Set-Cookie': lines } : {});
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
      // The rest of the body is never read: the connection goes once the answer is out.
      refuse(413, body.error, { Connection: 'close' });
      res.on('finish', () => req.destroy());
      return;
    }
    const parsed = parseControlBody(pathname, body.text);
    if (!parsed.ok) {
      refuse(400, parsed.error);
      return;
    }
    if (parsed.event.type === 'network') networkOnline = parsed.event.online;
    const delivered = hub.send(parsed.event, parsed.topic);
    const to = parsed.topic === undefined ? '' : ` of the topic ${parsed.topic}`;
    log(`preview control API: ${parsed.event.type} event sent to ${delivered} page(s)${to}`);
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
  // The event stream: only the preview's own pages, which send their own origin.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const pathname = new URL(req.url ?? '/', 'http://preview.invalid').pathname;
    const hostHeader = req.headers.host;
    const origin = req.headers.origin;
    // The sign-in sheet's pages are the provider's: they reach neither the shop nor the events.
    const ownPage =
      hostAllowed(hostHeader) &&
      !isSheetHost(hostHeader, ownPort) &&
      origin !== undefined &&
      origin === `http://${hostHeader}`;
    // The shop's own sockets come from its pages in the frame, which share the preview's origin;
    // the preview's other routes have none.
    const toShop =
      pathname.startsWith(`${SHOP_ESCAPE_PREFIX}/`) || !pathname.startsWith('/__preview/');
    if (!ownPage || (pathname !== '/__preview/events' && !toShop)) {
      warn(`preview: refused a WebSocket for ${req.url} from ${origin ?? 'no origin'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (toShop) proxyUpgradeToShop(req, socket, head, proxyOptions);
    else hub.upgrade(req, socket, head);
  });

  let listening: Listening;
  try {
    listening = await listen(server, options.port ?? 0, host);
  } catch (error) {
    await demoShop?.close();
    await demoProvider?.close();
    throw error;
  }

  const { port } = listening;
  ownPort = port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const loopbackOrAll = isLoopbackName(shownHost) || host === '0.0.0.0' || host === '::';
  return {
    url: `http://${shownHost}:${port}/`,
    appUrl: loopbackOrAll
      ? `http://${ownPreviewName(port)}:${port}/`
      : `http://${shownHost}:${port}/`,
    siteUrl: site.href,
    demoShopUrl: demoShop?.url ?? null,
    events: hub,
    async close() {
      hub.closeAll();
      await listening.close();
      await demoShop?.close();
      await demoProvider?.close();
    },
  };
}
