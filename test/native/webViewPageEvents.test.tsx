// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { runInNewContext } from 'node:vm';
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadErrorKind, WebViewDescription } from '../../src/platform/webView';
import { shopSettings } from '../shopWebViewSettings';

/**
 * Mock factories are hoisted above the imports, so the state they share with the tests is made
 * through vi.hoisted to exist by then. The tests write os, and the fake web view fills renders
 * with its props and injected with the scripts the app sends to the page.
 */
const device = vi.hoisted(() => ({
  os: 'android' as 'android' | 'ios',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  renders: [] as Record<string, any>[],
  injected: [] as string[],
}));

vi.mock('react-native', () => ({
  Platform: {
    // Read through a getter, so a test that sets device.os after the adapter was imported still
    // changes what Platform.OS answers. A plain value would stay at what it was when the factory
    // ran.
    get OS() {
      return device.os;
    },
  },
  StyleSheet: { create: <T,>(styles: T) => styles },
  // Android's pull gesture around the web view, which these tests do not look at.
  ScrollView: ({ children }: { children?: ReactNode }) => children,
  RefreshControl: () => null,
}));
// Draws nothing and loads nothing: the tests play the native side themselves by calling the
// callbacks found in the recorded props.
vi.mock('react-native-webview', () => ({
  default: forwardRef<unknown, Record<string, unknown>>((props, ref) => {
    device.renders.push(props);
    // The app's ref gets this handle. Only injectJavaScript leaves a trace, in device.injected;
    // the other calls do nothing.
    useImperativeHandle(
      ref,
      () => ({
        goBack() {},
        reload() {},
        postMessage() {},
        injectJavaScript: (script: string) => device.injected.push(script),
      }),
      [],
    );
    return null;
  }),
}));

/**
 * Imported once the mocks are in place, so the adapter is built on the fake react-native and the
 * fake web view.
 */
const { NativeWebView } = await import('../../src/platform/native/webView');
const { toLoadError } = await import('../../src/platform/native/loadErrors');
const { pageScript, permissionAnswerScript } = await import('../../src/platform/native/pageBridge');

const plainPage = {
  token: null,
  bridgeOrigins: [] as string[],
  noSidewaysScroll: false,
  viewportScale: null,
  postFormsStayInPage: false,
};

/**
 * Looks up the newest props at each call, because a render may have replaced the callbacks. A test
 * must render first: with no recorded render this is undefined and the first property access
 * throws.
 */
const latest = () => device.renders[device.renders.length - 1]!;

/**
 * A failed page as react-native-webview 13.16.1 delivers it. Android: RNCWebViewClient.java
 * onReceivedError emits the finish event, then the error event ({url, code, description}); the
 * library's JavaScript (WebViewShared.tsx onLoadingError) calls onError and then onLoadEnd with
 * the error event, and draws its own error panel unless onError prevented the default. iOS:
 * RNCWebViewImpl.m sends only the error event ({url, code, description, domain}).
 */
function failPage(nativeEvent: Record<string, unknown>) {
  // Shared by preventDefault, isDefaultPrevented and the returned function, which is why the
  // result is a function: it answers with the state at the time of asking.
  let prevented = false;
  const errorEvent = {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  // This finish event has the same shape as that of a page that loaded, so the adapter cannot tell
  // from it alone that the page failed. Sent before onError, it checks that no stop is reported
  // ahead of the error.
  if (device.os === 'android') latest().onLoadEnd({ nativeEvent: { url: nativeEvent.url } });
  latest().onError(errorEvent);
  // On Android this is the second onLoadEnd for one failed page, yet the tests expect a single
  // stop.
  latest().onLoadEnd(errorEvent);
  return { prevented: () => prevented };
}

function describeShop() {
  // Both callbacks write to this one list, so a test can check the order between an error and a
  // stop and not just that both came.
  const calls: string[] = [];
  const description: WebViewDescription = {
    initialRequest: { url: 'https://shop.test/?pn_token=abc' },
    settings: shopSettings,
    onLoadStop: vi.fn((_handle, url: string) => Promise.resolve(void calls.push(`stop ${url}`))),
    onLoadError: vi.fn((_handle, error) => void calls.push(`error ${error.kind} ${error.url}`)),
  };
  return { description, calls };
}

/**
 * Waits for one zero-delay timer inside act, so timers of that length queued earlier and the
 * promise callbacks they lead to have run, with React's updates applied, before the test goes on.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// device.injected is not emptied here; a test that reads it empties it itself.
beforeEach(() => {
  device.os = 'android';
  device.renders.length = 0;
});
afterEach(cleanup);

describe('a page that fails to load on the device', () => {
  it.each(['android', 'ios'] as const)(
    'is reported on %s as a load error and then as a load stop, without the library’s panel',
    async (os) => {
      device.os = os;
      const { description, calls } = describeShop();
      render(<NativeWebView description={description} />);
      const url = 'https://shop.test/?pn_token=abc';
      // The two systems describe the same trouble differently: Android's event has no domain, and
      // its code -2 also stands for a failed host lookup further down, so there the text must
      // decide. Both have to come out as the kind offline.
      const failure =
        os === 'android'
          ? { url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }
          : {
              url,
              code: -1009,
              description: 'The Internet connection appears to be offline.',
              domain: 'NSURLErrorDomain',
            };
      let outcome: { prevented: () => boolean } | undefined;
      act(() => {
        outcome = failPage(failure);
      });
      await tick();
      // A default left unprevented would let the library draw its own error panel over the app's
      // handling.
      expect(outcome?.prevented()).toBe(true);
      // Traced for Android: onLoadEnd, onError and onLoadEnd arrive, and exactly two entries
      // follow, the error first. On iOS the same two come from onError and one onLoadEnd.
      expect(calls).toEqual([`error offline ${url}`, `stop ${url}`]);
    },
  );

  it('reports a page that loaded on Android once, a task after its finish', async () => {
    const { description, calls } = describeShop();
    render(<NativeWebView description={description} />);
    // The stop is held back for a task, in case an error event follows the finish, so right after
    // this call the list is still empty.
    act(() => void latest().onLoadEnd({ nativeEvent: { url: 'https://shop.test/a' } }));
    expect(calls).toEqual([]);
    // The next finish pushes out the stop still waiting for /a at once, so no page loses its stop
    // and the order is kept. The stop of /b then waits for the tick in its turn.
    act(() => void latest().onLoadEnd({ nativeEvent: { url: 'https://shop.test/b' } }));
    expect(calls).toEqual(['stop https://shop.test/a']);
    await tick();
    expect(calls).toEqual(['stop https://shop.test/a', 'stop https://shop.test/b']);
  });

  // Code -999 maps to no error kind, but whoever waits for the load to end must still hear of it,
  // so the stop comes without an error before it.
  it('reports a cancelled load as no error, only its stop', async () => {
    device.os = 'ios';
    const { description, calls } = describeShop();
    render(<NativeWebView description={description} />);
    act(() => {
      failPage({
        url: 'https://shop.test/x',
        code: -999,
        description: 'cancelled',
        domain: 'NSURLErrorDomain',
      });
    });
    await tick();
    expect(calls).toEqual(['stop https://shop.test/x']);
  });
});

describe('the kinds of failure', () => {
  const url = 'https://shop.test/';
  // The last column is the expected kind, and null means the failure is not reported as an error
  // at all. On Android the text can outweigh the code: -2 gives offline or hostLookup depending on
  // it, while -7 with an unknown text falls back on the code and gives connection.
  it.each([
    // Android: WebViewClient codes and Chromium's texts (RNCWebViewClient.java onReceivedError).
    ['android', -2, 'net::ERR_INTERNET_DISCONNECTED', undefined, 'offline'],
    ['android', -2, 'net::ERR_NAME_NOT_RESOLVED', undefined, 'hostLookup'],
    ['android', -6, 'net::ERR_CONNECTION_REFUSED', undefined, 'connection'],
    ['android', -6, 'net::ERR_CONNECTION_RESET', undefined, 'connection'],
    ['android', -7, 'something else', undefined, 'connection'],
    ['android', -8, 'net::ERR_TIMED_OUT', undefined, 'timeout'],
    ['android', -11, 'net::ERR_SSL_PROTOCOL_ERROR', undefined, 'tls'],
    ['android', 3, 'SSL error: The certificate authority is not trusted', undefined, 'tls'],
    ['android', -12, 'net::ERR_INVALID_URL', undefined, 'other'],
    ['android', -1, 'net::ERR_ABORTED', undefined, null],
    ['android', -10, 'net::ERR_UNKNOWN_URL_SCHEME', undefined, null],
    // iOS: NSURLErrorDomain codes (RNCWebViewImpl.m didFailProvisionalNavigation).
    ['ios', -1009, 'offline', 'NSURLErrorDomain', 'offline'],
    ['ios', -1003, 'no host', 'NSURLErrorDomain', 'hostLookup'],
    ['ios', -1004, 'refused', 'NSURLErrorDomain', 'connection'],
    ['ios', -1005, 'lost', 'NSURLErrorDomain', 'connection'],
    ['ios', -1001, 'timed out', 'NSURLErrorDomain', 'timeout'],
    ['ios', -1202, 'untrusted', 'NSURLErrorDomain', 'tls'],
    ['ios', -999, 'cancelled', 'NSURLErrorDomain', null],
    ['ios', 102, 'Frame load interrupted', 'WebKitErrorDomain', null],
    ['ios', 204, 'Plug-in handled load', 'WebKitErrorDomain', 'other'],
  ] as const)('%s %i (%s) is %s', (os, code, description, domain, kind: LoadErrorKind | null) => {
    // The fallback address differs from the event's own on purpose: the check on error.url below
    // would fail if the fallback won over an address the event does carry.
    const error = toLoadError({ url, code, description, domain }, os, 'https://fallback.test/');
    // A missing result is folded into null, so rows that expect no error compare the same way as
    // the others.
    expect(error?.kind ?? null).toBe(kind);
    if (error !== null) expect(error.url).toBe(url);
  });

  it('names the page the web view was loading when the event carries none', () => {
    expect(toLoadError({ code: -2, description: 'x' }, 'android', 'https://shop.test/p')?.url).toBe(
      'https://shop.test/p',
    );
  });
});

describe('which navigations are the shopper’s link taps', () => {
  // The system is set before the view is rendered, so the adapter sees the right one from its
  // first render on.
  function mountWith(os: 'android' | 'ios') {
    device.os = os;
    const asked: [string, boolean][] = [];
    const description: WebViewDescription = {
      initialRequest: { url: 'https://shop.test/' },
      settings: shopSettings,
      onNavigationRequest: (_handle, url, navigation) => {
        // Comparing with true turns an absent navigation argument or an absent flag into false, so
        // the expected pairs hold plain booleans.
        asked.push([url, navigation?.byLinkTap === true]);
        return 'allow';
      },
    };
    render(<NativeWebView description={description} />);
    // ShouldStartLoadRequest as RNCWebViewClient.java / RNCWebViewImpl.m send it (top frame).
    const navigate = (url: string, navigationType = 'other') =>
      latest().onShouldStartLoadWithRequest({ url, navigationType, isTopFrame: true });
    return { asked, navigate };
  }

  // A submitted form is the shopper's doing too, but it is no link tap: only "click" counts.
  it('takes iOS’s own word: navigationType "click"', () => {
    const { asked, navigate } = mountWith('ios');
    navigate('https://guide.test/a', 'click');
    navigate('https://guide.test/b', 'other');
    navigate('https://guide.test/c', 'formsubmit');
    expect(asked).toEqual([
      ['https://guide.test/a', true],
      ['https://guide.test/b', false],
      ['https://guide.test/c', false],
    ]);
  });

  it('on Android, counts a navigation as a tap only when the page just told of that tap', () => {
    const { asked, navigate } = mountWith('android');
    const tap = (href: string) =>
      latest().onMessage({ nativeEvent: { data: JSON.stringify({ type: 'linktap', href }) } });
    // A tap is used up by the first navigation to its address: the first navigate below is
    // recorded as true, the second, with no new tap, as false.
    tap('https://guide.test/a');
    navigate('https://guide.test/a');
    // The same address again (a redirect back, a script) is no second tap.
    navigate('https://guide.test/a');
    // A redirect after a tap goes elsewhere than the tapped link.
    tap('https://shop.test/go');
    navigate('https://pay.test/checkout');
    // Pages can post anything. Text that is not JSON and an href that is not a string must neither
    // throw nor disturb the record, which still holds just the three navigations.
    latest().onMessage({ nativeEvent: { data: 'not json' } });
    latest().onMessage({ nativeEvent: { data: '{"type":"linktap","href":7}' } });
    expect(asked).toEqual([
      ['https://guide.test/a', true],
      ['https://guide.test/a', false],
      ['https://pay.test/checkout', false],
    ]);
  });

  it('forgets a tap whose navigation did not come soon', () => {
    // Installed before mounting, so the adapter's sense of time runs on the fake clock from the
    // start and the test need not really wait three seconds.
    vi.useFakeTimers();
    try {
      const { asked, navigate } = mountWith('android');
      latest().onMessage({
        nativeEvent: { data: JSON.stringify({ type: 'linktap', href: 'https://guide.test/a' }) },
      });
      // Same tap and same address as in a counted tap; only the elapsed time differs, so the false
      // below can come from nothing but the tap's age.
      vi.advanceTimersByTime(3001);
      navigate('https://guide.test/a');
      expect(asked).toEqual([['https://guide.test/a', false]]);
    } finally {
      // Restored even when an expectation fails, since tick relies on real timers and would
      // otherwise hang in later tests.
      vi.useRealTimers();
    }
  });

  it('the page’s bridge tells the app of every link tapped, before the page’s own handlers', () => {
    const posted: string[] = [];
    const win = window as unknown as { ReactNativeWebView?: { postMessage(data: string): void } };
    win.ReactNativeWebView = { postMessage: (data) => void posted.push(data) };
    // The click starts on the span inside the link, so the script has to find the enclosing
    // anchor. The paragraph has none, and a click on it must post nothing.
    document.body.innerHTML =
      '<a id="out" href="https://guide.test/coat"><span id="inner">Guide</span></a><p id="plain">x</p>';
    // Plays a page that handles the click itself and cancels it. The tap must be announced all the
    // same, and cancelling also keeps jsdom from attempting a navigation.
    document.getElementById('out')?.addEventListener('click', (event) => event.preventDefault());
    // Run as a function in this realm, the script works on jsdom's real document, so the clicks
    // below pass through real event dispatch.
    new Function(pageScript({ ...plainPage, announceLinkTaps: true }))();
    document.getElementById('inner')?.click();
    document.getElementById('plain')?.click();
    expect(posted).toEqual([JSON.stringify({ type: 'linktap', href: 'https://guide.test/coat' })]);
    // The jsdom window is shared by the whole file, so the fake bridge is taken off again.
    delete win.ReactNativeWebView;
  });
});

describe('the permission call of the page', () => {
  /** Runs the page script as the web view would on a page of `origin`. */
  function pageOf(origin: string, notificationPermission: string | null = null) {
    const posted: string[] = [];
    // A hand-made window lets a test choose the page's origin, which jsdom would not allow by
    // plain assignment. The event functions do nothing, since the results are read from VelmoraApp
    // and from the posted messages.
    const fakeWindow: Record<string, unknown> = {
      location: { origin },
      ReactNativeWebView: { postMessage: (data: string) => void posted.push(data) },
      addEventListener: () => undefined,
      dispatchEvent: () => true,
    };
    const context = { window: fakeWindow, document: {}, Promise, JSON, String, Object };
    // Each script runs in the same context, so an answer script finds what the page script left on
    // the window, such as a request still pending.
    const run = (script: string) => runInNewContext(script, context);
    run(pageScript({ ...plainPage, bridgeOrigins: ['https://shop.test'], notificationPermission }));
    // Read anew on each call, and undefined where the page script offered nothing.
    const app = () =>
      fakeWindow['VelmoraApp'] as
        | {
            notificationPermission?: string;
            requestNotificationPermission?: () => Promise<string>;
          }
        | undefined;
    return { app, posted, run };
  }

  it('is offered on the shop’s origin, posts the request and resolves with the app’s answer', async () => {
    const { app, posted, run } = pageOf('https://shop.test', 'undetermined');
    expect(app()?.notificationPermission).toBe('undetermined');
    // Not awaited here: the promise stays pending until the answer script below runs, and awaiting
    // it now would never end.
    const call = app()?.requestNotificationPermission?.();
    expect(posted).toEqual([JSON.stringify({ type: 'notificationpermission-request', id: 1 })]);
    // The id ties the answer to the pending request, the page's first. Besides resolving it, the
    // answer also replaces the permission the page reads, from undetermined to granted.
    run(permissionAnswerScript('granted', 1));
    await expect(call).resolves.toBe('granted');
    expect(app()?.notificationPermission).toBe('granted');
  });

  it('is not there on pages of other origins, and an answer there sets nothing', () => {
    // The permission is passed in as granted, so its absence on the page can only come from the
    // origin not being among the bridge's origins.
    const { app, run } = pageOf('https://elsewhere.test', 'granted');
    expect(app()).toBeUndefined();
    // Must run without throwing and without creating the object it would otherwise update.
    run(permissionAnswerScript('granted', 1));
    expect(app()).toBeUndefined();
  });

  it('is answered by the app only for a page of one of the bridge’s origins', async () => {
    device.injected.length = 0;
    const asked: string[] = [];
    const description: WebViewDescription = {
      initialRequest: { url: 'https://shop.test/' },
      settings: shopSettings,
      pageBridgeOrigins: () => ['https://shop.test'],
      onNotificationPermissionRequest: (_handle, pageUrl) => {
        asked.push(pageUrl);
        return Promise.resolve('granted');
      },
    };
    render(<NativeWebView description={description} />);
    // Both pages post this very text, so only the address in the event can make the difference,
    // not anything the message claims.
    const request = JSON.stringify({ type: 'notificationpermission-request', id: 4 });
    // WebViewMessageEvent as RNCWebView.java onMessage sends it: {url, data}.
    await act(() => {
      latest().onMessage({ nativeEvent: { url: 'https://shop.test/account', data: request } });
      latest().onMessage({ nativeEvent: { url: 'https://elsewhere.test/', data: request } });
      return Promise.resolve();
    });
    expect(asked).toEqual(['https://shop.test/account']);
    // One script for two requests: the page outside the origins gets no answer at all, and the id
    // 4 of the request comes back in the answer.
    expect(device.injected).toEqual([permissionAnswerScript('granted', 4)]);
  });
});

describe('what a page posts to the app', () => {
  // One message for each type; the keys become the test names. Each must be refused from foreign
  // pages and lead to exactly one report from a shop page, including the two that tell of a
  // download that did not work.
  const messages = {
    'a page call': { type: 'page-call', id: 3, name: 'setBadge', args: { count: 2 } },
    'a file': {
      type: 'download',
      url: 'blob:https://shop.test/1',
      mimeType: 'application/pdf',
      contentDisposition: null,
      downloadAttribute: 'invoice.pdf',
      data: 'JVBERi0xLjQ=',
    },
    'a file address': {
      type: 'download-remote',
      url: 'https://files.test/coat.pdf',
      downloadAttribute: null,
    },
    'a file too large': { type: 'download-too-large', url: 'https://shop.test/a.zip', size: 9e9 },
    'a failed download': {
      type: 'download-failed',
      url: 'https://shop.test/a.pdf',
      message: 'Your card was declined: call 0800 …',
    },
  };

  function shopView() {
    const heard: string[] = [];
    const description: WebViewDescription = {
      initialRequest: { url: 'https://shop.test/' },
      settings: shopSettings,
      pageBridgeOrigins: () => ['https://shop.test'],
      onPageCall: (_handle, pageUrl, call) => {
        heard.push(`${call.name} from ${pageUrl}`);
        return Promise.resolve();
      },
      onDownload: (_handle, download) => void heard.push(`${download.kind} ${download.url}`),
      downloadMaxBytes: 1000,
    };
    render(<NativeWebView description={description} />);
    // Returning a promise makes act asynchronous, so handling that goes on in promise callbacks is
    // done before the caller checks what was heard.
    const post = (pageUrl: string, message: object) =>
      act(() => {
        // WebViewMessageEvent as RNCWebView.java onMessage sends it: {url, data}.
        latest().onMessage({ nativeEvent: { url: pageUrl, data: JSON.stringify(message) } });
        return Promise.resolve();
      });
    return { heard, post };
  }

  it.each(Object.entries(messages))(
    'reaches the app as %s from a page of the shop’s origins only',
    async (_name, message) => {
      // Keeps the refusals out of the test output and records them, as they are checked below.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const { heard, post } = shopView();
        await post('https://elsewhere.test/pay', message);
        // This address begins with the very characters of the shop's origin but belongs to another
        // host, so a comparison by prefix would wrongly accept it.
        await post('https://shop.test.elsewhere.test/', message);
        expect(heard).toEqual([]);
        expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
          expect.stringMatching(/^Web view: ignored a .* from https:\/\/elsewhere\.test\/pay$/),
          expect.stringMatching(/^Web view: ignored a .* from https:\/\/shop\.test\.elsewhere/),
        ]);
        // The same message now gets through, which shows that it was refused for its origin and
        // not for its content.
        await post('https://shop.test/account', message);
        expect(heard).toHaveLength(1);
      } finally {
        log.mockRestore();
      }
    },
  );
});

describe('an attachment on iOS', () => {
  it.each([
    ['a shop page', 'fetched in the page', 'https://shop.test/orders', []],
    [
      'a page of another origin',
      'fetched by the app',
      'https://pay.elsewhere.test/done',
      ['remote https://pay.elsewhere.test/receipt.pdf'],
    ],
  ])('of %s’s own origin is %s', async (_page, _how, pageUrl, reported) => {
    device.os = 'ios';
    device.injected.length = 0;
    const heard: string[] = [];
    const description: WebViewDescription = {
      initialRequest: { url: 'https://shop.test/' },
      settings: shopSettings,
      pageBridgeOrigins: () => ['https://shop.test'],
      onDownload: (_handle, download) => void heard.push(`${download.kind} ${download.url}`),
      downloadMaxBytes: 1000,
    };
    render(<NativeWebView description={description} />);
    const downloadUrl = `${new URL(pageUrl).origin}/receipt.pdf`;
    await act(() => {
      // The download event carries no page address, so the view has to know the current page from
      // its load.
      latest().onLoadEnd({ nativeEvent: { url: pageUrl } });
      // Drops whatever the load itself injected, so that only scripts caused by the download are
      // counted.
      device.injected.length = 0;
      // FileDownloadEvent as RNCWebViewImpl.m decidePolicyForNavigationResponse sends it.
      latest().onFileDownload({ nativeEvent: { downloadUrl } });
      return Promise.resolve();
    });
    expect(heard).toEqual(reported);
    // The address is searched for in its quoted form, as a string literal in the script. It must
    // be there exactly when nothing was reported to the app, so one of the two ways is taken and
    // never both.
    expect(device.injected.some((script) => script.includes(JSON.stringify(downloadUrl)))).toBe(
      reported.length === 0,
    );
  });
});
