// Push messages and local notifications through @react-native-firebase/messaging and
// @notifee/react-native themselves, driven from their native modules and events (see phone.tsx
// for the native files each shape is read from).
import { afterEach, describe, expect, it, type jest } from '@jest/globals';
import { Platform } from 'react-native';
import { openShopPage } from './page';
import {
  androidRemoteMessage,
  iosRemoteMessage,
  NOTIFEE_EVENT,
  startPhone,
  type Phone,
  type PhoneOptions,
} from './phone';

const itOnAndroid = Platform.OS === 'android' ? it : it.skip;
const itOnIos = Platform.OS === 'ios' ? it : it.skip;

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
/**
 * The relay writes this line for a press with or without a payload, so the tests below take it as
 * the sign that a press reached the screen.
 */
const NO_SCREEN = 'No screen is named "/secondPage"; staying on the current page';

let phone: Phone;
afterEach(async () => {
  await phone?.stop();
});

/**
 * Brings the app past its splash to a loaded first page. The order matters: three seconds must
 * pass before there is a web view to lay out and to report a finished load. The last newLines call
 * throws away the start-up output, so a test's own newLines holds just what its event caused,
 * while phone.lines still has everything.
 */
async function pageView(options: PhoneOptions = {}): Promise<Phone> {
  phone = await startPhone(options);
  await phone.launch();
  await phone.run(3000);
  await phone.layOut();
  await phone.webViewEvent('onLoadingFinish', phone.pageEvent(FIRST_URL));
  phone.newLines();
  return phone;
}

/** A message in the shape this platform's native serializer writes. */
function message(id: string, data: Record<string, string>) {
  // The platform is read from the running phone, so a phone must have been started before a
  // message is built.
  return phone.os === 'android' ? androidRemoteMessage(id, data) : iosRemoteMessage(id, data);
}

/** notifee's press event: NotifeeEventSubscriber.java / NotifeeCore+UNUserNotificationCenter.m. */
function press(payload: unknown, headless = false) {
  // An undefined payload gives an empty data object, with the key absent rather than present and
  // undefined. The headless flag is added for Android events alone; on iOS the spread contributes
  // nothing. Like message, this needs a started phone.
  return {
    type: NOTIFEE_EVENT.PRESS,
    detail: {
      notification: {
        id: 'n-1',
        title: 'New in',
        body: 'Autumn coats',
        data: payload === undefined ? {} : { payload },
      },
      pressAction: { id: 'default' },
    },
    ...(phone.os === 'android' ? { headless } : {}),
  };
}

describe('the push token', () => {
  it('is asked of the default app’s messaging module and written before the splash timer starts', async () => {
    phone = await startPhone();
    await phone.launch();
    // The library asks for the default app's own sender id (its messagingSenderId option).
    expect(phone.native.messaging['getToken']).toHaveBeenCalledWith('[DEFAULT]', '1234567890');
    // The start-up permission prompt's answer comes on its own time.
    const lines = phone.newLines().filter((line) => !line.startsWith('Notification permission'));
    // No time has been run since launch, so both lines were written without waiting for the splash
    // to pass. Just the last two are compared, because other start-up lines come before them; the
    // permission line is filtered out above since it could land after them.
    expect(lines.slice(-2)).toEqual(['fcm-token-1', 'SPLASH_TOKEN  fcm-token-1']);
  });

  it('is empty when the native answer stays empty, and the page opens without one', async () => {
    phone = await startPhone({ token: '' });
    await phone.launch();
    // Twenty seconds instead of the usual three leave ample room for any waiting on a token before
    // the page is opened without one.
    await phone.run(20_000);
    // The trailing spaces count: the line is the label, two spaces and then an empty token. In the
    // address, too, the parameter stays with an empty value and is not dropped.
    expect(phone.lines).toContain('SPLASH_TOKEN  ');
    expect(phone.lines).toContain('load_url = https://velmora.com/?pn_token=');
    expect(phone.webViewProps()['source']).toEqual({ uri: 'https://velmora.com/?pn_token=' });
  });

  itOnAndroid('goes on without one when the native request fails', async () => {
    phone = await startPhone({ token: new Error('SERVICE_NOT_AVAILABLE') });
    await phone.launch();
    // The usual three seconds are enough here, so a failed request does not hold the first page
    // back.
    await phone.run(3000);
    expect(phone.lines.join('\n')).toContain('The push token request failed');
    expect(phone.webViewProps()['source']).toEqual({ uri: 'https://velmora.com/?pn_token=' });
  });

  it('reaches the page as data when the native side refreshes it', async () => {
    await pageView();
    // ReactNativeFirebaseMessagingSerializer.newTokenToTokenEvent: { token }.
    const page = openShopPage(phone);
    // Remembering the number of commands lets the test replay into the page just those sent
    // because of the refresh.
    const sent = phone.commands.length;
    await phone.emit('rnfb_messaging_token_refresh', { token: 'fcm-token-2' });
    expect(phone.newLines()).toEqual(['fcm-token-2', 'SPLASH_TOKEN  fcm-token-2']);
    page.apply(phone.commands.slice(sent));
    expect(page.token()).toBe('fcm-token-2');
    expect(page.heard.at(-1)).toBe('fcm-token-2');
    // The new token travels as a command to the page that is already open. Putting it into the
    // source address would navigate the web view and lose what the shopper was doing, so the
    // source must still carry the first token.
    expect(phone.webViewProps()['source']).toEqual({ uri: FIRST_URL });
  });
});

describe('messages', () => {
  it('in the foreground are written with their data values and change nothing', async () => {
    await pageView();
    await phone.emit(
      'rnfb_messaging_message_received',
      message('m-fg-1', { data: 'https://velmora.com/sale', campaign: 'autumn' }),
    );
    expect(phone.newLines()).toEqual(['message recieved', '(https://velmora.com/sale, autumn)']);
    // An address in the data of a foreground message is not opened; compare the messages below
    // that opened the app.
    expect(phone.webViewProps()['source']).toEqual({ uri: FIRST_URL });
  });

  itOnIos('from iOS may carry JSON values in their data, which are written as JSON', async () => {
    await pageView();
    // remoteMessageUserInfoToDict copies every other payload key into data with its JSON value.
    await phone.emit(
      'rnfb_messaging_message_received',
      iosRemoteMessage('m-fg-2', {
        data: 'https://velmora.com/sale',
        fcm_options: { image: 'https://img.velmora.com/a.png' },
      }),
    );
    // A value that is already a string is written as it is, without quotes; the object is turned
    // into JSON first.
    expect(phone.newLines()).toEqual([
      'message recieved',
      '(https://velmora.com/sale, {"image":"https://img.velmora.com/a.png"})',
    ]);
  });

  it('that opened the app while the splash showed become the first page, loading nothing before', async () => {
    phone = await startPhone();
    // No time is run after the launch, so the splash is still showing when the opened message
    // arrives.
    await phone.launch();
    await phone.emit(
      'rnfb_messaging_notification_opened',
      message('m-open-1', { data: 'https://velmora.com/new' }),
    );
    // With no web view yet, the usual first address cannot have been loaded and then replaced.
    // Once the splash ends, the message's address takes its place and gets the token added, as
    // /new?pn_token=fcm-token-1.
    expect(phone.webViewCount()).toBe(0);
    await phone.run(3000);
    expect(phone.webViewProps()['source']).toEqual({
      uri: 'https://velmora.com/new?pn_token=fcm-token-1',
    });
  });

  it('delivered twice by the native side are loaded once', async () => {
    await pageView();
    // One message object is emitted twice, so both deliveries carry the same id.
    const opened = message('m-open-2', { data: 'https://velmora.com/sale' });
    await phone.emit('rnfb_messaging_notification_opened', opened);
    const source = phone.webViewProps()['source'];
    await phone.emit('rnfb_messaging_notification_opened', opened);
    // Identity is compared, not equality: a fresh source object with the same address would pass
    // toEqual although the source had been set again.
    expect(phone.webViewProps()['source']).toBe(source);
  });

  itOnAndroid(
    'that arrive with the app in the background are handled headless, before any screen exists',
    async () => {
      phone = await startPhone();
      // No launch: the native headless service starts the JavaScript and runs the task alone.
      await phone.startHeadlessTask(
        'ReactNativeFirebaseMessagingHeadlessTask',
        androidRemoteMessage('m-bg-1', { data: 'https://velmora.com/sale' }),
      );
      // Each error is a list of console arguments, joined into one text so that the libraries'
      // complaints about a missing task or handler can be searched for, wherever they stand in a
      // line.
      const said = phone.errors.map((parts) => parts.map(String).join(' ')).join('\n');
      expect(said).not.toContain('No task registered');
      expect(said).not.toContain('No background message handler');
      // The native service is told that the task with this id has ended; until then it would
      // regard the task as still running.
      expect(phone.native.reactNative['notifyTaskFinished']).toHaveBeenCalledWith(1);
      // A start that reaches the screen writes '1' to '4' first, as the tests further down show,
      // so a missing '4' together with no web view means that no screen was started.
      expect(phone.lines).not.toContain('4');
      expect(phone.webViewCount()).toBe(0);
      const order = phone.registrations;
      // This check has to come first: for a task that was not registered, indexOf gives -1, which
      // would pass the less-than comparison below.
      expect(order.indexOf('task ReactNativeFirebaseMessagingHeadlessTask')).toBeGreaterThanOrEqual(
        0,
      );
      // The last "main" is the app's root (expo registers a placeholder under it first).
      expect(order.indexOf('task ReactNativeFirebaseMessagingHeadlessTask')).toBeLessThan(
        order.lastIndexOf('component main'),
      );
    },
  );

  itOnIos(
    'that arrive in the background on iOS are handled and their processing completed',
    async () => {
      phone = await startPhone();
      // RNFBMessaging+AppDelegate.m: the background message comes as an event; native code waits
      // for completeNotificationProcessing before it lets the system suspend the app again.
      await phone.emit(
        'rnfb_messaging_message_received_background',
        iosRemoteMessage('m-bg-2', { data: 'https://velmora.com/sale' }),
      );
      // Exactly one completion is expected for the one message sent, and the empty error list
      // shows that handling it did not fail on the way.
      expect(phone.native.messaging['completeNotificationProcessing']).toHaveBeenCalledTimes(1);
      expect(phone.errors).toEqual([]);
      expect(phone.lines).not.toContain('4');
      expect(phone.webViewCount()).toBe(0);
    },
  );

  itOnIos(
    'that launch the app in the background on iOS draw nothing until the app comes to the front',
    async () => {
      // The phone is told both that the launch is headless and that the app is in the background,
      // so launch below makes the root view without a screen being shown.
      phone = await startPhone({ headless: true, appState: 'background' });
      // iOS runs the whole application for a background launch: the root view is made at once.
      await phone.launch();
      expect(phone.lines).not.toContain('4');
      // Start-up work such as the token request waits along with the drawing; the count at the end
      // shows that it then happens once, not once per state.
      expect(phone.native.messaging['getToken']).not.toHaveBeenCalled();
      await phone.setAppState('active');
      await phone.layOut();
      await phone.run(0);
      // These are the first lines of the whole run, not just of the time since the app came to the
      // front, so nothing was written ahead of them in the background.
      expect(phone.lines.slice(0, 4)).toEqual(['1', '2', '3', '4']);
      expect(phone.native.messaging['getToken']).toHaveBeenCalledTimes(1);
    },
  );

  itOnIos('tells the native side at load that a background handler is there', async () => {
    // There is no launch here on purpose: the signal has to come from loading the JavaScript,
    // since a background start may not bring up a screen.
    phone = await startPhone();
    // iOS holds background messages until JavaScript signals its handler (RNFBMessaging+AppDelegate.m signalBackgroundMessageHandlerSet).
    expect(phone.native.messaging['signalBackgroundMessageHandlerSet']).toHaveBeenCalledTimes(1);
  });
});

describe('notifications the user presses', () => {
  it('in the foreground reach the selection relay with their payload', async () => {
    await pageView();
    await phone.emit('app.notifee.notification-event', press('https://velmora.com/sale'));
    // The whole output is compared in order: the payload line comes before the line about the
    // screen, and nothing else is written.
    expect(phone.newLines()).toEqual(['notification payload: https://velmora.com/sale', NO_SCREEN]);
  });

  it('reach the screen in a task of their own on the UI thread, after the native event', async () => {
    await pageView();
    // emitAlone delivers the event without running the tasks it queues, and that lets the test
    // look between the two steps. A plain emit would already have run them.
    await phone.emitAlone('app.notifee.notification-event', press('https://velmora.com/sale'));
    // newLines also uses up what it returns, so the second reading below covers just what run(0)
    // brought about.
    expect(phone.newLines()).not.toContain(NO_SCREEN);
    await phone.run(0);
    expect(phone.newLines()).toContain(NO_SCREEN);
  });

  it('without a payload still reach the relay, with no payload line', async () => {
    await pageView();
    await phone.emit('app.notifee.notification-event', press(undefined));
    // The exact comparison also proves that no payload line with an empty or undefined value is
    // written.
    expect(phone.newLines()).toEqual([NO_SCREEN]);
  });

  itOnAndroid('in the background are relayed once the screen subscribes', async () => {
    phone = await startPhone();
    // NotifeeEventSubscriber.java: with the app not in the foreground, a headless task.
    await phone.startHeadlessTask('app.notifee.notification-event', press('later', true));
    // The press was handled before any screen existed, so it has to be kept until the launch
    // subscribes to it. The whole of phone.lines is searched because the start-up lines are mixed
    // in.
    await phone.launch();
    expect(phone.lines).toContain('notification payload: later');
    expect(phone.lines).toContain(NO_SCREEN);
  });

  itOnIos('in the background on iOS are relayed too', async () => {
    await pageView();
    // NotifeeApiModule.m sendNotifeeCoreEvent: the background event name while in the background.
    await phone.emit('app.notifee.notification-event-background', press('from-background'));
    expect(phone.newLines()).toEqual(['notification payload: from-background', NO_SCREEN]);
  });

  itOnAndroid('that launched the app are relayed after start-up', async () => {
    // No press event is emitted in this test: the native module's answer about the initial
    // notification is the one source of the payload.
    phone = await startPhone({
      initialNotification: {
        notification: { id: 'n-9', data: { payload: 'launch' } },
        pressAction: { id: 'default' },
      },
    });
    await phone.launch();
    expect(phone.lines).toContain('notification payload: launch');
    expect(phone.lines).toContain(NO_SCREEN);
  });

  itOnIos('that launched the app on iOS count once: as their press event', async () => {
    phone = await startPhone({
      initialNotification: { notification: { id: 'n-9', data: { payload: 'launch' } } },
    });
    await phone.launch();
    // The same press is now available from two sources, the initial notification and this event.
    // Relaying both would write the payload line twice, so on iOS the initial notification must
    // not even be asked for.
    await phone.emit('app.notifee.notification-event', press('launch'));
    expect(phone.native.notifee['getInitialNotification']).not.toHaveBeenCalled();
    expect(phone.lines.filter((line) => line === 'notification payload: launch')).toHaveLength(1);
  });

  itOnIos('delivered on iOS change nothing and write nothing', async () => {
    await pageView();
    // The event carries a payload, so the silence is due to its type and not to missing data.
    await phone.emit('app.notifee.notification-event', {
      type: NOTIFEE_EVENT.DELIVERED,
      detail: { notification: { id: 'n-2', title: 'x', data: { payload: 'p' } } },
    });
    expect(phone.newLines()).toEqual([]);
  });
});

describe('start-up of the notification facility', () => {
  itOnAndroid(
    'makes the default, orders and promotions channels before the shell starts',
    async () => {
      phone = await startPhone();
      await phone.launch();
      // notifee's createChannels validates each channel and hands the list to
      // NotifeeApiModule.java createChannels; importance 4 is HIGH (heads-up), 3 DEFAULT.
      const createChannels = phone.native.notifee['createChannels'] as jest.Mock;
      // The first argument of the first native call is the whole list, so the three channels are
      // created together; the comparison also fixes their order and rules out extra ones.
      const [channels] = createChannels.mock.calls[0] as [Record<string, unknown>[]];
      expect(channels.map((channel) => [channel['id'], channel['importance']])).toEqual([
        ['default', 3],
        ['orders', 4],
        ['promotions', 3],
      ]);
      expect(phone.lines.slice(0, 4)).toEqual(['1', '2', '3', '4']);
    },
  );

  // Each row is an API level and the expected number of prompts. 33 and 32 sit on either side of
  // the boundary: 33 asks once, 32 not at all.
  itOnAndroid.each([
    [34, 1],
    [33, 1],
    [32, 0],
  ])('on Android API %i asks for the notification permission %i time(s)', async (api, asks) => {
    phone = await startPhone({ androidApiLevel: api });
    await phone.launch();
    // NotifeeApiModule.java requestPermission: the POST_NOTIFICATIONS prompt from API 33 on.
    expect(phone.native.notifee['requestPermission']).toHaveBeenCalledTimes(asks);
    // The request goes through notifee alone; a second one through messaging would ask for the
    // same permission twice.
    expect(phone.native.messaging['requestPermission']).not.toHaveBeenCalled();
  });

  itOnIos(
    'asks for alert, badge and sound permission through notifee when the screen starts',
    async () => {
      phone = await startPhone();
      // Loading the JavaScript must not prompt; the count goes from zero to one with the launch.
      expect(phone.native.notifee['requestPermission']).not.toHaveBeenCalled();
      await phone.launch();
      expect(phone.native.notifee['requestPermission']).toHaveBeenCalledTimes(1);
      // Just these three settings are fixed; others may be in the same object without failing the
      // test.
      expect(phone.native.notifee['requestPermission']).toHaveBeenCalledWith(
        expect.objectContaining({ alert: true, badge: true, sound: true }),
      );
      expect(phone.native.messaging['requestPermission']).not.toHaveBeenCalled();
    },
  );
});
