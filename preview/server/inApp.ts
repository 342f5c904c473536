import { timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { boundedDecoding, canDecode } from './decode';
import type { Destination } from './destinations';
import { errorPage, escapeHtml, insertAfterHead, isHtml } from './html';

/** The shape of a header name (an HTTP token). */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Largest page the in-app view takes. */
const MAX_IN_APP_BYTES = 5 * 1024 * 1024;

/** Most redirects followed for one page. */
const MAX_IN_APP_REDIRECTS = 5;

/** A checked in-app request: where to go and with which extra headers. */
export type InAppRequest =
  { ok: true; url: URL; headers: Record<string, string> } | { ok: false; error: string };

/** Checks the query of `/__preview/inapp`: an http(s) `url` and an optional JSON `headers` object. */
function parseInAppQuery(query: URLSearchParams): InAppRequest {
  const raw = query.get('url');
  if (raw === null || raw === '') return { ok: false, error: 'url is missing' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, error: `url is not an absolute URL: ${raw}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return {
      ok: false,
      error: `only http and https URLs open in the in-app view, not ${url.protocol}`,
    };
  }
  const headers: Record<string, string> = {};
  const rawHeaders = query.get('headers');
  if (rawHeaders !== null && rawHeaders !== '') {
    let value: unknown;
    try {
      value = JSON.parse(rawHeaders);
    } catch {
      return { ok: false, error: 'headers is not valid JSON' };
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { ok: false, error: 'headers must be a JSON object of header names to texts' };
    }
    for (const [name, text] of Object.entries(value)) {
      if (!HEADER_NAME.test(name)) return { ok: false, error: `bad header name: ${name}` };
      if (typeof text !== 'string' || /[\r\n\0]/.test(text)) {
        return { ok: false, error: `header ${name} must be a one-line text` };
      }
      headers[name] = text;
    }
  }
  return { ok: true, url, headers };
}

/** What the in-app fetch needs besides the request. */
export interface InAppOptions {
  userAgent: string;
  /** The app's extra header for the view's first request: the only one this fetch sends. */
  header: { readonly name: string; readonly value: string };
  /** The per-start secret the app page's cookie for this fetch holds. */
  key: string;
  /** Bound on the whole fetch, redirects and body included. */
  timeoutMs: number;
  /** Whether, and how, the server may connect for a page's address (each redirect included). */
  destination: (url: URL) => Destination;
  log: (line: string) => void;
}

/**
 * Headers of every answer: shown sandboxed (no scripts, an opaque origin) and readable by no page
 * of another origin, so a page elsewhere cannot use the answer as a script or an image.
 */
const ANSWER_HEADERS = {
  // No page shown here tells another host where it came from.
  'Referrer-Policy': 'no-referrer',
  // Same-origin, so the preview page can read which page the view shows, but no script runs.
  'Content-Security-Policy': "sandbox allow-same-origin; script-src 'none'; object-src 'none'",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
} as const;

function answerError(res: ServerResponse, status: number, title: string, detail: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...ANSWER_HEADERS });
  res.end(errorPage(title, detail));
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The cookie that carries the in-app fetch's key: sent to this path alone, readable by no script. */
const IN_APP_COOKIE = 'velmora_preview_inapp';

/** The Set-Cookie value the app page is served with. */
export function inAppCookie(key: string): string {
  return `${IN_APP_COOKIE}=${key}; Path=/__preview/inapp; HttpOnly; SameSite=Strict`;
}

function cookieValues(header: string | undefined, name: string): string[] {
  return (header ?? '')
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
}

/**
 * Who may ask: only the preview's own page, loading its own frame. The browser sets the fetch
 * metadata and no page can forge it; the key is known only to browsers this server served the app
 * page to, so a tool or a page of another origin that skips the metadata still cannot use the
 * fetch. The key travels in a cookie, not in the address: a page shown here could hand its own
 * address to other hosts (as its Referer), and the address is in the view's history.
 */
function whyNotOwnFrame(req: IncomingMessage, key: string): string | null {
  if (req.headers['sec-fetch-site'] !== 'same-origin') {
    return 'the request does not come from the preview page itself';
  }
  const dest = req.headers['sec-fetch-dest'];
  if (dest !== 'iframe' && dest !== 'frame') return 'the request is not a frame load';
  if (!cookieValues(req.headers.cookie, IN_APP_COOKIE).some((value) => sameText(value, key))) {
    return 'the request carries no valid preview key';
  }
  return null;
}

class FetchRefused extends Error {}

/**
 * The page's body, decoded when the site compressed it anyway, up to `limit` bytes (decoded): a
 * bigger one is refused as soon as the limit is passed.
 */
async function readCapped(answer: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = `the page is larger than ${limit} bytes`;
  const coding = String(answer.headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
  const declared = Number(answer.headers['content-length']);
  if (coding === 'identity' && Number.isFinite(declared) && declared > limit) {
    answer.destroy();
    throw new FetchRefused(tooLarge);
  }
  let body: Readable = answer;
  if (coding !== 'identity') {
    if (!canDecode(coding)) {
      answer.destroy();
      throw new FetchRefused(`it is sent in a coding the preview cannot read (${coding})`);
    }
    const decoding = boundedDecoding(coding, limit);
    const [decode, bound] = decoding.steps;
    body = bound;
    pipeline(answer, decode, bound, () => undefined);
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) chunks.push(chunk);
    } catch (error) {
      const failure = decoding.failure();
      if (failure !== null) throw new FetchRefused(failure.message);
      throw error;
    }
    return Buffer.concat(chunks);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      answer.destroy();
      throw new FetchRefused(tooLarge);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** One GET, connected only where the destination rule lets it. */
function getOnce(
  url: URL,
  headers: Record<string, string>,
  options: InAppOptions,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const destination = options.destination(url);
  if (!destination.ok) return Promise.reject(new FetchRefused(destination.error.message));
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      {
        method: 'GET',
        headers,
        signal,
        ...(destination.lookup === undefined ? {} : { lookup: destination.lookup }),
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Fetches with redirects followed by hand: the extra header goes with the first request only,
 * as a phone's web view sends it, and every hop must stay http or https.
 */
async function fetchPage(
  first: URL,
  headers: Record<string, string>,
  options: InAppOptions,
  signal: AbortSignal,
): Promise<{ answer: IncomingMessage; url: URL }> {
  let url = first;
  for (let hop = 0; ; hop += 1) {
    const answer = await getOnce(
      url,
      {
        accept: 'text/html,application/xhtml+xml;q=0.9',
        'accept-encoding': 'identity',
        'user-agent': options.userAgent,
        ...(hop === 0 ? headers : {}),
      },
      options,
      signal,
    );
    const status = answer.statusCode ?? 0;
    const location = answer.headers.location;
    if (status < 300 || status > 399 || location === undefined) return { answer, url };
    answer.destroy();
    if (hop >= MAX_IN_APP_REDIRECTS) throw new FetchRefused('too many redirects');
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new FetchRefused(`a redirect to a malformed address: ${location}`);
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new FetchRefused(`a redirect to ${next.protocol}, which the in-app view does not open`);
    }
    url = next;
  }
}

// An a or area tag's href, quoted or not.
const LINK = /(<(?:a|area)\b[^>]*?\shref\s*=\s*)("[^"]*"|'[^']*'|[^\s>]+)/gi;

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * Points the page's links at this fetch (without the extra header), so that the view's address
 * follows the links followed inside it, as a phone's in-app browser shows. Reads bytes as latin1,
 * so the page's own encoding is untouched.
 */
function linksThroughInApp(body: Buffer, base: URL, previewOrigin: string): Buffer {
  const text = body.toString('latin1').replace(LINK, (whole, start: string, raw: string) => {
    const quoted = raw.startsWith('"') || raw.startsWith("'");
    const value = decodeAttribute(quoted ? raw.slice(1, -1) : raw);
    let target: URL;
    try {
      target = new URL(value, base);
    } catch {
      return whole;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return whole;
    if (target.href.split('#')[0] === base.href.split('#')[0] && target.hash !== '') return whole;
    const query = new URLSearchParams({ url: target.href });
    // Absolute: the page's base is the page's own address, not the preview's.
    return `${start}"${escapeHtml(`${previewOrigin}/__preview/inapp?${query.toString()}`)}"`;
  });
  return Buffer.from(text, 'latin1');
}

// A page's own referrer rule (a meta element, or an element's attribute) that would override ours.
const META_REFERRER = /(<meta\b[^>]*?\sname\s*=\s*["']?)referrer\b/gi;
const REFERRER_ATTRIBUTE = /(<[a-z][^>]*?\s)referrerpolicy(\s*=)/gi;

/** Keeps the page from sending a referrer: its own rules are made inert (`data-` names). */
function withoutReferrerPolicies(body: Buffer): Buffer {
  const text = body
    .toString('latin1')
    .replace(META_REFERRER, '$1data-page-referrer')
    .replace(REFERRER_ATTRIBUTE, '$1data-page-referrerpolicy$2');
  return Buffer.from(text, 'latin1');
}

/**
 * The in-app browser view's first request: fetched here because a frame cannot send extra headers.
 * The answer is shown in a sandboxed frame, so the page's scripts never run with the preview's rights.
 */
export async function serveInApp(
  req: IncomingMessage,
  query: URLSearchParams,
  res: ServerResponse,
  options: InAppOptions,
): Promise<void> {
  const stranger = whyNotOwnFrame(req, options.key);
  if (stranger !== null) {
    options.log(`preview in-app view: refused: ${stranger}`);
    answerError(res, 403, 'This address is for the preview page only', stranger);
    return;
  }
  const request = parseInAppQuery(query);
  if (!request.ok) {
    options.log(`preview in-app view: refused: ${request.error}`);
    answerError(res, 400, 'This page cannot open in the in-app view', request.error);
    return;
  }
  for (const [name, value] of Object.entries(request.headers)) {
    if (
      name.toLowerCase() !== options.header.name.toLowerCase() ||
      value !== options.header.value
    ) {
      const error = `only the configured extra header (${options.header.name}) is sent, not ${name}`;
      options.log(`preview in-app view: refused: ${error}`);
      answerError(res, 400, 'This page cannot open in the in-app view', error);
      return;
    }
  }
  let page: { answer: IncomingMessage; url: URL };
  let body: Buffer;
  const signal = AbortSignal.timeout(options.timeoutMs);
  try {
    page = await fetchPage(request.url, request.headers, options, signal);
    const type = page.answer.headers['content-type'] ?? '';
    if (!isHtml(type)) {
      page.answer.destroy();
      throw new FetchRefused(`it is not a web page (${type || 'no content type'})`);
    }
    body = await readCapped(page.answer, MAX_IN_APP_BYTES);
  } catch (error) {
    const reason =
      error instanceof FetchRefused
        ? error.message
        : signal.aborted
          ? `no answer within ${options.timeoutMs / 1000} s`
          : (error as Error).message;
    options.log(`preview in-app view: ${request.url.href} failed: ${reason}`);
    answerError(res, 502, 'The page could not be loaded', `${request.url.href}: ${reason}`);
    return;
  }
  body = linksThroughInApp(body, page.url, `http://${req.headers.host ?? ''}`);
  body = withoutReferrerPolicies(body);
  body = insertAfterHead(
    body,
    `<base href="${escapeHtml(page.url.href)}"><meta name="referrer" content="no-referrer">`,
  );
  res.writeHead(page.answer.statusCode ?? 200, {
    'Content-Type': page.answer.headers['content-type'] ?? 'text/html',
    'Content-Length': body.length,
    ...ANSWER_HEADERS,
  });
  res.end(body);
}
