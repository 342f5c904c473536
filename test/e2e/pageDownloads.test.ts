/**
 * The page script's download catcher, in real Chromium on a small fixture shop: files the page's
 * script makes (`blob:`, `data:`), `<a download>` links of the shop (fetched with the page's
 * cookies) and of another origin (posted as an address), and what it must leave alone. What the
 * page posts is what the app's web view would hear through ReactNativeWebView.postMessage.
 */
import http from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../preview/server/listen';
import { launchChromium } from '../../scripts/chromium';
import { pageScript } from '../../src/platform/native/pageBridge';
import { base64Bytes } from '../../src/platform/native/pageDownloads';

/**
 * The word OTHER in the manual's link is a slot for the second site's origin, filled in when the
 * page is served. A bare `download`, as on #invoice, gives the attribute no value, while #named
 * supplies a file name. makeTicket clicks a link that is never added to the document and revokes
 * its blob address straight after, so the bytes can't be fetched from that address later.
 */
const PAGE = `<!doctype html><html><body>
  <a id="invoice" href="/files/invoice" download>Invoice</a>
  <a id="named" href="/files/invoice" download="receipt.pdf">Receipt</a>
  <a id="elsewhere" href="OTHER/files/manual.pdf" download>Manual</a>
  <a id="data" href="data:text/plain;base64,aGVsbG8=" download="hello.txt">Hello</a>
  <a id="plain" href="/about">About</a>
  <a id="cancelled" href="/files/invoice" download onclick="event.preventDefault()">Kept by the page</a>
  <script>
    function makeTicket(size) {
      var blob = new Blob([new Uint8Array(size).fill(65)], { type: 'application/vnd.apple.pkpass' });
      var link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = 'ticket.pkpass';
      link.click();
      URL.revokeObjectURL(link.href);
    }
  </script>
</body></html>`;

interface Site {
  readonly origin: string;
  readonly server: Listening;
  readonly cookies: string[];
}

/**
 * Both sites run this same server. A path other than the two file routes answers with `page()` and
 * sets the session cookie, so loading the first page is what lets a later invoice request through.
 * `page` is a function because the HTML is built anew for each request.
 */
async function startSite(page: () => string): Promise<Site> {
  const cookies: string[] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/files/export') {
      // A chunked file far above the cap, sent for as long as the page reads it.
      res.writeHead(200, { 'Content-Type': 'application/zip' });
      // 64 KiB every 5 ms for 10 seconds is at most about 125 MiB. The very first piece is already
      // far above the cap of 1000 bytes that the tests set.
      const piece = Buffer.alloc(64 * 1024, 65);
      const timer = setInterval(() => res.write(piece), 5);
      const stop = () => clearInterval(timer);
      // The connection closes early when the reader gives up on the download. Clearing the
      // interval then keeps it from writing on into a closed response; the 10-second timer ends
      // the file for a reader that never gives up.
      res.on('close', stop);
      setTimeout(() => {
        stop();
        res.end();
      }, 10_000);
      return;
    }
    if (path === '/files/invoice') {
      // Recorded before the check below, so a refused request leaves its cookie header here too,
      // as an empty string when it sent none.
      cookies.push(req.headers.cookie ?? '');
      // A fetch that leaves out the page's cookies gets a 403 with no body, so the expected PDF
      // text can only arrive with the session cookie.
      if (!(req.headers.cookie ?? '').includes('session=s1')) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="invoice-1042.pdf"',
      });
      res.end('%PDF-1.4 invoice');
      return;
    }
    // HttpOnly hides the cookie from `document.cookie`; the browser alone can attach it to a
    // request.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Set-Cookie': 'session=s1; HttpOnly; Path=/',
    });
    res.end(page());
  });
  const listening = await listen(server);
  return { origin: listening.origin, server: listening, cookies };
}

let browser: Browser;
let shop: Site;
let other: Site;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The shop's page reads `other.origin` while answering a request, so the other site has to be up
  // before the shop is first visited. The browser and the shop don't depend on each other and
  // start together.
  other = await startSite(() => 'other');
  [browser, shop] = await Promise.all([
    launchChromium(),
    startSite(() => PAGE.replace('OTHER', other.origin)),
  ]);
});
afterAll(async () => {
  // The optional chaining covers a beforeAll that failed halfway and left some of these unset.
  await browser?.close();
  await Promise.all([shop?.server.close(), other?.server.close()]);
});
// Each test gets a new context, so it starts with no cookies and no posted messages. Both init
// scripts must be registered before `goto`, since they take effect only in documents loaded
// afterwards.
beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await page.addInitScript(() => {
    const posted: unknown[] = [];
    (window as unknown as { posted: unknown[] }).posted = posted;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      // Messages are parsed as they arrive, so the tests compare objects, and a post that isn't
      // valid JSON throws inside the page.
      postMessage: (text: string) => posted.push(JSON.parse(text)),
    };
  });
  // The cap of 1000 bytes is what the sizes in the tests are chosen around: a ticket of 600
  // passes, one of 1001 is refused.
  const script = pageScript({
    token: null,
    bridgeOrigins: [shop.origin],
    noSidewaysScroll: false,
    viewportScale: null,
    postFormsStayInPage: false,
    downloadMaxBytes: 1000,
  });
  await page.addInitScript(script);
  await page.goto(`${shop.origin}/`);
  // Android runs the script again when the load ends: nothing is caught twice.
  await page.evaluate(script);
});
afterEach(() => context?.close());

interface Posted {
  readonly type: string;
  readonly url: string;
  readonly data?: string;
  readonly [key: string]: unknown;
}
const posted = () => page.evaluate(() => (window as unknown as { posted: Posted[] }).posted);
/**
 * A null or undefined answer from base64Bytes becomes zero bytes, so the test fails on a text
 * comparison and not on a decoding error.
 */
const text = (data: string | undefined) =>
  new TextDecoder().decode(base64Bytes(data ?? '') ?? new Uint8Array());

describe('the page’s downloads', () => {
  it('a file the script makes, clicked outside the document and revoked at once, is posted whole', async () => {
    await page.evaluate(() =>
      (window as unknown as { makeTicket(n: number): void }).makeTicket(600),
    );
    // `evaluate` returns as soon as makeTicket does, while the message may come later, so it is
    // polled for.
    await expect.poll(posted).toHaveLength(1);
    const [message] = await posted();
    expect(message).toMatchObject({
      type: 'download',
      mimeType: 'application/vnd.apple.pkpass',
      downloadAttribute: 'ticket.pkpass',
    });
    // makeTicket fills the blob with byte 65, which is the letter A.
    expect(text(message?.data)).toBe('A'.repeat(600));
    // The page stays.
    expect(page.url()).toBe(`${shop.origin}/`);
  });

  it('a file above the cap is refused in the page, with its size', async () => {
    await page.evaluate(() =>
      (window as unknown as { makeTicket(n: number): void }).makeTicket(1001),
    );
    // The whole list is compared, so the refusal must be the only message: no `download` message
    // with the bytes may stand beside it.
    await expect
      .poll(posted)
      .toEqual([expect.objectContaining({ type: 'download-too-large', size: 1001 })]);
  });

  it.each([
    ['invoice', null],
    ['named', 'receipt.pdf'],
  ])(
    'a shop link with download (#%s) is fetched with the page’s HttpOnly cookie',
    async (id, attribute) => {
      await page.click(`#${id}`);
      await expect.poll(posted).toHaveLength(1);
      const [message] = await posted();
      expect(message).toMatchObject({
        type: 'download',
        url: `${shop.origin}/files/invoice`,
        mimeType: 'application/pdf',
        contentDisposition: 'attachment; filename="invoice-1042.pdf"',
        downloadAttribute: attribute === null ? '' : attribute,
      });
      expect(text(message?.data)).toBe('%PDF-1.4 invoice');
      // The list of cookies is shared by the tests of this file and keeps growing; the last entry
      // belongs to the click just made.
      expect(shop.cookies.at(-1)).toContain('session=s1');
      expect(page.url()).toBe(`${shop.origin}/`);
    },
  );

  it('a chunked shop file is read only until it passes the cap, then the download stops', async () => {
    // The function runs in the browser and can't see this file's variables, so the address is
    // handed over as an argument.
    await page.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.download = 'orders.zip';
      document.body.append(link);
      link.click();
    }, `${shop.origin}/files/export`);
    await expect
      .poll(posted)
      .toEqual([
        expect.objectContaining({ type: 'download-too-large', url: `${shop.origin}/files/export` }),
      ]);
    const [message] = await posted();
    // The response has no Content-Length, so the size is what had been read when the download
    // stopped. The upper bound, 1000 + 262,144 bytes, leaves room for about four pieces of 64 KiB;
    // reading to the end would go far beyond it.
    expect(message?.['size']).toBeGreaterThan(1000);
    expect(message?.['size']).toBeLessThan(1000 + 256 * 1024);
  });

  it('a data: link is posted as its bytes', async () => {
    await page.click('#data');
    await expect.poll(posted).toHaveLength(1);
    const [message] = await posted();
    expect(message).toMatchObject({
      type: 'download',
      mimeType: 'text/plain',
      downloadAttribute: 'hello.txt',
    });
    expect(text(message?.data)).toBe('hello');
  });

  it('another origin’s download link is posted as an address for the app to fetch', async () => {
    await page.click('#elsewhere');
    // An exact comparison: a `data` field, or a second message, would fail it.
    await expect
      .poll(posted)
      .toEqual([
        { type: 'download-remote', url: `${other.origin}/files/manual.pdf`, downloadAttribute: '' },
      ]);
  });

  it('leaves plain links and links the page handles itself alone', async () => {
    // This click comes first because the next one leaves the page that holds both links.
    await page.click('#cancelled');
    await page.click('#plain');
    await page.waitForURL(`${shop.origin}/about`);
    expect(await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual(
      [],
    );
  });
});
