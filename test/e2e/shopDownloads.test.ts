/**
 * Downloads of a shop's own pages in the preview, on a small fixture shop: files the page's
 * script makes, however the link to them is made and tapped, land in the panel's tray as they
 * would be saved on a phone.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppAtShop, type Session } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Handlers in markup see `document.URL` as `URL`: the page's own scripts name `window.URL`.
const madeByHandler = (name: string, intoDocument: boolean) =>
  `var a = document.createElement('a');` +
  ` a.href = window.URL.createObjectURL(new Blob(['${name}'], { type: 'text/plain' }));` +
  ` a.download = '${name}.txt';` +
  (intoDocument ? ' document.body.appendChild(a); a.click(); a.remove();' : ' a.click();') +
  ' return false';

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

const tray = (session: Session) =>
  session.page.$$eval('[data-testid="download-item"]', (items) =>
    items.map((item) => item.querySelector('[data-testid="download-name"]')?.textContent),
  );

describe('a file the shop page makes', () => {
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
      const home = await session.webViewUrl();
      await session.page.frameLocator('[data-testid="web-view"]').locator(`#${id}`).click();
      await expect.poll(() => tray(session)).toEqual([`${name}.txt`]);
      const lines = await session.consoleLines();
      expect(lines).toContain(`Saved the download ${name}.txt (8 bytes)`);
      expect(lines.filter((line) => line.startsWith('Refused'))).toEqual([]);
      expect(await session.webViewUrl()).toBe(home);
    } finally {
      await session.close();
    }
  });
});
