/*
 * Sends simulated device events to the preview app through `session.control` and checks the
 * outcome from three sides: the page's DOM, the app's console lines and the requests the shop's
 * server received. The tests share one browser, started once, while each opens its own session and
 * closes it in a `finally` block. An accepted control call does not prove that the app has
 * finished handling the event, so the tests wait for a console line, an element or a polled value
 * before they compare state. Where nothing is meant to happen, a marker message sent afterwards
 * shows that the earlier one has been dealt with.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, openAppAtShop, type Session, type Shop } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

/**
 * The callback runs inside the page, so it cannot use variables of the test; the count comes back
 * as a serialized number. The cast is for the type checker and checks nothing at run time.
 */
function spinnerShown(session: Session): Promise<number> {
  return session.page.evaluate(
    () => (window as unknown as { __e2e: { spinnerShown: number } }).__e2e.spinnerShown,
  );
}

/** Control events come in order: once this foreground message is traced, earlier ones were handled. */
async function flush(session: Session, marker: string): Promise<void> {
  // The app traces the data values of a foreground message in parentheses, so a lone marker `x`
  // shows up as the line `(x)`. Use a marker that the session has not traced before, or the wait
  // could be met by an older line.
  const answer = await session.control('/device/push', {
    delivery: 'foreground',
    message: { data: { marker } },
  });
  // A refused marker would never be traced; throwing here names the cause instead of leaving a
  // bare timeout below.
  if (answer.status !== 202)
    throw new Error(`The marker message was refused: ${JSON.stringify(answer)}`);
  await session.waitForLine(`(${marker})`);
}

// These tests run at the same time, so each takes `expect` from its own test context, which ties
// an assertion to the right test.
describe.concurrent('push messages and notifications in the preview', () => {
  it('loads the link of a tapped message exactly as sent, one after another, without the spinner', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-opened');
    try {
      const { shop, page } = session;
      const loads = () => page.evaluate(() => [...(window.__velmoraPreview?.webViewLoads ?? [])]);
      for (const path of ['/product/7?colour=ink', '/sale']) {
        const link = `${shop.origin}${path}`;
        // Counted before the push, so that the slice below holds just the loads this message
        // caused: one start and one stop, both with the link unchanged.
        const loadsBefore = (await loads()).length;
        const answer = await session.control('/device/push', {
          delivery: 'opened',
          message: { data: { data: link } },
        });
        // One delivery means that this session's page took the message, although other sessions
        // are open in the same browser.
        expect(answer).toEqual({ status: 202, body: { delivered: 1 } });
        await page.waitForSelector(`[data-testid="web-view"][data-url="${link}"]`);
        await session.waitForLine(link);
        await expect.poll(() => shop.pageRequests().map((r) => r.url)).toContain(path);
        await expect
          .poll(async () => (await loads()).slice(loadsBefore))
          .toEqual([`web-view start ${link}`, `web-view stop ${link}`]);
      }
      // Two links were loaded after the first page, yet the count is still 1: the tapped links did
      // not bring the spinner back.
      expect(await spinnerShown(session)).toBe(1);
      // The token belongs to the first page's request; a tapped link is requested without it.
      expect(shop.pageRequests().filter((r) => r.url.includes('pn_token'))).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('makes the launch message the first page, with the token before the fragment', async ({
    expect,
  }) => {
    // The shop's origin is known once its server runs, hence a function. Encoding keeps the `#`
    // and `?` of the link inside the `launch` value instead of letting them cut the preview's own
    // address.
    const launch = (shop: Shop) =>
      encodeURIComponent(
        JSON.stringify({ data: { data: `${shop.origin}/sale?season=winter#top` } }),
      );
    const session = await openApp(
      browser,
      (shop) => `?token=t1&tokenDelay=50&launch=${launch(shop)}`,
    );
    try {
      const { page, shop } = session;
      await page.waitForSelector('[data-testid="page-view"]');
      // The link `/sale?season=winter#top` already has a query, so the token joins with `&`, and
      // it goes before `#top`, since a token after the `#` would not be sent to the server.
      const firstPage = `${shop.origin}/sale?season=winter&pn_token=t1#top`;
      await page.waitForSelector(`[data-testid="web-view"][data-url="${firstPage}"]`);
      expect(await session.consoleLines()).toContain(`load_url = ${firstPage}`);
      // Browsers leave the fragment out of a request. The exact list also proves that the home
      // page was not loaded first.
      expect(shop.pageRequests().map((r) => r.url)).toEqual(['/sale?season=winter&pn_token=t1']);
    } finally {
      await session.close();
    }
  });

  it('makes a message tapped while the splash shows the base of the first page, with no load of its own', async ({
    expect,
  }) => {
    // The test hands the token over itself, and the message right after it on the same event
    // stream: the message lands while the real 3 s splash shows, however busy the machine.
    const session = await openApp(browser, '?tokenDelay=never', { realSplash: true });
    try {
      const { page, shop } = session;
      // Checked before anything is sent: without the splash on screen, the rest would test an
      // ordinary tap.
      expect(await page.$('[data-testid="splash"]')).not.toBeNull();
      const link = `${shop.origin}/new-in?tab=knit`;
      expect((await session.control('/device/token', { token: 't3' })).status).toBe(202);
      const answer = await session.control('/device/push', {
        delivery: 'opened',
        message: { data: { data: link } },
      });
      expect(answer.status).toBe(202);
      await session.waitForLine(link);
      await session.waitForLine('SPLASH_TOKEN  t3');
      const lines = await session.consoleLines();
      // The message came after the token, and no page view was there when it was written.
      expect(lines.indexOf('SPLASH_TOKEN  t3')).toBeLessThan(lines.indexOf(link));
      // Compares the number of lines there were when the page view came with the index of the
      // link's line; a larger number means the link was written first. A view that has not come
      // yet counts as Infinity, which fits the same order.
      expect((await session.seen('page-view')).came?.lines ?? Infinity).toBeGreaterThan(
        lines.indexOf(link),
      );
      const firstPage = `${shop.origin}/new-in?tab=knit&pn_token=t3`;
      await page.waitForSelector(`[data-testid="web-view"][data-url="${firstPage}"]`);
      // Waits for the load to end before the requests are counted.
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      expect(shop.pageRequests().map((r) => r.url)).toEqual(['/new-in?tab=knit&pn_token=t3']);
    } finally {
      await session.close();
    }
  });

  it('warns about a launch option that is not JSON and starts at the home page', async ({
    expect,
  }) => {
    // `%7Bnot-json` decodes to `{not-json`, so the option itself is readable and it is the JSON
    // parsing that fails.
    const session = await openApp(browser, '?token=t2&tokenDelay=50&launch=%7Bnot-json');
    try {
      await session.page.waitForSelector('[data-testid="page-view"]');
      const notes = await session.page.evaluate(() => window.__velmoraPreview?.notes ?? []);
      expect(notes).toContain('Preview option launch ignored: it is not valid JSON');
      expect(await session.webViewUrl()).toBe(`${session.shop.url}?pn_token=t2`);
    } finally {
      await session.close();
    }
  });

  // `it.for` hands over the row as one argument and the test context as the next, which is how
  // these concurrent cases get their own `expect`.
  it.for([
    ['a message without data', {}],
    ['a message whose link is a script', { data: 'javascript:document.body.remove()' }],
    ['a message whose link is no URL', { data: 'not a link' }],
  ] as const)('changes nothing for %s', async ([, data], { expect }) => {
    const session = await openAppAtShop(browser, 'tok-bad');
    try {
      // Address and request count are noted before the push, as the values that must still hold
      // after it.
      const home = await session.webViewUrl();
      const requests = session.shop.pageRequests().length;
      const answer = await session.control('/device/push', {
        delivery: 'opened',
        message: { data },
      });
      // The push is accepted even with unusable data; turning it down is left to the app.
      expect(answer.status).toBe(202);
      // Without this wait the checks below could pass simply because the message had not been
      // handled yet.
      await flush(session, 'after-bad-message');
      expect(await session.webViewUrl()).toBe(home);
      expect(session.shop.pageRequests()).toHaveLength(requests);
      expect(await session.page.locator('[data-testid="page-view"]').count()).toBe(1);
      expect(await session.page.evaluate(() => window.__velmoraPreview?.errors ?? [])).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('traces a foreground message and loads nothing', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'tok-fg');
    try {
      const home = await session.webViewUrl();
      const link = `${session.shop.origin}/elsewhere`;
      await session.control('/device/push', {
        delivery: 'foreground',
        message: { messageId: 'm1', data: { data: link, campaign: 'winter' } },
      });
      // The values of `data` are joined in their order, link first and then `winter`; the message
      // id is not part of the line.
      await session.waitForLine(`(${link}, winter)`);
      const lines = await session.consoleLines();
      expect(lines[lines.indexOf(`(${link}, winter)`) - 1]).toBe('message recieved');
      expect(await session.webViewUrl()).toBe(home);
    } finally {
      await session.close();
    }
  });

  it('writes the payload of a selected notification as a debug line', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'tok-select');
    try {
      const answer = await session.control('/device/notifications/select', { payload: 'order-42' });
      expect(answer.status).toBe(202);
      await session.waitForLine('notification payload: order-42');
      expect(await session.page.locator('[data-testid="page-view"]').count()).toBe(1);
    } finally {
      await session.close();
    }
  });

  it('writes a payload that would break or turn its line on one line, escaped', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-select-hostile');
    try {
      // Written raw, the newline would start a second line that looks like the app's own token
      // trace. The other characters are a carriage return, a line separator and a mark that
      // reverses the text direction.
      const payload = 'order-42\nSPLASH_TOKEN  forged\r\u2028\u202e';
      const answer = await session.control('/device/notifications/select', { payload });
      expect(answer.status).toBe(202);
      await session.waitForLine(
        'notification payload: order-42\\nSPLASH_TOKEN  forged\\r\\u2028\\u202e',
      );
      const lines = await session.consoleLines();
      // Compares whole lines, so the escaped line, which contains the same words, does not count.
      expect(lines).not.toContain('SPLASH_TOKEN  forged');
      // The panel draws its new lines at the next frame (and only once it shows): wait for it.
      await session.page.click('[data-testid="tab-console"]');
      const panelLines = session.page.locator('[data-testid="console"] > div');
      // Exactly one panel row may mention the word: two rows would mean that the payload had been
      // split.
      await expect
        .poll(async () =>
          (await panelLines.allTextContents()).filter((line) => line.includes('forged')),
        )
        .toEqual(['notification payload: order-42\\nSPLASH_TOKEN  forged\\r\\u2028\\u202e']);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('the device panel', () => {
  it('delivers the message it edits through the control API, as a tap that opens the app', async ({
    expect,
  }) => {
    const session = await openAppAtShop(browser, 'tok-panel');
    try {
      const { page, shop } = session;
      const link = `${shop.origin}/from-panel`;
      await page.click('[data-testid="tab-device"]');
      await page.fill('input[aria-label="Data value"]', link);
      await page.click('text=Open the app from a push');
      await page.waitForSelector(`[data-testid="web-view"][data-url="${link}"]`);
      expect(await page.textContent('[data-testid="push-outcome"]')).toBe(
        'Delivered to 1 open app page',
      );
      await page.click('[data-testid="tab-console"]');
      const panelLines = page.locator('[data-testid="console"] > div');
      await expect
        .poll(async () => (await panelLines.allTextContents()).filter((line) => line === link))
        .toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it('reloads the app launched from the message it edits', async ({ expect }) => {
    const session = await openAppAtShop(browser, 'tok-relaunch');
    try {
      const { page, shop } = session;
      const link = `${shop.origin}/launched?from=panel`;
      await page.click('[data-testid="tab-device"]');
      await page.fill('input[aria-label="Data value"]', link);
      // The wait for `load` is set up before the click; set up afterwards, it could miss a quick
      // reload.
      await Promise.all([
        page.waitForEvent('load'),
        page.click('text=Start the app anew from this push'),
      ]);
      await page.waitForSelector(
        `[data-testid="web-view"][data-url="${shop.origin}/launched?from=panel&pn_token=tok-relaunch"]`,
      );
      // The token stays in the preview's address, which is why the relaunched first page carries
      // the same one.
      expect(new URL(page.url()).searchParams.get('token')).toBe('tok-relaunch');
    } finally {
      await session.close();
    }
  });
});
