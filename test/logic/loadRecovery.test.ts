/*
 * Drives LoadRecovery through the calls it gets when a load starts, stops, fails or the network
 * changes, and checks its error, retrying and loading flags. makeRecovery wires it to a fake host
 * for time and printed lines, a handle that records the addresses it is told to load, and a screen
 * object the tests change by hand. It also starts the watch on the first page, so a first-load
 * timeout is already pending when a test body begins. The first group covers errors, retries and
 * that first timeout; the second covers loads that start once a page has been shown.
 */
import { describe, expect, it } from 'vitest';
import { LoadRecovery } from '../../src/pageView/loadRecovery';
import type { LoadError, WebViewHandle } from '../../src/platform/webView';
import { FakeHost } from '../fakes/host';

const FIRST_PAGE = 'https://velmora.com/?pn_token=tok';
/**
 * The same limit bounds the first load, later loads and retries. Tests move the clock in fractions
 * of it, 2,500 or 5,000 ms, so that several deadlines can be told apart.
 */
const TIMEOUT_MS = 10_000;

/**
 * With webViewReady false the webView callback gives null, which is how a retry meets a screen
 * whose web view does not exist yet.
 */
function makeRecovery({ webViewReady = true } = {}) {
  const host = new FakeHost();
  const loads: string[] = [];
  const screen = { pageShown: false, rebuilds: 0 };
  // Only loadUrl is the recovery's to call; the rest of the handle stays out of reach.
  const handle = { loadUrl: (url: string) => loads.push(url) } as unknown as WebViewHandle;
  const recovery = new LoadRecovery({
    print: host.print,
    startTimer: (delayMs, callback) => host.startTimer(delayMs, callback),
    loadTimeoutMs: TIMEOUT_MS,
    rebuild: (change) => {
      // The change has to run here: the recovery hands its state change over and relies on rebuild
      // to apply it. Counting afterwards lets the dispose test see that no further change came.
      change();
      screen.rebuilds += 1;
    },
    webView: () => (webViewReady ? handle : null),
    pageShown: () => screen.pageShown,
  });
  // Starts the first-load deadline at time 0. The screen object returned below is the one
  // pageShown reads, so setting screen.pageShown later changes what the recovery sees when that
  // deadline comes.
  recovery.watchFirstLoad(FIRST_PAGE);
  return { host, loads, screen, recovery };
}

function failure(url: string): LoadError {
  return { url, kind: 'offline', description: 'no connection' };
}

describe('the way back from a page that could not be loaded', () => {
  it('keeps the error through the stop of the failed load and ends it at the next page loaded', () => {
    const { recovery } = makeRecovery();
    recovery.onLoadError(failure(FIRST_PAGE), true);
    // A failed load reports its error and then still stops. This first stop belongs to the failure
    // and must not clear the error; the next stop has no failure before it, so it counts as a page
    // that loaded.
    recovery.onLoadStop();
    expect(recovery.error).toEqual(failure(FIRST_PAGE));
    recovery.onLoadStop();
    expect(recovery.error).toBeNull();
  });

  it.each([
    ['the first page, before it showed', false, 'https://velmora.com/cart', FIRST_PAGE],
    ['a later page', true, 'https://velmora.com/cart', 'https://velmora.com/cart'],
    ['a page that is no web address', true, 'about:blank', FIRST_PAGE],
  ])('tries %s again at the right address', (_what, pageShown, failedUrl, expected) => {
    const { recovery, loads, screen, host } = makeRecovery();
    // What is retried depends on this flag. With no page shown yet, a failed /cart leads back to
    // FIRST_PAGE; with a page shown, /cart itself is loaded again. about:blank cannot be retried
    // as a web address, so it falls back to FIRST_PAGE even though a page was shown.
    screen.pageShown = pageShown;
    recovery.onLoadError(failure(failedUrl), true);
    recovery.retry('Try again was tapped');
    expect(loads).toEqual([expected]);
    expect(recovery.retrying).toBe(true);
    expect(host.lines.at(-1)).toBe(`Trying ${expected} again (Try again was tapped)`);
  });

  it('retries on the network coming back, once while a retry is under way, never when offline', () => {
    const { recovery, loads } = makeRecovery();
    recovery.onLoadError(failure(FIRST_PAGE), true);
    // Going offline starts nothing. The first change to online starts the one retry; the second
    // change and the tap both arrive while it is under way and are ignored, so a single address is
    // recorded.
    recovery.onNetworkChange(false);
    expect(loads).toEqual([]);
    recovery.onNetworkChange(true);
    recovery.onNetworkChange(true);
    recovery.retry('Try again was tapped');
    expect(loads).toEqual([FIRST_PAGE]);
  });

  it('does nothing on a retry with no error shown or no web view yet', () => {
    const shown = makeRecovery();
    shown.recovery.retry('Try again was tapped');
    expect(shown.loads).toEqual([]);
    // Here there is an error but nothing to load it with. The retrying flag must stay false,
    // because no load was started that could ever end it.
    const { recovery, loads } = makeRecovery({ webViewReady: false });
    recovery.onLoadError(failure(FIRST_PAGE), true);
    recovery.retry('Try again was tapped');
    expect(loads).toEqual([]);
    expect(recovery.retrying).toBe(false);
  });

  it('counts a retry that has not ended in time as failed, and only the latest one', async () => {
    const { recovery, host, screen } = makeRecovery();
    // With the page shown, the first-load deadline, also due at 10,000 ms, raises no error of its
    // own, so what is seen below comes from the retries alone.
    screen.pageShown = true;
    recovery.onLoadError(failure('https://velmora.com/a'), true);
    recovery.retry('first');
    // The first retry starts at 0 and would be due at 10,000 ms. The error at 5,000 ms ends it and
    // the second retry starts there, due at 15,000 ms. At 10,000 ms the old deadline must
    // therefore change nothing, and only at 15,000 ms does the retry become a timeout.
    await host.advance(TIMEOUT_MS / 2);
    recovery.onLoadError(failure('https://velmora.com/a'), true);
    recovery.retry('second');
    await host.advance(TIMEOUT_MS / 2);
    expect(recovery.retrying).toBe(true);
    await host.advance(TIMEOUT_MS / 2);
    expect(recovery.retrying).toBe(false);
    expect(recovery.error).toEqual({
      url: 'https://velmora.com/a',
      kind: 'timeout',
      description: `it did not finish loading within ${TIMEOUT_MS} ms`,
    });
  });

  it.each([
    ['shows the error screen when the first page never loaded', false, true],
    ['leaves a first page that showed in time alone', true, false],
  ])('after the load timeout %s', async (_what, pageShown, shown) => {
    const { recovery, host, screen } = makeRecovery();
    screen.pageShown = pageShown;
    // The flag is read when the deadline comes, not when the watch began, which is why setting it
    // after makeRecovery is enough.
    await host.advance(TIMEOUT_MS);
    expect(recovery.error?.url).toBe(shown ? FIRST_PAGE : undefined);
  });

  it('leaves a real first-load error, its one line and its retry alone when the first timeout comes', async () => {
    const { recovery, host } = makeRecovery();
    // The real error comes at 2,500 ms and the retry starts at 5,000 ms, due at 15,000 ms. The
    // first-load deadline at 10,000 ms falls inside that retry: it must neither replace the
    // offline error with a timeout, nor end the retry, nor print a second line.
    await host.advance(TIMEOUT_MS / 4);
    recovery.onLoadError(failure(FIRST_PAGE), true);
    recovery.onLoadStop();
    await host.advance(TIMEOUT_MS / 4);
    recovery.retry('Try again was tapped');
    await host.advance(TIMEOUT_MS / 2);
    expect(recovery.error).toEqual(failure(FIRST_PAGE));
    expect(recovery.retrying).toBe(true);
    expect(host.lines.filter((line) => line.startsWith('Could not load'))).toHaveLength(1);
  });

  it('lets no timeout change anything once the screen went away', async () => {
    const { recovery, host, screen } = makeRecovery();
    recovery.onLoadError(failure(FIRST_PAGE), true);
    recovery.retry('Try again was tapped');
    recovery.dispose();
    // Counted after dispose, so that only rebuilds caused by the two deadlines still open, the
    // first load's and the retry's, would show up as a difference.
    const rebuilds = screen.rebuilds;
    await host.advance(TIMEOUT_MS);
    expect(screen.rebuilds).toBe(rebuilds);
    // The flag keeps its last value: after dispose no deadline is left to reset it.
    expect(recovery.retrying).toBe(true);
  });
});

describe('loads after the first page', () => {
  const LATER = 'https://velmora.com/coats';

  // The first-load deadline still runs in these tests, but it finds the page shown and so adds no
  // error or line.
  function shownRecovery() {
    const made = makeRecovery();
    made.screen.pageShown = true;
    return made;
  }

  it('shows as loading from its start until it stops, and never counts the first load', () => {
    const { recovery, screen } = makeRecovery();
    recovery.onLoadStart(FIRST_PAGE);
    // Until a page has shown, a load start belongs to the first load, which has its own watch and
    // does not set the loading flag.
    expect(recovery.loading).toBe(false);
    screen.pageShown = true;
    recovery.onLoadStart(LATER);
    expect(recovery.loading).toBe(true);
    recovery.onLoadStop();
    expect(recovery.loading).toBe(false);
    expect(recovery.error).toBeNull();
  });

  it('counts a load that has not stopped within the limit as failed, with one line', async () => {
    const { recovery, host } = shownRecovery();
    recovery.onLoadStart(LATER);
    await host.advance(TIMEOUT_MS - 1);
    expect(recovery.error).toBeNull();
    await host.advance(1);
    expect(recovery.loading).toBe(false);
    expect(recovery.error).toEqual({
      url: LATER,
      kind: 'timeout',
      description: `it did not finish loading within ${TIMEOUT_MS} ms`,
    });
    // The whole list is compared because the first-load deadline passes at the same 10,000 ms and
    // must not add a line of its own.
    expect(host.lines).toEqual([
      `Could not load ${LATER} (timeout: it did not finish loading within ${TIMEOUT_MS} ms); showing the offline screen`,
    ]);
    // The stalled page that finally arrives is the page.
    recovery.onLoadStop();
    expect(recovery.error).toBeNull();
  });

  it('bounds every load, each from its own start', async () => {
    const { recovery, host } = shownRecovery();
    recovery.onLoadStart(LATER);
    recovery.onLoadStop();
    // LATER stopped at 0, so its limit at 10,000 ms means nothing. The bag starts at 5,000 ms and
    // would be due at 15,000 ms, but the checkout replaces it at 10,000 ms. Nothing fails at
    // 15,000 ms; the checkout fails at 20,000 ms, exactly one limit after its own start.
    await host.advance(TIMEOUT_MS / 2);
    recovery.onLoadStart('https://velmora.com/bag');
    await host.advance(TIMEOUT_MS / 2);
    expect(recovery.error).toBeNull();
    recovery.onLoadStart('https://velmora.com/checkout');
    await host.advance(TIMEOUT_MS - 1);
    expect(recovery.error).toBeNull();
    await host.advance(1);
    expect(recovery.error?.url).toBe('https://velmora.com/checkout');
    expect(host.lines.filter((line) => line.startsWith('Could not load'))).toHaveLength(1);
  });

  it('leaves a real error and its retry to their own lines and timeout', async () => {
    const { recovery, host } = shownRecovery();
    recovery.onLoadStart(LATER);
    recovery.onLoadError(failure(LATER), true);
    recovery.onLoadStop();
    expect(recovery.loading).toBe(false);
    await host.advance(TIMEOUT_MS / 2);
    recovery.retry('Try again was tapped');
    // The load start that the retry itself causes must not open a second deadline or clear the
    // error. At 10,000 ms the limit of the first attempt passes unnoticed; at 15,000 ms the retry,
    // begun at 5,000 ms, times out. That makes two lines, one for the offline error and one for
    // the timeout.
    recovery.onLoadStart(LATER);
    await host.advance(TIMEOUT_MS / 2);
    expect(recovery.error).toEqual(failure(LATER));
    expect(recovery.retrying).toBe(true);
    await host.advance(TIMEOUT_MS / 2);
    expect(recovery.error?.kind).toBe('timeout');
    expect(host.lines.filter((line) => line.startsWith('Could not load'))).toHaveLength(2);
  });
});
