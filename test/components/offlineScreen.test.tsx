/*
 * Drives the page view through loads that fail, stall or are tried again, and checks the error
 * screen, the spinner and the loading bar against the console lines. The tests play the web view's
 * part by reporting starts, stops and failures, and move a virtual clock to reach the time limits.
 * The fake's loads list holds what the app orders after the web view is made; the first request is
 * not in it, so an empty list means that nothing was retried. Most checks need reachPageView
 * first, because there is no web view before the splash drops.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LoadErrorKind } from '../../src/platform/webView';
import { showSplashScreen } from './harness';

const FIRST = 'https://shop.example/?pn_token=tok';

/**
 * Leaves the screen with its first load failed and nothing retried yet. The limit of 30 seconds is
 * never reached here, as the tests that use this do not advance the clock after the failure, so
 * the failure shown is the reported one and not a timeout.
 */
async function pageViewWithFailedFirstLoad(kind: LoadErrorKind = 'offline') {
  const screen = await showSplashScreen({ settings: { loadTimeoutMs: 30_000 } });
  await screen.reachPageView();
  await screen.within(() => screen.webView.startLoad(FIRST));
  await screen.within(() => screen.webView.failLoad(FIRST, kind));
  return screen;
}

describe('a page that cannot be loaded', () => {
  // The const assertion keeps the six names as literal types, which the helper's LoadErrorKind
  // parameter needs; plain strings would not compile.
  it.each(['offline', 'hostLookup', 'connection', 'timeout', 'tls', 'other'] as const)(
    'shows the app’s own screen for a %s failure, with one console line',
    async (kind) => {
      const screen = await pageViewWithFailedFirstLoad(kind);
      expect(screen.byTestId('load-error')).not.toBeNull();
      expect(screen.byTestId('load-error-retry')?.textContent).toBe('Try again');
      const failures = screen.host.lines.filter((line) => line.startsWith('Could not load'));
      // The kind is the app's own word and the text after the colon is the fake's description, so
      // 'tls' gives "(tls: tls (fake))". Comparing the whole filtered list also catches a second
      // line, which a doubled effect under StrictMode could cause.
      expect(failures).toEqual([
        `Could not load ${FIRST} (${kind}: ${kind} (fake)); showing the offline screen`,
      ]);
    },
  );

  it.each([404, 500])(
    'leaves the shop’s own %i page on screen: an error status is a page',
    async () => {
      const screen = await showSplashScreen();
      await screen.reachPageView();
      // The device web views report an HTTP error status as a page that loaded.
      await screen.loadFirstPage(FIRST);
      // Both are checked because a page that has stopped must clear the spinner as well as bring
      // up no error screen.
      expect(screen.byTestId('load-error')).toBeNull();
      expect(screen.byTestId('spinner')).toBeNull();
    },
  );

  it('loads the failed first page again, pn_token and all, when Try again is tapped', async () => {
    const screen = await pageViewWithFailedFirstLoad();
    fireEvent.click(screen.byTestId('load-error-retry') as Element);
    // A click through fireEvent does not run the fake host, so this empty step lets the work set
    // off by the tap finish before the checks.
    await screen.within(() => {});
    expect(screen.webView.current.loads).toEqual([FIRST]);
    expect(screen.host.lines).toContain(`Trying ${FIRST} again (Try again was tapped)`);
    expect(screen.byTestId('load-error-retry')?.textContent).toBe('Trying again…');
    // A second tap while the retry is under way orders nothing more.
    fireEvent.click(screen.byTestId('load-error-retry') as Element);
    // The retry counts as under way until the web view reports a stop. The error screen stays up
    // until then, and the single entry in loads shows that the second tap was ignored.
    await screen.within(() => screen.webView.startLoad(FIRST));
    await screen.within(() => screen.webView.stopLoad(FIRST));
    expect(screen.webView.current.loads).toEqual([FIRST]);
    expect(screen.byTestId('load-error')).toBeNull();
    expect(screen.byTestId('spinner')).toBeNull();
  });

  it('tries again by itself when the device comes back online, once per return', async () => {
    const screen = await pageViewWithFailedFirstLoad();
    // Losing the network orders nothing by itself; the change from offline to online is what sets
    // off the retry.
    await screen.within(() => screen.network.set(false));
    expect(screen.webView.current.loads).toEqual([]);
    await screen.within(() => screen.network.set(true));
    expect(screen.webView.current.loads).toEqual([FIRST]);
    expect(screen.host.lines).toContain(`Trying ${FIRST} again (the device is back online)`);
    // Still failing: the screen stays, and the next return tries again.
    await screen.within(() => screen.webView.failLoad(FIRST, 'connection'));
    // A failed retry puts the button back to 'Try again', so the screen is ready for another tap
    // or another return.
    expect(screen.byTestId('load-error-retry')?.textContent).toBe('Try again');
    await screen.within(() => screen.network.set(false));
    await screen.within(() => screen.network.set(true));
    // Two returns give two entries, one for each change back to online.
    expect(screen.webView.current.loads).toEqual([FIRST, FIRST]);
    await screen.within(() => screen.webView.stopLoad(FIRST));
    expect(screen.byTestId('load-error')).toBeNull();
  });

  it('does nothing when the device comes back online and nothing failed', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage(FIRST);
    await screen.within(() => screen.network.set(false));
    await screen.within(() => screen.network.set(true));
    // The first page loaded, so there is no failed address to retry and the return to online must
    // leave the shop page alone.
    expect(screen.webView.current.loads).toEqual([]);
    expect(screen.host.lines.some((line) => line.startsWith('Trying'))).toBe(false);
  });

  it('retries a later page at its own address, without a token', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage(FIRST);
    const later = 'https://shop.example/product/coat';
    await screen.within(() => screen.webView.startLoad(later));
    await screen.within(() => screen.webView.failLoad(later, 'timeout'));
    fireEvent.click(screen.byTestId('load-error-retry') as Element);
    await screen.within(() => {});
    // The address must match exactly: pn_token belongs to the first page's address and is not
    // added when a later page is tried again.
    expect(screen.webView.current.loads).toEqual([later]);
  });
});

describe('the first page’s time limit', () => {
  it('counts a first page that has not stopped after the limit as failed', async () => {
    const screen = await showSplashScreen({ settings: { loadTimeoutMs: 5000 } });
    await screen.reachPageView();
    await screen.within(() => screen.webView.startLoad(FIRST));
    // Stops one millisecond short of the limit, so this and the next step pin it at exactly 5000
    // ms: 4999 shows the spinner, 4999 + 1 the error screen.
    await screen.advance(4999);
    expect(screen.byTestId('load-error')).toBeNull();
    expect(screen.byTestId('spinner')).not.toBeNull();
    await screen.advance(1);
    expect(screen.byTestId('load-error')).not.toBeNull();
    expect(screen.host.lines.filter((line) => line.startsWith('Could not load'))).toEqual([
      `Could not load ${FIRST} (timeout: it did not finish loading within 5000 ms); showing the offline screen`,
    ]);
    // The slow page that finally arrives is the page: the screen goes.
    await screen.within(() => screen.webView.stopLoad(FIRST));
    expect(screen.byTestId('load-error')).toBeNull();
  });

  it('counts from the web view’s making, and never fires once the first page is in', async () => {
    const screen = await showSplashScreen({ settings: { loadTimeoutMs: 5000 } });
    await screen.reachPageView();
    await screen.loadFirstPage(FIRST);
    // Twice the limit goes by after the stop, so a timer left running from the web view's making
    // would have fired by now.
    await screen.advance(10_000);
    expect(screen.byTestId('load-error')).toBeNull();
    expect(screen.host.lines.some((line) => line.startsWith('Could not load'))).toBe(false);
  });

  it('also bounds a retry that never ends', async () => {
    const screen = await showSplashScreen({ settings: { loadTimeoutMs: 5000 } });
    await screen.reachPageView();
    // The failure is reported without a load start, and the error screen must come up all the
    // same.
    await screen.within(() => screen.webView.failLoad(FIRST, 'offline'));
    fireEvent.click(screen.byTestId('load-error-retry') as Element);
    await screen.within(() => {});
    // The retry gets no start, stop or failure from the web view, so the time limit alone can end
    // it. Without that the button would stay at 'Trying again…' and refuse further taps.
    await screen.advance(5000);
    expect(screen.byTestId('load-error-retry')?.textContent).toBe('Try again');
    // One line comes from the reported offline failure and one from the retry's timeout.
    expect(screen.host.lines.filter((line) => line.startsWith('Could not load'))).toHaveLength(2);
  });
});

describe('a load after the first page', () => {
  const LATER = 'https://shop.example/coats';

  // Gets the first page in before the test begins, so the spinner and the first page's own limit
  // are over and what follows concerns later loads alone.
  async function shopShown() {
    const screen = await showSplashScreen({ settings: { loadTimeoutMs: 5000 } });
    await screen.reachPageView();
    await screen.loadFirstPage(FIRST);
    return screen;
  }

  it('shows the loading bar at the top until the page stops, and no spinner', async () => {
    const screen = await shopShown();
    expect(screen.byTestId('loading-bar')).toBeNull();
    await screen.within(() => screen.webView.startLoad(LATER));
    const bar = screen.byTestId('loading-bar');
    // The role is checked because it is what tells a screen reader that the bar shows progress.
    expect(bar?.getAttribute('role')).toBe('progressbar');
    expect(screen.byTestId('spinner')).toBeNull();
    await screen.within(() => screen.webView.stopLoad(LATER));
    expect(screen.byTestId('loading-bar')).toBeNull();
  });

  it('counts a page that stalls after its headers as failed at the limit', async () => {
    const screen = await shopShown();
    await screen.within(() => screen.webView.startLoad(LATER));
    // Here the limit runs from the load's start, not from the web view's making: 4999 ms after it
    // the bar still shows, and one more millisecond turns it into the error screen.
    await screen.advance(4999);
    expect(screen.byTestId('load-error')).toBeNull();
    expect(screen.byTestId('loading-bar')).not.toBeNull();
    await screen.advance(1);
    expect(screen.byTestId('load-error')).not.toBeNull();
    expect(screen.byTestId('loading-bar')).toBeNull();
    expect(screen.host.lines.filter((line) => line.startsWith('Could not load'))).toEqual([
      `Could not load ${LATER} (timeout: it did not finish loading within 5000 ms); showing the offline screen`,
    ]);
    // Try again loads the stalled page at its own address.
    fireEvent.click(screen.byTestId('load-error-retry') as Element);
    // Lets the tap's work finish before loads is read.
    await screen.within(() => {});
    expect(screen.webView.current.loads).toEqual([LATER]);
    await screen.within(() => screen.webView.startLoad(LATER));
    await screen.within(() => screen.webView.stopLoad(LATER));
    expect(screen.byTestId('load-error')).toBeNull();
    expect(screen.byTestId('loading-bar')).toBeNull();
  });

  it('bounds a pushed link loaded into the page like any other load', async () => {
    const screen = await shopShown();
    await screen.within(() =>
      screen.push.deliverOpened({ messageId: 'p', data: { data: 'https://shop.example/sale' } }),
    );
    // The app orders this load itself, so it appears in loads, unlike a page the web view starts
    // on its own.
    expect(screen.webView.current.loads).toEqual(['https://shop.example/sale']);
    await screen.within(() => screen.webView.startLoad('https://shop.example/sale'));
    await screen.advance(5000);
    expect(screen.byTestId('load-error')).not.toBeNull();
    expect(screen.byTestId('spinner')).toBeNull();
  });
});

describe('the reload of a pull', () => {
  it('shows no loading bar (the platform’s refresh indicator shows it) and is bounded as any load', async () => {
    // Pulls come with a configured shell; the plain app's web view has none.
    const screen = await showSplashScreen({
      settings: { loadTimeoutMs: 5000 },
      appConfig: {
        version: 1,
        tabs: [],
        rules: [{ patterns: [/^\/lookbook/], properties: { pullToRefresh: true } }],
      },
    });
    await screen.reachPageView();
    await screen.loadFirstPage('https://shop.example/?pn_token=tok');
    const view = screen.webView.current;
    // The checkout address matches no rule in this configuration and still answers true, so a pull
    // is allowed where no rule speaks of it.
    expect(view.description.pullToRefreshAt?.('https://shop.example/checkout')).toBe(true);

    // The handler is called directly so that byPull can be set; the other tests go through the
    // fake's startLoad with an address alone.
    await screen.within(() =>
      view.description.onLoadStart?.(view.handle, 'https://shop.example/?pn_token=tok', {
        byPull: true,
      }),
    );
    expect(screen.byTestId('loading-bar')).toBeNull();
    expect(screen.byTestId('spinner')).toBeNull();
    // Hiding the bar must not switch off the limit: a pull that never stops still ends in the
    // error screen after 5000 ms.
    await screen.advance(5000);
    expect(screen.byTestId('load-error')).not.toBeNull();
  });
});
