// The on-screen keyboard over the shop's page and the in-app browser view, through React Native's
// own KeyboardAvoidingView and Keyboard module: native code reports the keyboard's frame in
// screen coordinates as "keyboardDidShow" on Android (ReactAndroid
// uimanager/ReactRootView.java CustomGlobalLayoutListener checkForKeyboardEvents, sent on the
// device event emitter) and "keyboardWillShow" on iOS (React/CoreModules/RCTKeyboardObserver.mm,
// RCTParseKeyboardNotification), and each view its frame in an onLayout event.
import { afterEach, describe, expect, it } from '@jest/globals';
import { StyleSheet } from 'react-native';
import { startPhone, type Phone } from './phone';

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
/** The window of the phone (dp), and a keyboard of 300 dp at its foot. */
const WINDOW = { width: 412, height: 915 };
const KEYBOARD = { screenX: 0, screenY: WINDOW.height - 300, width: WINDOW.width, height: 300 };

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
});

async function shopLoaded(): Promise<Phone> {
  phone = await startPhone();
  await phone.launch();
  await phone.run(3000);
  await phone.layOut();
  await phone.webViewEvent('onLoadingStart', phone.pageEvent(FIRST_URL, { loading: true }));
  await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
  return phone;
}

/** The views that keep a web view clear of the keyboard, laid out over the whole window. */
async function layOutClearances(): Promise<void> {
  for (const view of phone.screen.queryAllByTestId('keyboard-clearance', {
    includeHiddenElements: true,
  })) {
    const onLayout = view.props['onLayout'] as ((event: unknown) => Promise<void>) | undefined;
    await phone.run(0);
    await onLayout?.({
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } },
    });
  }
  await phone.run(0);
}

async function showKeyboard(): Promise<void> {
  await phone.emit(phone.os === 'android' ? 'keyboardDidShow' : 'keyboardWillShow', {
    startCoordinates: { ...KEYBOARD, screenY: WINDOW.height },
    endCoordinates: KEYBOARD,
    duration: phone.os === 'android' ? 0 : 250,
    easing: 'keyboard',
    isEventFromThisApp: true,
  });
  await phone.run(0);
}

/** How far each keyboard clearance pads its content from the foot. */
function paddings(): number[] {
  return phone.screen
    .queryAllByTestId('keyboard-clearance', { includeHiddenElements: true })
    .map((view) => Number(StyleSheet.flatten(view.props['style'])?.paddingBottom ?? 0));
}

describe('the keyboard over a web view', () => {
  it('lifts the shop’s page clear of it on Android alone (iOS’s web view moves itself)', async () => {
    await shopLoaded();
    await layOutClearances();
    await showKeyboard();
    expect(paddings()).toEqual(phone.os === 'android' ? [KEYBOARD.height] : []);
  });

  it('lifts the in-app browser view clear of it on Android alone', async () => {
    await shopLoaded();
    await phone.webViewEvent(
      'onOpenWindow',
      phone.os === 'android'
        ? { targetUrl: 'https://help.velmora.com/contact' }
        : { ...phone.pageEvent(FIRST_URL), targetUrl: 'https://help.velmora.com/contact' },
    );
    await phone.layOut();
    expect(phone.webViewCount()).toBe(2);
    await layOutClearances();
    await showKeyboard();
    // The shop's page beneath and the in-app browser view above it.
    expect(paddings()).toEqual(phone.os === 'android' ? [KEYBOARD.height, KEYBOARD.height] : []);
  });
});
