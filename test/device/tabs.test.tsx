// The tab bar on the phone: @react-navigation/bottom-tabs and react-native-screens' own
// JavaScript over the native views test/device/phone.tsx plays, with the app started from its
// entry and handed three tabs. Android's back comes as React Native's "hardwareBackPress" device
// event (ReactAndroid DeviceEventManagerModule.emitHardwareBackPressed).
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import type * as TestingLibrary from '@testing-library/react-native';
import { Platform } from 'react-native';
/* eslint-disable @typescript-eslint/no-require-imports -- the press goes through the testing
   library the phone loaded afresh (startPhone resets the modules) */
import type * as Main from '../../src/main';
import { configured, TABS_WITH_SIZE_GUIDE_SHEET } from '../fixtures/appConfig';
import { startPhone, type Phone } from './phone';

/**
 * Platform.OS is read once, as the file loads. Where it is not 'android' the back-button test is
 * reported as skipped rather than failed, since the event it emits is Android's alone.
 */
const itOnAndroid = Platform.OS === 'android' ? it : it.skip;

// The document as the shop serves it; the app reads it as its bundled copy.
const TABS = TABS_WITH_SIZE_GUIDE_SHEET;

/** The app the entry made, for the badges a shop page would set through the page API. */
let started: ReturnType<typeof Main.createHostApp> | null = null;

// The wiring as the device entry calls it, handed the tabs the configuration would bring.
jest.doMock('../../src/main', () => {
  // The real module is required inside the factory, so each fresh set of modules gets a wrapper
  // around its own copy of it.
  const actual = jest.requireActual<typeof Main>('../../src/main');
  return {
    ...actual,
    // Whatever the entry passes as a third argument is dropped in favour of the three tabs. The
    // assignment is also the return value, so the entry gets the very app that `started` records.
    createHostApp: (...args: Parameters<typeof actual.createHostApp>) =>
      (started = actual.createHostApp(args[0], args[1], configured(TABS))),
  };
});

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';

let phone: Phone;
afterEach(async () => {
  // `phone` is unset until a first start succeeds. Without the `?.`, a failed start would add a
  // TypeError here to its own error.
  await phone?.stop();
});

async function tabsShown(): Promise<Phone> {
  // Assigned before the first page is shown, so afterEach can stop the phone even when showing
  // that page fails.
  phone = await startPhone();
  await phone.showFirstPage(FIRST_URL);
  return phone;
}

/**
 * Looks the tab up afresh at each call, so its props are those of the latest render. getByRole
 * throws unless exactly one element matches.
 */
const tab = (label: string | RegExp) => phone.screen.getByRole('tab', { name: label });

async function press(label: string): Promise<void> {
  // The testing library the phone loaded (startPhone starts from fresh modules).
  const { fireEvent } = require('@testing-library/react-native/pure') as typeof TestingLibrary;
  // fireEvent has to come from the same set of modules that rendered the tree, which is why it is
  // required inside the function and the import at the top is of types only.
  fireEvent.press(tab(label));
  await phone.run(0);
  await phone.layOut();
}

describe('the tab bar on the phone', () => {
  it('reads each tab as a selectable tab with its title, at least 44 pt a side, with scalable labels', async () => {
    await tabsShown();
    for (const title of ['Home', 'Search', 'Bag']) {
      const item = tab(title);
      // `??` falls through to aria-selected only when accessibilityState gives no answer. An
      // explicit false stays false, as it must for Search and Bag.
      expect(item.props.accessibilityState?.selected ?? item.props['aria-selected']).toBe(
        title === 'Home',
      );
      // A style may be nested arrays with empty entries. They are flattened and merged so that a
      // later entry wins: [{ minHeight: 40 }, [null, { minHeight: 44 }]] gives 44.
      const style = Object.assign({}, ...[item.props.style].flat(3).filter(Boolean)) as Record<
        string,
        number
      >;
      expect(style['minHeight']).toBeGreaterThanOrEqual(44);
      expect(style['minWidth']).toBeGreaterThanOrEqual(44);
    }
    const label = phone.screen.getByText('Search');
    // An absent prop passes too, because React Native's Text scales with the system font size
    // unless told false.
    expect(label.props.allowFontScaling).not.toBe(false);
    expect(phone.screen.getByTestId('tab-bar').props.role).toBe('tablist');
  });

  it('makes a tab’s web view at its first visit and keeps every one across switches', async () => {
    await tabsShown();
    expect(phone.webViewCount()).toBe(1);
    // The count alone would miss a view that was torn down and made again, which would lose its
    // page. The tag changes in that case, so it is compared after the switches.
    const homeTag = phone.webViewTag(phone.webViewIndex('web-view'));
    await press('Search');
    expect(phone.webViewCount()).toBe(2);
    const search = phone.webViewIndex('web-view-1');
    expect(phone.webViewProps(search)['source']).toEqual({
      uri: 'https://velmora.com/search?pn_token=fcm-token-1',
    });
    const searchTag = phone.webViewTag(search);
    await press('Home');
    await press('Search');
    expect(phone.webViewCount()).toBe(2);
    expect(phone.webViewTag(phone.webViewIndex('web-view'))).toBe(homeTag);
    expect(phone.webViewTag(phone.webViewIndex('web-view-1'))).toBe(searchTag);
    expect(
      tab('Search').props.accessibilityState?.selected ?? tab('Search').props['aria-selected'],
    ).toBe(true);
  });

  itOnAndroid(
    'goes back in the shown tab’s page, then to the first tab, then leaves the app',
    async () => {
      await tabsShown();
      await press('Search');
      // The index aims the events below at the Search tab's view, not at Home's, which is still
      // mounted.
      const search = phone.webViewIndex('web-view-1');
      const first = 'https://velmora.com/search?pn_token=fcm-token-1';
      const next = 'https://velmora.com/search?q=coat';
      await phone.webViewEvent('onLoadingStart', phone.pageEvent(first, { loading: true }), search);
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(first), search);
      await phone.webViewEvent(
        'onLoadingStart',
        phone.pageEvent(next, { canGoBack: true }),
        search,
      );
      // The last load reported carries canGoBack: true. The first back press depends on it: it has
      // to reach the page and not the tab bar.
      await phone.webViewEvent(
        'onLoadingFinish',
        phone.pageEvent(next, { canGoBack: true }),
        search,
      );

      await phone.emit('hardwareBackPress');
      expect(phone.commands.filter((c) => c.command === 'goBack')).toHaveLength(1);
      // The test itself reports the page going back. With canGoBack now false, the next press
      // finds no page history and falls to the tabs.
      await phone.webViewEvent(
        'onLoadingFinish',
        phone.pageEvent(first, { canGoBack: false }),
        search,
      );

      await phone.emit('hardwareBackPress');
      await phone.layOut();
      expect(
        tab('Home').props.accessibilityState?.selected ?? tab('Home').props['aria-selected'],
      ).toBe(true);
      expect(phone.native.reactNative['invokeDefaultBackPressHandler']).not.toHaveBeenCalled();

      // Home is the first tab and has no history, so this third press reaches the system's
      // handler. The goBack count is still 1: neither later press was sent to a page.
      await phone.emit('hardwareBackPress');
      expect(phone.native.reactNative['invokeDefaultBackPressHandler']).toHaveBeenCalledTimes(1);
      expect(phone.commands.filter((c) => c.command === 'goBack')).toHaveLength(1);
      expect(phone.webViewCount()).toBe(2);
    },
  );

  it('reads a badge with its tab, and the sheet’s close control as a button', async () => {
    await tabsShown();
    // The badge is set under the key 'cart', not under the tab's title. It then shows in the
    // spoken name: 'Bag' with '2' reads 'Bag, 2 items'.
    started?.tabBadges.set('cart', '2');
    await phone.run(0);
    expect(tab('Bag, 2 items')).toBeTruthy();
    expect(phone.screen.getByTestId('tab-badge')).toBeTruthy();

    await phone.requestNavigation('https://velmora.com/size-guide', 11, {
      from: FIRST_URL,
      navigationType: 'click',
    });
    await phone.run(1000);
    await phone.layOut();
    // The answer must carry the same identifier as the request, here 11. False keeps the shop's
    // own view where it is, while the size guide loads in the sheet's view.
    expect(phone.native.webView['shouldStartLoadWithLockIdentifier']).toHaveBeenCalledWith(
      false,
      11,
    );
    const close = phone.screen.getByRole('button', { name: 'Close' });
    const style = Object.assign({}, ...[close.props.style].flat(3).filter(Boolean)) as Record<
      string,
      number
    >;
    expect(style['minHeight']).toBeGreaterThanOrEqual(44);
    expect(phone.webViewProps(phone.webViewIndex('modal-web-view'))['source']).toEqual({
      uri: 'https://velmora.com/size-guide',
    });
  });
});
