/*
 * Follows the app from launch to the first shop page, and checks the order of its console lines,
 * the splash, the token in the shop's address, and the permission question on each platform. Each
 * test opens its own session with query options that set the token, its delay, the platform or a
 * forced failure, then waits for a line or an element before it looks at anything. The tests run
 * concurrently on one shared browser, so each closes its own session in `finally` and leaves the
 * browser open for the others.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_AGENT } from '../../src/config';
import { launchBrowser, openApp, TEST_TOKEN_TIMEOUT_MS } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still unset when the launch failed, hence the optional call.
  await browser?.close();
});

describe.concurrent('start-up in the preview', () => {
  it('writes the start-up lines in order, keeps the splash up after the token, then shows the shop', async ({
    expect,
  }) => {
    // The one browser test on the app's own 3 s splash delay.
    const session = await openApp(browser, '?token=abc&tokenDelay=200', {
      realSplash: true,
      homeDelayMs: 400,
    });
    try {
      const { page } = session;
      await session.waitForLine('SPLASH_TOKEN  abc');
      await page.waitForSelector('[data-testid="page-view"]');
      // The splash stayed up for the whole delay after the token line, on the page's own clock
      // (a timer never fires early, however busy the machine).
      const tokenLine = (await session.consoleLines()).indexOf('SPLASH_TOKEN  abc');
      // Each entry of `lineTimes` is a pair of time and line; the time is used below, while
      // `tokenLine` is the position in the list.
      const tokenAt = (await session.lineTimes()).find(([, line]) => line === 'SPLASH_TOKEN  abc');
      const splash = await session.seen('splash');
      // The splash came when no more lines had been written than stand before the token line, so
      // it was up before the token was reported.
      expect(splash.came?.lines).toBeLessThanOrEqual(tokenLine);
      // A token line at 500 ms means the splash may leave at 3499 ms at the earliest: 500 plus the
      // 3000 ms delay, less 1 ms of tolerance. If the token line has no time, `Infinity` makes the
      // check fail instead of passing by accident.
      expect(splash.left?.at).toBeGreaterThanOrEqual((tokenAt?.[0] ?? Infinity) + 3000 - 1);
      // Later lines may vary, so only the first nine are compared, but those must match exactly
      // and in order.
      expect((await session.consoleLines()).slice(0, 9)).toEqual([
        '1',
        '2',
        '3',
        '4',
        '7',
        '8',
        // The preview plays Android 15 by default, where the app asks to post notifications.
        'Notification permission on Android: granted',
        'abc',
        'SPLASH_TOKEN  abc',
      ]);
      expect(await page.isVisible('[data-testid="splash"]')).toBe(false);
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      const seen = await page.evaluate(
        () => (window as unknown as { __e2e: { spinnerShown: number } }).__e2e,
      );
      // The spinner is gone by now, so a count of 1 says it was shown once and did not come back
      // during the first load.
      expect(seen.spinnerShown).toBe(1);
      expect(await session.webViewUrl()).toBe(`${session.shop.url}?pn_token=abc`);
      // One start and one stop, with the same address, show that the first page was loaded a
      // single time.
      expect(await page.evaluate(() => window.__velmoraPreview?.webViewLoads)).toEqual([
        `web-view start ${session.shop.url}?pn_token=abc`,
        `web-view stop ${session.shop.url}?pn_token=abc`,
      ]);
      const [first] = session.shop.pageRequests();
      expect(first?.url).toBe('/?pn_token=abc');
      expect(first?.headers['user-agent']).toBe(USER_AGENT);
      // The header shows what the server was told; this reads what scripts inside the shop's frame
      // see, and the two must agree.
      const frameAgent = await page
        .frameLocator('[data-testid="web-view"]')
        .locator('body')
        .evaluate(() => navigator.userAgent);
      expect(frameAgent).toBe(USER_AGENT);
    } finally {
      await session.close();
    }
  });

  it('drops the splash after the token timeout when no token ever comes, with an empty token', async ({
    expect,
  }) => {
    const session = await openApp(browser, '?tokenDelay=never');
    try {
      const { page } = session;
      // The limit adds up the token timeout, 3000 ms and a margin of 10 seconds, since the page
      // view can't come before the token wait has run out.
      await page.waitForSelector('[data-testid="page-view"]', {
        timeout: TEST_TOKEN_TIMEOUT_MS + 3000 + 10_000,
      });
      // On an array `toContain` compares whole entries, so this line must end right after the two
      // spaces, with no token behind them.
      expect(await session.consoleLines()).toContain('SPLASH_TOKEN  ');
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      expect(session.shop.pageRequests()[0]?.url).toBe('/?pn_token=');
    } finally {
      await session.close();
    }
  });

  it('hands a token given through the control API to an app that is still waiting for one', async ({
    expect,
  }) => {
    // On the app's own 10 s token timeout: the app is still waiting when the token comes.
    const session = await openApp(browser, '?tokenDelay=never', { realSplash: true });
    try {
      const answer = await session.control('/device/token', { token: 'from-control' });
      // A count of 1 means that exactly one listening page got the token.
      expect(answer).toEqual({ status: 202, body: { delivered: 1 } });
      await session.waitForLine('SPLASH_TOKEN  from-control');
      await session.page.waitForSelector('[data-testid="page-view"]');
      expect(session.shop.pageRequests()[0]?.url).toBe('/?pn_token=from-control');
    } finally {
      await session.close();
    }
  });

  // The last column holds the lines written before the failure: none when the push service fails,
  // and `1` and `2` when the notification facility does.
  it.each([
    ['the push service', 'pushInit=fail', [] as string[]],
    ['the notification facility', 'notificationsInit=fail', ['1', '2']],
  ])(
    'stops the start-up and shows no screen when %s fails to initialise',
    async (_name, option, lines) => {
      const session = await openApp(browser, `?token=abc&${option}`);
      try {
        const { page } = session;
        // No screen appears in this case, so the recorded error is the only sign that start-up has
        // ended.
        await page.waitForFunction(() => (window.__velmoraPreview?.errors.length ?? 0) > 0);
        const errors = await page.evaluate(() => window.__velmoraPreview?.errors ?? []);
        expect(errors).toHaveLength(1);
        expect(errors[0]).toMatch(/^Unhandled error: .*initialised/);
        expect(await session.consoleLines()).toEqual(lines);
        expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
      } finally {
        await session.close();
      }
    },
  );

  it('goes on to the shell when the facility reports that it did not succeed', async ({
    expect,
  }) => {
    const session = await openApp(browser, '?token=abc&notificationsInit=unsuccessful');
    try {
      await session.waitForLine('7');
      // The facility's negative report doesn't cut the sequence short: `1` to `4` are all written,
      // and the wait above has already seen `7`.
      expect((await session.consoleLines()).slice(0, 4)).toEqual(['1', '2', '3', '4']);
    } finally {
      await session.close();
    }
  });

  // The last row smuggles a second option into the address: `platform=android&androidApi=32`.
  // Android asks for the post-notifications permission from API 33 on, so nothing is expected
  // there.
  it.each([
    [
      'ios',
      ['iOS permission asked: alert, badge, sound (the system dialog); the shopper answers Allow'],
    ],
    ['macos', ['macOS permission asked: alert, badge, sound']],
    [
      'android',
      [
        'Android 35 permission asked: post notifications (the system dialog); the shopper answers Allow',
      ],
    ],
    ['android&androidApi=32', []],
  ])(
    'on %s asks for notification permission only where the platform has it',
    async (platform, asked) => {
      const session = await openApp(browser, `?token=abc&tokenDelay=100&platform=${platform}`);
      try {
        // The token line is awaited first so that the notes are read late enough; an empty list
        // read too early would prove nothing for API 32.
        await session.waitForLine('SPLASH_TOKEN  abc');
        const notes = await session.page.evaluate(() => window.__velmoraPreview?.notes ?? []);
        // Other notes are filtered out, and the exact comparison also catches a question that was
        // asked twice.
        expect(notes.filter((note) => note.includes('permission asked'))).toEqual(asked);
      } finally {
        await session.close();
      }
    },
  );
});
