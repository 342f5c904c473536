// The offline screen and links that open the app, on the phone's own JavaScript: failed pages in
// the shapes react-native-webview's native code reports them (RNCWebViewClient.java
// onReceivedError: the finish event, then the error event with WebViewClient's code and
// Chromium's text; apple/RNCWebViewImpl.m didFailProvisionalNavigation: the error alone, with the
// NSError's domain and code), NetInfo's "netInfo.networkStatusDidChange" events, and React
// Native's "url" event (DeviceEventManagerModule.kt emitNewIntentReceived, RCTLinkingManager.mm).
import { afterEach, describe, expect, it } from '@jest/globals';
import { startPhone, type Phone } from './phone';

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
});

async function pageViewShown(): Promise<Phone> {
  phone = await startPhone();
  await phone.launch();
  await phone.run(3000);
  await phone.layOut();
  return phone;
}

const connection = (online: boolean) =>
  phone.os === 'android'
    ? {
        type: online ? 'wifi' : 'none',
        isConnected: online,
        isInternetReachable: online,
        details: online ? { isConnectionExpensive: false } : null,
      }
    : { type: online ? 'wifi' : 'none', isConnected: online, details: null };

const loadErrorShown = () => phone.screen.queryByTestId('load-error') !== null;

describe('a first page that fails to load on the phone', () => {
  it('shows the app’s own screen, not the library’s panel, and loads again when back online', async () => {
    await pageViewShown();
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
    if (phone.os === 'android') {
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
      await phone.webViewEvent('onLoadingError', {
        ...phone.pageEvent(FIRST_URL),
        code: -2,
        description: 'net::ERR_INTERNET_DISCONNECTED',
      });
    } else {
      await phone.webViewEvent('onLoadingError', {
        ...phone.pageEvent(FIRST_URL),
        code: -1009,
        domain: 'NSURLErrorDomain',
        description: 'The Internet connection appears to be offline.',
        didFailProvisionalNavigation: true,
      });
    }
    await phone.run(0);
    expect(loadErrorShown()).toBe(true);
    expect(phone.screen.queryByText('Error loading page')).toBeNull();
    expect(phone.newLines()).toContain(
      phone.os === 'android'
        ? `Could not load ${FIRST_URL} (offline: net::ERR_INTERNET_DISCONNECTED (code -2)); showing the offline screen`
        : `Could not load ${FIRST_URL} (offline: The Internet connection appears to be offline. (NSURLErrorDomain -1009)); showing the offline screen`,
    );

    const reloadsBefore = phone.commands.filter((command) => command.command === 'reload').length;
    await phone.emit('netInfo.networkStatusDidChange', connection(false));
    await phone.emit('netInfo.networkStatusDidChange', connection(true));
    await phone.run(0);
    expect(phone.newLines()).toContain(`Trying ${FIRST_URL} again (the device is back online)`);
    // The page on screen is the failed one: the web view is told to reload it.
    expect(phone.commands.filter((command) => command.command === 'reload').length).toBe(
      reloadsBefore + 1,
    );
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
    await phone.run(0);
    expect(loadErrorShown()).toBe(false);
  });
});

/**
 * A link opened while the app runs. React Native's jest setup stands in for the whole Linking
 * module, so every 'url' listener (the app's, and react-navigation's) is called as the native
 * event would call it.
 */
async function openLink(url: string): Promise<void> {
  const addEventListener = phone.native.linking['addEventListener'] as unknown as {
    mock: { calls: [string, (event: { url: string }) => void][] };
  };
  const listeners = addEventListener.mock.calls.filter(([type]) => type === 'url');
  expect(listeners.length).toBeGreaterThan(0);
  for (const [, listener] of listeners) listener({ url });
  await phone.run(0);
}

describe('a link that opens the app while it runs', () => {
  it('loads the app scheme’s page at the site, and ignores another host', async () => {
    await pageViewShown();
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
    await phone.run(0);
    phone.newLines();
    await openLink('velmora://sale?from=mail');
    expect(phone.webViewProps()['source']).toMatchObject({
      uri: 'https://velmora.com/sale?from=mail',
    });
    await openLink('https://elsewhere.example/x');
    expect(phone.newLines()).toEqual([
      'Opening the app link https://velmora.com/sale?from=mail',
      'Ignored the link https://elsewhere.example/x: https://elsewhere.example is not one of the app-link origins',
    ]);
  });
});
