/**
 * Downloads of a shop's own pages in the preview, on a small fixture shop: files the page's
 * script makes, however the link to them is made and tapped, land in the panel's tray as they
 * would be saved on a phone.
 */
import http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../preview/server/listen';
import { launchBrowser, openAppAtShop, type Session, type ShopRoute } from './harness';

/**
 * One browser serves every test here, since launching it is slow; what a test must keep to itself
 * (shop, server, page) comes from its own openAppAtShop session, closed in a finally block even
 * when an expectation fails.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still unset, and a
  // plain call would throw a second error on top of the real one.
  await browser?.close();
});

// Handlers in markup see `document.URL` as `URL`: the page's own scripts name `window.URL`.
const madeByHandler = (name: string, intoDocument: boolean) =>
  `var a = document.createElement('a');` +
  ` a.href = window.URL.createObjectURL(new Blob(['${name}'], { type: 'text/plain' }));` +
  ` a.download = '${name}.txt';` +
  (intoDocument ? ' document.body.appendChild(a); a.click(); a.remove();' : ' a.click();') +
  ' return false';

/**
 * Holds one link for each way of making a file. The handler text goes inside a double-quoted
 * onclick attribute, so it may use single quotes only; a double quote in it would end the
 * attribute early. Its closing return false cancels the move to "#", which the test relies on when
 * it compares addresses.
 */
const TICKETS = `<!doctype html><html><head><title>Tickets</title></head><body>
<a id="made-at-load">Ticket 7</a>
<script>
  var made = document.getElementById('made-at-load');
  made.href = URL.createObjectURL(new Blob(['ticket-7'], { type: 'text/plain' }));
  made.download = 'ticket-7.txt';
</script>
<a id="handler-detached" href="#" onclick="${madeByHandler('ticket-8', false)}">Ticket 8</a>
<a id="handler-in-document" href="#" onclick="${madeByHandler('ticket-9', true)}">Ticket 9</a>
</body></html>`;

// The tray sits on the panel's Device tab.
const trayOf = async (page: Page) => {
  // Clicking again on every read is harmless and lets the reader be used inside a poll. The names
  // are read at once, without waiting: an empty tray gives [], so a caller expecting a file has to
  // poll.
  await page.click('[data-testid="tab-device"]');
  return page.$$eval('[data-testid="download-item"]', (items) =>
    items.map((item) => item.querySelector('[data-testid="download-name"]')?.textContent),
  );
};
const tray = (session: Session) => trayOf(session.page);

describe('a file the shop page makes', () => {
  // The first column only fills the test's title. The name is both the text put in the file and
  // the stem of its file name, so ticket-7 is expected in the tray as ticket-7.txt.
  it.each([
    ['made while the page loads, in the document, tapped later', 'made-at-load', 'ticket-7'],
    ['made and clicked by a handler, never in the document', 'handler-detached', 'ticket-8'],
    ['made by a handler, put in the document and clicked', 'handler-in-document', 'ticket-9'],
  ])('is saved when its link is %s', async (_case, id, name) => {
    const session = await openAppAtShop(browser, 'tok-files', {
      routes: {
        '/': (_req, res) =>
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(TICKETS),
      },
    });
    try {
      // Taken before the tap and compared at the end, to show that saving a file did not move the
      // web view to another address.
      const home = await session.webViewUrl();
      await session.page.frameLocator('[data-testid="web-view"]').locator(`#${id}`).click();
      await expect.poll(() => tray(session)).toEqual([`${name}.txt`]);
      const lines = await session.consoleLines();
      // The size is that of the blob's text: ticket-7, ticket-8 and ticket-9 are eight ASCII
      // characters each, so 8 bytes. Changing a name's length changes this line.
      expect(lines).toContain(`Saved the download ${name}.txt (8 bytes)`);
      expect(lines.filter((line) => line.startsWith('Refused'))).toEqual([]);
      expect(await session.webViewUrl()).toBe(home);
    } finally {
      await session.close();
    }
  });
});

/**
 * Builds a route for a given file name. The attachment disposition makes the browser treat the
 * answer as a download, although the link that asked for it is an ordinary one.
 */
const attachment =
  (name: string): ShopRoute =>
  (_req, res) =>
    res
      .writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': `attachment; filename="${name}"`,
      })
      .end('%PDF-1.4\n');

/**
 * Neither link has a download attribute, so a tap starts as a plain navigation of the frame, and
 * only the shop's answer turns it into a file.
 */
const ORDERS = `<!doctype html><html><head><title>Orders</title></head><body>
<a id="invoice-7" href="/orders/7/invoice">Invoice 7</a>
<a id="invoice-8" href="/orders/8/invoice">Invoice 8</a>
</body></html>`;

describe('an attachment the shop answers a frame with', () => {
  it('lands in the tray of the app page whose web view asked, and of no other', async () => {
    const session = await openAppAtShop(browser, 'tok-orders', {
      routes: {
        '/': (_req, res) =>
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(ORDERS),
        '/orders/7/invoice': attachment('invoice-7.pdf'),
        // Signed file addresses are common: the shop's link redirects to the file itself.
        '/orders/8/invoice': (_req, res) =>
          res.writeHead(302, { Location: '/files/invoice-8.pdf' }).end(),
        '/files/invoice-8.pdf': attachment('invoice-8.pdf'),
      },
    });
    // A page of the same context, opened below at the same address, gives two app pages on one
    // preview server: the case where a file could land in the wrong tray.
    const second = await session.page.context().newPage();
    try {
      await second.goto(session.page.url());
      const shopOf = (page: Page) => page.frameLocator('[data-testid="web-view"]');
      // The second page must have its shop page up before the first tap; otherwise its empty tray
      // could just mean that it was not there yet to be told.
      await shopOf(second).locator('#invoice-8').waitFor();

      await shopOf(session.page).locator('#invoice-7').click();
      await expect.poll(() => tray(session)).toEqual(['invoice-7.pdf']);
      // The server tells every app page in order: once the second page holds its own file, it
      // has heard of the first page's too, and left it.
      await shopOf(second).locator('#invoice-8').click();
      await expect.poll(() => trayOf(second)).toEqual(['invoice-8.pdf']);
      // Read once, without a poll: the second file has already arrived by now, so this checks that
      // it did not reach the first page's tray as well.
      expect(await tray(session)).toEqual(['invoice-7.pdf']);
    } finally {
      await second.close();
      await session.close();
    }
  });

  it('is refused to a page of another site that frames its address, and no app page takes it', async () => {
    const session = await openAppAtShop(browser, 'tok-framed', {
      routes: {
        '/': (_req, res) =>
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(ORDERS),
        '/orders/7/invoice': attachment('invoice-7.pdf'),
      },
    });
    // The preview answers at 127.0.0.1; a page at localhost is another site to the browser.
    const invoice = new URL('/orders/7/invoice', session.server.url).href;
    // A server of its own, whose page does nothing but put the invoice's preview address in a
    // frame.
    const elsewhere = await listen(
      http.createServer((_req, res) =>
        res
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end(`<!doctype html><iframe id="framed" src="${invoice}"></iframe>`),
      ),
    );
    const other = await session.page.context().newPage();
    try {
      // Waiting starts before the navigation, because the frame asks for the invoice while the
      // page loads, and an answer that came before the wait began would be missed.
      const framed = other.waitForResponse(invoice);
      // Only the port is taken from the server's origin; the host is replaced by localhost so that
      // the framing page and the preview count as different sites.
      await other.goto(`http://localhost:${new URL(elsewhere.origin).port}/`);
      expect((await framed).status()).toBe(403);
      // The app's own tap comes after, and is the tray's only file.
      await session.page.frameLocator('[data-testid="web-view"]').locator('#invoice-7').click();
      await expect.poll(() => tray(session)).toEqual(['invoice-7.pdf']);
      expect(await trayOf(session.page)).toHaveLength(1);
    } finally {
      await other.close();
      await session.close();
      await elsewhere.close();
    }
  });
});

/** Far more than the cap; the shop stops only when the reader goes. */
const ENDLESS_BYTES = 400 * 1024 * 1024;

describe('a download link of the shop with no declared length', () => {
  it('is read only to just past the cap, then refused with one line', async () => {
    // Counts bytes handed to write, which includes what still waits in buffers on the way, so it
    // is at least as much as the reader took.
    let sent = 0;
    // The promise's executor runs at once, so closed is set before any request can call it; that
    // is what the ! asserts.
    let closed!: (sentBytes: number) => void;
    const readerGone = new Promise<number>((resolve) => (closed = resolve));
    const endless: ShopRoute = (_req, res) => {
      // No Content-Length is sent, so the reader cannot refuse by a declared size and has to count
      // as it reads.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 0x56);
      // Fires when the connection goes, and also after a normal end. Had the whole file been read,
      // the count would be the full 400 MB and the size check below would fail.
      res.on('close', () => closed(sent));
      // Writes until the response's buffer is full, then waits for drain and goes on. Without that
      // wait the loop would queue all 6,400 chunks of 64 KB in one go, and the count would say
      // nothing about when the reader left.
      const pump = (): void => {
        while (sent < ENDLESS_BYTES && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    };
    const session = await openAppAtShop(browser, 'tok-big', {
      routes: {
        '/': (_req, res) =>
          res
            .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
            .end('<!doctype html><a id="lookbook" href="/files/lookbook" download>Lookbook</a>'),
        '/files/lookbook': endless,
      },
    });
    try {
      await session.page.frameLocator('[data-testid="web-view"]').locator('#lookbook').click();
      const sentWhenGone = await readerGone;
      // The filter takes each line naming the file, so exactly one may exist. The size is matched
      // as 50.0 to 59.9 MB, because how far past the cap the last read reaches is not fixed.
      await expect
        .poll(async () => (await session.consoleLines()).filter((l) => l.includes('lookbook')))
        .toEqual([
          expect.stringMatching(
            /^The download of http:\/\/127\.0\.0\.1:\d+\/files\/lookbook \(5\d\.\d MB\) is larger than DOWNLOAD_MAX_MB \(50\.0 MB\); it was not kept$/,
          ),
        ]);
      // The cap (50 MB) and what the connections between hold (about 20 MB here), not the file.
      expect(sentWhenGone).toBeLessThan(ENDLESS_BYTES / 4);
      expect(await tray(session)).toEqual([]);
    } finally {
      await session.close();
    }
  });
});

describe('a page of another origin inside the shop page', () => {
  it('hands the app no file and no download line', async () => {
    // Its own port makes this another origin than the shop. It sits two frames deep, so parent is
    // the shop page and parent.parent the app page; the script posts a made-up failure to both and
    // then tries to call into the app page directly.
    const foreign = await listen(
      http.createServer((_req, res) =>
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html>
<a id="foreign-file" href="data:text/plain;base64,aGk=" download="foreign.txt">File</a>
<script>
  var spoof = { type: 'download-failed', kind: 'failed', url: 'https://velmora.com/x', message: 'spoofed' };
  try { top.postMessage(spoof, '*'); parent.postMessage(spoof, '*'); } catch (e) {}
  try { parent.parent.__velmoraAttach(window); } catch (e) { document.title = 'kept out'; }
</script>`),
      ),
    );
    const session = await openAppAtShop(browser, 'tok-foreign', {
      routes: {
        '/': (_req, res) =>
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(
            `<!doctype html><a id="own" href="data:text/plain;base64,b3du" download="own.txt">Own</a>
<iframe id="foreign" src="${foreign.origin}/"></iframe>`,
          ),
      },
    });
    try {
      const shop = session.page.frameLocator('[data-testid="web-view"]');
      // Reached through the shop's frame, because the foreign page is nested in it and is no
      // direct child of the app page.
      const inner = shop.frameLocator('#foreign');
      await inner.locator('#foreign-file').click();
      // The shop's own file comes after, and is the only one.
      await shop.locator('#own').click();
      await expect.poll(() => tray(session)).toEqual(['own.txt']);
      const lines = await session.consoleLines();
      // The wanted line itself contains "download", so the filter must leave exactly that one: a
      // line for foreign.txt or for the posted message would show as an extra entry.
      expect(lines.filter((line) => line.includes('download') || line.includes('spoofed'))).toEqual(
        ['Saved the download own.txt (3 bytes)'],
      );
    } finally {
      await session.close();
      await foreign.close();
    }
  });
});
