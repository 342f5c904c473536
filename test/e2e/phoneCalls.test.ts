// The shop page's calls of the phone in the preview: the share sheet, the review prompt, the
// tracking question drawn over the phone, copying into the browser's clipboard, a haptic as one
// panel line, and the tab badges' store.
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, type Session } from './harness';

/**
 * One browser serves all the tests, which run at the same time; each opens its own session and
 * closes it in `finally`, so a failed assertion doesn't leave one open.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app at the shop's first page, with the given page options besides the token's. */
async function shopShown(options = ''): Promise<{ session: Session; frame: Frame }> {
  // `options` is appended to a query that already has parameters, so it has to begin with `&`, as
  // in `&platform=ios`.
  const session = await openApp(browser, `?token=tok-calls&tokenDelay=50${options}`);
  const { page } = session;
  await page.waitForSelector('[data-testid="page-view"]');
  // The frame is taken only once the spinner is gone.
  await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
  const element = await page.waitForSelector('[data-testid="web-view"]');
  const frame = await element.contentFrame();
  if (frame === null) throw new Error('the web view has no frame');
  // The tests call `VelmoraApp` from inside the shop page, so the session is handed out only when
  // that object exists there.
  await frame.waitForFunction(
    () => typeof (window as { VelmoraApp?: unknown }).VelmoraApp === 'object',
  );
  return { session, frame };
}

/** Starts a call in the shop page; `outcome()` reads how its promise has settled so far. */
async function start(frame: Frame, call: string): Promise<{ outcome: () => Promise<string> }> {
  // Each call gets a global of its own in the shop page, so two calls started in the same frame
  // don't overwrite each other's outcome. The slice drops the leading "0." of the random number.
  const slot = `__outcome${Math.random().toString(36).slice(2)}`;
  // The callback returns nothing, so `evaluate` comes back without waiting for the call's promise.
  // That matters for the share sheet and the tracking question: their promises stay open until the
  // test presses a button, and awaiting them here would block the test before it could.
  await frame.evaluate(
    ([expression, name]) => {
      const w = window as unknown as Record<string, unknown>;
      w[name] = 'waiting';
      // `new Function` turns the text into code that runs in the frame's global scope. The
      // expression must yield a promise, because `.then` is called on it directly.
      (new Function(`return ${expression}`)() as Promise<unknown>).then(
        (value) => {
          // JSON keeps the types apart in the text: a string comes out quoted, as in `resolved
          // "denied"`, a boolean as `resolved true`, and a promise without a value as `resolved
          // undefined`.
          w[name] = `resolved ${JSON.stringify(value)}`;
        },
        (error: Error) => {
          // The suffix tells a real DOMException from a plain Error that merely has the same name,
          // which a shop's script could check with `instanceof`.
          w[name] =
            `rejected ${error.name}: ${error.message}${error instanceof DOMException ? ' (DOMException)' : ''}`;
        },
      );
    },
    [call, slot] as const,
  );
  return {
    outcome: () =>
      frame.evaluate((name) => String((window as unknown as Record<string, unknown>)[name]), slot),
  };
}

/** Waits until the call has settled and answers how. */
async function settled(frame: Frame, call: { outcome: () => Promise<string> }): Promise<string> {
  // 200 tries with 25 ms between them give a call at least 5 seconds before the test fails.
  for (let tries = 0; tries < 200; tries++) {
    const outcome = await call.outcome();
    if (outcome !== 'waiting') return outcome;
    await frame.page().waitForTimeout(25);
  }
  throw new Error('the call never settled');
}

// Each test takes `expect` from its own context, which ties an assertion to the right test while
// several run at once.
describe.concurrent('the page’s calls of the phone in the preview', () => {
  it('navigator.share shows the share sheet with the address, and answers share and cancel', async ({
    expect,
  }) => {
    const { session, frame } = await shopShown();
    try {
      const { page } = session;
      const sheet = page.locator('#phone-screen [data-testid="share-sheet"]');
      // Only started, not settled: the promise stays open for as long as the sheet does.
      const shared = await start(
        frame,
        "navigator.share({ title: 'Wool coat', url: '/coat?size=m' })",
      );
      await sheet.waitFor();
      // The page passed a relative address and the sheet shows it in full. The shop's trailing
      // slash is cut first so that joining it with `/coat` doesn't give two.
      expect(await sheet.locator('[data-testid="share-url"]').innerText()).toBe(
        `${session.shop.url.replace(/\/$/, '')}/coat?size=m`,
      );
      expect(await sheet.locator('[data-testid="share-title"]').innerText()).toBe('Wool coat');
      expect(await shared.outcome()).toBe('waiting');
      await sheet.locator('[data-testid="share-send"]').click();
      expect(await settled(frame, shared)).toBe('resolved undefined');
      // The next share draws a sheet with the same test id, so the first one must be gone before
      // its cancel button is looked for.
      await sheet.waitFor({ state: 'detached' });

      const cancelled = await start(frame, "VelmoraApp.share({ text: 'A scarf' })");
      await sheet.locator('[data-testid="share-cancel"]').click();
      expect(await settled(frame, cancelled)).toBe(
        'rejected AbortError: Share canceled (DOMException)',
      );
      // Other notes may be present and the order isn't checked; these two have to be among them.
      expect(await session.notes()).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^Share sheet: shared http.*\/coat\?size=m/),
          'Share sheet: cancelled, A scarf not shared',
        ]),
      );
    } finally {
      await session.close();
    }
  });

  it('draws the review prompt the first time, and answers false within 30 days', async ({
    expect,
  }) => {
    const { session, frame } = await shopShown();
    try {
      const { page } = session;
      // The answer comes while the dialog is still open: it is closed only further down, so `true`
      // doesn't depend on what the user does with it.
      expect(await settled(frame, await start(frame, 'VelmoraApp.requestReview()'))).toBe(
        'resolved true',
      );
      const dialog = page.locator('#phone-screen [data-testid="review-dialog"]');
      expect(await dialog.innerText()).toContain('the store decides whether this prompt shows');
      await dialog.locator('[data-testid="review-close"]').click();
      await dialog.waitFor({ state: 'detached' });
      // Asked again in the same session, moments after the first time, so it falls well within the
      // 30 days.
      expect(await settled(frame, await start(frame, 'VelmoraApp.requestReview()'))).toBe(
        'resolved false',
      );
      expect(await dialog.count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('copies into the browser’s clipboard, plays a haptic as a panel line and sets a tab badge', async ({
    expect,
  }) => {
    const { session, frame } = await shopShown();
    try {
      const { page } = session;
      // The permission goes to the preview's own origin, not the shop's, because the clipboard is
      // read back below in the top page.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: session.server.url,
      });
      expect(await settled(frame, await start(frame, "VelmoraApp.copy('SPRING20')"))).toBe(
        'resolved undefined',
      );
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SPRING20');
      expect(await settled(frame, await start(frame, "VelmoraApp.haptic('success')"))).toBe(
        'resolved undefined',
      );
      // An unknown kind is refused with the list of accepted ones. The refusal shows up as a
      // console line, and the filter further down proves that it adds no haptic note: two calls,
      // one line.
      expect(await settled(frame, await start(frame, "VelmoraApp.haptic('boom')"))).toBe(
        'rejected TypeError: haptic: kind must be one of selection, light, medium, heavy, success, warning, error',
      );
      expect(await settled(frame, await start(frame, "VelmoraApp.setTabBadge('bag', '3')"))).toBe(
        'resolved undefined',
      );
      const notes = await session.notes();
      // The count is that of the copied text alone: SPRING20 has 8 characters, without the curly
      // quotes around it.
      expect(notes).toContain('Clipboard: copied \u201cSPRING20\u201d (8 characters)');
      expect(notes.filter((note) => note.startsWith('Haptic:'))).toEqual([
        'Haptic: success (a phone plays it; the preview cannot)',
      ]);
      const lines = await session.consoleLines();
      expect(lines).toContain('Tab badge bag: 3');
      expect(lines).toContain(
        'Refused the page call haptic: kind must be one of selection, light, medium, heavy, success, warning, error',
      );
    } finally {
      await session.close();
    }
  });

  it('draws iOS’s tracking question when the shop asks, with TRACKING_PROMPT=shop', async ({
    expect,
  }) => {
    const { session, frame } = await shopShown('&platform=ios&trackingPrompt=shop');
    try {
      const { page } = session;
      const prompt = page.locator('#phone-screen [data-testid="tracking-prompt"]');
      expect(await prompt.count()).toBe(0);
      // Reading the status only reports it. The question is drawn by the request that follows.
      expect(await settled(frame, await start(frame, 'VelmoraApp.trackingStatus()'))).toBe(
        'resolved "not-determined"',
      );
      // Left pending on purpose, since the promise settles only after the question has been
      // answered.
      const asked = await start(frame, 'VelmoraApp.requestTracking()');
      expect(await prompt.innerText()).toContain('to track your activity across other companies');
      await prompt.locator('[data-testid="tracking-deny"]').click();
      expect(await settled(frame, asked)).toBe('resolved "denied"');
      // The first answer stands: a second request resolves at once with it, and no question is
      // drawn again.
      expect(await settled(frame, await start(frame, 'VelmoraApp.requestTracking()'))).toBe(
        'resolved "denied"',
      );
      expect(await prompt.count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('asks tracking once the first page shows with TRACKING_PROMPT=startup, and never on Android', async ({
    expect,
  }) => {
    // In this mode the page makes no request. The click on the allow button waits for the question
    // to appear by itself, and the status read afterwards shows that the answer was kept.
    const ios = await shopShown('&platform=ios&trackingPrompt=startup');
    try {
      const prompt = ios.session.page.locator('#phone-screen [data-testid="tracking-prompt"]');
      await prompt.locator('[data-testid="tracking-allow"]').click();
      expect(await settled(ios.frame, await start(ios.frame, 'VelmoraApp.trackingStatus()'))).toBe(
        'resolved "authorized"',
      );
    } finally {
      await ios.session.close();
    }
    // A second session, opened after the first has closed. Here the shop does ask, which is the
    // stronger case: Android still answers "unavailable" and draws nothing.
    const android = await shopShown('&platform=android&trackingPrompt=shop');
    try {
      expect(
        await settled(android.frame, await start(android.frame, 'VelmoraApp.requestTracking()')),
      ).toBe('resolved "unavailable"');
      expect(await android.session.page.locator('[data-testid="tracking-prompt"]').count()).toBe(0);
    } finally {
      await android.session.close();
    }
  });
});
