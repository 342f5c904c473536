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
  setup = await startPreviewOverShop({});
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
  });
});

afterAll(async () => {
  await setup.close();
  await other.close();
});

function inApp(url: string, headers?: string, userAgent?: string): Promise<Response> {
  const query = new URLSearchParams({ url });
  if (headers !== undefined) query.set('headers', headers);
  return fetch(new URL(`/__preview/inapp?${query}`, preview.url), {
    ...(userAgent === undefined ? {} : { headers: { 'user-agent': userAgent } }),
  });
}

describe('the in-app view fetch', () => {
  it('sends the extra headers and the asking browser’s own user agent, and answers sandboxed', async () => {
    // The in-app view speaks as the browser, as the platform's own does on a phone.
    const browser = 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0 Safari/537.36';
    const res = await inApp(
      `${other.origin}/lookbook`,
      '{"my_header_key":"my_header_value"}',
      browser,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
    const seen = other.seen[other.seen.length - 1]!;
    expect(seen.headers.my_header_key).toBe('my_header_value');
    expect(seen.headers['user-agent']).toBe(browser);
    expect(seen.headers['user-agent']).not.toBe(USER_AGENT);
  });

  it('inserts a base tag for the page URL right after <head>', async () => {
    const body = await (await inApp(`${other.origin}/lookbook`)).text();
    expect(body).toBe(
      `<html><head><base href="${other.origin}/lookbook"><title>Look</title></head>` +
        '<body><img src="img/1.png"></body></html>',
    );
  });

  it('follows redirects and bases the page at the final URL', async () => {
    const body = await (await inApp(`${other.origin}/old`)).text();
    expect(body).toBe(`<base href="${other.origin}/new/page?x=1"><p>"moved"</p>`);
  });

  it('passes other content types through unchanged', async () => {
    const res = await inApp(`${other.origin}/data.txt`);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('<head>plain</head>');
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
