// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { runInNewContext } from 'node:vm';
import { forwardRef, StrictMode, useEffect, useImperativeHandle, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewDescription, WebViewHandle } from '../../src/platform/webView';
import { shopSettings } from '../shopWebViewSettings';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const refreshControls = vi.hoisted(() => [] as Record<string, any>[]);
/**
 * Made with vi.hoisted because vitest lifts the vi.mock factories above the imports, where an
 * ordinary const would not exist yet. The fakes write to this one object and the tests read it, so
 * it is shared by the whole test run of this module and has to be reset between tests.
 */
const device = vi.hoisted(() => ({
  os: 'android' as 'android' | 'ios',
  // The library's props as the fake received them; the tests call its handlers directly.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  renders: [] as Record<string, any>[],
  mounts: 0,
  commands: {
    goBack: vi.fn(),
    reload: vi.fn(),
    postMessage: vi.fn(),
    clearCache: vi.fn(),
    injectJavaScript: vi.fn(),
  },
}));

vi.mock('react-native', () => ({
  Platform: {
    // A getter, so that the platform is looked up at each read. A test can set device.os just
    // before it renders; a plain property would keep the value it had when the factory ran.
    get OS() {
      return device.os;
    },
  },
  StyleSheet: { create: <T,>(styles: T) => styles },
  // Android's pull gesture around the web view: the ScrollView draws its refresh control and its
  // content, and the RefreshControl's props are kept as the tests read them.
  ScrollView: ({
    children,
    refreshControl,
  }: {
    children?: ReactNode;
    refreshControl?: ReactNode;
  }) => (
    <>
      {refreshControl}
      {children}
    </>
  ),
  // Each draw adds an entry, so the last one holds the props now in force. A list that stays empty
  // shows that no refresh control was drawn at all.
  RefreshControl: (props: Record<string, unknown>) => {
    refreshControls.push(props);
    return null;
  },
}));

vi.mock('react-native-webview', () => {
  const FakeWebView = forwardRef<unknown, Record<string, unknown>>((props, ref) => {
    // Pushed while rendering, not in an effect, so the length of the list counts draws. Tests
    // compare that length before and after a call to prove that it changed no state.
    device.renders.push(props);
    // Gives the adapter the same spies through its ref as the library would give its commands. All
    // instances share the one commands object, so calls from two web views in one test add up
    // unless the spy is cleared between them.
    useImperativeHandle(ref, () => device.commands, []);
    // The empty dependency list makes this run per mount and not per draw. A redraw that threw the
    // web view away and made another would raise mounts to 2, which in an app would mean a lost
    // page.
    useEffect(() => {
      device.mounts += 1;
    }, []);
    return null;
  });
  return { default: FakeWebView };
});

/**
 * Imported with await below the fakes, so the adapter is loaded against the fake react-native and
 * react-native-webview. The script and permission modules are the real ones, which lets the tests
 * build the exact script text they expect.
 */
const { NativeWebView } = await import('../../src/platform/native/webView');
const { pageScript } = await import('../../src/platform/native/pageBridge');
const { PROMPT_BOUND_MS } = await import('../../src/platform/native/permissionGate');

/**
 * A snapshot of the newest draw. Call it again after an act that may change the source or the
 * script, since a saved result keeps the old props. It needs an earlier render: with no draws it
 * gives undefined in spite of the assertion.
 */
const latest = () => device.renders[device.renders.length - 1]!;
/**
 * The load, scroll and window handlers get their data wrapped in nativeEvent.
 * onShouldStartLoadWithRequest and onNavigationStateChange take the bare object, so the tests call
 * those two without this helper.
 */
const event = <T,>(nativeEvent: T) => ({ nativeEvent });

// The event shapes below are the library's own.
// Android: RNCWebViewClient.java createWebViewEvent (every navigation and load event), plus
// lockIdentifier for onShouldStartLoadWithRequest (shouldOverrideUrlLoading). No isTopFrame.
const androidNavigation = (url: string) => ({
  target: 12,
  url,
  loading: true,
  title: 'Shop',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 7,
});
// iOS: RNCWebViewImpl.m decidePolicyForNavigationAction (baseEvent plus these fields).
const iosNavigation = (url: string, isTopFrame: boolean, mainDocumentURL = url) => ({
  url,
  title: 'Shop',
  loading: true,
  canGoBack: false,
  canGoForward: false,
  mainDocumentURL,
  navigationType: 'other',
  isTopFrame,
  hasTargetFrame: true,
  lockIdentifier: 7,
});

/**
 * Builds a description whose handlers are spies that allow every navigation. The overrides are
 * spread last and therefore win, also when their value is undefined: that is how a test takes a
 * handler away.
 */
function describeShop(overrides: Partial<WebViewDescription> = {}) {
  const handles: WebViewHandle[] = [];
  const description: WebViewDescription = {
    initialRequest: { url: 'https://shop.test/?pn_token=abc' },
    settings: shopSettings,
    onCreated: vi.fn((handle: WebViewHandle) => void handles.push(handle)),
    onLoadStart: vi.fn(),
    onLoadStop: vi.fn(() => Promise.resolve(undefined)),
    onCreateWindow: vi.fn(),
    onNavigationRequest: vi.fn(() => 'allow' as const),
    onContentProcessGone: vi.fn(),
    // A function and not a list, because the adapter asks for the origins again whenever it builds
    // the page script.
    pageBridgeOrigins: () => ['https://shop.test'],
    ...overrides,
  };
  // The handle is read through a function because it does not exist yet here: onCreated fills the
  // list during render. Called before that, or on a description whose onCreated never ran, it
  // gives undefined.
  return { description, handle: () => handles[0]! };
}

// Puts the platform back to Android because the iOS tests leave device.os changed. The refresh
// control list is not emptied here; the pull tests do that for themselves.
beforeEach(() => {
  device.os = 'android';
  device.renders.length = 0;
  device.mounts = 0;
  // mockClear forgets the recorded calls and leaves the spies themselves in place, so references
  // held by the fake's handle stay valid.
  for (const command of Object.values(device.commands)) command.mockClear();
});
// Unmounts what the test rendered, so that a web view from an earlier test cannot draw or call
// commands during the next one.
afterEach(cleanup);

describe('the device web view across redraws', () => {
  it('is made once from the first description and calls the latest handlers', () => {
    const first = describeShop();
    const view = render(<NativeWebView description={first.description} />);
    // Differs from the first description in its request, its user agent and its spies. The request
    // and the settings must have no effect after creation, while the new spies must take over.
    const second = describeShop({
      initialRequest: { url: 'https://elsewhere.test/' },
      settings: {
        ...shopSettings,
        crossPlatform: { ...shopSettings.crossPlatform, userAgent: 'Other' },
      },
    });
    // The same component at the same place in the tree keeps its instance, so React updates it
    // here and does not mount a new one.
    view.rerender(<NativeWebView description={second.description} />);

    expect(first.description.onCreated).toHaveBeenCalledTimes(1);
    expect(second.description.onCreated).not.toHaveBeenCalled();
    expect(device.mounts).toBe(1);
    expect(latest().source).toEqual({ uri: 'https://shop.test/?pn_token=abc' });
    expect(latest().userAgent).toBe(shopSettings.crossPlatform.userAgent);

    act(() => void latest().onLoadStart(event({ url: 'https://shop.test/a' })));
    // The second description's handler receives the handle that the first one was given. There is
    // no second handle, as onCreated was not called again.
    expect(second.description.onLoadStart).toHaveBeenCalledWith(
      first.handle(),
      'https://shop.test/a',
    );
    expect(first.description.onLoadStart).not.toHaveBeenCalled();
  });
});

describe('the device web view made once', () => {
  // In development StrictMode runs effects, cleans them up and runs them again. An adapter that
  // called onCreated from an unguarded effect would call it twice here.
  it('hands its handle over once, also when React runs its effects twice (StrictMode)', () => {
    const { description } = describeShop();
    render(
      <StrictMode>
        <NativeWebView description={description} />
      </StrictMode>,
    );
    expect(description.onCreated).toHaveBeenCalledTimes(1);
  });
});

describe('page events reach the description', () => {
  it('asks about iOS top-frame navigations only, and cancels when told to', () => {
    device.os = 'ios';
    // Cancels by a word in the address, so the same word in a frame's address shows whether the
    // frame was asked about.
    const onNavigationRequest = vi.fn((_: WebViewHandle, url: string) =>
      url.includes('blocked') ? ('cancel' as const) : ('allow' as const),
    );
    const { description } = describeShop({ onNavigationRequest });
    render(<NativeWebView description={description} />);
    const decide = latest().onShouldStartLoadWithRequest;
    expect(decide(iosNavigation('https://shop.test/ok', true))).toBe(true);
    expect(decide(iosNavigation('https://shop.test/blocked', true))).toBe(false);
    // A frame's event carries its own url while mainDocumentURL stays the page around it, and
    // isTopFrame is false.
    const frame = (url: string) => iosNavigation(url, false, 'https://shop.test/ok');
    // This address contains the word that the spy cancels. The answer is true all the same, so the
    // frame went ahead without the spy's opinion.
    expect(decide(frame('https://ads.test/blocked'))).toBe(true);
    expect(decide(frame('otherapp://widget'))).toBe(true);
    // The recorded addresses, in order, prove that the two frame navigations never reached the
    // handler, which the answers alone would not show for the second frame.
    expect(onNavigationRequest.mock.calls.map(([, url]) => url)).toEqual([
      'https://shop.test/ok',
      'https://shop.test/blocked',
    ]);
  });

  it.each([
    ['a video player frame', 'blob:https://shop.test/5c1e-42', true],
    ['a widget frame made from data', 'data:text/html,<p>map</p>', true],
    ['an empty frame', 'about:blank', true],
    ['a frame written by the page', 'about:srcdoc', true],
    ['a phone link', 'tel:+441234567890', false],
    ['another app', 'otherapp://open', false],
    ['a web page', 'https://pay.test/3ds', false],
  ])(
    'on Android, where the event has no frame field, lets %s load without the scheme rule only if its address is frame-only',
    (_name, url, withoutAsking) => {
      // The spy refuses whatever it is asked, so an answer of true can only mean that it was not
      // asked. For blob: the expected result is true with 0 calls, for tel: it is false with 1
      // call.
      const onNavigationRequest = vi.fn(() => 'cancel' as const);
      const { description } = describeShop({ onNavigationRequest });
      render(<NativeWebView description={description} />);
      const answer = latest().onShouldStartLoadWithRequest(androidNavigation(url));
      expect(answer).toBe(withoutAsking);
      expect(onNavigationRequest).toHaveBeenCalledTimes(withoutAsking ? 0 : 1);
    },
  );

  it.each(['android', 'ios'] as const)(
    'on %s answers navigations without drawing again, with the same handlers after a redraw',
    (os) => {
      device.os = os;
      const { description } = describeShop();
      const view = render(<NativeWebView description={description} />);
      // Kept from the first draw on purpose: it is called repeatedly and later compared with the
      // handler of the redraw.
      const decide = latest().onShouldStartLoadWithRequest;
      const drawings = device.renders.length;
      const request =
        os === 'ios'
          ? iosNavigation('https://shop.test/?pn_token=abc', true)
          : androidNavigation('https://shop.test/?pn_token=abc');
      // Called outside act, since an allowed navigation must not touch React state. The address is
      // the first request's own and carries no extra headers, so nothing needs loading anew.
      for (let i = 0; i < 3; i += 1) expect(decide(request)).toBe(true);
      expect(device.renders.length).toBe(drawings);
      // The copy is a new object with the same members, so the description prop changes identity.
      // The handler must still be the very same function, which toBe checks.
      view.rerender(<NativeWebView description={{ ...description }} />);
      expect(latest().onShouldStartLoadWithRequest).toBe(decide);
    },
  );

  // The iOS event says that this is the top frame, so the frame-only exception for blob: on
  // Android does not apply and the app's refusal counts.
  it('on iOS puts a top-frame blob: address through the scheme rule like any other', () => {
    device.os = 'ios';
    const onNavigationRequest = vi.fn(() => 'cancel' as const);
    render(<NativeWebView description={describeShop({ onNavigationRequest }).description} />);
    expect(
      latest().onShouldStartLoadWithRequest(iosNavigation('blob:https://shop.test/1', true)),
    ).toBe(false);
    expect(onNavigationRequest).toHaveBeenCalledTimes(1);
  });

  // onNavigationStateChange gets the load events' nativeEvent (WebViewShared.tsx
  // updateNavigationState), of which url and canGoBack are read here.
});

// Android's load start comes from RNCWebViewClient.doUpdateVisitedHistory, which also runs for a
// loaded page that only changes its history entry (pushState, a fragment); createWebViewEvent then
// says loading false (getProgress() is 100), and no finish event follows.
describe('load starts on Android', () => {
  it.each([
    ['a page load (progress under 100)', true, 1],
    ['a history change of the loaded page', false, 0],
  ])('tells the app of %s (loading %s): %i time(s)', (_case, loading, told) => {
    device.os = 'android';
    // Replaces the default spy so that its calls can be counted directly: 1 for loading true, 0
    // for loading false.
    const onLoadStart = vi.fn();
    const { description, handle } = describeShop({ onLoadStart });
    render(<NativeWebView description={description} />);
    act(
      () =>
        void latest().onLoadStart(event({ ...androidNavigation('https://shop.test/a'), loading })),
    );
    expect(onLoadStart).toHaveBeenCalledTimes(told);
    // Either way the page on screen is the one a reload or a crash comes back to.
    act(() => handle().loadUrl('https://shop.test/a'));
    // A reload shows that the adapter took the event's address as the page on screen. Had it
    // dropped the quiet history change altogether, loadUrl would have set a new source and this
    // count would be 0.
    expect(device.commands.reload).toHaveBeenCalledTimes(1);
  });
});

// onOpenWindow's event is { targetUrl }: RNCWebChromeClient.onCreateWindow (Android, from the
// new window's shouldOverrideUrlLoading) and RNCWebViewImpl.m createWebViewWithConfiguration /
// decidePolicyForNavigationAction (iOS, baseEvent plus targetUrl).
describe('new windows', () => {
  it('hands the window to the app and opens nothing itself', async () => {
    const onCreateWindow = vi.fn();
    const { description, handle } = describeShop({ onCreateWindow });
    render(<NativeWebView description={description} />);
    const drawings = device.renders.length;
    // The handler's result is returned to act and awaited, so anything it does asynchronously has
    // finished before the checks below.
    await act(() => latest().onOpenWindow(event({ targetUrl: 'https://help.test/size' })));
    // The library's targetUrl reaches the app under the name url, together with the handle of the
    // web view that asked.
    expect(onCreateWindow).toHaveBeenCalledWith(handle(), { url: 'https://help.test/size' });
    // No further draw means that no state changed, so the new window's address cannot have become
    // this web view's source.
    expect(device.renders.length).toBe(drawings);
    expect(latest().source.uri).toBe('https://shop.test/?pn_token=abc');
  });

  it('has no window handler when the description has none', () => {
    const { description } = describeShop({ onCreateWindow: undefined });
    render(<NativeWebView description={description} />);
    // The prop itself has to be missing. A handler that does nothing would look the same to a user
    // of the description but not to the library, which can see whether a handler was given.
    expect(latest().onOpenWindow).toBeUndefined();
  });
});

describe('load orders', () => {
  it('change the source, also for the same URL again after the user moved on', () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    act(() => handle().loadUrl('https://shop.test/sale'));
    const first = latest().source;
    // Moves the page on screen to /other. Without this step the second order would be for the page
    // already showing, and the adapter would reload instead of setting a source.
    act(
      () =>
        void latest().onNavigationStateChange({ url: 'https://shop.test/other', canGoBack: true }),
    );
    act(() => handle().loadUrl('https://shop.test/sale'));
    const second = latest().source;
    expect(first.uri).toBe('https://shop.test/sale');
    expect(second.uri).toBe('https://shop.test/sale');
    // Both sources have the same uri, yet a deep comparison must tell them apart. So the adapter
    // has to vary something besides the address, or React would hand the library an unchanged
    // value.
    expect(second).not.toEqual(first);
    // The page is changed through the source prop, not by a script that sets the location.
    expect(device.commands.injectJavaScript).not.toHaveBeenCalled();
  });

  // Both platforms ignore a source equal to the page on screen: RNCWebViewManagerImpl.kt setSource
  // returns when the view's URL equals the new uri, RNCWebViewImpl.m visitSource when the request
  // URL equals the WKWebView's. The fake library above does nothing with a source at all, so the
  // test reads what the adapter asked for.
  it.each([
    ['the first page, before any load event', 'https://shop.test/?pn_token=abc', null],
    ['a page the shop moved to', 'https://shop.test/sale', 'https://shop.test/sale'],
    ['the same page written otherwise', 'HTTPS://shop.test:443/sale', 'https://shop.test/sale'],
  ])('reload %s instead of giving the library a source it ignores', (_name, url, onScreen) => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    // With null no load event is sent, so the adapter has only the first request to compare with.
    // In the last row the upper-case scheme and the default port 443 drop out when the address is
    // parsed, which leaves /sale on the same host.
    if (onScreen !== null) act(() => void latest().onLoadStart(event({ url: onScreen })));
    const before = latest().source;
    act(() => handle().loadUrl(url));
    expect(device.commands.reload).toHaveBeenCalledTimes(1);
    // toBe compares identity: even a new object with equal content would count as a changed
    // source.
    expect(latest().source).toBe(before);
  });

  // The first three parse as addresses but have another scheme; the last does not parse at all.
  // Both kinds must end in the same refusal and not in an exception thrown at the caller.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'not a url'])(
    'refuse %s with a console line and change nothing',
    (url) => {
      // Silences the console and records the line, which is the refusal's only visible sign
      // besides the unchanged source.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { description, handle } = describeShop();
      render(<NativeWebView description={description} />);
      const before = latest().source;
      act(() => handle().loadUrl(url));
      expect(latest().source).toBe(before);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]?.[0])).toContain('only http and https');
      log.mockRestore();
    },
  );

  it('send the first request’s headers with the first page only', () => {
    const { description, handle } = describeShop({
      initialRequest: { url: 'https://help.test/', headers: { my_header_key: 'my_header_value' } },
    });
    render(<NativeWebView description={description} />);
    expect(latest().source).toEqual({
      uri: 'https://help.test/',
      headers: { my_header_key: 'my_header_value' },
    });
    act(() => handle().loadUrl('https://help.test/next'));
    // The extra headers belong to the first request alone. A later order must not carry them, even
    // to the same host as here.
    expect(latest().source.headers).toBeUndefined();
  });

  describe('a first request with extra headers', () => {
    // Shared by the tests below; the header is what switches on the special treatment of redirects
    // before the first page has loaded.
    const withHeader = {
      initialRequest: {
        url: 'https://help.test/size',
        headers: { my_header_key: 'my_header_value' },
      },
    };

    // The third column builds the navigation event of each platform. The iOS builder needs to be
    // told that it is the top frame, while the Android event has no such field.
    it.each([
      ['iOS', 'ios' as const, (url: string) => iosNavigation(url, true)],
      ['Android', 'android' as const, androidNavigation],
    ])(
      'on %s loads a redirect of it anew, without the headers, whatever its origin',
      (_os, os, navigation) => {
        device.os = os;
        const { description } = describeShop(withHeader);
        render(<NativeWebView description={description} />);
        const decide = latest().onShouldStartLoadWithRequest;
        // iOS asks about the first request itself too; it goes as it is.
        expect(decide(navigation('https://help.test/size'))).toBe(true);
        expect(latest().source.headers).toEqual({ my_header_key: 'my_header_value' });
        let answer: boolean | undefined;
        // Needs act, unlike the allowed navigations above, because this answer also sets a new
        // source and so draws again.
        act(() => {
          answer = decide(navigation('https://sso.other.test/login?next=size'));
        });
        // The app's spy allows the redirect, yet the answer is false: the adapter stops the
        // library's own navigation and asks for the same address itself, as a source without
        // headers. Answering true as well would start the load twice.
        expect(answer).toBe(false);
        expect(latest().source).toEqual({ uri: 'https://sso.other.test/login?next=size' });
      },
    );

    it('lets later navigations go as they are once the first page has loaded', () => {
      const { description } = describeShop(withHeader);
      render(<NativeWebView description={description} />);
      // The end of the first load is what ends the special treatment. From then on a navigation to
      // another host is answered with true and the source stays the same object.
      act(() => void latest().onLoadEnd(event(androidNavigation('https://help.test/size'))));
      const before = latest().source;
      expect(latest().onShouldStartLoadWithRequest(androidNavigation('https://other.test/'))).toBe(
        true,
      );
      expect(latest().source).toBe(before);
    });

    it('still asks the app first: a refused redirect is not loaded at all', () => {
      const { description } = describeShop({
        ...withHeader,
        onNavigationRequest: vi.fn(() => 'cancel' as const),
      });
      render(<NativeWebView description={description} />);
      const before = latest().source;
      // The order matters: if the headers were dealt with before the app was asked, the refused
      // address would already have become the source.
      expect(latest().onShouldStartLoadWithRequest(androidNavigation('otherapp://x'))).toBe(false);
      expect(latest().source).toBe(before);
    });
  });

  it('clear the cache once at creation when the settings ask for it', () => {
    const clearing = {
      ...shopSettings,
      crossPlatform: { ...shopSettings.crossPlatform, clearCache: true },
    };
    render(<NativeWebView description={describeShop({ settings: clearing }).description} />);
    // The argument is passed on by the library to Android, where true also removes the files on
    // disk.
    expect(device.commands.clearCache).toHaveBeenCalledWith(true);
    // The second half is a counter-check within the same test, so the first web view is unmounted
    // and the spy cleared by hand. It relies on shopSettings leaving clearCache off.
    cleanup();
    device.commands.clearCache.mockClear();
    render(<NativeWebView description={describeShop().description} />);
    expect(device.commands.clearCache).not.toHaveBeenCalled();
  });
});

describe('the page script', () => {
  // Expected text for shopSettings on Android, made by the real pageScript. The tests compare
  // whole scripts, so a change to the shop's settings that alters an option has to be made here
  // too.
  const withToken = (token: string | null) =>
    pageScript({
      token,
      bridgeOrigins: ['https://shop.test'],
      noSidewaysScroll: true,
      viewportScale: null,
      postFormsStayInPage: true,
      // Android's page script also tells the app of link taps.
      announceLinkTaps: true,
      permissionPromptBoundMs: PROMPT_BOUND_MS,
    });

  it('runs in the page again when a load starts and ends, with the latest token', () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    expect(latest().injectedJavaScriptBeforeContentLoaded).toBe(withToken(null));
    act(() => void latest().onLoadStart(event(androidNavigation('https://shop.test/a'))));
    act(() => handle().sendPushToken('tok-1'));
    act(() => void latest().onLoadEnd(event(androidNavigation('https://shop.test/a'))));
    // Three runs in order: the load start with no token yet, the arrival of the token, and the
    // load end. The last repeats the token because the adapter does not assume that the page kept
    // it.
    expect(device.commands.injectJavaScript.mock.calls.map(([script]) => script)).toEqual([
      withToken(null),
      withToken('tok-1'),
      withToken('tok-1'),
    ]);
    // The script that the library runs before a page's content is renewed too, so the next page
    // starts with the token.
    expect(latest().injectedJavaScriptBeforeContentLoaded).toBe(withToken('tok-1'));
    expect(device.commands.postMessage).not.toHaveBeenCalled();
  });

  it('asks for the shop’s origins each time, so an origin added later gets the token at once', () => {
    // The description returns this very array, which grows after the first draw and with no redraw
    // in between. A copy taken at creation would lack the second origin when the token is sent.
    const origins = ['https://shop.test'];
    const { description, handle } = describeShop({ pageBridgeOrigins: () => origins });
    render(<NativeWebView description={description} />);
    origins.push('https://sale.shop.test');
    act(() => handle().sendPushToken('tok-1'));
    expect(device.commands.injectJavaScript).toHaveBeenLastCalledWith(
      pageScript({
        token: 'tok-1',
        bridgeOrigins: ['https://shop.test', 'https://sale.shop.test'],
        noSidewaysScroll: true,
        viewportScale: null,
        postFormsStayInPage: true,
        announceLinkTaps: true,
        permissionPromptBoundMs: PROMPT_BOUND_MS,
      }),
    );
  });

  it('gives no page the token when the description names no origin', () => {
    const { description, handle } = describeShop({ pageBridgeOrigins: undefined });
    render(<NativeWebView description={description} />);
    act(() => handle().sendPushToken('tok-1'));
    // An absent function becomes an empty list in the script's options. The script still runs, but
    // it finds no origin in the list that matches its page.
    expect(device.commands.injectJavaScript.mock.calls[0]?.[0]).toContain('"bridgeOrigins":[]');
  });

  it('runs after a failed load too (the error event the library sends after its finish event)', () => {
    const { description } = describeShop();
    render(<NativeWebView description={description} />);
    // RNCWebViewClient.onReceivedError: emitFinishEvent, then TopLoadingErrorEvent with code and description.
    const failed = {
      ...androidNavigation('https://shop.test/x'),
      code: -2,
      description: 'net::ERR',
    };
    // No load start was sent, so the single injection counted below comes from the failed end.
    act(() => void latest().onLoadEnd(event(failed)));
    expect(device.commands.injectJavaScript).toHaveBeenCalledTimes(1);
  });

  it('holds the zoom limits of the iOS settings in the page, and none on Android', () => {
    device.os = 'ios';
    render(<NativeWebView description={describeShop().description} />);
    expect(latest().injectedJavaScriptBeforeContentLoaded).toContain(
      '"viewportScale":{"minimum":1,"maximum":1}',
    );
    // Unmounts the iOS web view first, as the platform is switched within one test and each web
    // view should see one platform throughout.
    cleanup();
    device.os = 'android';
    render(<NativeWebView description={describeShop().description} />);
    expect(latest().injectedJavaScriptBeforeContentLoaded).toContain('"viewportScale":null');
  });

  // Goes through the same three moments that gave three injections above: load start, token, load
  // end. With JavaScript off the count must stay at 0.
  it('never runs in a web view with JavaScript off', () => {
    const noScripts = {
      ...shopSettings,
      crossPlatform: { ...shopSettings.crossPlatform, javaScriptEnabled: false },
    };
    const { description, handle } = describeShop({ settings: noScripts });
    render(<NativeWebView description={description} />);
    act(() => void latest().onLoadStart(event(androidNavigation('https://shop.test/a'))));
    act(() => handle().sendPushToken('tok-1'));
    act(() => void latest().onLoadEnd(event(androidNavigation('https://shop.test/a'))));
    expect(device.commands.injectJavaScript).not.toHaveBeenCalled();
  });

  // Runs a script in a fresh context with just enough of a browser around it. It returns the
  // object the script put on window, the details of the events it sent, and the sandbox, in which
  // stray global writes can be seen.
  function runInPage(script: string, origin: string) {
    const heard: unknown[] = [];
    const window: Record<string, unknown> = {
      location: { origin },
      // Listeners are accepted and forgotten, so only what the script does as it runs is observed,
      // not what it would do on later page events.
      addEventListener: () => undefined,
      dispatchEvent: (e: { detail: unknown }) => heard.push(e.detail),
    };
    // A new context has JavaScript's own built-ins but no DOM classes, so the script's events need
    // a constructor from here.
    class CustomEvent {
      constructor(
        readonly type: string,
        readonly init: { detail: unknown },
      ) {}
      get detail() {
        return this.init.detail;
      }
    }
    // This object becomes the script's global object. A bare assignment such as pwned = true would
    // therefore overwrite the false set here.
    const sandbox = {
      window,
      document: { addEventListener: () => undefined },
      CustomEvent,
      pwned: false,
    };
    runInNewContext(script, sandbox);
    return { app: window['VelmoraApp'] as { pushToken: unknown } | undefined, heard, sandbox };
  }

  it.each([
    'plain-token',
    'with "quotes" and \\ backslash',
    '"; pwned = true; "',
    '</script><script>pwned = true</script>',
    'line\u2028separator',
  ])('keeps a token such as %j as text in the page', (token) => {
    // The other page features are turned off, which keeps the run to the token. In the third row
    // an unescaped token would close its string at the first quote and run the assignment after
    // it.
    const script = pageScript({
      token,
      bridgeOrigins: ['https://shop.test'],
      noSidewaysScroll: false,
      viewportScale: null,
      postFormsStayInPage: false,
    });
    const { app, heard, sandbox } = runInPage(script, 'https://shop.test');
    expect(app?.pushToken).toBe(token);
    // One event with the token and nothing else. toEqual fits here because the detail object is
    // made inside the other context, whose Object is not this one's, and a strict comparison would
    // mind that.
    expect(heard).toEqual([{ token }]);
    expect(sandbox.pwned).toBe(false);
  });
});

// RNCWebViewClient.onRenderProcessGone: createWebViewEvent plus didCrash (Android);
// RNCWebViewImpl.m webViewWebContentProcessDidTerminate: baseEvent (iOS).

describe('pulling the page down to reload it', () => {
  // Only Android draws a refresh control. Fetch it again after each step, as the props of an
  // earlier draw do not change.
  const refresh = () => refreshControls[refreshControls.length - 1]!;
  // Android: RNCWebView.java onScrollChanged sends a ScrollEvent of the WebView's own scroll
  // (react-native's ScrollEvent.serializeEventData: contentOffset, contentSize, ...).
  const scrolledTo = (y: number) =>
    event({
      contentInset: { top: 0, bottom: 0, left: 0, right: 0 },
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 4200 },
      layoutMeasurement: { width: 390, height: 760 },
      responderIgnoreScroll: true,
      velocity: { x: 0, y: 0 },
    });
  // Compares the path and not the whole address, and by its beginning: /checkout/address has no
  // pull, /bag has one.
  const noPullAtCheckout = (url: string) => !new URL(url).pathname.startsWith('/checkout');

  // Runs after the outer reset. The iOS case below expects the list to be empty, so entries from
  // an earlier Android test would make it fail.
  beforeEach(() => {
    refreshControls.length = 0;
  });

  it('follows the settings’ switch where the description has no rule', () => {
    render(<NativeWebView description={describeShop().description} />);
    // Pins the precondition: if the shop's settings ever turn the switch on, this line says so
    // before the next one fails for a less obvious reason.
    expect(shopSettings.crossPlatform.pullToRefresh).toBe(false);
    expect(refresh().enabled).toBe(false);
  });

  it('on Android offers the gesture only while the page itself is at its top', () => {
    const { description } = describeShop({ pullToRefreshAt: () => true });
    const view = render(<NativeWebView description={description} />);
    expect(refresh()).toMatchObject({ enabled: true, refreshing: false });
    expect(refresh().accessibilityLabel).toBeUndefined();
    // With nestedScrollEnabled the library's Android view asks its parents to leave touches alone,
    // and the pull would never reach the refresh control around it.
    expect(latest().nestedScrollEnabled).not.toBe(true);

    // Covers leaving the top and coming back to it. An offset of 1 already ends the gesture, while
    // 0.4 still counts as the top, so a fraction left over after scrolling does not block the
    // pull.
    for (const [y, enabled] of [
      [320, false],
      [1, false],
      [0, true],
      [0.4, true],
    ] as const) {
      act(() => void latest().onScroll(scrolledTo(y)));
      view.rerender(<NativeWebView description={description} />);
      expect(refresh().enabled).toBe(enabled);
    }
  });

  it('on Android reloads on a pull, tells the load it is the pull’s, and turns until it ends', () => {
    const { description, handle } = describeShop({ pullToRefreshAt: () => true });
    render(<NativeWebView description={description} />);
    // The adapter must start the reload itself, since on Android the gesture belongs to the
    // ScrollView's control and not to the web view. The spinner turns from this moment, before any
    // load event arrives.
    act(() => void refresh().onRefresh());
    expect(device.commands.reload).toHaveBeenCalledTimes(1);
    expect(refresh()).toMatchObject({
      refreshing: true,
      accessibilityLabel: 'Reloading the page',
      accessibilityRole: 'progressbar',
    });

    const page = androidNavigation('https://shop.test/?pn_token=abc');
    // The first load start after the pull is taken as the pull's and gets the extra byPull
    // argument.
    act(() => void latest().onLoadStart(event(page)));
    expect(description.onLoadStart).toHaveBeenLastCalledWith(
      handle(),
      'https://shop.test/?pn_token=abc',
      { byPull: true },
    );
    act(() => void latest().onLoadEnd(event({ ...page, loading: false })));
    expect(refresh().refreshing).toBe(false);

    // The next load is the page's own again.
    act(() => void latest().onLoadStart(event(androidNavigation('https://shop.test/next'))));
    // The argument list must match exactly, so a byPull mark left over from the finished load
    // would fail here.
    expect(description.onLoadStart).toHaveBeenLastCalledWith(handle(), 'https://shop.test/next');
  });

  it.each<['android' | 'ios']>([['android'], ['ios']])(
    'on %s is off on a page whose rule says so, and on again on the next page',
    (os) => {
      device.os = os;
      const { description } = describeShop({ pullToRefreshAt: noPullAtCheckout });
      const view = render(<NativeWebView description={description} />);
      // The two platforms offer the gesture in different places: Android through the refresh
      // control's enabled prop, iOS through the library's own pullToRefreshEnabled.
      const offered = () => (os === 'android' ? refresh().enabled : latest().pullToRefreshEnabled);
      expect(offered()).toBe(true);
      for (const [url, on] of [
        ['https://shop.test/checkout/address', false],
        ['https://shop.test/bag', true],
      ] as const) {
        // The load start is what tells the adapter which page its rule should judge. loading is
        // true because on Android a start without it is taken as a mere history change.
        act(() => void latest().onLoadStart(event({ ...iosNavigation(url, true), loading: true })));
        view.rerender(<NativeWebView description={description} />);
        expect(offered()).toBe(on);
      }
      if (os === 'ios') expect(refreshControls).toEqual([]);
    },
  );

  it('on iOS takes the library’s own reload of a pull as the pull’s, where pulls are on', () => {
    device.os = 'ios';
    const { description, handle } = describeShop({ pullToRefreshAt: noPullAtCheckout });
    render(<NativeWebView description={description} />);
    // On iOS the library reloads by itself after a pull, so the adapter hears of it only through
    // the navigation type of the load start.
    const reloadOf = (url: string) =>
      event({ ...iosNavigation(url, true), navigationType: 'reload' });
    act(() => void latest().onLoadStart(reloadOf('https://shop.test/bag')));
    expect(description.onLoadStart).toHaveBeenLastCalledWith(handle(), 'https://shop.test/bag', {
      byPull: true,
    });
    // The same kind of reload on a page where the rule forbids pulls cannot come from one, so the
    // handler gets no third argument.
    act(() => void latest().onLoadStart(reloadOf('https://shop.test/checkout')));
    expect(description.onLoadStart).toHaveBeenLastCalledWith(
      handle(),
      'https://shop.test/checkout',
    );
  });
});
