/**
 * What real shops do that a toy shop does not: absolute links to their own address, framing
 * scripts, service workers, pages that stream, XHTML. The preview keeps each on its proxy, or
 * says in the panel what it could not do.
 */
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { listen } from '../../preview/server/listen';
import { USER_AGENT } from '../../src/config';
import {
  launchBrowser,
  openAppAtShop,
  type OpenOptions,
  type Session,
  type ShopRoute,
} from './harness';

/**
 * One browser serves the whole file. Each test opens a session of its own on it and closes that
 * session in `finally`, so the concurrent suites share the browser but not their pages.
 */
let browser: Browser;
/**
 * Set in `beforeAll` and read inside the `/absolute` body function. That function runs per
 * request, not when the route table is built, so the origin is known by then.
 */
let elsewhere: { origin: string; close(): Promise<void> };
beforeAll(async () => {
  browser = await launchBrowser();
  // A site of another origin than the shop, for a link that leaves it.
  const server = http.createServer((_req, res) => {
    // The request is ignored, so every path gets this page, `/away` included.
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>Elsewhere</title><h1 id="where">elsewhere</h1>');
  });
  elsewhere = await listen(server);
});
afterAll(async () => {
  // If `beforeAll` failed part way, one or both variables are still undefined. The optional calls
  // keep this hook from adding a second error on top of the first.
  await browser?.close();
  await elsewhere?.close();
});

/**
 * Turns a body function into a route. The body is built anew for each request because the absolute
 * links need the shop's origin, which is passed in only when a request arrives.
 */
const html =
  (body: (origin: string) => string): ShopRoute =>
  (_req, res, origin) => {
    // `no-store` keeps the browser from reusing a stored copy, so a visit reaches the route again.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(
      `<!doctype html><html><head><title>t</title></head><body>${body(origin)}</body></html>`,
    );
  };

/** A page that shows what it was asked with: the user agent and the cookie the shop got. */
const echo: ShopRoute = (req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  // `JSON.stringify` drops keys whose value is undefined, so a missing cookie becomes an empty
  // string and the key stays in the output.
  const seen = JSON.stringify({ ua: req.headers['user-agent'], cookie: req.headers.cookie ?? '' });
  // `<` is taken out so that a header value cannot open a tag inside the `pre`. The rest stays
  // JSON that a test can parse from the element's text.
  res.end(
    `<!doctype html><html><head><title>echo</title></head><body><pre id="seen">${seen.replace(/</g, '')}</pre></body></html>`,
  );
};

/**
 * `/absolute` sets `sid=s1` by script, and the routes its controls lead to report the cookie they
 * received. Its links and calls carry a `via` value, so a test can tell which control caused a
 * load. Some paths begin with `/device` or `/__preview` on purpose: the preview has routes of its
 * own there, and the shop's pages must still be reachable.
 */
const routes: Record<string, ShopRoute> = {
  '/absolute': html(
    (origin) => `
    <script>document.cookie = 'sid=s1; path=/';</script>
    <a id="link" href="${origin}/landing?via=link">link</a>
    <button id="assign" onclick="location.href = '${origin}/landing?via=assign'">assign</button>
    <form id="form" method="post" action="${origin}/landing?via=form"><input name="q" value="1"><button id="post">post</button></form>
    <button id="fetch" onclick="fetch('${origin}/api?via=fetch').then(r => r.text()).then(t => document.body.dataset.fetched = t)">fetch</button>
    <button id="xhr" onclick="const x = new XMLHttpRequest(); x.open('GET', '${origin}/api?via=xhr'); x.onload = () => document.body.dataset.fetched = x.responseText; x.send()">xhr</button>
    <button id="fetch-request" onclick="fetch(new Request('${origin}/api?via=request', { method: 'POST', body: 'b=1' })).then(r => r.text()).then(t => document.body.dataset.fetched = t)">request</button>
    <button id="redirect" onclick="location.href = '/go-absolute'">redirect</button>
    <a id="reserved-device" href="/device/orders?via=device">orders</a>
    <a id="reserved-preview" href="/__preview/guide?via=preview">guide</a>
    <button id="fetch-reserved" onclick="fetch('/device/api?via=reserved').then(r => r.text()).then(t => document.body.dataset.fetched = t)">reserved</button>
    <a id="away" href="${elsewhere.origin}/away">away</a>
    <button id="open" onclick="const w = window.open('/popup'); w.focus(); document.body.dataset.opened = typeof w.close">open</button>`,
  ),
  '/landing': echo,
  '/device/orders': echo,
  '/__preview/guide': echo,
  '/device/api': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // The word `shop` in the answer shows that the shop replied and not a route of the preview
    // under the same path.
    res.end(`shop ${req.headers.cookie ?? ''}`);
  },
  '/api': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // Compares the user agent here and sends back a short word, so the expected text for a good
    // request is simply `app-ua sid=s1`.
    res.end(
      `${req.headers['user-agent'] === USER_AGENT ? 'app-ua' : 'other-ua'} ${req.headers.cookie ?? ''}`,
    );
  },
  '/go-absolute': (_req, res, origin) => {
    // The redirect target is an absolute address in a response header, so this case does not
    // depend on how links inside a page are treated.
    res.writeHead(302, { Location: `${origin}/landing?via=redirect` });
    res.end();
  },
  '/bust': html(
    () =>
      `<h1 id="busted">framed</h1><script>if (top !== self) top.location = self.location;</script>`,
  ),
  '/sw-page': html(
    () => `<script>navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
      () => document.body.dataset.sw = 'registered', (e) => document.body.dataset.sw = 'refused');</script>`,
  ),
  '/sw.js': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    // Were this worker registered with scope `/`, it would answer the fetches of pages on that
    // origin with "taken over". `/sw-page` records whether the registration went through.
    res.end('self.addEventListener("fetch", (e) => e.respondWith(new Response("taken over")));');
  },
  '/xhtml': (_req, res) => {
    // With this content type the browser uses its XML parser, which stops at the first markup that
    // is not well formed. Whatever is added to the page has to be valid XML, or the script never
    // fills `#ua`.
    res.writeHead(200, { 'Content-Type': 'application/xhtml+xml' });
    res.end(
      '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head>' +
        '<body><p id="ua"></p><script>document.getElementById("ua").textContent = navigator.userAgent;</script></body></html>',
    );
  },
  '/what-page-sees': html(
    () => `<script>document.documentElement.dataset.seen = JSON.stringify({
      referrer: document.referrer, hints: typeof navigator.userAgentData });</script>`,
  ),
};

/**
 * A frame locator is resolved anew at each use, so the result follows the web view from one
 * document to the next and can be asked for before or after a navigation.
 */
function frame(session: Session) {
  return session.page.frameLocator('[data-testid="web-view"]');
}

/**
 * Opens the app at the shop's first page, then moves the web view to `path` and returns once the
 * app reports that address. Tests that need the first page itself, or their own waiting, call
 * `openAppAtShop` directly.
 */
async function open(token: string, path: string, options: OpenOptions = {}): Promise<Session> {
  // `options` is spread last, so a caller that passes `routes` replaces the whole shared table and
  // does not add to it.
  const session = await openAppAtShop(browser, token, { routes, ...options });
  const url = `${session.shop.origin}${path}`;
  // The function runs inside the frame and cannot see variables of the test, so `path` is handed
  // over as an argument. Being relative, it resolves against the address the frame has now.
  await frame(session)
    .locator('body')
    .evaluate((_b, p) => (location.href = p), path);
  // `data-url` holds the shop's address, not the proxy's, which is why the expected value is built
  // from `shop.origin`.
  await session.page.waitForSelector(`[data-testid="web-view"][data-url="${url}"]`);
  return session;
}

describe.concurrent('absolute links to the shop', () => {
  // Each row gives the title, the control to click and the `via` value. For `form`, the test
  // clicks `#post`, uses the token `tok-abs-form` and waits for `/landing?via=form`. `it.for`
  // passes the test context as second argument, and `expect` is taken from there so that
  // assertions belong to the right test while several run at once.
  it.for([
    ['a link', '#link', 'link'],
    ['location.href', '#assign', 'assign'],
    ['a form post', '#post', 'form'],
    ['a redirect whose Location is absolute', '#redirect', 'redirect'],
  ] as const)(
    'keep %s on the proxy, with the app user agent and the cookies',
    async ([, control, via], { expect }) => {
      const session = await open(`tok-abs-${via}`, '/absolute');
      try {
        const { page, shop } = session;
        await frame(session).locator(control).click();
        const landing = `${shop.origin}/landing?via=${via}`;
        await page.waitForSelector(`[data-testid="web-view"][data-url="${landing}"]`);
        // `textContent` waits for `#seen` to exist, which covers the time between the address
        // change and the arrival of the page.
        const seen = JSON.parse((await frame(session).locator('#seen').textContent()) ?? '{}') as {
          ua: string;
          cookie: string;
        };
        expect(seen).toEqual({ ua: USER_AGENT, cookie: 'sid=s1' });
        // The frame is still the preview's own origin, so the app keeps watching it.
        const origin = await frame(session)
          .locator('body')
          .evaluate(() => location.origin);
        // Had the control led straight to the shop, the frame would report the shop's origin here,
        // even though `/landing` would look much the same.
        expect(origin).toBe(new URL(session.server.url).origin);
      } finally {
        await session.close();
      }
    },
  );

  // These calls do not change the page's address, so there is no URL to wait for. Each handler
  // writes the answer to `data-fetched` on the body instead.
  it.for([
    ['fetch with a URL', '#fetch'],
    ['XMLHttpRequest', '#xhr'],
    ['fetch with a Request', '#fetch-request'],
  ] as const)('keep %s on the proxy', async ([, control], { expect }) => {
    const session = await open('tok-api', '/absolute');
    try {
      await frame(session).locator(control).click();
      // The click returns before the request is answered, and the attribute is null until then,
      // hence the poll. `app-ua` proves the user agent and `sid=s1` the cookie.
      await expect
        .poll(() => frame(session).locator('body').getAttribute('data-fetched'))
        .toBe('app-ua sid=s1');
    } finally {
      await session.close();
    }
  });

  // The shop serves pages under paths that the preview also uses. A followed link must show the
  // shop's page, and `data-url` must keep the path as the shop wrote it.
  it.for([
    ['/device/...', '#reserved-device', '/device/orders?via=device'],
    ['/__preview/...', '#reserved-preview', '/__preview/guide?via=preview'],
  ] as const)(
    "reach a shop path under the preview's own route %s",
    async ([, control, path], { expect }) => {
      const session = await open('tok-reserved', '/absolute');
      try {
        await frame(session).locator(control).click();
        await session.page.waitForSelector(
          `[data-testid="web-view"][data-url="${session.shop.origin}${path}"]`,
        );
        // The address changes at the load's start; the page itself follows.
        await expect.poll(() => frame(session).locator('#seen').count()).toBe(1);
      } finally {
        await session.close();
      }
    },
  );

  it('keep a fetch of a shop path on a control route on the shop', async ({ expect }) => {
    const session = await open('tok-reserved-fetch', '/absolute');
    try {
      await frame(session).locator('#fetch-reserved').click();
      // A reply from the preview's own `/device` route would lack the `shop` prefix that the
      // shop's handler writes.
      await expect
        .poll(() => frame(session).locator('body').getAttribute('data-fetched'))
        .toBe('shop sid=s1');
    } finally {
      await session.close();
    }
  });

  it('says in the panel when the web view leaves for another origin, and Back says it cannot go back there', async ({
    expect,
  }) => {
    const session = await open('tok-away', '/absolute');
    try {
      await frame(session).locator('#away').click();
      // The note must name the full address that was opened, path included, and not just say that
      // the view left.
      await expect
        .poll(async () =>
          (await session.notes()).some((n) =>
            n.includes(`left the preview's proxy for ${elsewhere.origin}/away`),
          ),
        )
        .toBe(true);
      await session.page.click('[data-testid="tab-device"]');
      await session.page.click('[data-testid="device-back"]');
      await expect
        .poll(async () =>
          (await session.notes()).some((n) =>
            n.startsWith('Back: the web view shows a page of another origin'),
          ),
        )
        .toBe(true);
      // Checked after the other note has appeared, so Back has already been handled. The view is
      // not at its first page, and the message for that case would be misleading here.
      expect(await session.notes()).not.toContain(
        'Back at the first page: a phone would now leave the app',
      );
    } finally {
      await session.close();
    }
  });

  it('moves the in-app view address along the links followed inside it', async ({ expect }) => {
    // Starts at the first page, where `#new-window` is, so it does not go through `open`, which
    // would navigate away from it.
    const session = await openAppAtShop(browser, 'tok-inapp', { routes });
    try {
      const { page, shop } = session;
      await frame(session).locator('#new-window').click();
      await page.waitForSelector(
        `[data-testid="in-app-browser-frame"][data-url="${shop.origin}/popup?from=home"]`,
      );
      await page.frameLocator('[data-testid="in-app-browser-frame"]').locator('#next').click();
      await page.waitForSelector(
        `[data-testid="in-app-browser-frame"][data-url="${shop.origin}/next"]`,
      );
      // Still no script runs in the view.
      const hacked = page.frameLocator('[data-testid="in-app-browser-frame"]').locator('#js-link');
      await hacked.click();
      // Null means that the attribute is absent from the body after the click.
      expect(
        await page
          .frameLocator('[data-testid="in-app-browser-frame"]')
          .locator('body')
          .getAttribute('data-hacked'),
      ).toBeNull();
    } finally {
      await session.close();
    }
  });

  it('gives window.open a window-like answer, so .focus() does not throw', async ({ expect }) => {
    const session = await open('tok-open', '/absolute');
    try {
      await frame(session).locator('#open').click();
      await session.page.waitForSelector('[data-testid="in-app-browser"]');
      // The page's handler writes `data-opened` only after `w.focus()` has returned. The value
      // `function` therefore shows both that focus did not throw and that the answer has a `close`
      // method.
      expect(await frame(session).locator('body').getAttribute('data-opened')).toBe('function');
      expect(await session.page.evaluate(() => window.__velmoraPreview?.errors ?? [])).toEqual([]);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('pages that fight the frame', () => {
  it('keeps the preview page when a page breaks out of frames, and says so', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'tok-bust', { routes });
    try {
      const { page } = session;
      const appUrl = page.url();
      // The mark lives on the window of the preview page. A reload or a replacement would lose it,
      // even if the address came out the same in the end.
      await page.evaluate(() => ((window as unknown as { e2eMark: number }).e2eMark = 1));
      await frame(session)
        .locator('body')
        .evaluate(() => (location.href = '/bust'));
      // The heading stands before the script that tries to break out, and finding it in the frame
      // shows that the shop page is still displayed there.
      await expect.poll(() => frame(session).locator('#busted').count()).toBe(1);
      await expect
        .poll(async () =>
          (await session.notes()).some((n) =>
            n.startsWith('A shop page tried to replace the whole preview page'),
          ),
        )
        .toBe(true);
      expect(page.url()).toBe(appUrl);
      expect(await page.evaluate(() => (window as unknown as { e2eMark?: number }).e2eMark)).toBe(
        1,
      );
    } finally {
      await session.close();
    }
  });

  it('refuses a service worker, and the preview address stays its own', async ({ expect }) => {
    const session = await open('tok-sw', '/sw-page');
    try {
      // `refused` is written by the rejection handler of `register`, so the page sees a failed
      // promise, which a shop script can handle, and not a missing API.
      await expect
        .poll(() => frame(session).locator('body').getAttribute('data-sw'))
        .toBe('refused');
      await expect
        .poll(async () =>
          (await session.notes()).some((n) => /service worker \(\/sw\.js\)/.test(n)),
        )
        .toBe(true);
      // Asked from the preview page because the proxied frame shares its origin: a worker the shop
      // had managed to register would be listed here.
      const registrations = await session.page.evaluate(
        async () => (await navigator.serviceWorker.getRegistrations()).length,
      );
      expect(registrations).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('keeps an XHTML page parsing, with the app hooked in', async ({ expect }) => {
    const session = await open('tok-xhtml', '/xhtml');
    try {
      // This one value covers two things: the document parsed as XML and ran its script, and
      // `navigator.userAgent` already gave the app's value when that script read it.
      await expect.poll(() => frame(session).locator('#ua').textContent()).toBe(USER_AGENT);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('what the shop sees', () => {
  it('gets no referrer and no client hints with the first page, as from a phone', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-ref', { routes });
    try {
      const first = session.shop.pageRequests()[0]!;
      expect(first.headers.referer).toBeUndefined();
      // The prefix also matches longer names such as `sec-ch-ua-mobile` and `sec-ch-ua-platform`.
      expect(Object.keys(first.headers).filter((h) => h.startsWith('sec-ch-ua'))).toEqual([]);
      // Read before the next navigation, since the attribute belongs to the first document and
      // goes away with it.
      const seen = await frame(session).locator('html').getAttribute('data-token-at-start');
      expect(seen).toBe('tok-ref');
      await frame(session)
        .locator('body')
        .evaluate(() => (location.href = '/what-page-sees'));
      // On the second page the referrer is the first page at the shop's own address, token query
      // included, not the proxy's address. `hints` is the text that `typeof` gives. Both sides are
      // JSON strings, so the keys must be in the same order as in the page.
      await expect
        .poll(() => frame(session).locator('html').getAttribute('data-seen'))
        .toBe(
          JSON.stringify({
            referrer: `${session.shop.origin}/?pn_token=tok-ref`,
            hints: 'undefined',
          }),
        );
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('a shop that never answers', () => {
  it('gives the web view an error page once the bound passes, and the panel one line', async ({
    expect,
  }) => {
    // The bound of 800 ms keeps the test short and is the source of the "0.8 s" looked for below.
    // The route leaves its response open, so only the bound can end the wait.
    const session = await openAppAtShop(browser, 'tok-never', {
      routes: {
        '/never': () => {
          // Never answers.
        },
      },
      server: { upstreamTimeoutMs: 800 },
    });
    try {
      await frame(session)
        .locator('body')
        .evaluate(() => (location.href = '/never'));
      await session.page.waitForSelector(
        `[data-testid="web-view"][data-url="${session.shop.origin}/never"]`,
      );
      await expect
        .poll(() => frame(session).locator('h1').textContent())
        .toBe('The shop did not answer');
      // One line in the panel: the app's own load error, and no second one from the server.
      const said = (lines: string[]) =>
        lines.filter((n) => n.includes('sent no answer within 0.8 s'));
      // The list is copied to a plain array inside the page, because the result of `evaluate` has
      // to be serialised on its way to the test.
      await expect
        .poll(async () =>
          said(await session.page.evaluate(() => [...(window.__velmoraPreview?.console ?? [])])),
        )
        .toHaveLength(1);
      expect(said(await session.notes())).toEqual([]);
      const loads = await session.page.evaluate(() => window.__velmoraPreview?.webViewLoads ?? []);
      // `toContain` on an array needs an equal entry, so the load must be reported as stopped
      // under the shop's address, although what is shown is an error page.
      expect(loads).toContain(`web-view stop ${session.shop.origin}/never`);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('a page that streams', () => {
  it('shows its first part while the shop still holds the rest', async ({ expect }) => {
    // Carries the function that ends the response from the route handler to the test. It stays
    // empty until the request for `/streamed` arrives.
    const held: { release?: () => void } = {};
    const session = await openAppAtShop(browser, 'tok-stream', {
      routes: {
        '/streamed': (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          // The padding adds 4096 spaces to a short heading, as a very small first piece may be
          // held back on its way to the screen.
          res.write(
            '<!doctype html><html><head><title>s</title></head><body><h1 id="first">First part</h1>' +
              ' '.repeat(4096),
          );
          held.release = () => res.end('<p id="rest">the rest</p></body></html>');
        },
      },
    });
    try {
      await frame(session)
        .locator('body')
        .evaluate(() => (location.href = '/streamed'));
      // The response is still open at this point and is released only further down. A proxy that
      // collected the whole page before passing it on would make this poll time out.
      await expect.poll(() => frame(session).locator('#first').count()).toBe(1);
      expect(held.release).toBeDefined();
      expect(await frame(session).locator('#rest').count()).toBe(0);
      held.release?.();
      await expect.poll(() => frame(session).locator('#rest').count()).toBe(1);
    } finally {
      // When a check above fails before the release, this ends the response so that it does not
      // stay open while the session closes.
      held.release?.();
      await session.close();
    }
  });
});
