/**
 * The page script the phones run in the shop's web view, run in real Chromium on small fixture
 * pages. Android's web view runs it late (from onPageStarted, often after the page's own scripts,
 * sometimes on the page before) and the app runs it again when a load starts and ends; iOS runs
 * it at document start. Both orders are played here: before the page's scripts (addInitScript)
 * and after them, as many times as the app may run it.
 */
import http from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../preview/server/listen';
import { launchChromium } from '../../scripts/chromium';
import { pageScript, type PageScriptOptions } from '../../src/platform/native/pageBridge';

/** What a page of the fixture shop does: records what its own scripts see of the app. */
const RECORDER = `<script>
  window.seen = { atStart: window.VelmoraApp ? window.VelmoraApp.pushToken : undefined, events: [] };
  window.addEventListener('pushtoken', function (e) { window.seen.events.push(e.detail.token); });
</script>`;

/**
 * Pages by path; a path not listed gets a small page naming its method and path. RECORDER stands
 * in the head, ahead of the pages' other scripts, so atStart holds what the earliest script of the
 * page could see. The forms page has one form for each way a submission can be aimed: a new
 * window, a named window, a button that overrides its form, and a frame.
 */
const PAGES: Record<string, string> = {
  '/': `<!doctype html><html><head>
    <meta name="viewport" content="width=device-width, initial-scale=1">${RECORDER}</head>
    <body><h1>Shop</h1></body></html>`,
  // Wider than any phone: a banner of 2000 px.
  '/wide': `<!doctype html><html><head>
    <meta name="viewport" content="width=device-width, initial-scale=1">${RECORDER}
    <style>body { margin: 0 } .banner { width: 2000px; height: 200px; background: #c96 }
      .tall { height: 3000px }</style></head>
    <body><div class="banner">sale</div><div class="tall">products</div></body></html>`,
  '/no-viewport': `<!doctype html><html><head>${RECORDER}</head><body>plain</body></html>`,
  '/late-viewport': `<!doctype html><html><head>${RECORDER}</head><body><script>
    var meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, maximum-scale=5';
    document.head.appendChild(meta);
  </script></body></html>`,
  '/forms': `<!doctype html><html><head>${RECORDER}</head><body>
    <form id="post-blank" method="post" action="/order" target="_blank">
      <input name="size" value="M"><button id="post-blank-go">Pay</button></form>
    <form id="post-named" method="post" action="/order" target="checkout-window">
      <input name="size" value="L"><button>Pay</button></form>
    <form id="get-blank" method="get" action="/search" target="_blank">
      <input name="q" value="tote"><button id="get-blank-go">Search</button></form>
    <form id="post-button" method="get" action="/search">
      <input name="size" value="S">
      <button id="post-button-go" formmethod="post" formaction="/order" formtarget="_blank">Pay</button></form>
    <iframe name="frame-target" src="about:blank"></iframe>
    <form id="post-frame" method="post" action="/order" target="frame-target">
      <input name="size" value="XL"><button id="post-frame-go">Pay</button></form>
  </body></html>`,
};

/**
 * posts is one array for the life of the site; the form tests empty it before each run instead of
 * replacing it.
 */
interface Site {
  readonly origin: string;
  readonly posts: { path: string; body: string }[];
  readonly server: Listening;
}

async function startSite(): Promise<Site> {
  const posts: { path: string; body: string }[] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    let body = '';
    // A body may come in several pieces, so it is gathered here and used at the end of the
    // request.
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the answer is written: once a page has arrived at /order, its submission
      // is already in the list.
      if (req.method === 'POST') posts.push({ path, body });
      const page =
        PAGES[path] ??
        `<!doctype html><html><head><title>${path}</title></head><body>${req.method} ${path}</body></html>`;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
    });
  });
  const listening = await listen(server);
  return { origin: listening.origin, posts, server: listening };
}

let browser: Browser;
let shop: Site;
let other: Site;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Two equal sites that differ in their origin, which is what the token bridge must tell apart.
  [browser, shop, other] = await Promise.all([launchChromium(), startSite(), startSite()]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([shop?.server.close(), other?.server.close()]);
});
beforeEach(async () => {
  // A phone-sized screen with touch, as the shop's web view is.
  context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  page = await context.newPage();
});
afterEach(() => context?.close());

/**
 * Overrides are spread last and win over the defaults. The shop's origin is read at the call, so
 * this can be used only after beforeAll has started the shop.
 */
function options(overrides: Partial<PageScriptOptions> = {}): PageScriptOptions {
  return {
    token: 'tok-1',
    bridgeOrigins: [shop.origin],
    noSidewaysScroll: true,
    viewportScale: null,
    postFormsStayInPage: true,
    ...overrides,
  };
}

/** Runs the script in the page now showing, as the app's injectJavaScript does. */
async function runLate(overrides: Partial<PageScriptOptions> = {}): Promise<void> {
  await page.evaluate(pageScript(options(overrides)));
}

/**
 * atStart and events were recorded by the page's own script, while now is read at the moment of
 * the call. Together they show whether the token came early, by event or both. The page must
 * contain RECORDER.
 */
const seen = () =>
  page.evaluate(() => ({
    ...(window as unknown as { seen: { atStart: unknown; events: string[] } }).seen,
    now: (window as unknown as { VelmoraApp?: { pushToken?: unknown } }).VelmoraApp?.pushToken,
  }));

describe('the token bridge', () => {
  it('is there before the page’s own scripts when the platform runs it at document start', async () => {
    await page.addInitScript(pageScript(options()));
    await page.goto(`${shop.origin}/`);
    // The second run, after the load, finds the page's listener in place. The same token must not
    // be announced again, so events stays empty.
    await runLate();
    expect(await seen()).toEqual({ atStart: 'tok-1', events: [], now: 'tok-1' });
  });

  it('reaches a page whose scripts ran first: one event, then the value to read', async () => {
    await page.goto(`${shop.origin}/`);
    expect((await seen()).atStart).toBeUndefined();
    // Three runs with one token have to give one event; atStart stays undefined because the page's
    // script ran before the first of them.
    for (let run = 0; run < 3; run += 1) await runLate();
    expect(await seen()).toEqual({ atStart: undefined, events: ['tok-1'], now: 'tok-1' });
  });

  it('gives one event per new token, however often it runs', async () => {
    await page.goto(`${shop.origin}/`);
    // A run without a token must leave no value behind and raise no event, yet must not stop a
    // later run from delivering one. The four runs that follow carry tok-1 twice and tok-2 twice,
    // which gives two events.
    await runLate({ token: null });
    expect(await seen()).toEqual({ atStart: undefined, events: [], now: undefined });
    await runLate();
    await runLate();
    await runLate({ token: 'tok-2' });
    await runLate({ token: 'tok-2' });
    expect(await seen()).toEqual({ atStart: undefined, events: ['tok-1', 'tok-2'], now: 'tok-2' });
  });

  it('keeps to the page’s own object when the page made window.VelmoraApp itself', async () => {
    await page.goto(`${shop.origin}/`);
    // The page's object exists before the script runs. The script has to add pushToken to it and
    // not put a new object in its place, which would lose version.
    await page.evaluate(() => {
      (window as unknown as { VelmoraApp: object }).VelmoraApp = { version: 3 };
    });
    await runLate();
    expect(
      await page.evaluate(() => (window as unknown as { VelmoraApp: object }).VelmoraApp),
    ).toEqual({
      version: 3,
      pushToken: 'tok-1',
    });
  });

  it('gives pages of another origin nothing, before or after their scripts', async () => {
    // An init script runs in whatever page is opened, also on the other origin. bridgeOrigins
    // names the shop alone, so it is the script itself that has to hold the token back.
    await page.addInitScript(pageScript(options()));
    await page.goto(`${other.origin}/`);
    await runLate();
    await runLate({ token: 'tok-2' });
    expect(await seen()).toEqual({ atStart: undefined, events: [], now: undefined });
  });

  it('gives the token to every origin it is told of, and only those', async () => {
    await page.goto(`${other.origin}/`);
    await runLate({ bridgeOrigins: [shop.origin, other.origin] });
    expect((await seen()).now).toBe('tok-1');
  });
});

describe('no sideways scroll', () => {
  // What the shopper sees move sideways: the document's scroll, or the phone screen's window
  // onto it (a mobile browser widens the page to its content and pans across it).
  const scrollX = () =>
    page.evaluate(() => window.scrollX + (window.visualViewport?.offsetLeft ?? 0));
  /** A drag across the screen, through Chromium's own gesture synthesis (headless has no touch). */
  async function swipe(xDistance: number, yDistance: number): Promise<void> {
    // In this gesture a negative xDistance scrolls to the right, so swipe(-300, 0) tries to move
    // 300 pixels towards the hidden part of the page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 300,
      xDistance,
      yDistance,
      gestureSourceType: 'mouse',
      speed: 2000,
    });
    await cdp.detach();
  }

  // The counterpart of the tests below: it proves that both the swipe and scrollTo do move this
  // page, so a position of 0 with the script in place is the script's doing.
  it('lets the fixture page scroll sideways without the script (it is wider than the screen)', async () => {
    await page.goto(`${shop.origin}/wide`);
    await swipe(-300, 0);
    expect(await scrollX()).toBeGreaterThan(0);
    await page.evaluate(() => window.scrollTo(500, 0));
    expect(await scrollX()).toBeGreaterThan(0);
  });

  it.each([
    ['before the page’s scripts', true],
    ['after them', false],
  ])('keeps the document from scrolling sideways when run %s', async (_when, early) => {
    // An init script has to be added before the page is opened, while the late run needs the page
    // to be there. Each row of the table takes just one of these two ways.
    if (early) await page.addInitScript(pageScript(options()));
    await page.goto(`${shop.origin}/wide`);
    if (!early) await runLate();
    await swipe(-300, 0);
    expect(await scrollX()).toBe(0);
    await page.evaluate(() => window.scrollTo(500, 0));
    // Scroll events are sent out just before the callbacks of an animation frame, so after this
    // wait a handler that pushes the page back has had its turn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await scrollX()).toBe(0);
    // Scrolling down still works.
    await page.evaluate(() => window.scrollTo(0, 400));
    expect(await page.evaluate(() => window.scrollY)).toBe(400);
    expect(await scrollX()).toBe(0);
  });

  it('gives the body no scroll box of its own, so the page’s sticky header still sticks', async () => {
    await page.goto(`${shop.origin}/wide`);
    await runLate();
    // The header is put in after the script has run, then the page is scrolled by 600. The content
    // is over 3200 pixels high on a screen of 800, so that position can be reached.
    await page.evaluate(() => {
      const header = document.createElement('header');
      header.id = 'sticky';
      header.style.cssText = 'position: sticky; top: 0; height: 40px; background: #333';
      document.body.prepend(header);
      window.scrollTo(0, 600);
    });
    const state = await page.evaluate(() => ({
      overflow: [
        getComputedStyle(document.documentElement).overflowX,
        getComputedStyle(document.body).overflowX,
      ],
      headerTop: document.getElementById('sticky')!.getBoundingClientRect().top,
      scrollY: window.scrollY,
    }));
    // A sticky element holds to its nearest scroll box. With hidden on the body as well, the body
    // would become such a box and the header would leave with the page, its top at -600. clip cuts
    // off the overflow without making a box, so the top stays at 0.
    expect(state).toEqual({ overflow: ['hidden', 'clip'], headerTop: 0, scrollY: 600 });
  });
});

describe('the zoom limits in the page’s viewport', () => {
  // Returns the content of every viewport tag, so a second tag added by mistake would show up as a
  // longer list.
  const viewport = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('meta[name="viewport"]')].map((m) => m.getAttribute('content')),
    );
  const limits = { viewportScale: { minimum: 1, maximum: 1 } };

  it('adds the limits to the page’s viewport and keeps the rest of it', async () => {
    await page.goto(`${shop.origin}/`);
    await runLate(limits);
    // The repeat must change nothing: limits appended at each run would appear twice in the text.
    await runLate(limits);
    expect(await viewport()).toEqual([
      'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1',
    ]);
  });

  it('gives a page without a viewport one with the limits', async () => {
    await page.addInitScript(pageScript(options(limits)));
    await page.goto(`${shop.origin}/no-viewport`);
    expect(await viewport()).toEqual([
      'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1',
    ]);
  });

  it('holds them against a viewport the page writes later', async () => {
    // The page writes its own tag from a script in the body, after the page script has run. Its
    // maximum-scale=5 is replaced where it stands and the missing minimum is added at the end,
    // hence the order of the parts. The correction follows the page's change, so the result is
    // polled.
    await page.addInitScript(pageScript(options(limits)));
    await page.goto(`${shop.origin}/late-viewport`);
    await expect.poll(viewport).toEqual(['width=device-width, maximum-scale=1, minimum-scale=1']);
  });

  it('leaves the viewport alone when no limits are given (Android keeps its zoom)', async () => {
    await page.goto(`${shop.origin}/`);
    await runLate();
    // The exact text shows that the tag was not touched at all, not even rewritten in another
    // form.
    expect(await viewport()).toEqual(['width=device-width, initial-scale=1']);
  });
});

describe('POST forms aimed at a new window', () => {
  beforeEach(() => {
    // Emptied in place, because the site's request handler keeps adding to this same array.
    shop.posts.length = 0;
  });

  // Returns the pages opened during the submission. The listener is added and the wait for /order
  // begun before the click takes effect, so neither a popup nor a quick navigation is missed. The
  // wait is on the page itself: a submission that went to a new window would not end it.
  async function submitAndWait(click: () => Promise<void>) {
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    await Promise.all([page.waitForURL(`${shop.origin}/order`), click()]);
    return popups;
  }

  // In the second row the form alone is a GET to /search without a target; the method, the address
  // and the new window come from the button. The script must therefore look at the button that was
  // pressed and not just at its form.
  it.each([
    ['a form with target="_blank"', '#post-blank-go'],
    ['a button with formtarget="_blank" and formmethod="post"', '#post-button-go'],
  ])('submit in the page itself, body and all: %s', async (_case, button) => {
    await page.goto(`${shop.origin}/forms`);
    await runLate();
    const popups = await submitAndWait(() => page.click(button));
    expect(popups).toEqual([]);
    expect(shop.posts).toHaveLength(1);
    expect(shop.posts[0]?.path).toBe('/order');
    // The value differs by row, M for the first form and S for the second, so just the field's
    // name is checked.
    expect(shop.posts[0]?.body).toMatch(/^size=/);
  });

  it('submit in the page when the page calls form.submit() itself', async () => {
    await page.goto(`${shop.origin}/forms`);
    await runLate();
    // Run twice, as the app may do; the single entry in posts shows that the form is still sent
    // once.
    await runLate();
    const popups = await submitAndWait(() =>
      page.evaluate(() => {
        const form = document.getElementById('post-named') as HTMLFormElement;
        // submit() fires no submit event, so listening for that event would not be enough for this
        // form. Its target is a window name that matches no frame on the page and would open a new
        // window.
        form.submit();
      }),
    );
    expect(popups).toEqual([]);
    expect(shop.posts).toEqual([{ path: '/order', body: 'size=L' }]);
  });

  it('leave GET forms aimed at a new window to the new-window route', async () => {
    await page.goto(`${shop.origin}/forms`);
    await runLate();
    // The wait for the new page starts together with the click, because the page event could
    // otherwise pass before anyone listens.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.click('#get-blank-go')]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${shop.origin}/search?q=tote`);
    expect(page.url()).toBe(`${shop.origin}/forms`);
  });

  // Here the target is the name of an iframe on the page, so no new window is involved. Treating
  // each named target as a window would send the whole page to /order.
  it('leave a POST form aimed at a frame of the page to that frame', async () => {
    await page.goto(`${shop.origin}/forms`);
    await runLate();
    await page.click('#post-frame-go');
    // The arrival at the server is awaited first. Only then does the unchanged address of the page
    // mean that the submission went elsewhere.
    await expect.poll(() => shop.posts.length).toBe(1);
    expect(page.url()).toBe(`${shop.origin}/forms`);
    await expect
      .poll(() => page.frame({ name: 'frame-target' })?.url())
      .toBe(`${shop.origin}/order`);
  });

  it('put the page’s own target back once the submission is on its way', async () => {
    await page.goto(`${shop.origin}/forms`);
    await runLate();
    await page.evaluate(() => {
      const form = document.getElementById('post-blank') as HTMLFormElement;
      // The page cancels the submission, so the document stays and the form's target can still be
      // read afterwards. The empty list of posts at the end confirms that nothing was sent.
      form.addEventListener('submit', (event) => event.preventDefault());
    });
    await page.click('#post-blank-go');
    // Polled, because the target may be put back a moment after the click has returned.
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById('post-blank')!.getAttribute('target')),
      )
      .toBe('_blank');
    expect(shop.posts).toEqual([]);
  });
});
