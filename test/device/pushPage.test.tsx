// The shop page's push calls through the page bridge as the native web view carries them, down
// to the native modules of @react-native-firebase/messaging and @notifee/react-native.
import { afterEach, describe, expect, it, type jest } from '@jest/globals';
import { Platform } from 'react-native';
import { openLoadedShopPage, openShopPage, type ShopPage } from './page';
import { androidRemoteMessage, iosRemoteMessage, startPhone, type Phone } from './phone';

/**
 * Platform.OS is read once as the module loads, so each run carries out one platform's cases and
 * reports the other's as skipped, not as passed.
 */
const itOnAndroid = Platform.OS === 'android' ? it : it.skip;
const itOnIos = Platform.OS === 'ios' ? it : it.skip;

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';

/**
 * Set by shopPage and read by the helpers below, so a test has to call shopPage before deliver or
 * pageCall.
 */
let phone: Phone;
afterEach(async () => {
  await phone?.stop();
});

async function shopPage(): Promise<{ page: ShopPage; posted: string[] }> {
  phone = await startPhone();
  return openLoadedShopPage(phone, FIRST_URL);
}

/** Carries what the page posted to the app, as onMessage events of the top page. */
async function deliver(posted: string[], url = FIRST_URL): Promise<void> {
  // splice(0) empties the array while handing over its messages, so a later deliver does not send
  // them twice. A message posted during an await stays in the array for the next call.
  for (const data of posted.splice(0)) {
    await phone.webViewEvent('onMessage', { ...phone.pageEvent(url), data });
  }
}

/** Runs a page call and answers how its promise settled once the app has answered it. */
async function pageCall(page: ShopPage, posted: string[], call: string): Promise<string> {
  // The outcome is parked on window because the promise settles only after the app's answer has
  // been carried back, well after evaluate returns. If no answer comes, the text stays 'waiting'
  // and the caller's comparison fails instead of hanging.
  page.evaluate(`window.__outcome = 'waiting';
    ${call}.then(function () { window.__outcome = 'resolved'; },
      function (error) { window.__outcome = 'rejected: ' + error.message; });`);
  // Marked before the message is delivered, so the slice below holds just the commands the app
  // sends from here on, its answer among them.
  const sent = phone.commands.length;
  await deliver(posted);
  await phone.run(0);
  page.apply(phone.commands.slice(sent));
  // The applied answer settles the promise, but its then callback runs later; this turn lets it
  // write the outcome before it is read.
  await phone.run(0);
  return String(page.evaluate('window.__outcome'));
}

describe('topics', () => {
  it('are joined and left through the messaging module, and the page reads the list', async () => {
    const { page, posted } = await shopPage();
    const { messaging } = phone.native;
    expect(await pageCall(page, posted, "VelmoraApp.subscribe('sale')")).toBe('resolved');
    // NativeRNFBTurboMessaging.java subscribeToTopic(topic, promise).
    expect(messaging['subscribeToTopic']).toHaveBeenCalledWith('sale');
    // Read inside the page as JSON text, so the comparison covers the list's content and order.
    expect(page.evaluate('JSON.stringify(VelmoraApp.topics)')).toBe('["sale"]');
    expect(await pageCall(page, posted, "VelmoraApp.unsubscribe('sale')")).toBe('resolved');
    expect(messaging['unsubscribeFromTopic']).toHaveBeenCalledWith('sale');
    expect(page.evaluate('JSON.stringify(VelmoraApp.topics)')).toBe('[]');
  });

  it('reject with the native reason and leave the list as it was', async () => {
    const { page, posted } = await shopPage();
    // The library wraps the native rejection (rejectPromiseWithExceptionMap) in its own error,
    // whose message names the code first (NativeFirebaseError).
    (phone.native.messaging['subscribeToTopic'] as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
    );
    // The 'rejected: ' part is added by pageCall; what follows is the message of the error the
    // page received.
    expect(await pageCall(page, posted, "VelmoraApp.subscribe('sale')")).toBe(
      'rejected: [messaging/unknown] SERVICE_NOT_AVAILABLE',
    );
    // Still undefined, not '[]': a failed first join does not even create the list. In the test
    // above it becomes '[]' only after a join and a leave.
    expect(page.evaluate('VelmoraApp.topics')).toBeUndefined();
  });

  it('refuse a name FCM would refuse without asking the messaging module', async () => {
    const { page, posted } = await shopPage();
    // The slash is what makes this name unacceptable; plain 'sale' is joined in the first test.
    const outcome = await pageCall(page, posted, "VelmoraApp.subscribe('sale/winter')");
    expect(outcome).toContain('is not a topic name');
    expect(phone.native.messaging['subscribeToTopic']).not.toHaveBeenCalled();
  });

  it('are not joined for a page of another host that posts the call anyway', async () => {
    const { page, posted } = await shopPage();
    // Evaluated directly instead of through pageCall, because the message has to be delivered with
    // a different page address. The call is the same one that succeeds above; only the URL in the
    // event differs.
    page.evaluate("VelmoraApp.subscribe('sale')");
    await deliver(posted, 'https://elsewhere.example/');
    expect(phone.native.messaging['subscribeToTopic']).not.toHaveBeenCalled();
  });
});

describe('the badge', () => {
  itOnIos('is set and cleared through notifee’s native module', async () => {
    const { page, posted } = await shopPage();
    expect(await pageCall(page, posted, 'VelmoraApp.setBadge(4)')).toBe('resolved');
    expect(phone.native.notifee['setBadgeCount']).toHaveBeenLastCalledWith(4);
    // The last badge call was 4, so a last call of 0 after this event can only come from the
    // opened push.
    await phone.emit(
      'rnfb_messaging_notification_opened',
      iosRemoteMessage('m-badge', { data: 'https://velmora.com/sale' }),
    );
    // Opening the app from a push clears it.
    expect(phone.native.notifee['setBadgeCount']).toHaveBeenLastCalledWith(0);
  });

  itOnAndroid('resolves on Android, where notifee reaches no native call', async () => {
    const { page, posted } = await shopPage();
    expect(await pageCall(page, posted, 'VelmoraApp.setBadge(4)')).toBe('resolved');
    expect(phone.native.notifee['setBadgeCount']).not.toHaveBeenCalled();
  });
});

describe('the push that opened the app', () => {
  it('reaches the page it opened as a pushopen event once that page has loaded', async () => {
    const { page } = await shopPage();
    page.evaluate(`window.__heard = [];
      window.addEventListener('pushopen', function (e) { window.__heard.push(e.detail); });`);
    const link = 'https://velmora.com/sale';
    // The two platforms report a message in different shapes, but id and data are the same, so the
    // checks below hold for both.
    const opened =
      phone.os === 'android'
        ? androidRemoteMessage('m-open', { data: link, campaign: 'winter' })
        : iosRemoteMessage('m-open', { data: link, campaign: 'winter' });
    // Moved forward again before the landing page loads, so each page is given only the commands
    // sent during its own part of the test.
    let sent = phone.commands.length;
    await phone.emit('rnfb_messaging_notification_opened', opened);
    expect(phone.webViewProps()['source']).toMatchObject({ uri: link });
    // Scripts run on the page before the pushed page has loaded: this page hears nothing.
    page.apply(phone.commands.slice(sent));
    expect(page.evaluate('window.__heard.length')).toBe(0);

    // Built after the push has changed the web view's source, and listening before the finish
    // event, because the event would otherwise fire with nobody to hear it.
    const landing = openShopPageAt(link);
    landing.evaluate(`window.__heard = [];
      window.addEventListener('pushopen', function (e) { window.__heard.push(e.detail); });`);
    sent = phone.commands.length;
    await phone.webViewEvent('onLoadingStart', phone.pageEvent(link, { loading: true }));
    await phone.webViewEvent('onLoadingFinish', phone.pageEvent(link));
    await phone.run(0);
    landing.apply(phone.commands.slice(sent));
    const heard = landing.evaluate('JSON.stringify(window.__heard)') as string;
    const [detail] = JSON.parse(heard) as { messageId: string; data: object; openedAt: number }[];
    expect(detail).toMatchObject({ messageId: 'm-open', data: { data: link, campaign: 'winter' } });
    expect(typeof detail?.openedAt).toBe('number');
    // Compared as text, so lastPush has to match the event's detail in every field, openedAt
    // included.
    expect(landing.evaluate('JSON.stringify(VelmoraApp.lastPush)')).toBe(JSON.stringify(detail));
  });
});

/** The pushed page as the web view shows it next (same props, the page at `url`). */
function openShopPageAt(url: string): ShopPage {
  const props = phone.webViewProps() as { source: { uri: string } };
  // openShopPage takes only the phone, so the address has to be put into the props beforehand. The
  // spread replaces the source object instead of changing the one already handed to the web view.
  props.source = { ...props.source, uri: url };
  return openShopPage(phone);
}
