/*
 * Drives the start-up screen on fakes and a clock moved by hand, and checks what it prints, when
 * the splash gives way to the page view, and when the host hears that the picture is done. A test
 * mounts the screen, then hands over, fails or withholds the push token and advances the time in
 * milliseconds. The lines kept by the host serve as an ordered log, so checks often slice off the
 * three start-up lines '4', '7' and '8'. A second group repeats the start with the page view built
 * under the splash, and the last compares bare state objects without drawing.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppProcess } from '../../src/main';
import { SplashScreenState } from '../../src/SplashScreen';
import { createFakePlatform } from '../fakes/platform';
import { showSplashScreen, testSettings } from './harness';

/**
 * The pictures react-native-web's image loader asks for (ImageLoader.load makes a window.Image,
 * sets its src and waits for onload, then for decode where there is one). jsdom loads none, so
 * the test says when each one has arrived.
 */
function holdPictures() {
  // Holds the image objects themselves, so a handler the loader assigns after setting src is still
  // found when arrive or fail reads it.
  const pictures: {
    src: string;
    onload: ((e: object) => void) | null;
    onerror: (() => void) | null;
  }[] = [];
  class HeldImage {
    onload: ((e: object) => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * Setting src is what counts as a request; an image that never gets one is not listed. The
     * value goes to url, since assigning src in here would call this setter again without end.
     */
    set src(value: string) {
      pictures.push(this as never);
      (this as unknown as { url: string }).url = value;
    }
  }
  vi.stubGlobal('Image', HeldImage);
  // The newest request is the one the drawn image waits for: StrictMode's second mount asks
  // again and lets the first go.
  return {
    // The default index is worked out at each call: after two requests it is 1, the newest. With
    // no request it is -1, and the optional chaining makes the call do nothing.
    arrive: (index = pictures.length - 1) => pictures[index]?.onload?.({}),
    fail: (index = pictures.length - 1) => pictures[index]?.onerror?.(),
    count: () => pictures.length,
  };
}

// The stubbed Image is global and would otherwise stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('the splash screen', () => {
  it('starts everything at once and writes "4", "7", then "8" at the first drawing', async () => {
    const { host, push } = await showSplashScreen();
    expect(host.lines).toEqual(['4', '7', '8']);
    // The token has not been answered yet, so the four calls after getToken show that none of them
    // waits for it.
    expect(push.calls).toEqual([
      'getToken',
      'onMessage',
      'onNotificationOpenedApp',
      'getInitialNotification',
      'onTokenRefresh',
    ]);
  });

  it('shows the splash image until 3 s after the token, counted from its arrival', async () => {
    const { host, push, advance, within, byTestId } = await showSplashScreen();
    // Time before the token must not count. Were the 3 s measured from mounting, the splash would
    // go 1800 ms after the token, and the check at 2999 ms would fail.
    await advance(1200);
    await within(() => push.handOverToken('abc'));
    expect(host.lines).toEqual(['4', '7', '8', 'abc', 'SPLASH_TOKEN  abc']);
    await advance(2999);
    expect(byTestId('splash')).not.toBeNull();
    expect(byTestId('page-view')).toBeNull();
    await advance(1);
    expect(byTestId('splash')).toBeNull();
    expect(byTestId('page-view')).not.toBeNull();
    // Five lines stood before the splash went, so index 5 is the first one printed after the
    // token's lines. The slice of one leaves any later lines out of the check.
    expect(host.lines.slice(5, 6)).toEqual(['8']);
  });

  it('treats an answer without a token as the empty token', async () => {
    const { host, push, advance, within, byTestId } = await showSplashScreen();
    await within(() => push.handOverToken(null));
    expect(host.lines.slice(3)).toEqual(['', 'SPLASH_TOKEN  ']);
    await advance(3000);
    expect(byTestId('page-view')).not.toBeNull();
  });

  it('goes on with the empty token when the token request fails', async () => {
    const { host, push, advance, within, byTestId } = await showSplashScreen();
    // No time passes between the failure and the lines below, so a failed request ends the wait at
    // once and the 3000 ms splash delay runs from here, not from the token timeout.
    await within(() => push.failToken(new Error('SERVICE_NOT_AVAILABLE')));
    expect(host.lines.slice(3)).toEqual([
      'The push token request failed (SERVICE_NOT_AVAILABLE); going on without one',
      '',
      'SPLASH_TOKEN  ',
    ]);
    await advance(3000);
    expect(byTestId('page-view')).not.toBeNull();
  });

  it('keeps the token that came in time when the token timeout passes', async () => {
    const { host, push, webView, advance, within } = await showSplashScreen();
    await within(() => push.handOverToken('tok'));
    // Long enough to pass both the splash delay and the 10000 ms token timeout, so a timeout that
    // still acted would add a second SPLASH_TOKEN line.
    await advance(10_000);
    expect(host.lines.filter((line) => line.startsWith('SPLASH_TOKEN'))).toEqual([
      'SPLASH_TOKEN  tok',
    ]);
    expect(host.lines).not.toContain('No push token after 10000 ms; going on without one');
    expect(webView.current.tokensSent).toEqual(['tok']);
  });

  it('drops the splash after the token timeout when no token comes, and takes a late one', async () => {
    const { host, push, webView, advance, within, byTestId } = await showSplashScreen();
    // One millisecond short of the timeout: nothing beyond the start-up lines may be printed yet.
    await advance(9999);
    expect(host.lines).toEqual(['4', '7', '8']);
    await advance(1);
    expect(host.lines.slice(3)).toEqual([
      'No push token after 10000 ms; going on without one',
      '',
      'SPLASH_TOKEN  ',
    ]);
    await advance(3000);
    expect(byTestId('page-view')).not.toBeNull();
    expect(webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=');
    // The page is already open with its address fixed, so the late token is sent to it. That
    // tokensSent holds just this one shows that the empty token was not sent.
    await within(() => push.handOverToken('late'));
    expect(host.lines.slice(-2)).toEqual(['late', 'SPLASH_TOKEN  late']);
    expect(webView.current.tokensSent).toEqual(['late']);
    // Only the first page's load timeout is left; the token timeout and splash timer are done.
    expect(host.pendingTimers).toBe(1);
  });

  // The const assertion keeps the platform names as literal types instead of plain strings. An
  // empty list means that no permission request is made on that platform.
  it.each([
    ['android', []],
    ['ios', [{ platform: 'iOS', wishes: { alert: true, badge: true, sound: true } }]],
    ['macos', [{ platform: 'macOS', wishes: { alert: true, badge: true, sound: true } }]],
  ] as const)('asks for notification permission as fits %s', async (devicePlatform, expected) => {
    const { notifications } = await showSplashScreen({ devicePlatform });
    expect(notifications.permissionRequests).toEqual(expected);
  });

  it('draws the splash image covering the body, on the picture’s own colour', async () => {
    const { byTestId } = await showSplashScreen();
    const splash = byTestId('splash');
    const image = splash?.querySelector('img');
    expect(image?.getAttribute('src')).toMatch(/screen\.png$/);
    // react-native-web draws "cover" as a background that fills the view.
    const background = splash?.querySelector('[style*="background-image"]');
    expect(background).not.toBeNull();
    // The cast is for the type checker, which does not learn from the expect above that the
    // element is not null.
    const style = getComputedStyle(background as Element);
    expect(style.backgroundSize).toBe('cover');
    expect(style.backgroundPosition).toMatch(/^center( center)?$/);
    // The frame behind the picture is the picture's own colour, never white.
    expect(getComputedStyle(splash as Element).backgroundColor).toBe('rgb(237, 227, 216)');
  });

  it.each([
    ['decoded', 'arrive'],
    ['unreadable', 'fail'],
  ] as const)(
    'tells the host once the splash picture is %s, not when it is laid out',
    async (_state, what) => {
      // Has to come before the screen is mounted, or the picture would be requested through the
      // real Image.
      const pictures = holdPictures();
      const { host, advance } = await showSplashScreen();
      await advance(100);
      // Proves that the picture was asked for, so the zero below means "still waiting" and not
      // "never requested".
      expect(pictures.count()).toBeGreaterThan(0);
      expect(host.splashDrawnCalls).toBe(0);
      await act(async () => {
        pictures[what]();
        // The loader hands the load over after a task where there is no decode().
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(host.splashDrawnCalls).toBe(1);
      // A further load event must not be reported again, and this holds after a failure too.
      await act(async () => {
        pictures.arrive();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(host.splashDrawnCalls).toBe(1);
    },
  );
});

describe('with the page view built under the splash', () => {
  const preload = { settings: { preloadBehindSplash: true } };

  it('starts the first page with the token and drops the splash at the same moment', async () => {
    const screen = await showSplashScreen(preload);
    // Even with the page view built early there is no web view before the token, because the first
    // address has to carry it.
    expect(screen.webView.instances).toHaveLength(0);
    await screen.within(() => screen.push.handOverToken('tok'));
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
    expect(screen.byTestId('splash')).not.toBeNull();
    await screen.loadFirstPage();
    await screen.advance(2999);
    expect(screen.byTestId('splash')).not.toBeNull();
    await screen.advance(1);
    expect(screen.byTestId('splash')).toBeNull();
    // Loaded under the splash: the shop shows at once, in the web view made before.
    expect(screen.byTestId('spinner')).toBeNull();
    // Still one instance: the end of the splash uncovers the web view and does not build another.
    expect(screen.webView.instances).toHaveLength(1);
    expect(screen.webView.current.mounted).toBe(true);
  });

  it('shows the spinner after the splash when the first page is still loading', async () => {
    const screen = await showSplashScreen(preload);
    await screen.reachPageView();
    expect(screen.byTestId('spinner')).not.toBeNull();
    expect(screen.webView.instances).toHaveLength(1);
  });

  it('keeps the start-up lines of the usual start before the token', async () => {
    const screen = await showSplashScreen(preload);
    expect(screen.host.lines).toEqual(['4', '7', '8']);
  });
});

describe("the screen's web view key", () => {
  it('is its own within the app, and does not hang on the screens of other apps', () => {
    const screenOf = (app: ReturnType<typeof createAppProcess>) =>
      new SplashScreenState({ app, settings: testSettings });
    const firstApp = createAppProcess(createFakePlatform().platform);
    const secondApp = createAppProcess(createFakePlatform().platform);
    const first = screenOf(firstApp);
    const again = screenOf(firstApp);
    expect(again.webViewKey).not.toBe(first.webViewKey);
    // The second app's first screen is made after two screens of the first app. A counter shared
    // by the whole module would give it a third key; equal keys show that each app counts for
    // itself.
    expect(screenOf(secondApp).webViewKey).toBe(first.webViewKey);
  });
});
