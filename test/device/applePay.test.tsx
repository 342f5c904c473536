// Apple Pay pages on the phone. iOS shows Apple Pay only in a WKWebView that has run no script of
// the app's: react-native-webview's enableApplePay leaves out every user script and message
// handler and refuses injectJavaScript (apple/RNCWebViewImpl.m resetupScripts, evaluateJS), so
// such a page gets a native view of its own. Android offers Google Pay through the Payment
// Request API, which the library turns on with paymentRequestEnabled (RNCWebViewManagerImpl.kt
// setPaymentRequestEnabled).
import { afterEach, describe, expect, it } from '@jest/globals';
import { Platform } from 'react-native';
import { startPhone, type Phone } from './phone';

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
const onIos = Platform.OS === 'ios' ? it : it.skip;
const onAndroid = Platform.OS === 'android' ? it : it.skip;

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
  delete process.env['EXPO_PUBLIC_APPLE_PAY_PAGES'];
});

async function shopLoaded(): Promise<Phone> {
  process.env['EXPO_PUBLIC_APPLE_PAY_PAGES'] = '/checkout';
  phone = await startPhone();
  await phone.showFirstPage(FIRST_URL);
  return phone;
}

/** A tapped link's navigation, as the library's native side asks for it. */
function navigate(url: string, lockIdentifier: number, index = 0): Promise<void> {
  return phone.requestNavigation(url, lockIdentifier, {
    from: FIRST_URL,
    navigationType: 'click',
    index,
  });
}

const shouldStart = () => phone.native.webView['shouldStartLoadWithLockIdentifier'];

describe('an Apple Pay page', () => {
  onIos(
    'shows in a view of its own with Apple Pay on, no script, and the token in its address',
    async () => {
      await shopLoaded();
      await navigate('https://velmora.com/checkout/pay?step=2', 3);
      expect(shouldStart()).toHaveBeenCalledWith(false, 3);
      expect(phone.webViewCount()).toBe(2);
      const pay = phone.webViewProps(phone.webViewIndex('web-view-apple-pay'));
      expect(pay['enableApplePay']).toBe(true);
      expect(pay['injectedJavaScriptBeforeContentLoaded']).toBeFalsy();
      expect(pay['injectedJavaScript']).toBeFalsy();
      expect(pay['source']).toEqual({
        uri: 'https://velmora.com/checkout/pay?step=2&pn_token=fcm-token-1',
      });
      // The ordinary view stays underneath, on the page before, with its script.
      const shop = phone.webViewProps(phone.webViewIndex('web-view'));
      expect(shop['enableApplePay']).toBeFalsy();
      expect(shop['source']).toEqual({ uri: FIRST_URL });
    },
  );

  onIos(
    'leaving it for another page brings back the ordinary view, which loads that page',
    async () => {
      await shopLoaded();
      await navigate('https://velmora.com/checkout', 3);
      const index = phone.webViewIndex('web-view-apple-pay');
      await navigate('https://velmora.com/checkout/review', 4, index);
      expect(shouldStart()).toHaveBeenLastCalledWith(true, 4);
      await navigate('https://velmora.com/orders/1042', 5, index);
      expect(shouldStart()).toHaveBeenLastCalledWith(false, 5);
      expect(phone.webViewCount()).toBe(1);
      expect(phone.webViewProps()['source']).toMatchObject({
        uri: 'https://velmora.com/orders/1042',
      });
    },
  );

  onIos('a link back to the page before shows that page as it was, its history kept', async () => {
    await shopLoaded();
    await navigate('https://velmora.com/checkout', 3);
    const commandsBefore = phone.commands.length;
    await navigate(FIRST_URL, 4, phone.webViewIndex('web-view-apple-pay'));
    expect(shouldStart()).toHaveBeenLastCalledWith(false, 4);
    expect(phone.webViewCount()).toBe(1);
    // No new source and no reload: the ordinary view never left its page.
    expect(phone.webViewProps()['source']).toEqual({ uri: FIRST_URL });
    expect(phone.commands.slice(commandsBefore).map((command) => command.command)).not.toContain(
      'reload',
    );
  });

  onIos(
    'a link that opens the app while it shows closes it and loads in the shop’s view',
    async () => {
      await shopLoaded();
      await navigate('https://velmora.com/checkout', 3);
      // Linking as React Native's jest mock has it: the system delivers to every listener.
      for (const [event, listener] of phone.native.linking['addEventListener']!.mock.calls) {
        if (event === 'url')
          (listener as (body: { url: string }) => void)({ url: 'https://velmora.com/sale' });
      }
      await phone.run(0);
      expect(phone.webViewCount()).toBe(1);
      expect(phone.webViewProps()['source']).toMatchObject({ uri: 'https://velmora.com/sale' });
    },
  );

  /** A form posted in a view, as WKWebView names its navigation type. */
  function post(url: string, lockIdentifier: number, index: number, resubmit = false) {
    return phone.requestNavigation(url, lockIdentifier, {
      from: FIRST_URL,
      navigationType: resubmit ? 'formresubmit' : 'formsubmit',
      index,
    });
  }

  onIos.each([false, true])(
    'a form posted into an Apple Pay page loads there in the shop’s own view, its body kept (resubmitted: %s)',
    async (resubmit) => {
      await shopLoaded();
      await post('https://velmora.com/checkout/address', 3, 0, resubmit);
      expect(shouldStart()).toHaveBeenCalledWith(true, 3);
      expect(phone.webViewCount()).toBe(1);
      expect(phone.webViewProps()['source']).toEqual({ uri: FIRST_URL });
    },
  );

  onIos.each([
    ['a 3-D Secure return to another Apple Pay page', 'https://velmora.com/checkout/3ds-return'],
    ['an order form to an ordinary page', 'https://velmora.com/orders/confirm'],
  ])(
    '%s, posted from the Apple Pay view, loads in that view, the ordinary one left as it was',
    async (_, target) => {
      await shopLoaded();
      await navigate('https://velmora.com/checkout', 3);
      const index = phone.webViewIndex('web-view-apple-pay');
      const payView = phone.webViewProps(index)['source'];
      await post(target, 4, index);
      expect(shouldStart()).toHaveBeenLastCalledWith(true, 4);
      expect(phone.webViewCount()).toBe(2);
      expect(phone.webViewProps(phone.webViewIndex('web-view-apple-pay'))['source']).toEqual(
        payView,
      );
      expect(phone.webViewProps(phone.webViewIndex('web-view'))['source']).toEqual({
        uri: FIRST_URL,
      });
    },
  );

  onAndroid(
    'on Android stays in the shop’s web view, which has the Payment Request API on',
    async () => {
      await shopLoaded();
      expect(phone.webViewProps()['paymentRequestEnabled']).toBe(true);
      await phone.requestNavigation('https://velmora.com/checkout', 6);
      expect(shouldStart()).toHaveBeenCalledWith(true, 6);
      expect(phone.webViewCount()).toBe(1);
    },
  );
});
