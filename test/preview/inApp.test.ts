import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
let setup: PreviewOverShop;

beforeAll(async () => {
  setup = await startPreviewOverShop({}, '', { upstreamTimeoutMs: 3000 });
  ({ preview } = setup);
  // The page the in-app view opens lives elsewhere than the shop.
  other = await startFakeShop({
    '/lookbook': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><head><title>Look</title></head><body><img src="img/1.png"></body></html>');
    },
    '/old': (_req, res) => {
      res.writeHead(301, { Location: '/new/page?x=1' });
      res.end();
    },
    '/new/page': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>"moved"</p>');
    },
    '/data.txt': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('<head>plain</head>');
    },
    '/links': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<a href="/lookbook"><a class="x" href=\'https://elsewhere.example/a?b=1&amp;c=2\'>' +
          '<area href=img/map><a href="mailto:hi@shop.example"><a href="#top">',
      );
    },
    '/huge': (_req, res) => {
      // No Content-Length: the cap must hold while reading.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      const block = Buffer.alloc(1024 * 1024, 'a');
      for (let i = 0; i < 6; i += 1) res.write(block);
      res.end();
    },
    '/stall': () => {
      // Never answers.
    },
    '/loop': (_req, res) => {
      res.writeHead(302, { Location: '/loop' });
      res.end();
    },
    '/to-file': (_req, res) => {
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      res.end();
    },
  });
});

afterAll(async () => {
  await setup.close();
  await other.close();
});

/** The per-start key, read from the app page as the page itself gets it. */
async function inAppKey(): Promise<string> {
  const page = await (await fetch(preview.url)).text();
  return /"inAppKey":"([^"]+)"/.exec(page)![1]!;
}

/** The fetch metadata a browser sends when the preview page loads its own frame. */
const OWN_FRAME = { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' };

async function inApp(
  url: string,
  headers?: string,
  request: { key?: string; metadata?: Record<string, string>; userAgent?: string } = {},
): Promise<Response> {
  const query = new URLSearchParams({ url, key: request.key ?? (await inAppKey()) });
  if (headers !== undefined) query.set('headers', headers);
  return fetch(new URL(`/__preview/inapp?${query}`, preview.url), {
    headers: {
      ...(request.metadata ?? OWN_FRAME),
      ...(request.userAgent === undefined ? {} : { 'user-agent': request.userAgent }),
    },
  });
}

const HEADER = '{"my_header_key":"my_header_value"}';

describe('the in-app view fetch', () => {
  it('sends the extra header and the asking browser’s own user agent, and answers sandboxed, for this origin only', async () => {
    // The in-app view speaks as the browser, as the platform's own does on a phone.
    const browser = 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0 Safari/537.36';
    const res = await inApp(`${other.origin}/lookbook`, HEADER, { userAgent: browser });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(
      "sandbox allow-same-origin; script-src 'none'; object-src 'none'",
    );
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    const seen = other.seen[other.seen.length - 1]!;
    expect(seen.headers.my_header_key).toBe('my_header_value');
    expect(seen.headers['user-agent']).toBe(browser);
    expect(seen.headers['user-agent']).not.toBe(USER_AGENT);
  });

  it('points the links of the page at the in-app fetch, so the view follows them', async () => {
    const key = await inAppKey();
    const body = (await (await inApp(`${other.origin}/links`)).text()).replace(/&amp;/g, '&');
    const via = (url: string) =>
      `${new URL(preview.url).origin}/__preview/inapp?${new URLSearchParams({ url, key })}`;
    expect(body).toContain(`<a href="${via(`${other.origin}/lookbook`)}">`);
    expect(body).toContain(`<a class="x" href="${via('https://elsewhere.example/a?b=1&c=2')}">`);
    expect(body).toContain(`<area href="${via(`${other.origin}/img/map`)}">`);
    // What is no page to fetch, or only a place on this page, stays as it was.
    expect(body).toContain('<a href="mailto:hi@shop.example">');
    expect(body).toContain('<a href="#top">');
  });

  it('inserts a base tag for the page URL right after <head>', async () => {
    const body = await (await inApp(`${other.origin}/lookbook`)).text();
    expect(body).toBe(
      `<html><head><base href="${other.origin}/lookbook"><title>Look</title></head>` +
        '<body><img src="img/1.png"></body></html>',
    );
  });

  it('follows redirects itself, sends the extra header on the first request only, and bases the page at the final URL', async () => {
    const before = other.seen.length;
    const body = await (await inApp(`${other.origin}/old`, HEADER)).text();
    expect(body).toBe(`<base href="${other.origin}/new/page?x=1"><p>"moved"</p>`);
    const [first, second] = other.seen.slice(before);
    expect(first?.headers.my_header_key).toBe('my_header_value');
    expect(second?.url).toBe('/new/page?x=1');
    expect(second?.headers.my_header_key).toBeUndefined();
  });

  it.each([
    ['a page that is no HTML', '/data.txt', /not a web page \(text\/plain\)/],
    ['a page over 5 MB', '/huge', /larger than 5242880 bytes/],
    ['a page that never answers', '/stall', /no answer within 3 s/],
    ['a redirect loop', '/loop', /too many redirects/],
    ['a redirect to another scheme', '/to-file', /a redirect to file:/],
  ])('refuses %s with a readable 502', async (_case, path, reason) => {
    const res = await inApp(`${other.origin}${path}`);
    expect(res.status).toBe(502);
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(await res.text()).toMatch(reason);
  });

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
  ])('refuses %s with 403 and fetches nothing', async (_case, metadata, key) => {
    const before = other.seen.length;
    const res = await inApp(`${other.origin}/lookbook`, undefined, {
      metadata,
      ...(key === undefined ? {} : { key }),
    });
    expect(res.status).toBe(403);
    expect(other.seen.length).toBe(before);
  });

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

  it('answers 502 with a readable page when the site cannot be reached', async () => {
    const res = await inApp(`${await deadOrigin()}/page`);
    expect(res.status).toBe(502);
    expect(await res.text()).toMatch(/could not be loaded/);
  });
});
