/*
 * Drives the preview server's in-app fetch route over real HTTP and checks what it sends, what it
 * serves back and what it refuses. One setup serves the whole run: a web server the preview may
 * reach, another it may not, and a preview configured with both in mind. The tests go through one
 * request helper whose defaults form an accepted request, so a refusal test changes just the part
 * it is about. The servers' lists of seen requests grow across tests, so a test notes the length
 * beforehand or reads the last entry.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Resolve } from '../../preview/server/destinations';
import { USER_AGENT } from '../../src/config';
import type { PreviewServer } from '../../preview/server';
import {
  deadOrigin,
  startFakeShop,
  type FakeShop,
  startPreviewOverShop,
  type PreviewOverShop,
} from './helpers';

let preview: PreviewServer;
let other: FakeShop;
let local: FakeShop;
let setup: PreviewOverShop;
/**
 * Hostnames in the order they were looked up. The list is shared by the whole run, so a test that
 * counts lookups must empty it first.
 */
const lookups: string[] = [];

/** The names the tests resolve, all to this machine: no test connects anywhere else. */
const fakeResolve: Resolve = (hostname, _options, callback) => {
  // Recorded before the answer is chosen, so a lookup that fails is counted too.
  lookups.push(hostname);
  if (hostname.endsWith('.test')) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else
    callback(
      Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }),
      [],
    );
};

beforeAll(async () => {
  // Another web page on this machine, which the owner did not name: no in-app fetch may reach it.
  local = await startFakeShop({
    '/admin': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>router admin</p>');
    },
  });
  // The page the in-app view opens lives elsewhere than the shop, on a host the owner named.
  other = await startFakeShop({
    '/lookbook': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><head><title>Look</title></head><body><img src="img/1.png"></body></html>');
    },
    '/old': (_req, res) => {
      // A relative Location with a query, so the target has to be resolved against the redirecting
      // page and keep its query.
      res.writeHead(301, { Location: '/new/page?x=1' });
      res.end();
    },
    '/new/page': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>"moved"</p>');
    },
    '/data.txt': (_req, res) => {
      // The text contains a head tag on purpose: the content type has to decide, not what the body
      // looks like.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('<head>plain</head>');
    },
    '/links': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Covers double-quoted, single-quoted and unquoted href values, an escaped ampersand, a
      // relative path, and two links that must not be rewritten.
      res.end(
        '<a href="/lookbook"><a class="x" href=\'https://elsewhere.example/a?b=1&amp;c=2\'>' +
          '<area href=img/map><a href="mailto:hi@shop.example"><a href="#top">',
      );
    },
    '/huge': (_req, res) => {
      // No Content-Length: the cap must hold while reading.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Six blocks of 1,048,576 bytes make 6,291,456, which is past the limit of 5,242,880 during
      // the sixth block.
      const block = Buffer.alloc(1024 * 1024, 'a');
      for (let i = 0; i < 6; i += 1) res.write(block);
      res.end();
    },
    '/stall': () => {
      // Never answers.
    },
    '/loop': (_req, res) => {
      // Redirects to itself, so only a limit on the number of hops ends the chain.
      res.writeHead(302, { Location: '/loop' });
      res.end();
    },
    '/to-file': (_req, res) => {
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      res.end();
    },
    '/tells-referrer': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The rule appears in three spellings: a quoted meta tag, an upper-case unquoted one, and an
      // attribute on an element. The link's x attribute holds the same word merely as a value.
      res.end(
        '<html><head><meta name="referrer" content="unsafe-url"><META NAME=referrer content=origin>' +
          '</head><body><img referrerpolicy="unsafe-url" src="https://tracker.example/p.gif">' +
          '<a href="/lookbook" x="referrerpolicy">a</a></body></html>',
      );
    },
    '/to-local': (_req, res) => {
      // The origin is read when the request arrives. The first hop is to a host the preview may
      // reach and the second is not, so checking the first address alone would let this through.
      res.writeHead(302, { Location: `${local.origin}/admin` });
      res.end();
    },
    '/zipped': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
      res.end(gzipSync('<p>small</p>'));
    },
    '/bomb': (_req, res) => {
      // About 6 KB that decode to 6 MB, past the in-app view's 5 MB.
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
      // The compressed body is far below the limit, so a cap on received bytes would not notice
      // it; the decoded bytes have to be counted.
      res.end(gzipSync(Buffer.alloc(6 * 1024 * 1024, 0x20)));
    },
  });
  setup = await startPreviewOverShop({}, '', {
    upstreamTimeoutMs: 3000,
    reachableHosts: [new URL(other.origin).host, `named.test:${new URL(local.origin).port}`],
    resolve: fakeResolve,
  });
  // The parentheses are required, since a statement that begins with a brace would be parsed as a
  // block.
  ({ preview } = setup);
});

afterAll(async () => {
  await setup.close();
  await other.close();
  await local.close();
});

/** The per-start key, from the cookie the app page comes with, as the browser keeps it. */
async function inAppKey(): Promise<string> {
  // The pattern expects the cookie first in the header and takes everything up to the first
  // semicolon. Without such a cookie the match is null and the helper throws, which fails the
  // calling test at once.
  const cookie = (await fetch(preview.url)).headers.get('set-cookie') ?? '';
  return /^velmora_preview_inapp=([^;]+);/.exec(cookie)![1]!;
}

/** The fetch metadata a browser sends when the preview page loads its own frame. */
const OWN_FRAME = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' };

/**
 * Requests a page through the in-app route. Left alone, the options give the preview's own frame
 * metadata and the current key. An empty key sends no cookie at all, and given metadata replaces
 * the default set instead of adding to it.
 */
async function inApp(
  url: string,
  headers?: string,
  request: {
    key?: string;
    metadata?: Record<string, string>;
    userAgent?: string;
    query?: Record<string, string>;
  } = {},
): Promise<Response> {
  // Extra query entries are spread after the url, so a test can add a parameter of its own.
  const query = new URLSearchParams({ url, ...request.query });
  if (headers !== undefined) query.set('headers', headers);
  // The nullish operator matters here: an empty string must stay empty to mean "no key", and only
  // an omitted key is looked up.
  const key = request.key ?? (await inAppKey());
  return fetch(new URL(`/__preview/inapp?${query}`, preview.url), {
    headers: {
      ...(key === '' ? {} : { cookie: `shop_session=s1; velmora_preview_inapp=${key}` }),
      ...(request.metadata ?? OWN_FRAME),
      ...(request.userAgent === undefined ? {} : { 'user-agent': request.userAgent }),
    },
  });
}

/**
 * Has to match the app's configured extra header in both name and value; the 400 cases below show
 * that another name or another value is turned down.
 */
const HEADER = '{"my_header_key":"my_header_value"}';
const NO_REFERRER = '<meta name="referrer" content="no-referrer">';

describe('the in-app view fetch', () => {
  it('sends the extra header and the asking browser’s own user agent, and answers sandboxed, for this origin only', async () => {
    // The in-app view speaks as the browser, as the platform's own does on a phone.
    const browser = 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0 Safari/537.36';
    // A user agent unlike the app's own constant, so the checks below can tell a forwarded value
    // from a substituted one.
    const res = await inApp(`${other.origin}/lookbook`, HEADER, { userAgent: browser });
    expect(res.status).toBe(200);
    // Compared as a whole string: adding allow-scripts to the sandbox, or losing a directive, must
    // fail here.
    expect(res.headers.get('content-security-policy')).toBe(
      "sandbox allow-same-origin; script-src 'none'; object-src 'none'",
    );
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // Fetching the key goes to the preview and not to this server, so the last entry is the page
    // request itself.
    const seen = other.seen[other.seen.length - 1]!;
    expect(seen.headers.my_header_key).toBe('my_header_value');
    expect(seen.headers['user-agent']).toBe(browser);
    expect(seen.headers['user-agent']).not.toBe(USER_AGENT);
  });

  it('points the links of the page at the in-app fetch, so the view follows them', async () => {
    // Ampersands are unescaped first so the expected addresses below can be written plainly.
    const body = (await (await inApp(`${other.origin}/links`)).text()).replace(/&amp;/g, '&');
    // Builds the address a rewritten link should have. The target is encoded as one parameter, so
    // a?b=1&c=2 becomes a%3Fb%3D1%26c%3D2 and its second parameter is not taken for one of the
    // route's own.
    const via = (url: string) =>
      `${new URL(preview.url).origin}/__preview/inapp?${new URLSearchParams({ url })}`;
    expect(body).toContain(`<a href="${via(`${other.origin}/lookbook`)}">`);
    expect(body).toContain(`<a class="x" href="${via('https://elsewhere.example/a?b=1&c=2')}">`);
    // The unquoted relative value comes back quoted and resolved against the page: img/map on
    // /links becomes /img/map.
    expect(body).toContain(`<area href="${via(`${other.origin}/img/map`)}">`);
    // What is no page to fetch, or only a place on this page, stays as it was.
    expect(body).toContain('<a href="mailto:hi@shop.example">');
    expect(body).toContain('<a href="#top">');
  });

  it('sends no referrer from its pages, whatever rule the page writes itself', async () => {
    const res = await inApp(`${other.origin}/tells-referrer`);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const body = await res.text();
    // The page's own meta tags are renamed, not removed. Left under their old name they would come
    // after the inserted tag and override it, because a later referrer rule wins.
    expect(body).toContain(
      `<head><base href="${other.origin}/tells-referrer">${NO_REFERRER}` +
        '<meta name="data-page-referrer" content="unsafe-url">' +
        '<META NAME=data-page-referrer content=origin></head>',
    );
    // A referrerpolicy attribute takes precedence over the document's policy for that element, so
    // it has to be renamed as well.
    expect(body).toContain(
      '<img data-page-referrerpolicy="unsafe-url" src="https://tracker.example/p.gif">',
    );
    // An attribute value that only reads like the rule is left as it is.
    expect(body).toContain('x="referrerpolicy">a</a>');
    // The key stays the same while the server runs, so asking for it again gives the value that
    // must not appear in a foreign page.
    expect(body).not.toContain(await inAppKey());
  });

  it('inserts a base tag for the page URL right after <head>', async () => {
    const body = await (await inApp(`${other.origin}/lookbook`)).text();
    // The base tag comes before anything that could hold a relative address. The image keeps its
    // relative src, which the browser then resolves against the shop page instead of the preview.
    expect(body).toBe(
      `<html><head><base href="${other.origin}/lookbook">${NO_REFERRER}<title>Look</title></head>` +
        '<body><img src="img/1.png"></body></html>',
    );
  });

  it('follows redirects itself, sends the extra header on the first request only, and bases the page at the final URL', async () => {
    const before = other.seen.length;
    const body = await (await inApp(`${other.origin}/old`, HEADER)).text();
    // This page has no head, so the tags go at the very front. The base is where the redirect
    // ended, query included, not the address that was asked for.
    expect(body).toBe(`<base href="${other.origin}/new/page?x=1">${NO_REFERRER}<p>"moved"</p>`);
    // Cuts off the requests of earlier tests, leaving the two hops in order: /old, then /new/page.
    const [first, second] = other.seen.slice(before);
    expect(first?.headers.my_header_key).toBe('my_header_value');
    expect(second?.url).toBe('/new/page?x=1');
    expect(second?.headers.my_header_key).toBeUndefined();
  });

  // Each pattern pins the reason, since a 502 alone would not show which limit stopped the page.
  it.each([
    ['a page that is no HTML', '/data.txt', /not a web page \(text\/plain\)/],
    ['a page over 5 MB', '/huge', /larger than 5242880 bytes/],
    ['a page that never answers', '/stall', /no answer within 3 s/],
    ['a redirect loop', '/loop', /too many redirects/],
    ['a redirect to another scheme', '/to-file', /a redirect to file:/],
    ['a page that decodes to more than 5 MB', '/bomb', /decodes \(gzip\) to more than 5 MB/],
  ])('refuses %s with a readable 502', async (_case, path, reason) => {
    const res = await inApp(`${other.origin}${path}`);
    expect(res.status).toBe(502);
    // Error answers carry the same resource policy as pages do.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(await res.text()).toMatch(reason);
  });

  // In the first three rows the key is left undefined, so the right key is sent and the metadata
  // alone causes the refusal. In the last three the metadata is right and the key is missing,
  // wrong or in the wrong place.
  it.each([
    [
      'a page of another origin (no same-origin metadata)',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'script' },
      undefined,
    ],
    ['a tool that sends no fetch metadata', {}, undefined],
    [
      'a fetch() of the preview page (not a frame)',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' },
      undefined,
    ],
    ['a frame without the key', OWN_FRAME, ''],
    ['a frame with a wrong key', OWN_FRAME, 'guessed-key'],
    ['a frame with the key in its address, not its cookie', OWN_FRAME, '', true],
  ])('refuses %s with 403 and fetches nothing', async (_case, metadata, key, inAddress = false) => {
    const before = other.seen.length;
    const res = await inApp(`${other.origin}/lookbook`, undefined, {
      metadata,
      ...(key === undefined ? {} : { key }),
      ...(inAddress ? { query: { key: await inAppKey() } } : {}),
    });
    expect(res.status).toBe(403);
    expect(other.seen.length).toBe(before);
  });

  // The header rows use a local address that was not named, which would give a 502 by itself; the
  // expected 400 means headers are checked before the destination. In the line-break row the
  // doubled backslashes leave JSON escapes, which become a real CR and LF once parsed.
  it.each([
    ['a tel: URL', 'tel:+3120555010', undefined, /only http and https/],
    ['a javascript: URL', 'javascript:alert(1)', undefined, /only http and https/],
    ['a file: URL', 'file:///etc/passwd', undefined, /only http and https/],
    ['a relative URL', '/lookbook', undefined, /not an absolute URL/],
    ['headers that are not JSON', 'http://127.0.0.1/', '{bad', /headers is not valid JSON/],
    ['headers that are an array', 'http://127.0.0.1/', '["a"]', /headers must be a JSON object/],
    [
      'a header value with a line break',
      'http://127.0.0.1/',
      '{"a":"b\\r\\nc: d"}',
      /one-line text/,
    ],
    ['a header name with a blank', 'http://127.0.0.1/', '{"a b":"c"}', /bad header name/],
    [
      "a header other than the app's own",
      'http://127.0.0.1/',
      '{"authorization":"Bearer x"}',
      /only the configured extra header/,
    ],
    [
      "the app's header with another value",
      'http://127.0.0.1/',
      '{"my_header_key":"other"}',
      /only the configured extra header/,
    ],
  ])('refuses %s with 400 and fetches nothing', async (_case, url, headers, error) => {
    const before = other.seen.length;
    const res = await inApp(url, headers);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(error);
    expect(other.seen.length).toBe(before);
  });

  it('reads a page the site compressed although asked not to', async () => {
    const body = await (await inApp(`${other.origin}/zipped`)).text();
    expect(body).toBe(`<base href="${other.origin}/zipped">${NO_REFERRER}<p>small</p>`);
  });

  it('answers 502 with a readable page when the site cannot be reached', async () => {
    const res = await inApp(`${await deadOrigin()}/page`);
    expect(res.status).toBe(502);
    expect(await res.text()).toMatch(/could not be loaded/);
  });
});

describe('where the in-app fetch may go', () => {
  // A function, because the table below is built while tests are collected, before the setup hook
  // has started the server. The rows wrap their addresses for the same reason.
  const port = () => new URL(local.origin).port;

  it.each([
    ['a page on another local port', () => `${local.origin}/admin`],
    ['another loopback address', () => `http://127.0.0.2:${port()}/admin`],
    ['loopback written in hex', () => `http://0x7f.1:${port()}/admin`],
    ['the IPv6 loopback', () => `http://[::1]:${port()}/admin`],
    ['loopback mapped into IPv6', () => `http://[::ffff:127.0.0.1]:${port()}/admin`],
    ['the unspecified address', () => `http://0.0.0.0:${port()}/admin`],
    ['a name that leads to this machine', () => `http://intranet.test:${port()}/admin`],
    ['a redirect from a named host to another local page', () => `${other.origin}/to-local`],
  ])('refuses %s before it connects', async (_case, url) => {
    const before = local.seen.length;
    const res = await inApp(url());
    expect(res.status).toBe(502);
    // The text is needed beside the count: a connection that was tried and failed would leave the
    // count unchanged too.
    expect(await res.text()).toMatch(/on this machine or a private network/);
    expect(local.seen.length).toBe(before);
  });

  it('fetches a named host:port on this machine, connecting to the one address it looked up', async () => {
    // Emptied in place, because the resolver keeps pushing to this same array.
    lookups.length = 0;
    const res = await inApp(`http://named.test:${port()}/admin`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('router admin');
    // The Host header keeps the name and port that were asked for, although the connection goes to
    // 127.0.0.1.
    expect(local.seen.at(-1)?.headers.host).toBe(`named.test:${port()}`);
    // Exactly one lookup: a second one could return a different address from the one that was
    // checked.
    expect(lookups).toEqual(['named.test']);
  });

  it('names the address a refused name led to', async () => {
    const res = await inApp(`http://intranet.test:${port()}/admin`);
    expect(await res.text()).toContain('intranet.test (127.0.0.1)');
  });
});
