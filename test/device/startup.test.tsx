// The device start from index.ts through main to the page view, with the libraries' own
// JavaScript and only the native side mocked (see phone.tsx for where each native shape comes from).
import { afterEach, describe, expect, it } from '@jest/globals';
import { Platform } from 'react-native';
import { openShopPage } from './page';
import { startPhone, type Phone } from './phone';

/**
 * Chosen once when the module loads; on the other platform the case shows up as skipped.
 */
const itOnAndroid = Platform.OS === 'android' ? it : it.skip;

/**
 * Used in two ways: as the exact trace line the page view writes and as the value of the native
 * userAgent prop, so both checks fail if the text changes by one character.
 */
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 4.1.1; Galaxy Nexus Build/JRO03C)' +
  ' AppleWebKit/535.19 (KHTML, like Gecko) Chrome/18.0.1025.166 Mobile Safari/535.19';
const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';

/**
 * The trace lines of start-up, the splash and the page view, in the order written; diagnostic
 * lines the adapters add (permission answers, background handlers) are left out.
 */
function traceLines(lines: readonly string[]): string[] {
  // These must match a whole line, so a diagnostic line that merely contains a digit or the token
  // is dropped. The token's splash line and the load_url line are matched by their beginnings
  // instead, since they carry a value after it.
  const trace = new Set(['1', '2', '3', '4', '7', '8', 'fcm-token-1', USER_AGENT]);
  return lines.filter(
    (line) => trace.has(line) || line.startsWith('SPLASH_TOKEN') || line.startsWith('load_url = '),
  );
}

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
});

/** Starts the app, draws it and lets the splash run out after the token. */
async function toPageView(options: Parameters<typeof startPhone>[0] = {}): Promise<Phone> {
  // The order matters: the page view appears only once the splash has run its 3000 ms, and layOut
  // comes after that, so there is a page view to lay out. Tests that need to look at an earlier
  // moment call these steps themselves.
  phone = await startPhone(options);
  await phone.launch();
  await phone.run(3000);
  await phone.layOut();
  return phone;
}

/** Whether the spinner layer is the one shown. */
function spinnerShown(): boolean {
  // Hidden elements are included, so null means the spinner has left the tree, not that it is
  // merely hidden.
  const spinner = phone.screen.queryByTestId('spinner', { includeHiddenElements: true });
  return spinner !== null;
}

describe('the device start', () => {
  // Takes the start-up steps one at a time, because newLines answers only what was written since
  // its last call, and that shows which step wrote which lines.
  it('writes the start-up, splash and page lines in order, and the page lines again on each load', async () => {
    phone = await startPhone();
    await phone.launch();
    expect(traceLines(phone.newLines())).toEqual([
      '1',
      '2',
      '3',
      '4',
      '7',
      '8',
      'fcm-token-1',
      'SPLASH_TOKEN  fcm-token-1',
    ]);

    // 2999 ms and then 1 ms pin the splash to exactly 3000 ms: nothing may be written one
    // millisecond early, and the page lines must be there on time.
    await phone.run(2999);
    expect(traceLines(phone.newLines())).toEqual([]);
    await phone.run(1);
    expect(traceLines(phone.newLines())).toEqual(['8', `load_url = ${FIRST_URL}`, USER_AGENT]);

    await phone.layOut();
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
    const pageLines = ['8', `load_url = ${FIRST_URL}`, USER_AGENT];
    // One load writes the three page lines twice, as its start and finish events each lead to a
    // redraw.
    expect(traceLines(phone.newLines())).toEqual([...pageLines, ...pageLines]);
    // An error caught on the way would leave the trace lines intact, so it is checked separately.
    expect(phone.errors).toEqual([]);
  });

  it('takes the native splash down once the app’s own splash has drawn', async () => {
    phone = await startPhone();
    const splash = phone.native.splash;
    // Already called before launch: the native splash has to be held from the moment the app's
    // code loads, or it could go before the app has drawn anything.
    expect(splash['preventAutoHideAsync']).toHaveBeenCalledTimes(1);
    expect(splash['hide']).not.toHaveBeenCalled();
    await phone.launch();
    // A few frames for the app's splash picture to be drawn.
    await phone.run(50);
    expect(splash['hide']).toHaveBeenCalledTimes(1);
    await phone.run(3000);
    // The app's splash giving way to the page view must not hide the native one a second time.
    expect(splash['hide']).toHaveBeenCalledTimes(1);
  });

  it('shows no screen of its own when the build carried no Firebase config', async () => {
    phone = await startPhone({ firebaseApp: false });
    await phone.launch();
    // Reads the full record instead of newLines, so not one trace line may have been written since
    // the start, not even the first '1'.
    expect(traceLines(phone.lines)).toEqual([]);
    expect(phone.errors.map(String).join('\n')).toContain("No Firebase App '[DEFAULT]'");
    expect(phone.webViewCount()).toBe(0);
    // Start-up stops before the notification channel is set up, so the failure leaves no
    // half-finished native state behind it.
    expect(phone.native.notifee['createChannel']).not.toHaveBeenCalled();
  });
});

describe('the native web view of the page view', () => {
  it('opens the first URL with pn_token and sends the user-agent text', async () => {
    await toPageView();
    const props = phone.webViewProps();
    expect(props['source']).toEqual({ uri: FIRST_URL });
    // The library passes the address to the native view under both names, and the two have to
    // agree.
    expect(props['newSource']).toEqual({ uri: FIRST_URL });
    expect(props['userAgent']).toBe(USER_AGENT);
    expect(phone.webViewCount()).toBe(1);
  });

  it('starts from the link of the message that launched the app, with the token after it', async () => {
    await toPageView({
      initialMessage: {
        messageId: 'launch-1',
        data: { data: 'https://velmora.com/sale' },
      },
    });
    expect(phone.webViewProps()['source']).toEqual({
      uri: 'https://velmora.com/sale?pn_token=fcm-token-1',
    });
    // toContain on an array compares whole entries, so this rules out the bare link as a line of
    // its own while the load_url line that includes it is still allowed.
    expect(phone.lines).not.toContain('https://velmora.com/sale');
  });

  it('asks the native side to report new windows', async () => {
    await toPageView();
    const props = phone.webViewProps();
    // The two settings go together: new windows are reported to the app, yet a script may not open
    // one without the user's action.
    expect(props['hasOnOpenWindowEvent']).toBe(true);
    expect(props['javaScriptCanOpenWindowsAutomatically']).toBe(false);
    if (phone.os === 'android') expect(props['setSupportMultipleWindows']).toBe(true);
  });

  it('keeps file access, file-URL access and mixed content shut', async () => {
    await toPageView();
    const props = phone.webViewProps();
    expect(props).toMatchObject({
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    // These props exist only for Android's web view, so they are checked only there.
    if (phone.os === 'android') {
      expect(props).toMatchObject({ allowFileAccess: false, mixedContentMode: 'never' });
    }
  });

  it('tells the page the token through the scripts injected before and after it', async () => {
    await toPageView();
    // Runs the injected scripts as the page would, so the check covers what the page can read and
    // not just the text of the scripts.
    const page = openShopPage(phone);
    expect(page.token()).toBe('fcm-token-1');
  });

  // Each pair is a native prop name and the value it must have after the library's own JavaScript
  // has processed it, which can differ from what the app passed in.
  const androidSettings: [string, unknown][] = [
    ['javaScriptEnabled', true],
    ['mediaPlaybackRequiresUserAction', true],
    ['showsVerticalScrollIndicator', true],
    ['showsHorizontalScrollIndicator', true],
    ['cacheEnabled', true],
    ['incognito', false],
    ['domStorageEnabled', true],
    ['thirdPartyCookiesEnabled', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
    ['scalesPageToFit', true],
    ['textZoom', 100],
    ['minimumFontSize', 8],
    ['cacheMode', 'LOAD_DEFAULT'],
    ['forceDarkOn', false],
    ['geolocationEnabled', true],
    ['saveFormDataDisabled', false],
    ['overScrollMode', 'content'],
    ['androidLayerType', 'none'],
  ];
  // Kept apart from the Android table because many names exist on one platform only; the shared
  // ones are repeated so that each table is complete by itself.
  const iosSettings: [string, unknown][] = [
    ['javaScriptEnabled', true],
    ['mediaPlaybackRequiresUserAction', true],
    ['showsVerticalScrollIndicator', true],
    ['showsHorizontalScrollIndicator', true],
    ['cacheEnabled', true],
    ['incognito', false],
    ['scrollEnabled', true],
    ['contentMode', 'recommended'],
    // No pull in the plain app; a configured shell turns it on (its page rules decide where).
    ['pullToRefreshEnabled', false],
    ['bounces', true],
    ['allowsAirPlayForMediaPlayback', true],
    ['allowsBackForwardNavigationGestures', true],
    ['allowsLinkPreview', true],
    ['allowsInlineMediaPlayback', true],
    ['allowsPictureInPictureMediaPlayback', true],
    ['fraudulentWebsiteWarningEnabled', true],
    // The library hands the native view a list.
    ['dataDetectorTypes', ['none']],
    ['sharedCookiesEnabled', false],
    ['automaticallyAdjustsScrollIndicatorInsets', false],
    ['accessibilityIgnoresInvertColors', false],
    // 'normal' becomes UIScrollViewDecelerationRateNormal in the library's JavaScript.
    ['decelerationRate', 0.998],
    ['pagingEnabled', false],
    ['contentInsetAdjustmentBehavior', 'never'],
    ['automaticallyAdjustContentInsets', false],
    ['directionalLockEnabled', false],
    ['limitsNavigationsToAppBoundDomains', false],
    ['enableApplePay', false],
  ];

  it('hands the native view the settings of this platform’s table', async () => {
    await toPageView();
    const props = phone.webViewProps();
    const table = phone.os === 'android' ? androidSettings : iosSettings;
    // Only the names in the table are picked, so other props do not matter here, while a listed
    // prop that is absent comes out undefined and fails with its name in the diff.
    const received = Object.fromEntries(table.map(([name]) => [name, props[name]]));
    expect(received).toEqual(Object.fromEntries(table));
  });
});

describe('the spinner and the one native web view', () => {
  it('shows the spinner until the native load-finish event, and never again', async () => {
    await toPageView();
    expect(spinnerShown()).toBe(true);
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
    expect(spinnerShown()).toBe(true);
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
    expect(spinnerShown()).toBe(false);

    // A second load's start event is the case that could bring the spinner back, as it reports
    // loading: true just like the first.
    const next = 'https://velmora.com/coats';
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(next, { loading: true }));
    expect(spinnerShown()).toBe(false);
  });

  itOnAndroid('after a failed first load leaves the platform’s error page uncovered', async () => {
    await toPageView();
    // RNCWebViewClient.onReceivedError: a finish event first, then the error.
    const failed = phone.pageEvent(FIRST_URL, { loading: false });
    // The finish event alone already removes the spinner; the error that follows must neither
    // bring it back nor put the library's error panel over the page.
    await phone.webViewEvent('onLoadingFinish', failed);
    await phone.webViewEvent('onLoadingError', {
      ...failed,
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
    expect(spinnerShown()).toBe(false);
    expect(phone.screen.queryByText('Error loading page')).toBeNull();
    expect(phone.webViewCount()).toBe(1);
  });

  it('keeps one native web view at its first page across redraws', async () => {
    await toPageView();
    const first = phone.webViewProps();
    // The count alone would miss a view that was removed and created again, since there would
    // still be one. The tag identifies the native view itself.
    const tag = phone.webViewTag();
    for (const url of ['https://velmora.com/a', 'https://velmora.com/b']) {
      await phone.webViewEvent('onLoadingStart', phone.pageEvent(url, { loading: true }));
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(url, { canGoBack: true }));
    }
    expect(phone.webViewCount()).toBe(1);
    const after = phone.webViewProps();
    // The source stays at the first address although the page has moved on to /a and /b; a changed
    // source would tell the native view to load again.
    expect(after['source']).toEqual(first['source']);
    expect(phone.webViewTag()).toBe(tag);
    // Start-up and the first page view write '8' once each, and both loads add two, one per event:
    // 2 + 4 = 6. The lower bound shows that redraws did happen, without which the unchanged tag
    // would prove nothing, and it leaves room for extra ones.
    expect(phone.lines.filter((line) => line === '8').length).toBeGreaterThanOrEqual(6);
  });
});
