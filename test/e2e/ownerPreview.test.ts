/**
 * The preview as a shop owner uses it: settings that restart the app and travel in the address,
 * the app's life on the phone (restart, background, fresh install) and the system's dialogs.
 */
import type { ServerResponse } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, openAppAtShop, type Session } from './harness';

/**
 * One Chromium process serves the whole file, and the isolation between tests comes from the
 * session that openApp or openAppAtShop makes: a shop, a preview server and a browser context of
 * its own. That is what lets the suites run their tests concurrently. A test that opens a session
 * has to close it in its finally block, because nothing here does it afterwards.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch in beforeAll failed; the optional call keeps
  // that first error from being followed by a second one here.
  await browser?.close();
});

describe.concurrent('the settings tab', () => {
  it('restarts the app with the chosen options and keeps them in the address', async ({
    expect,
  }) => {
    // Concurrent tests take expect from their own test context, so that an assertion is counted
    // for the right test while several run at once.
    const session = await openAppAtShop(browser, 'owner');
    const { page } = session;
    try {
      await page.click('[data-testid="tab-settings"]');
      const settings = page.locator('[data-testid="settings"]');
      // The value in force is shown for an option left out.
      await expect
        .poll(() => settings.locator('select[name="foregroundPush"] option').first().textContent())
        .toBe('As built: Silent (the shopper sees nothing)');
      // The build's settings stand apart from the preview's own options.
      expect(
        await settings
          .locator('[data-testid="settings-build"] select[name="foregroundPush"]')
          .count(),
      ).toBe(1);
      expect(
        await settings.locator('[data-testid="settings-preview"] select[name="platform"]').count(),
      ).toBe(1);
      await settings.locator('select[name="foregroundPush"]').selectOption('banner');
      await settings.locator('select[name="platform"]').selectOption('android');
      // The link is read before Apply is pressed, so that the address after the restart can be
      // compared with it as a whole, not just option by option.
      const shared = await page.inputValue('[data-testid="settings-link"]');
      expect(new URL(shared).searchParams.get('foregroundPush')).toBe('banner');
      await page.click('[data-testid="settings-apply"]');
      // The first address has no platform option, so this condition cannot hold until Apply has
      // led to the new address.
      await page.waitForURL((url) => url.searchParams.get('platform') === 'android');
      expect(page.url()).toBe(shared);
      await page.waitForSelector('[data-testid="page-view"]');
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      // The wait inside openApp was for the document before Apply. The new one has its own event
      // connection, which must be up before the push below is posted.
      await page.waitForFunction(() => window.__velmoraPreview?.eventsLive === true);
      // The restarted app runs with them: a push in the foreground now shows a banner.
      await session.control('/device/push', {
        delivery: 'foreground',
        message: { notification: { title: 'Sale', body: 'Today only' }, data: {} },
      });
      await page.waitForSelector('[data-testid="push-banner"]');
      expect(await page.getAttribute('#phone', 'data-platform')).toBe('android');
      await page.click('[data-testid="tab-settings"]');
      expect(await page.inputValue('[data-testid="settings"] select[name="foregroundPush"]')).toBe(
        'banner',
      );
    } finally {
      await session.close();
    }
  });
});

/** The shop's sign-in: a session cookie (HttpOnly, no expiry) and one kept for a month. */
const signIn = {
  '/login': (_req: unknown, res: ServerResponse) => {
    // Three cookies for three cases: sid has no expiry, remember lasts 2592000 s (30 days), and
    // area has no expiry either but belongs to /account, so a lookup for the root path would miss
    // it.
    res.writeHead(200, {
      'Content-Type': 'text/plain',
      'Set-Cookie': [
        'sid=s1; Path=/; HttpOnly',
        'remember=r1; Path=/; Max-Age=2592000',
        'area=a1; Path=/account',
      ],
    });
    res.end('signed in');
  },
};

/** Signs in and leaves a script cookie and both storages behind, from inside the shop's page. */
async function signInAndStore(session: Session): Promise<void> {
  // The callback runs in the framed document, so the relative fetches, document.cookie and both
  // storages belong to the origin of the web view and not to the test process.
  await session.page
    .frameLocator('[data-testid="web-view"]')
    .locator('body')
    .evaluate(async () => {
      // Awaited, so the cookies of the answer are in the browser before anything goes on to count
      // them.
      await fetch('/login');
      await fetch('/account/orders');
      // Without a max-age this is a cookie of the browser session, while the next one lasts 86400
      // s, one day. With the three from /login that makes five cookies, of which remember and
      // seen_js have an expiry.
      document.cookie = 'cart_js=c1; path=/';
      document.cookie = 'seen_js=v1; path=/; max-age=86400';
      // One value in each storage, because a restart is expected to treat them differently:
      // localStorage stays, sessionStorage goes.
      localStorage.setItem('cart', 'two coats');
      sessionStorage.setItem('step', 'checkout');
    });
}

/** Presses a life button and waits until the app has started again and shows the shop. */
async function restartFrom(session: Session, testId: string): Promise<void> {
  const { page } = session;
  // A mark on the window of the running document. It vanishes with that document, which is how the
  // wait below tells the restarted page from the old one.
  await page.evaluate(() => {
    (window as unknown as { __before: boolean }).__before = true;
  });
  // The life buttons are on the Device tab, and the caller may have left another tab open.
  await page.click('[data-testid="tab-device"]');
  await page.click(`[data-testid="${testId}"]`);
  // Both halves are needed: eventsLive alone is already true in the old document, so the wait
  // would end before the restart had begun; the missing mark alone says nothing about the new page
  // being ready for control calls.
  await page.waitForFunction(
    () =>
      (window as unknown as { __before?: boolean }).__before === undefined &&
      window.__velmoraPreview?.eventsLive === true,
  );
  await page.waitForSelector('[data-testid="page-view"]');
  await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
}

/**
 * Gives the cookies the browser would send to that address, HttpOnly ones included. The path is
 * resolved against the preview page and not the shop's origin; cookies do not tell ports of one
 * host apart. The path matters: /account/x matches cookies for / and for /account.
 */
const cookiesAt = (session: Session, path: string) =>
  session.page.context().cookies(new URL(path, session.page.url()).href);

/**
 * Reads back what signInAndStore wrote, in the same framed document. A key that is gone reads as
 * null, so null in the expectations means lost.
 */
const shopStorage = (session: Session) =>
  session.page
    .frameLocator('[data-testid="web-view"]')
    .locator('body')
    .evaluate(() => ({
      local: localStorage.getItem('cart'),
      session: sessionStorage.getItem('step'),
    }));

describe.concurrent('app life', () => {
  it('a restart keeps the cookies with an expiry and stored data, and loses the rest', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'life', { routes: signIn });
    try {
      await signInAndStore(session);
      // Asked for below /account so that area is counted too. The names are sorted before
      // comparing, as the order is not what is being tested.
      const before = await cookiesAt(session, '/account/x');
      expect(before.map((c) => c.name).sort()).toEqual([
        'area',
        'cart_js',
        'remember',
        'seen_js',
        'sid',
      ]);
      // Home page loads come with a query, such as /?pn_token=life, so the prefix leaves out
      // /login and /account/orders. The count before the restart is the base for expecting exactly
      // one more load.
      const homeLoads = session.shop.pageRequests().filter((r) => r.url.startsWith('/?')).length;
      await restartFrom(session, 'device-restart');
      const after = await cookiesAt(session, '/account/x');
      // The three without an expiry are gone: sid, area and cart_js.
      expect(after.map((c) => c.name).sort()).toEqual(['remember', 'seen_js']);
      // The restarted app asks for the shop's home page with the surviving cookies only.
      const home = session.shop.pageRequests().filter((r) => r.url.startsWith('/?'));
      expect(home.length).toBe(homeLoads + 1);
      // The whole header is compared, so an extra cookie would fail it. Browsers send cookies of
      // equal path length oldest first, and remember was set by /login before the script wrote
      // seen_js. The area cookie could not show up here in any case, as its path does not match
      // the home page.
      expect(home.at(-1)?.headers.cookie).toBe('remember=r1; seen_js=v1');
      expect(await shopStorage(session)).toEqual({ local: 'two coats', session: null });
    } finally {
      await session.close();
    }
  });

  it('a fresh install clears every cookie and the storage', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'install', { routes: signIn });
    try {
      await signInAndStore(session);
      // Checks that there is something to clear; without it the empty list below would also pass
      // if the sign-in had stored nothing.
      expect(await cookiesAt(session, '/account/x')).toHaveLength(5);
      await restartFrom(session, 'device-fresh-install');
      expect(await cookiesAt(session, '/account/x')).toEqual([]);
      expect(await shopStorage(session)).toEqual({ local: null, session: null });
    } finally {
      await session.close();
    }
  });

  it('shows a push sent in the background in the tray, and a tap opens the app at its link', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tray');
    const { page } = session;
    // A locator is looked up again at each use, so this one constant reads the button's new label
    // after the app has gone to the background.
    const send = page.locator('[data-testid="push-send"]');
    try {
      await page.click('[data-testid="tab-device"]');
      expect(await send.textContent()).toBe('Send a push while the app is open');
      await page.click('[data-testid="device-background"]');
      await page.waitForSelector('[data-testid="home-screen"]');
      // The push card's send says where the push goes now.
      await expect.poll(() => send.textContent()).toBe('Send a push while it is in the background');
      const sale = `${session.shop.origin}/sale`;
      // The request still asks for foreground delivery. The app's state decides: it is in the
      // background, so the push is expected in the tray and not in the app. The link to open
      // travels in the data field of the message's data.
      const sent = await session.control('/device/push', {
        delivery: 'foreground',
        message: {
          notification: { title: 'Sale', body: 'Coats at half price' },
          data: { data: sale },
        },
      });
      expect(sent.status).toBe(202);
      const item = page.locator(
        '[data-testid="notification-tray"] [data-testid="tray-notification"]',
      );
      // The control call can answer before the panel has drawn the tray, hence polling and not a
      // single count.
      await expect.poll(() => item.count()).toBe(1);
      expect(await item.innerText()).toContain('Sale\nCoats at half price');
      // The app did not get it as a foreground message.
      expect((await session.consoleLines()).join('\n')).not.toContain('Coats at half price');
      await item.click();
      await page.waitForSelector('[data-testid="home-screen"]', { state: 'detached' });
      // Polled because the page is loaded after the app is back in front, and matched by part so
      // that the origin and any added query do not matter.
      await expect.poll(() => session.webViewUrl()).toContain('/sale');
      expect(await page.isVisible('[data-testid="device-background"]')).toBe(true);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('the start-up permission dialog', () => {
  // A row holds the platform, the start of the note, the button to press and the resulting answer.
  // Allow is tried on iOS and deny on Android, so both answers are covered once.
  it.for([
    ['ios', 'iOS permission asked: alert, badge, sound', 'permission-allow', 'granted'],
    ['android', 'Android 35 permission asked: post notifications', 'permission-deny', 'denied'],
  ] as const)(
    'on %s is drawn over the phone, answered there, and not asked again after a restart',
    async ([platform, asked, button, answer], { expect }) => {
      // The options name both permissions because withPermissionAnswers fills in granted for a
      // name that is left out; an explicit ask stays as it is, and the dialog gets its chance to
      // show.
      const session = await openApp(
        browser,
        `?platform=${platform}&iosPermission=ask&androidPermission=ask&token=t&tokenDelay=50`,
      );
      const { page } = session;
      // Looked up inside the phone's screen, so a dialog drawn elsewhere on the page would not
      // satisfy the test. The same locator serves after the restarts below.
      const dialog = page.locator('#phone-screen [data-testid="permission-dialog"]');
      try {
        await dialog.waitFor();
        expect(await dialog.getAttribute('data-style')).toBe(platform);
        // The app goes on under the dialog: the shop's page loads behind it.
        await page.waitForSelector('[data-testid="page-view"]');
        await page.click(`[data-testid="${button}"]`);
        await dialog.waitFor({ state: 'detached' });
        // Other notes may stand among these, and the order is left open; what counts is that both
        // the question and its answer were noted.
        expect(await session.notes()).toEqual(
          expect.arrayContaining([
            `${asked}: the system dialog shows over the phone`,
            `Notification permission ${answer}`,
          ]),
        );
        if (platform === 'android') {
          await session.waitForLine(`Notification permission on Android: ${answer}`);
        }
        await restartFrom(session, 'device-restart');
        // The note is awaited before the dialog is counted. It shows that the app has asked again
        // and been answered; a count of 0 taken earlier could just mean that it had not asked yet.
        await expect
          .poll(() => session.notes())
          .toContain(`${asked}: answered before, the system answers ${answer} by itself`);
        expect(await dialog.count()).toBe(0);
        // A fresh install forgets the answer: the dialog comes again.
        await page.click('[data-testid="tab-device"]');
        // Pressed directly, without restartFrom: no dialog was present a moment ago, so waiting
        // for one can only succeed once the app has started afresh.
        await page.click('[data-testid="device-fresh-install"]');
        await dialog.waitFor();
      } finally {
        await session.close();
      }
    },
  );
});

describe.concurrent('the timeline tab', () => {
  it("tells the device's story in plain words and leaves the console as it was", async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'story');
    const { page } = session;
    const frame = page.frameLocator('[data-testid="web-view"]');
    try {
      await session.control('/device/push', {
        delivery: 'foreground',
        message: { notification: { title: 'Back in stock' }, data: {} },
      });
      await session.control('/device/link', { url: `${session.shop.origin}/from-mail` });
      // The linked page has to be in place before the network goes off, or its own load could fail
      // and change the story. It also supplies the #next link clicked below.
      await expect.poll(() => session.webViewUrl()).toContain('/from-mail');
      await session.control('/device/network', { online: false });
      await frame.locator('#next').click();
      await page.waitForSelector('[data-testid="load-error"]');
      await session.control('/device/network', { online: true });
      // Nothing presses a retry button: the error screen is expected to go away by itself once the
      // network is back.
      await page.waitForSelector('[data-testid="load-error"]', { state: 'detached' });
      // The panel draws new console lines at its next frame, and on a busy machine some frames
      // later: the console is read once it shows every line the app has written (the page's own
      // record), the recovered page's included.
      await page.click('[data-testid="tab-console"]');
      const consoleShown = () => page.locator('[data-testid="console"]').innerText();
      await expect
        .poll(async () => (await consoleShown()) === (await session.consoleLines()).join('\n'))
        .toBe(true);
      // Two copies are kept, the text drawn in the panel and the app's own record, so that opening
      // the timeline can be shown to change neither.
      const consoleBefore = await consoleShown();
      const linesBefore = await session.consoleLines();
      await page.click('[data-testid="tab-timeline"]');
      const moments = page.locator('[data-testid="timeline"] [data-testid="moment"] span');
      const next = `${session.shop.origin}/next`;
      // The full list is compared, so a missing, extra or misplaced moment fails. In the failed
      // load just the start of the sentence is fixed, as the reason after the colon is the
      // browser's wording.
      await expect
        .poll(() => moments.allInnerTexts())
        .toEqual([
          'The app started on the phone',
          'The push service handed the app its token',
          'A push arrived while the app was open: "Back in stock"',
          `A link was opened from outside the app: ${session.shop.origin}/from-mail`,
          'The network went off',
          expect.stringMatching(new RegExp(`^The page ${next} failed to load: `)),
          'The network came back',
          `The page recovered: ${next} loaded`,
        ]);
      expect(await session.consoleLines()).toEqual(linesBefore);
      await page.click('[data-testid="tab-console"]');
      expect(await consoleShown()).toBe(consoleBefore);
      // A sample from the other side: a sentence of the timeline must not turn up among the
      // console lines.
      expect(linesBefore).not.toContain('The network went off');
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('the panel as it opens', () => {
  it('shows the timeline first and keeps the console lines, exactly as written, on a tab of their own', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'first-tab');
    const { page } = session;
    try {
      // No tab is clicked first. The wait is for a visible element, so it passes only if the
      // timeline is the tab that is open from the start.
      await page.waitForSelector('[data-testid="timeline"] [data-testid="moment"]');
      expect(await page.getAttribute('[data-testid="tab-timeline"]', 'aria-selected')).toBe('true');
      const tabs = await page
        .locator('[role="tab"]')
        .evaluateAll((all) => all.map((t) => t.getAttribute('data-testid')));
      expect(tabs[0]).toBe('tab-timeline');
      expect(await page.isVisible('[data-testid="console"]')).toBe(false);
      // The Device tab starts with the push composer and ends with the token.
      await page.click('[data-testid="tab-device"]');
      // Headings come in document order and from direct children of the grid, so the first and
      // last entries are the first and last cards. Those between them are left free to change.
      const cards = await page
        .locator('[data-testid="device-controls"] .grid > .card > h2')
        .allTextContents();
      expect([cards[0], cards.at(-1)]).toEqual(['Send a push', 'Push token']);
      await page.click('[data-testid="tab-console"]');
      const shown = page.locator('[data-testid="console"] > div');
      await expect
        .poll(
          async () =>
            (await shown.allTextContents()).join('\n') ===
            (await session.consoleLines()).join('\n'),
        )
        .toBe(true);
      // Entries must match as whole lines, so a prefix or a timestamp added by the panel would
      // fail. The load_url line also shows the token given to openAppAtShop arriving as pn_token.
      expect(await shown.allTextContents()).toEqual(
        expect.arrayContaining(['1', '8', `load_url = ${session.shop.origin}/?pn_token=first-tab`]),
      );
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('a push that arrives while the app is open', () => {
  // A row holds extra page options, the notification and the sentence expected beside the phone.
  // The rows differ in one thing at a time: silent with a notification, banner with the same one,
  // then banner with no notification at all.
  it.for([
    [
      '',
      { title: 'Sale', body: 'Today only' },
      'The push arrived while the app was open: the shopper saw nothing (FOREGROUND_PUSH is silent)',
    ],
    [
      '&foregroundPush=banner',
      { title: 'Sale', body: 'Today only' },
      'The push arrived while the app was open: the shopper saw this banner: Sale',
    ],
    [
      '&foregroundPush=banner',
      undefined,
      'The push arrived while the app was open: the shopper saw nothing (it has no title or body to show as a banner)',
    ],
  ] as const)(
    'says beside the phone what the shopper saw (options "%s", notification %o)',
    async ([options, notification, said], { expect }) => {
      // The extra options begin with an ampersand so they can be appended as they are, giving for
      // example ?token=seen&tokenDelay=50&foregroundPush=banner; the empty string leaves the app
      // as built.
      const session = await openApp(browser, `?token=seen&tokenDelay=50${options}`);
      const { page } = session;
      const note = page.locator('[data-testid="foreground-push-note"]');
      try {
        await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
        await page.waitForFunction(() => window.__velmoraPreview?.eventsLive === true);
        expect(await note.count()).toBe(0);
        await session.control('/device/push', {
          delivery: 'foreground',
          message: { ...(notification === undefined ? {} : { notification }), data: {} },
        });
        await expect.poll(() => note.textContent()).toBe(said);
        // Spelled as the app writes it. waitForLine compares whole lines, so a different spelling
        // here would wait until it times out.
        await session.waitForLine('message recieved');
        // A push that lands in the tray is no push the app had open.
        if (notification !== undefined) {
          await page.click('[data-testid="tab-device"]');
          await page.click('[data-testid="device-background"]');
          await page.waitForSelector('[data-testid="home-screen"]');
          await session.control('/device/push', {
            delivery: 'foreground',
            message: { notification: { title: 'Later' }, data: {} },
          });
          // Being in the document is enough here, visible or not. The wait proves that the second
          // push has been dealt with; reading the note sooner would find it unchanged for the
          // wrong reason.
          await page.waitForSelector('[data-testid="tray-notification"]', { state: 'attached' });
          expect(await note.textContent()).toBe(said);
        }
      } finally {
        await session.close();
      }
    },
  );
});

describe.concurrent('the readiness tab', () => {
  // Takes the body and gives back a route handler for it. These pages lack the scripts and links
  // of the shop's usual page, so what the readiness tab finds comes from the body given.
  const html = (body: string) => (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`);
  };
  // The home page has nothing to report. The login page carries one cause for each expected kind:
  // the Google link for sign-in, the capture input for file-capture, the download link for
  // download, and a script whose request to /session brings the session cookie.
  const routes = {
    '/': html('<h1 id="where">Home</h1><p><a id="next" href="/account/login">Sign in</a></p>'),
    '/account/login': html(
      '<a id="google" href="https://accounts.google.com/o/oauth2/v2/auth?client_id=x">Continue with Google</a>' +
        '<input id="photo" type="file" accept="image/*" capture="environment">' +
        '<a id="invoice" href="/invoice/12.pdf" download>Invoice</a>' +
        "<script>fetch('/session')</script>",
    ),
    '/session': (_req: unknown, res: ServerResponse) => {
      // The cookie has neither Max-Age nor Expires, which makes it a session cookie.
      res.writeHead(200, {
        'Content-Type': 'text/plain',
        'Set-Cookie': 'shop_session=abc; Path=/',
      });
      res.end('ok');
    },
  };

  it('checks the pages visited with the shop check’s rules: none on a clean page, each kind on one that has it', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'ready', { routes });
    const { page } = session;
    const tab = page.locator('[data-testid="readiness"]');
    try {
      await page.click('[data-testid="tab-readiness"]');
      await expect
        .poll(() => tab.locator('[data-testid="readiness-clean"]').textContent())
        .toBe('Nothing found on the 1 page visited so far.');
      await page.frameLocator('[data-testid="web-view"]').locator('#next').click();
      const findings = tab.locator('[data-testid="finding"]');
      // Several findings may share a kind, so the kinds are made unique and sorted. Polling
      // matters because the cookie comes with a later request of the page's script, after the
      // markup itself is there to read.
      await expect
        .poll(async () =>
          [
            ...new Set(
              await findings.evaluateAll((all) => all.map((f) => f.getAttribute('data-kind'))),
            ),
          ].sort(),
        )
        .toEqual(['download', 'file-capture', 'session-cookie', 'sign-in']);
      const login = `${session.shop.origin}/account/login`;
      expect(
        await findings.evaluateAll((all) =>
          all.map((f) => f.querySelector('.finding-url')?.textContent),
        ),
      ).toEqual(expect.arrayContaining([login]));
      // The cookie's value never reaches the panel.
      expect(await tab.innerText()).not.toContain('abc');
      // The visits are listed in order. The token is part of the first address but not of the
      // login page's, which was reached by a link inside the shop.
      await expect
        .poll(() => tab.locator('[data-testid="visited-pages"] li').allInnerTexts())
        .toEqual([`${session.shop.origin}/?pn_token=ready`, login]);
    } finally {
      await session.close();
    }
  });

  it('labels a finding by its severity and does not call what it just showed the command’s alone', async ({
    expect,
  }) => {
    // The home page is opened without the #offline hash, so its script does not register a worker.
    // The warning must therefore come from what the page contains, not from a registration that
    // took place.
    const session = await openAppAtShop(browser, 'severity', {
      routes: {
        '/': html(
          "<script>if (location.hash === '#offline') navigator.serviceWorker.register('/sw.js')</script>",
        ),
      },
    });
    const { page } = session;
    try {
      await page.click('[data-testid="tab-readiness"]');
      const tab = page.locator('[data-testid="readiness"]');
      const finding = tab.locator('[data-testid="finding"][data-kind="service-worker"]');
      await expect.poll(() => finding.count()).toBe(1);
      expect(await finding.getAttribute('data-severity')).toBe('warning');
      expect(await finding.locator('[data-testid="finding-severity"]').innerText()).toBe(
        'Warning: works differently on a phone',
      );
      // Read after the finding has shown, since the hint must not say that service workers are
      // left to the command when the tab has just reported one.
      const hint = await tab.locator('[data-testid="readiness-hint"]').innerText();
      expect(hint).not.toContain('service workers');
      expect(hint).toContain('Only the command checks the app-link files');
    } finally {
      await session.close();
    }
  });

  it('takes no cookie the shop set before the app page started as a finding of the page shown now', async ({
    expect,
  }) => {
    // Counts the home page loads of this test's shop. The cookie is sent with the first one alone,
    // so after the restart nothing the shop answers can set it again.
    let homeLoads = 0;
    const session = await openAppAtShop(browser, 'sessions', {
      routes: {
        '/': (_req: unknown, res: ServerResponse) => {
          homeLoads += 1;
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            ...(homeLoads === 1 ? { 'Set-Cookie': 'shop_session=abc; Path=/' } : {}),
          });
          res.end('<!doctype html><html><head><title>t</title></head><body>Home</body></html>');
        },
      },
    });
    const { page } = session;
    const tab = page.locator('[data-testid="readiness"]');
    try {
      await page.click('[data-testid="tab-readiness"]');
      await expect
        .poll(() =>
          tab
            .locator('[data-testid="finding"]')
            .evaluateAll((all) => all.map((f) => f.getAttribute('data-kind'))),
        )
        .toEqual(['session-cookie']);
      await page.click('[data-testid="tab-device"]');
      await restartFrom(session, 'device-restart');
      // Exactly one further load, which also confirms that the page now shown came from an answer
      // without Set-Cookie.
      expect(homeLoads).toBe(2);
      await page.click('[data-testid="tab-readiness"]');
      await expect
        .poll(() => tab.locator('[data-testid="visited-pages"] li').allInnerTexts())
        .toEqual([`${session.shop.origin}/?pn_token=sessions`]);
      // Past two of the tab's rechecks, the same page read with the cookies of this session only.
      await page.waitForTimeout(4500);
      // Checked once after the fixed wait. Polling for 0 would pass at once on a list that had not
      // been filled yet, and would miss a finding added by a later recheck.
      expect(await tab.locator('[data-testid="finding"]').count()).toBe(0);
      expect(await tab.locator('[data-testid="readiness-clean"]').textContent()).toBe(
        'Nothing found on the 1 page visited so far.',
      );
    } finally {
      await session.close();
    }
  });

  it('judges sign-in by the sign-in hosts the app runs with, a page option included', async ({
    expect,
  }) => {
    // With signInHosts given, the shop's own host counts as sign-in. The Google link is the
    // counter-example: the same address leads to a finding on the login page above, where the
    // option is not set, and must not lead to one here.
    const session = await openApp(
      browser,
      '?token=ready&tokenDelay=50&signInHosts=id.shopauth.test',
      {
        routes: {
          '/': html(
            '<a href="https://id.shopauth.test/authorize?client_id=x">Sign in with our shop</a>' +
              '<a href="https://accounts.google.com/o/oauth2/v2/auth?client_id=x">Google</a>',
          ),
        },
      },
    );
    const { page } = session;
    try {
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      await page.click('[data-testid="tab-readiness"]');
      const findings = page.locator('[data-testid="readiness"] [data-testid="finding"]');
      // The kinds are compared as a plain list, without removing duplicates, so a second sign-in
      // finding for the Google link would fail here.
      await expect
        .poll(() => findings.evaluateAll((all) => all.map((f) => f.getAttribute('data-kind'))))
        .toEqual(['sign-in']);
      const text = await findings.first().innerText();
      expect(text).toContain('id.shopauth.test');
      expect(text).not.toContain('accounts.google.com');
    } finally {
      await session.close();
    }
  });
});
