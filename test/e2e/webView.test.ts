/*
 * Loads a small test shop in the preview's web view and checks where each kind of navigation ends
 * up: in the page itself, in the in-app browser or with the system. Each test opens a session with
 * its own token, acts inside the shop's frame, then reads the result from outside: data-url
 * attributes, console lines, the shop's request log and records on the app page's window. Tests
 * run concurrently on one shared browser, so they use the expect of their own test context and
 * close their session in a finally block. Later groups cover what the shop page receives and what
 * an in-app page discloses to other hosts.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { listen } from '../../preview/server/listen';
import { launchBrowser, openAppAtShop, type Session } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is nothing to close, and the optional call keeps that first error
  // the only one reported.
  await browser?.close();
});

/**
 * Gives a locator, not a fixed frame, so it finds the current iframe on each use, even after the
 * web view has been made anew.
 */
function shopFrame(session: Session) {
  return session.page.frameLocator('[data-testid="web-view"]');
}

/** Leaves a mark in the shop's document, so a reload (which would drop it) is seen. */
async function markPage(session: Session): Promise<void> {
  await shopFrame(session)
    .locator('body')
    .evaluate(() => {
      (window as unknown as { e2eMark: number }).e2eMark = 1;
    });
}

/**
 * The mark is a property of the document's window, so a fresh document lacks it and the comparison
 * gives false. Paired with an address check it tells "never left" from "left and loaded the same
 * address again".
 */
async function pageStillMarked(session: Session): Promise<boolean> {
  return shopFrame(session)
    .locator('body')
    .evaluate(() => (window as unknown as { e2eMark?: number }).e2eMark === 1);
}

describe.concurrent('the shop in the preview web view', () => {
  it('opens a target=_blank link in the in-app browser with the extra header, and closing returns to the page as it was', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-blank');
    try {
      const { page, shop } = session;
      const home = await session.webViewUrl();
      // Must come before the click: the mark has to be on the document that the in-app browser
      // will cover.
      await markPage(session);
      await shopFrame(session).locator('#new-window').click();
      await page.waitForSelector('[data-testid="in-app-browser"]');
      const popupUrl = `${shop.origin}/popup?from=home`;
      await page.waitForSelector(`[data-testid="in-app-browser-frame"][data-url="${popupUrl}"]`);
      // The line may be written after the frame shows, so it is awaited before the console is read
      // in one go.
      await session.waitForLine(popupUrl);
      const lines = await session.consoleLines();
      // The line just before the address must be the callback's name. Were the address missing,
      // indexOf would give -1 and the lookup index -2, which yields undefined and fails the check.
      expect(lines[lines.indexOf(popupUrl) - 1]).toBe('onCreateWindow');
      // A function, so that the poll can look again: the frame can carry its address before the
      // request has reached the shop.
      const popupRequest = () => shop.pageRequests().find((r) => r.url === '/popup?from=home');
      await expect.poll(popupRequest).toBeDefined();
      // The extra header is looked for on the request the shop received, so it is shown to have
      // been sent and not merely configured.
      expect(popupRequest()?.headers['my_header_key']).toBe('my_header_value');
      // The in-app view speaks as the browser (the platform's own user agent), not as the shop's web view.
      const browserAgent = await page.evaluate(() => navigator.userAgent);
      expect(popupRequest()?.headers['user-agent']).toBe(browserAgent);
      expect(popupRequest()?.headers['user-agent']).not.toContain('Galaxy Nexus');
      // The browser itself opened nothing: the only page of the context is the app's.
      expect(page.context().pages()).toHaveLength(1);

      await page.click('[data-testid="in-app-browser-close"]');
      await page.waitForSelector('[data-testid="in-app-browser"]', { state: 'detached' });
      expect(await session.webViewUrl()).toBe(home);
      // The same address alone could also come from a reload; the mark shows it is still the same
      // document.
      expect(await pageStillMarked(session)).toBe(true);
    } finally {
      await session.close();
    }
  });

  it('opens a window the page’s own script asks for in the in-app browser, not in a browser window', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-script');
    try {
      // No click is involved here: the script calls window.open by itself, a different path from a
      // link with a blank target.
      await shopFrame(session)
        .locator('body')
        .evaluate(() => {
          window.open('/popup?from=script', '_blank');
        });
      const wanted = `${session.shop.origin}/popup?from=script`;
      await session.page.waitForSelector(
        `[data-testid="in-app-browser-frame"][data-url="${wanted}"]`,
        { timeout: 10_000 },
      );
      const lines = await session.consoleLines();
      expect(lines[lines.indexOf(wanted) - 1]).toBe('onCreateWindow');
      // The context would list a second page if the browser had opened a window of its own.
      expect(session.page.context().pages()).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('sends a form with a blank target to the in-app browser as a GET address', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-form');
    try {
      await shopFrame(session).locator('#search-go').click();
      // The form's field is expected in the query with form encoding, where a space becomes a
      // plus: "wool coat" gives q=wool+coat.
      const wanted = `${session.shop.origin}/search?q=wool+coat`;
      await session.waitForLine(wanted);
      await session.page.waitForSelector(
        `[data-testid="in-app-browser-frame"][data-url="${wanted}"]`,
      );
      expect(session.page.context().pages()).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('submits a POST form aimed at a new window in the page itself, body and all', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-post');
    try {
      const { page, shop } = session;
      await shopFrame(session)
        .locator('body')
        .evaluate(() => {
          // The form is added to the live page for this test alone. Its blank target asks for a
          // new window, but a POST cannot be turned into an address without losing its fields.
          document.body.insertAdjacentHTML(
            'beforeend',
            '<form id="pay" method="post" action="/pay" target="_blank">' +
              '<input name="size" value="M"><button id="pay-go">Pay</button></form>',
          );
        });
      await shopFrame(session).locator('#pay-go').click();
      await page.waitForSelector(`[data-testid="web-view"][data-url="${shop.origin}/pay"]`);
      // Exactly one POST is wanted: none would mean it had been sent as a GET, and two that it had
      // been submitted twice.
      expect(
        shop
          .pageRequests()
          .filter((r) => r.method === 'POST')
          .map((r) => r.url),
      ).toEqual(['/pay']);
      // This looks once without waiting, which is enough because the web view has already arrived
      // at /pay.
      expect(await page.$('[data-testid="in-app-browser"]')).toBeNull();
      expect(page.context().pages()).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('keeps a frame of blob: content working (a video player or widget), and the page where it was', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-blob');
    try {
      const home = await session.webViewUrl();
      // Remembers how many lines exist, so that only those written after the frame is added are
      // searched for refusals.
      const before = (await session.consoleLines()).length;
      // Resolves at the blob frame's own load event.
      await shopFrame(session)
        .locator('body')
        .evaluate(
          () =>
            new Promise<void>((resolve) => {
              const html = '<!doctype html><body><p id="player">playing</p></body>';
              const frame = document.createElement('iframe');
              frame.id = 'player-frame';
              // The listener is set before the frame gets its address and enters the document, so
              // its load event cannot be missed. Being inserted is what starts the load.
              frame.addEventListener('load', () => resolve(), { once: true });
              frame.src = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
              document.body.prepend(frame);
            }),
        );
      // Reads the text through both frames, the web view and the blob frame within it, to show
      // that the content was rendered and not just accepted.
      expect(
        await shopFrame(session).frameLocator('#player-frame').locator('#player').textContent(),
      ).toBe('playing');
      expect(await session.webViewUrl()).toBe(home);
      const lines = (await session.consoleLines()).slice(before);
      expect(lines.filter((line) => line.startsWith('Refused'))).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('reports a link the page follows itself as a load, without bringing the spinner back', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-next');
    try {
      const { page, shop } = session;
      const before = (await session.consoleLines()).length;
      // Copies the app page's list on each call. The fallback to an empty list covers a moment
      // when the record does not exist yet.
      const loads = () => page.evaluate(() => [...(window.__velmoraPreview?.webViewLoads ?? [])]);
      // The first page has left its own start and stop entries; skipping them leaves only what the
      // click caused.
      const loadsBefore = (await loads()).length;
      await shopFrame(session).locator('#next').click();
      await page.waitForSelector(`[data-testid="web-view"][data-url="${shop.origin}/next"]`);
      // The whole remainder is compared, so a second start, a missing stop or the wrong order
      // fails too.
      await expect
        .poll(async () => (await loads()).slice(loadsBefore))
        .toEqual([`web-view start ${shop.origin}/next`, `web-view stop ${shop.origin}/next`]);
      // At least two such lines must follow the click; more are accepted, so the exact number is
      // left open.
      await expect
        .poll(
          async () => (await session.consoleLines()).slice(before).filter((l) => l === '8').length,
        )
        .toBeGreaterThanOrEqual(2);
      const seen = await page.evaluate(
        () => (window as unknown as { __e2e: { spinnerShown: number } }).__e2e.spinnerShown,
      );
      // The counter must still be at its value from the first load: a spinner shown again for
      // /next would have made it 2.
      expect(seen).toBe(1);
    } finally {
      await session.close();
    }
  });

  // it.for hands over the row as one argument and the test context as the second, which is how
  // these concurrent cases get their own expect. The form's row ends in ?size=m because its field
  // travels in the query.
  it.for([
    ['a link', '#top-link', '/from-top-link'],
    ['a form', '#top-go', '/from-top-form?size=m'],
  ] as const)(
    'keeps %s aimed at the whole window inside the web view',
    async ([, control, path], { expect }) => {
      const session = await openAppAtShop(browser, 'tok-top');
      try {
        // The app page's own address is kept, because a whole-window target would replace the app
        // itself if it got out of the frame.
        const appPage = session.page.url();
        await shopFrame(session).locator(control).click();
        await session.page.waitForSelector(
          `[data-testid="web-view"][data-url="${session.shop.origin}${path}"]`,
        );
        // Checked after the web view has shown the new path, so the navigation is known to have
        // happened inside it.
        expect(session.page.url()).toBe(appPage);
      } finally {
        await session.close();
      }
    },
  );

  it('runs no javascript: link of the page and keeps the page where it was', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'tok-js');
    try {
      const home = await session.webViewUrl();
      await markPage(session);
      await shopFrame(session).locator('#js-link').click();
      // A later click proves the first was fully handled before looking.
      await shopFrame(session).locator('#new-window').click();
      await session.page.waitForSelector('[data-testid="in-app-browser"]');
      // getAttribute gives null only when the attribute is absent, so null here means that the
      // link's script left nothing on the body.
      const hacked = await shopFrame(session).locator('body').getAttribute('data-hacked');
      expect(hacked).toBeNull();
      expect(await session.webViewUrl()).toBe(home);
      // The mark adds that the page was not replaced either, for example by a reload at the same
      // address.
      expect(await pageStillMarked(session)).toBe(true);
    } finally {
      await session.close();
    }
  });

  it("walks back through the in-app view and the shop's history with Android's back, then leaves it to the system", async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-back');
    try {
      const { page, shop } = session;
      const home = await session.webViewUrl();
      await shopFrame(session).locator('#next').click();
      await page.waitForSelector(`[data-testid="web-view"][data-url="${shop.origin}/next"]`);
      // Leaves two things to go back through: the in-app view on top, and below it /next with the
      // first page in its history. The three presses that follow undo them in that order, and the
      // last finds nothing left.
      await shopFrame(session).locator('#new-window').click();
      await page.waitForSelector('[data-testid="in-app-browser"]');
      // The back button is on the Device tab, so that tab is opened once before the presses.
      await page.click('[data-testid="tab-device"]');
      const back = () => page.click('[data-testid="device-back"]');

      await back();
      await page.waitForSelector('[data-testid="in-app-browser"]', { state: 'detached' });
      // The first press may only close the view. Had it also moved the shop's history, the address
      // would already be the first page's.
      expect(await session.webViewUrl()).toBe(`${shop.origin}/next`);
      await back();
      await page.waitForSelector(`[data-testid="web-view"][data-url="${home}"]`);
      // The next press comes once the shop's first page shows again, as a person's would.
      await expect
        .poll(() => shopFrame(session).locator('#where').textContent())
        .toBe('/?pn_token=tok-back');
      await back();
      // The press has no effect in the web view to wait for, so the app's note is what shows that
      // it was handled.
      await page.waitForFunction(() =>
        (window.__velmoraPreview?.notes ?? []).some((note) =>
          note.startsWith('Back at the first page'),
        ),
      );
      // With the history used up, the last press must leave the web view where it is.
      expect(await session.webViewUrl()).toBe(home);
    } finally {
      await session.close();
    }
  });

  it('hands a tel: link to the system and stays on the page', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'tok-tel');
    try {
      const home = await session.webViewUrl();
      await markPage(session);
      await shopFrame(session).locator('#tel-link').click();
      // The hand-over is recorded on the app page's window and may come a moment after the click,
      // hence the wait.
      await session.page.waitForFunction(() =>
        (window.__velmoraPreview?.systemHandled ?? []).includes('tel:+441234567890'),
      );
      const handled = await session.page.evaluate(() => window.__velmoraPreview?.systemHandled);
      // Comparing the whole list shows that the link was handed over once and nothing else was.
      expect(handled).toEqual(['tel:+441234567890']);
      expect(await session.webViewUrl()).toBe(home);
      expect(await pageStillMarked(session)).toBe(true);
      expect(session.page.context().pages()).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('makes the web view anew at the same page when its content process is gone', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-crash');
    try {
      const home = await session.webViewUrl();
      // Here the mark is expected to vanish: losing it is the sign that a new document has taken
      // the old one's place.
      await markPage(session);
      await session.page.click('[data-testid="tab-device"]');
      await session.page.click('text=Crash web view');
      // While the web view is being replaced, the evaluation can fail because its frame is gone.
      // Such a failure counts as "still marked", so the poll goes on until a new document answers
      // false by itself.
      await expect.poll(() => pageStillMarked(session).catch(() => true)).toBe(false);
      // The new web view must be at the address held before the crash, not merely at some page.
      await session.page.waitForSelector(`[data-testid="web-view"][data-url="${home}"]`);
      expect(await session.consoleLines()).toContain(
        `The web page stopped working; it was opened again at ${home}`,
      );
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('what the shop page is given', () => {
  it('gets the push token before its scripts run, and a later token as an event and on every later page', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-first');
    try {
      // Looks up the root element on each call, so the same helper reads the first page and, after
      // the click, the next one.
      const root = () => shopFrame(session).locator('html');
      // Read without a poll: the page notes this value at its start, so it must be there once the
      // session is open.
      expect(await root().getAttribute('data-token-at-start')).toBe('tok-first');
      const answer = await session.control('/device/token', { token: 'tok-fresh' });
      expect(answer.status).toBe(202);
      // The new token has to reach the document already open, as an event; the value noted at its
      // start stays what it was.
      await expect.poll(() => root().getAttribute('data-token-event')).toBe('tok-fresh');
      await shopFrame(session).locator('#next').click();
      await session.page.waitForSelector(
        `[data-testid="web-view"][data-url="${session.shop.origin}/next"]`,
      );
      // A new document notes its token anew and must see the later one. This is polled because the
      // web view's address and the new page's attributes need not change at the same moment.
      await expect.poll(() => root().getAttribute('data-token-at-start')).toBe('tok-fresh');
    } finally {
      await session.close();
    }
  });

  it('cannot scroll sideways', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'tok-scroll');
    try {
      // Reads the styles in force, body first and root element second, so the check also covers
      // rules added from outside the shop's own markup.
      const overflow = await shopFrame(session)
        .locator('body')
        .evaluate((body) => [
          getComputedStyle(body).overflowX,
          getComputedStyle(document.documentElement).overflowX,
        ]);
      expect(overflow).toEqual(['clip', 'hidden']);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('what an in-app page can tell other hosts', () => {
  it('sends no referrer, and never the in-app key, even from a page that asks for its full address to be sent', async ({
    expect,
  }) => {
    // Collects the headers of each request the image server gets; the length tells when both
    // images have been asked for.
    const seen: IncomingHttpHeaders[] = [];
    // A server on its own port, and so another origin than the shop's. It answers 204 with no
    // picture, since only the request matters.
    const pixel = await listen(
      http.createServer((req, res) => {
        seen.push(req.headers);
        res.writeHead(204).end();
      }),
    );
    const session = await openAppAtShop(browser, 'tok-referrer', {
      routes: {
        '/leaky': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html' });
          // Asks for the full address to be sent in two ways: for the whole page with the meta
          // element, and on the second image with its own attribute. Handling only one of them
          // would still let a referrer through.
          res.end(
            '<html><head><meta name="referrer" content="unsafe-url"></head><body>' +
              `<img src="${pixel.origin}/p.gif"><img referrerpolicy="unsafe-url" src="${pixel.origin}/q.gif">` +
              '</body></html>',
          );
        },
      },
    });
    try {
      const { page, shop } = session;
      await shopFrame(session)
        .locator('body')
        .evaluate(() => {
          window.open('/leaky', '_blank');
        });
      await page.waitForSelector(
        `[data-testid="in-app-browser-frame"][data-url="${shop.origin}/leaky"]`,
      );
      // Both images must have been requested before the headers are compared; an early look could
      // pass with one of them unseen.
      await expect.poll(() => seen.length).toBe(2);
      // Node leaves a header that was not sent undefined, so this expects no referrer at all, not
      // even a shortened one.
      expect(seen.map((headers) => headers.referer)).toEqual([undefined, undefined]);
      // The key is in a cookie of the in-app fetch's path, in no address and no script's reach.
      const cookies = await page.context().cookies();
      const key = cookies.find((cookie) => cookie.name === 'velmora_preview_inapp');
      // httpOnly hides the cookie from scripts, and the path limits it to requests below that
      // address. This check also fails if no such cookie exists, which is why key! can be used
      // afterwards.
      expect(key).toMatchObject({ httpOnly: true, path: '/__preview/inapp', sameSite: 'Strict' });
      const src = await page.getAttribute('[data-testid="in-app-browser-frame"]', 'src');
      // The frame's real src is read here, not the data-url shown to the user, since a key in the
      // address would be found in src.
      expect(src).not.toContain(key!.value);
      expect(await page.evaluate(() => document.cookie)).not.toContain(key!.value);
      // Searches the whole configuration object of the app page as text, so the key is found
      // however deeply it is nested.
      expect(
        await page.evaluate(() => JSON.stringify(globalThis.__VELMORA_PREVIEW__)),
      ).not.toContain(key!.value);
    } finally {
      await session.close();
      // The image server is closed after the session, so it is there to answer for as long as the
      // page is open.
      await pixel.close();
    }
  });
});
