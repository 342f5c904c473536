// The page view's handlers driven through react-native-webview's own JavaScript by native events
// in the shapes its Android and iOS code sends (RNCWebViewClient.java createWebViewEvent,
// RNCWebChromeClient.java onCreateWindow, apple/RNCWebViewImpl.m baseEvent and
// decidePolicyForNavigationAction).
import { afterEach, describe, expect, it } from '@jest/globals';
import { Platform } from 'react-native';
import { androidRemoteMessage, startPhone, type NativeVerdict, type Phone } from './phone';

/** Android alone has a back button. */
const itOnAndroid = Platform.OS === 'android' ? it : it.skip;

/**
 * Tests expect the page view's source to be exactly this string, query included, and it is also
 * the page that navigations and iOS window events name as their origin.
 */
const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';

/**
 * Set by `shopLoaded` and read by the helpers below, so each test has to await `shopLoaded` before
 * it builds an event or navigates.
 */
let phone: Phone;
afterEach(async () => {
  // A first test that fails before `startPhone` resolves leaves `phone` undefined; the optional
  // call keeps this hook from adding an error of its own.
  await phone?.stop();
});

/**
 * A function because `phone` has no value while the file loads. `itOnAndroid` has to choose at
 * that moment, so it reads `Platform.OS` instead.
 */
const onAndroid = (): boolean => phone.os === 'android';

/** The shop's page view with its first page loaded. */
async function shopLoaded(): Promise<Phone> {
  phone = await startPhone();
  await phone.showFirstPage(FIRST_URL);
  return phone;
}

/** A new-window request as the platform's native code reports it. */
function newWindowEvent(targetUrl: string): Record<string, unknown> {
  // Android sends the target URL alone; iOS adds it to the current page's base event.
  return onAndroid() ? { targetUrl } : { ...phone.pageEvent(FIRST_URL), targetUrl };
}

/** The page's own navigation to a URL (a tapped link), with the lock the native side waits on. */
function navigate(url: string, lockIdentifier: number): Promise<void> {
  // The lock number comes back as the second argument of `shouldStartLoadWithLockIdentifier`,
  // which is how a test ties an answer to its own request.
  return phone.requestNavigation(url, lockIdentifier, { from: FIRST_URL, navigationType: 'click' });
}

describe('a page that asks for a new window', () => {
  it('opens the in-app browser screen, whose own native view has scripts and storage off and the header on its first request', async () => {
    await shopLoaded();
    const target = 'https://help.velmora.com/sizes';
    await phone.webViewEvent('onOpenWindow', newWindowEvent(target));
    await phone.layOut();

    // The whole list is compared, so an extra log line from opening the window fails here too.
    expect(phone.newLines()).toEqual(['onCreateWindow', target]);
    expect(phone.webViewCount()).toBe(2);
    // Two web views are mounted now, so each is found by its test id; a fixed index would tie the
    // test to their mounting order.
    const inApp = phone.webViewProps(phone.webViewIndex('in-app-browser-frame'));
    expect(inApp['javaScriptEnabled']).toBe(false);
    expect(inApp['source']).toEqual({ uri: target, headers: { my_header_key: 'my_header_value' } });
    // What the native view reads: the library turns the headers into a list of name and value.
    expect(inApp['newSource']).toEqual({
      uri: target,
      headers: [{ name: 'my_header_key', value: 'my_header_value' }],
    });
    // `domStorageEnabled` is an Android prop of react-native-webview, so there is nothing to check
    // on iOS.
    if (onAndroid()) expect(inApp['domStorageEnabled']).toBe(false);

    // The new window must leave the page beneath alone: a changed address, or the in-app browser's
    // header turning up in this source, fails the comparison.
    const shop = phone.webViewProps(phone.webViewIndex('web-view'));
    expect(shop['source']).toEqual({ uri: FIRST_URL });
    expect(phone.screen.getByText(target)).toBeTruthy();
  });

  it('hands a tel: window to the system and opens no screen', async () => {
    await shopLoaded();
    await phone.webViewEvent('onOpenWindow', newWindowEvent('tel:+442071234567'));
    expect(phone.native.linking['openURL']).toHaveBeenCalledWith('tel:+442071234567');
    expect(phone.webViewCount()).toBe(1);
    expect(phone.newLines()).toEqual(['onCreateWindow', 'tel:+442071234567']);
  });
});

describe('the page’s own navigations', () => {
  // The columns are name, URL, whether the web view may load it, and the address the system must
  // get. The rows cover three outcomes: load in place, refuse and hand to the system, and refuse
  // and drop (`false` with `null`).
  it.each([
    ['a shop page', 'https://velmora.com/coats', true, null],
    ['a phone number', 'tel:+442071234567', false, 'tel:+442071234567'],
    ['another app’s scheme', 'otherapp://open?x=1', false, null],
  ])('answer %s through the library’s own module call', async (_name, url, allowed, systemUrl) => {
    await shopLoaded();
    await navigate(url, 7);
    // The verdict must carry the same 7 the request came with, since the native side matches an
    // answer to the waiting navigation by that number.
    expect(phone.native.webView['shouldStartLoadWithLockIdentifier']).toHaveBeenCalledWith(
      allowed,
      7,
    );
    if (systemUrl === null) expect(phone.native.linking['openURL']).not.toHaveBeenCalled();
    else expect(phone.native.linking['openURL']).toHaveBeenCalledWith(systemUrl);
  });
});

describe('a payment app’s intent link', () => {
  const fallback = 'https://velmora.com/checkout?app=none';
  const intent = `intent://pay?pa=velmora@bank&am=59#Intent;scheme=upi;package=in.bank.app;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
  // What Linking's native openURL answers when no installed app takes the address: Android's
  // IntentModule.kt wraps startActivity's ActivityNotFoundException, iOS's RCTLinkingManager.mm
  // rejects when openURL:options:completionHandler: answers NO.
  const notInstalled = (): Error =>
    new Error(
      onAndroid()
        ? "Could not open URL 'upi://pay?pa=velmora@bank&am=59': No Activity found to handle Intent { act=android.intent.action.VIEW dat=upi://pay/... }"
        : 'Unable to open URL: upi://pay?pa=velmora@bank&am=59',
    );

  it('opens the app at its own scheme through Linking, never the intent text, and the page stays', async () => {
    await shopLoaded();
    const source = phone.webViewProps()['source'];
    await navigate(intent, 11);
    await phone.run(0);
    expect(phone.native.webView['shouldStartLoadWithLockIdentifier']).toHaveBeenCalledWith(
      false,
      11,
    );
    // Comparing all the calls, and not just looking for one, also catches an earlier attempt with
    // the raw `intent:` text or a second opening of the app.
    expect(phone.native.linking['openURL']?.mock.calls).toEqual([
      ['upi://pay?pa=velmora@bank&am=59'],
    ]);
    expect(phone.webViewProps()['source']).toEqual(source);
  });

  it('loads the fallback in the shop’s web view when no app takes it', async () => {
    await shopLoaded();
    // Only the next `openURL` call rejects. It is set after `shopLoaded` because the mock belongs
    // to the phone started there.
    phone.native.linking['openURL']?.mockImplementationOnce(() => Promise.reject(notInstalled()));
    await navigate(intent, 12);
    // The fallback can load only once the rejected promise has been handled, so the phone runs on
    // before the log and the source are read.
    await phone.run(0);
    expect(phone.newLines()).toContain(
      `No app on this phone opens upi://pay?pa=velmora@bank&am=59; loading its fallback ${fallback}`,
    );
    expect(phone.webViewProps()['source']).toMatchObject({ uri: fallback });
  });
});

describe('a navigation while the app’s JavaScript is busy for a second', () => {
  it.each<[string, string, NativeVerdict, string | null]>([
    ['a phone number', 'tel:+442071234567', 'not loaded', 'tel:+442071234567'],
    ['another app’s scheme', 'otherapp://open?x=1', 'not loaded', null],
    ['a shop page', 'https://velmora.com/coats', 'loaded', null],
  ])(
    'leaves %s where it belongs, and the late answer adds nothing',
    async (_name, url, verdict, systemUrl) => {
      await shopLoaded();
      const source = phone.webViewProps()['source'];
      // The verdict is what became of the navigation with JavaScript held up for 1000 ms. A `tel:`
      // link must stay out of the web view even though the app's own answer comes late.
      expect(await phone.navigateTopFrame(url, { jsBusyMs: 1000 })).toBe(verdict);
      await phone.run(0);
      // For the phone number the list must hold exactly one call: a second hand-over when the late
      // answer arrives would make it two.
      if (systemUrl === null) expect(phone.native.linking['openURL']).not.toHaveBeenCalled();
      else expect(phone.native.linking['openURL']?.mock.calls).toEqual([[systemUrl]]);
      // This holds for the loaded shop page as well: the web view went there by itself, and a new
      // source from the app would start another load.
      expect(phone.webViewProps()['source']).toEqual(source);
      expect(phone.screen.queryByTestId('load-error')).toBeNull();
    },
  );
});

describe('a pushed link', () => {
  it('changes the native view’s source to exactly that link, with no token and no spinner', async () => {
    await shopLoaded();
    // A native view keeps its tag for life, so the same tag afterwards proves the link went into
    // the existing view and no new one was mounted.
    const tag = phone.webViewTag();
    const link = 'https://velmora.com/sale';
    await phone.emit(
      'rnfb_messaging_notification_opened',
      androidRemoteMessage('m-opened-1', { data: link }),
    );
    expect(phone.newLines()).toContain(link);
    // The address must match in full, so a `pn_token` query added to the link, like the one in the
    // first URL, would fail.
    expect(phone.webViewProps()['source']).toMatchObject({ uri: link });
    expect(phone.webViewTag()).toBe(tag);
    // Hidden elements are included so that a spinner that is mounted but not visible is caught as
    // well.
    expect(phone.screen.queryByTestId('spinner', { includeHiddenElements: true })).toBeNull();
  });
});

describe('Android’s back button', () => {
  itOnAndroid(
    'goes back in the page through the library’s command, and leaves the app at the first page',
    async () => {
      await shopLoaded();
      await phone.emit('hardwareBackPress');
      // React Native calls this native method when the app lets a back press through or exits, so
      // one call means the press left the app.
      expect(phone.native.reactNative['invokeDefaultBackPressHandler']).toHaveBeenCalledTimes(1);
      expect(phone.commands.filter((c) => c.command === 'goBack')).toEqual([]);

      const next = 'https://velmora.com/coats';
      // The app learns that there is a page to go back to from `canGoBack` in the web view's
      // loading events; the same press then has a different result.
      await phone.webViewEvent('onLoadingStart', phone.pageEvent(next, { canGoBack: true }));
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(next, { canGoBack: true }));
      await phone.emit('hardwareBackPress');
      expect(phone.commands.filter((c) => c.command === 'goBack')).toEqual([
        { view: 'RNCWebView', command: 'goBack', args: [] },
      ]);
      // Still the one call from the first press: the second was used up by `goBack`.
      expect(phone.native.reactNative['invokeDefaultBackPressHandler']).toHaveBeenCalledTimes(1);
    },
  );

  itOnAndroid(
    'leaves the app at the first page again once the web view says there is no way back',
    async () => {
      await shopLoaded();
      const first = phone.webViewProps()['source'] as { uri: string };
      const next = 'https://velmora.com/coats';
      await phone.webViewEvent(
        'onLoadingStart',
        phone.pageEvent(next, { canGoBack: true, loading: true }),
      );
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(next, { canGoBack: true }));
      await phone.emit('hardwareBackPress');
      // The library's goBack lands on the first page, whose events say there is no page before it.
      await phone.webViewEvent(
        'onLoadingStart',
        phone.pageEvent(first.uri, { canGoBack: false, loading: true }),
      );
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(first.uri, { canGoBack: false }));
      await phone.emit('hardwareBackPress');
      // Two presses, one result each: the first, with `canGoBack` true, sends `goBack`; the
      // second, after the events said false, leaves the app. A flag stuck at true would give two
      // `goBack` commands and no exit.
      expect(phone.commands.filter((c) => c.command === 'goBack')).toHaveLength(1);
      expect(phone.native.reactNative['invokeDefaultBackPressHandler']).toHaveBeenCalledTimes(1);
    },
  );

  itOnAndroid('closes the in-app browser screen first', async () => {
    await shopLoaded();
    await phone.webViewEvent('onOpenWindow', newWindowEvent('https://help.velmora.com/'));
    expect(phone.webViewCount()).toBe(2);
    await phone.emit('hardwareBackPress');
    // The phone runs on before the views are counted, which gives the screen time to close.
    await phone.run(1000);
    expect(phone.webViewCount()).toBe(1);
    // The press must be spent on closing the screen alone: the page beneath does not move and the
    // app stays open.
    expect(phone.commands.filter((c) => c.command === 'goBack')).toEqual([]);
    expect(phone.native.reactNative['invokeDefaultBackPressHandler']).not.toHaveBeenCalled();
  });
});

describe('when the web content process goes away', () => {
  it('brings the page back at the page it was on', async () => {
    await shopLoaded();
    const cart = 'https://velmora.com/cart';
    // These events move the page to the cart without a new source from the test, so the address to
    // recover has to come from what the web view reported.
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(cart, { loading: true }));
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(cart, { canGoBack: true }));
    const tag = phone.webViewTag();
    // Reads the log up to here, so the check at the end sees only lines written after the process
    // went away.
    phone.newLines();

    if (onAndroid()) {
      // RNCWebViewClient.onRenderProcessGone: the page event of the current URL with didCrash.
      await phone.webViewEvent('onRenderProcessGone', { ...phone.pageEvent(cart), didCrash: true });
      // An Android WebView cannot be used again once its renderer is gone, so a new native view,
      // with a new tag, has to be mounted. It loads whatever its source says, which must therefore
      // be the cart and not the first URL.
      expect(phone.webViewTag()).not.toBe(tag);
      expect(phone.webViewProps()['source']).toEqual({ uri: cart });
    } else {
      // RNCWebViewImpl.m webViewWebContentProcessDidTerminate: the base event alone.
      await phone.webViewEvent('onContentProcessDidTerminate', phone.pageEvent(cart));
      // On iOS the same view lives on and still knows its page, so one `reload` command is enough
      // and the tag must not change.
      expect(phone.commands.filter((c) => c.command === 'reload')).toHaveLength(1);
      expect(phone.webViewTag()).toBe(tag);
    }
    expect(phone.newLines().some((line) => line.includes(cart))).toBe(true);
  });

  itOnAndroid('forgets the history of the page that died: back then leaves the app', async () => {
    await shopLoaded();
    const cart = 'https://velmora.com/cart';
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(cart, { canGoBack: true }));
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(cart, { canGoBack: true }));
    await phone.webViewEvent('onRenderProcessGone', { ...phone.pageEvent(cart), didCrash: true });
    // The last loading event said `canGoBack: true` and no other arrives before this press, so the
    // flag has to be dropped when the process dies. Otherwise the press would send `goBack` to the
    // new view and the app would not close.
    await phone.emit('hardwareBackPress');
    // The new native view starts with no history, so there is nothing to go back to in it.
    expect(phone.commands.filter((c) => c.command === 'goBack')).toEqual([]);
    expect(phone.native.reactNative['invokeDefaultBackPressHandler']).toHaveBeenCalledTimes(1);
  });
});
