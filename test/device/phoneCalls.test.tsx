// The shop page's calls of the phone through the page bridge as the native web view carries
// them, down to the native modules of React Native's Share, expo-haptics, expo-store-review,
// expo-clipboard and expo-tracking-transparency (their answers: pageCallModules in phone.tsx).
import { afterEach, describe, expect, it, type jest } from '@jest/globals';
import { Platform } from 'react-native';
import { exchangePosts, openLoadedShopPage, type ShopPage } from './page';
import { startPhone, type Phone } from './phone';

/**
 * The choice is made once, when the file loads, from the platform this run presents; a case for
 * the other system is reported as skipped rather than left out.
 */
const itOnAndroid = Platform.OS === 'android' ? it : it.skip;
const itOnIos = Platform.OS === 'ios' ? it : it.skip;

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';

let phone: Phone;
// The variable is deleted rather than set to undefined, because Node stores an assigned undefined
// as the text 'undefined'. Without the reset, a prompt mode set by one test would carry over into
// the next, including the test that relies on the default. The optional call covers a first start
// that failed before phone was assigned.
afterEach(async () => {
  delete process.env['EXPO_PUBLIC_TRACKING_PROMPT'];
  await phone?.stop();
});

/**
 * The prompt mode has to be in the environment before startPhone, so that the app finds it there
 * from its start. Called without an argument, it leaves the variable unset, which is the "off"
 * case.
 */
async function shopPage(trackingPrompt?: string): Promise<{ page: ShopPage; posted: string[] }> {
  if (trackingPrompt !== undefined) process.env['EXPO_PUBLIC_TRACKING_PROMPT'] = trackingPrompt;
  phone = await startPhone();
  return openLoadedShopPage(phone, FIRST_URL);
}

/** Runs a page call and answers how its promise settled once the app has answered it. */
async function pageCall(page: ShopPage, posted: string[], call: string): Promise<string> {
  // The promise settles inside the page, so its outcome is parked in a global that a later
  // evaluate reads. Joining the value's JSON to text keeps results apart: no value gives 'resolved
  // undefined', true gives 'resolved true', and a string keeps its quotes, as in 'resolved
  // "authorized"'. A call the app leaves unanswered reads 'waiting', so the test fails on a
  // comparison instead of hanging.
  page.evaluate(`window.__outcome = 'waiting';
    ${call}.then(function (value) { window.__outcome = 'resolved ' + JSON.stringify(value); },
      function (error) { window.__outcome = 'rejected ' + error.name + ': ' + error.message; });`);
  // The number of rounds is fixed: a call that needs more than three exchanges between page and
  // app to settle would still read 'waiting'.
  for (let round = 0; round < 3; round++) await exchangePosts(phone, page, posted, FIRST_URL);
  return String(page.evaluate('window.__outcome'));
}

describe('sharing', () => {
  itOnAndroid('navigator.share opens Android’s chooser with the address in the text', async () => {
    const { page, posted } = await shopPage();
    expect(page.evaluate('typeof navigator.share')).toBe('function');
    expect(
      await pageCall(
        page,
        posted,
        "navigator.share({ title: 'Wool coat', text: 'Look at this', url: '/coat' })",
      ),
    ).toBe('resolved undefined');
    // ShareModule.kt share(content, dialogTitle): a subject and one text.
    expect(phone.native.share['share']).toHaveBeenCalledWith(
      { title: 'Wool coat', message: 'Look at this\nhttps://velmora.com/coat' },
      undefined,
    );
  });

  itOnIos('rejects with AbortError when the shopper closes iOS’s sheet', async () => {
    const { page, posted } = await shopPage();
    // The one-time override answers the first share alone; the second share in this test falls
    // back to the mock's usual answer.
    const sheet = phone.native.actionSheet['showShareActionSheetWithOptions'] as jest.Mock;
    // RCTActionSheetManager.mm: a sheet closed without a target calls back (false, nil).
    sheet.mockImplementationOnce((...args: unknown[]) =>
      (args[2] as (done: boolean, type: string | null) => void)(false, null),
    );
    expect(
      await pageCall(
        page,
        posted,
        "VelmoraApp.share({ title: 'Wool coat', url: 'https://velmora.com/coat' })",
      ),
    ).toBe('rejected AbortError: Share canceled');
    expect(sheet.mock.calls[0]?.[0]).toMatchObject({
      url: 'https://velmora.com/coat',
      subject: 'Wool coat',
    });
    // A second share on the same page shows that the cancelled one left nothing pending that would
    // block or reject it.
    expect(
      await pageCall(
        page,
        posted,
        "VelmoraApp.share({ text: 'Hello', url: 'https://velmora.com/' })",
      ),
    ).toBe('resolved undefined');
  });

  it('refuses an address that is not a web page before any sheet opens', async () => {
    const { page, posted } = await shopPage();
    expect(await pageCall(page, posted, "VelmoraApp.share({ url: 'javascript:alert(1)' })")).toBe(
      'rejected TypeError: share: url must be an http or https address',
    );
    // This case runs on both systems, so both native ways to share are checked, whichever one the
    // platform would use.
    expect(phone.native.share['share']).not.toHaveBeenCalled();
    expect(phone.native.actionSheet['showShareActionSheetWithOptions']).not.toHaveBeenCalled();
  });
});

describe('haptics, copying and the review prompt', () => {
  // Each row holds the kind the page names, the native method it must reach and the exact
  // arguments. For 'selection' the empty list means a call with no arguments at all.
  it.each([
    ['selection', 'selectionAsync', []],
    ['heavy', 'impactAsync', ['heavy']],
    ['warning', 'notificationAsync', ['warning']],
  ])('plays %s through ExpoHaptics.%s', async (kind, method, args) => {
    const { page, posted } = await shopPage();
    expect(await pageCall(page, posted, `VelmoraApp.haptic('${kind}')`)).toBe('resolved undefined');
    expect(phone.native.haptics[method]).toHaveBeenCalledWith(...args);
  });

  it('copies a text through ExpoClipboard', async () => {
    const { page, posted } = await shopPage();
    expect(await pageCall(page, posted, "VelmoraApp.copy('SPRING20')")).toBe('resolved undefined');
    // The page hands over just the text; the empty options object is added on the way to the
    // native module.
    expect(phone.native.clipboard['setStringAsync']).toHaveBeenCalledWith('SPRING20', {});
  });

  it('asks the store once, and answers the next call false', async () => {
    const { page, posted } = await shopPage();
    expect(await pageCall(page, posted, 'VelmoraApp.requestReview()')).toBe('resolved true');
    // The same page and phone are used again, since the answer depends on the earlier request. The
    // count of one below shows that this false came without reaching the store module.
    expect(await pageCall(page, posted, 'VelmoraApp.requestReview()')).toBe('resolved false');
    expect(phone.native.storeReview['requestReview']).toHaveBeenCalledTimes(1);
  });
});

describe('tracking', () => {
  itOnIos('with TRACKING_PROMPT=shop is asked when the page asks', async () => {
    const { page, posted } = await shopPage('shop');
    expect(await pageCall(page, posted, 'VelmoraApp.trackingStatus()')).toBe(
      'resolved "not-determined"',
    );
    expect(await pageCall(page, posted, 'VelmoraApp.requestTracking()')).toBe(
      'resolved "authorized"',
    );
    // Counted after both calls: reading the status did not prompt, and the request prompted once.
    expect(phone.native.tracking['requestPermissionsAsync']).toHaveBeenCalledTimes(1);
  });

  it('is never asked with TRACKING_PROMPT off, the default', async () => {
    const { page, posted } = await shopPage();
    expect(await pageCall(page, posted, 'VelmoraApp.requestTracking()')).toBe(
      'resolved "unavailable"',
    );
    // The library's iOS side stops the app without the usage text: it is not even asked.
    expect(phone.native.tracking['getPermissionsAsync']).not.toHaveBeenCalled();
    expect(phone.native.tracking['requestPermissionsAsync']).not.toHaveBeenCalled();
  });

  itOnAndroid('answers unavailable on Android, where the system has no such question', async () => {
    // The prompt is switched on here, so 'unavailable' comes from the platform and not from the
    // setting.
    const { page, posted } = await shopPage('shop');
    expect(await pageCall(page, posted, 'VelmoraApp.requestTracking()')).toBe(
      'resolved "unavailable"',
    );
  });

  itOnIos('with TRACKING_PROMPT=startup is asked once the first page has shown', async () => {
    // The start is spelled out instead of using shopPage, because the test must look at the moment
    // before the first load has finished.
    process.env['EXPO_PUBLIC_TRACKING_PROMPT'] = 'startup';
    phone = await startPhone();
    await phone.launch();
    await phone.run(3000);
    await phone.layOut();
    expect(phone.native.tracking['requestPermissionsAsync']).not.toHaveBeenCalled();
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
    await phone.run(0);
    // The page finishes loading a second time, and the count below must still be one: later loads
    // do not ask again.
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
    await phone.run(0);
    expect(phone.native.tracking['requestPermissionsAsync']).toHaveBeenCalledTimes(1);
  });
});
