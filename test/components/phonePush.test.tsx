// What a phone adds to the screen's push path: Android 13's permission, the iOS token that needs
// a few tries, late and repeated links, and listeners that go when the screen goes.
import { act, render } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describe, expect, it } from 'vitest';
import { SplashScreen } from '../../src/SplashScreen';
import { showSplashScreen, testSettings } from './harness';

/**
 * The first page as composed with 'tok', the token that `reachPageView` hands over when it is
 * given none.
 */
const home = 'https://shop.example/?pn_token=tok';

describe('the Android notification permission', () => {
  // 33 is the first API level with a runtime notification permission, so it is the lower edge; 34
  // and 35 show that later levels are treated alike.
  it.each([
    { api: 33, answer: 'granted', line: 'Notification permission on Android: granted' },
    { api: 35, answer: 'denied', line: 'Notification permission on Android: denied' },
    { api: 34, answer: 'unavailable', line: 'Notification permission on Android: unavailable' },
  ] as const)(
    'on API $api is asked where iOS asks, and the answer $answer is written',
    async ({ api, answer, line }) => {
      const screen = await showSplashScreen({
        // Set before the first drawing because the request is made during start-up, when a later
        // change would be missed.
        beforeDraw: (app) => {
          const facility = app.localNotifications as unknown as {
            androidApi: number;
            androidAnswer: string;
          };
          facility.androidApi = api;
          facility.androidAnswer = answer;
        },
      });
      expect(screen.notifications.androidRequests).toBe(1);
      // The whole list is compared: the answer comes after '8', the last start-up line, and before
      // any token has arrived.
      expect(screen.host.lines).toEqual(['4', '7', '8', line]);
      // A denial changes nothing else: the splash, the token and the page go on as usual.
      await screen.reachPageView();
      expect(screen.webView.current.initialRequest.url).toBe(home);
    },
  );

  it('is not asked below API 33, nor on iOS, whose own request is made', async () => {
    // The harness's ordinary device is an Android below API 33, where there is no such permission
    // to ask for.
    const older = await showSplashScreen();
    expect(older.notifications.androidRequests).toBe(0);
    const ios = await showSplashScreen({ devicePlatform: 'ios' });
    expect(ios.notifications.androidRequests).toBe(0);
    // One entry shows that iOS made its own request, and the plain '4', '7', '8' that follow show
    // that it writes no Android line.
    expect(ios.notifications.permissionRequests.map((r) => r.platform)).toEqual(['iOS']);
    expect(ios.host.lines).toEqual(['4', '7', '8']);
  });

  it('writes one line when the request cannot be made, and goes on', async () => {
    // An Error given as the answer makes the fake's request fail. Its message is quoted in the
    // line, and nothing is reported as an error because the start-up can do without the
    // permission.
    const screen = await showSplashScreen({
      beforeDraw: (app) => {
        Object.assign(app.localNotifications, {
          androidApi: 34,
          androidAnswer: new Error('no activity'),
        });
      },
    });
    expect(screen.host.lines.at(-1)).toBe(
      'The Android notification permission could not be asked (no activity)',
    );
    expect(screen.host.errors).toEqual([]);
  });
});

describe('the token where the service says a failed request is worth repeating (iOS)', () => {
  // Shared by the tests below, which expect its message word for word in the console lines.
  const unregistered = new Error('You must be registered for remote messages');

  it('is asked again after each short wait until it comes, one line per failure', async () => {
    const screen = await showSplashScreen({
      devicePlatform: 'ios',
      // Three waits allow up to four requests: the first one and one after each wait. They are put
      // on the fake before drawing because the first request goes out during start-up.
      beforeDraw: (app) => {
        Object.assign(app.platform.push, { tokenRetryDelaysMs: [500, 1000, 2000] });
      },
    });
    const { push, host } = screen;
    await screen.within(() => push.failToken(unregistered));
    await screen.within(() => {});
    // The failure alone does not repeat the request; without time passing the count stays at 1.
    expect(push.tokenRequestCount).toBe(1);
    await screen.advance(500);
    expect(push.tokenRequestCount).toBe(2);
    // An answer without a token is treated like a failure and uses up the next wait, here 1000 ms.
    await screen.within(() => push.handOverToken(null));
    // The second wait runs from the empty answer, not from the first failure: at 999 ms the count
    // is still 2, and one more millisecond makes it 3.
    await screen.advance(999);
    expect(push.tokenRequestCount).toBe(2);
    await screen.advance(1);
    expect(push.tokenRequestCount).toBe(3);
    await screen.within(() => push.handOverToken('apns-ready'));
    // Skips the start-up's '4', '7' and '8'. Each line about a failure names the wait that follows
    // it, so the values come in the order of the list, and the third wait is never used.
    expect(host.lines.slice(3)).toEqual([
      'The push token request failed (You must be registered for remote messages); asking again in 500 ms',
      'The push token request came back without a token; asking again in 1000 ms',
      'apns-ready',
      'SPLASH_TOKEN  apns-ready',
    ]);
    await screen.advance(testSettings.splashDelayMs);
    expect(screen.webView.current.initialRequest.url).toBe(
      'https://shop.example/?pn_token=apns-ready',
    );
  });

  it.each([
    {
      outcome: 'failures',
      answer: (push: { failToken(e: Error): void }) => push.failToken(unregistered),
      tail: [
        'The push token request failed (You must be registered for remote messages); going on without one',
        '',
        'SPLASH_TOKEN  ',
      ],
    },
    {
      outcome: 'empty answers',
      answer: (push: { handOverToken(t: null): void }) => push.handOverToken(null),
      tail: ['', 'SPLASH_TOKEN  '],
    },
  ])('goes on with the empty token after the last wait when all are $outcome', async (c) => {
    // The two cases expect differently typed push objects, and `never` fits both parameters when
    // the shared `answer` is called further down.
    const screen = await showSplashScreen({
      devicePlatform: 'ios',
      beforeDraw: (app) => {
        Object.assign(app.platform.push, { tokenRetryDelaysMs: [500, 1000, 2000] });
      },
    });
    // Each round answers one request and then lets its wait pass, which sends the next: after 500,
    // 1000 and 2000 ms the count is 2, 3 and 4.
    for (const wait of [500, 1000, 2000]) {
      await screen.within(() => c.answer(screen.push as never));
      await screen.advance(wait);
    }
    // The answer to the fourth request. No wait is left, so this one ends the asking.
    await screen.within(() => c.answer(screen.push as never));
    expect(screen.push.tokenRequestCount).toBe(4);
    const lines = screen.host.lines;
    // One line for each wait. The fourth failure is worded differently and an empty fourth answer
    // gets no line of its own, so neither adds to the three.
    expect(lines.filter((l) => l.includes('asking again'))).toHaveLength(3);
    // The tails differ in length: a failure writes its reason before the empty token, while an
    // empty answer is simply taken as the token.
    expect(lines.slice(-c.tail.length)).toEqual(c.tail);
    await screen.advance(testSettings.splashDelayMs);
    // The parameter stays in the address with no value; the page is loaded even though no token
    // came.
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=');
  });

  it('stops asking once the token timeout has given up on it, and takes a late token', async () => {
    const screen = await showSplashScreen({
      devicePlatform: 'ios',
      settings: { tokenTimeoutMs: 1200 },
      beforeDraw: (app) => {
        Object.assign(app.platform.push, { tokenRetryDelaysMs: [500, 1000, 2000] });
      },
    });
    await screen.within(() => screen.push.failToken(unregistered));
    await screen.advance(500);
    await screen.within(() => screen.push.failToken(unregistered));
    // 500 and 700 ms make the 1200 of the timeout. The third request would be due at 1500 ms, so
    // the timeout falls in the middle of a wait and has to call it off.
    await screen.advance(700);
    expect(screen.host.lines).toContain('No push token after 1200 ms; going on without one');
    // Runs well past the 1500 ms mark, so a wait that had not been called off would show as a
    // third request.
    await screen.advance(5000);
    expect(screen.push.tokenRequestCount).toBe(2);
    // Two lines announce a repeat, though only the first repeat was made before the time ran out.
    expect(screen.host.lines.filter((l) => l.includes('asking again'))).toHaveLength(2);
    // By now the page has been opened without a token, so the late one is sent to the running web
    // view and does not change its first request.
    await screen.within(() => screen.push.refreshToken('late'));
    expect(screen.webView.current.tokensSent).toEqual(['late']);
  });

  it('keeps Android to its one request', async () => {
    const screen = await showSplashScreen();
    await screen.within(() => screen.push.failToken(new Error('SERVICE_NOT_AVAILABLE')));
    // Longer than the three waits of the iOS tests together, 3500 ms, so a repeat on that pattern
    // would have been seen.
    await screen.advance(10_000);
    expect(screen.push.tokenRequestCount).toBe(1);
    expect(screen.host.lines).toContain(
      'The push token request failed (SERVICE_NOT_AVAILABLE); going on without one',
    );
    expect(screen.host.lines.filter((l) => l.includes('asking again'))).toEqual([]);
  });
});

describe('pushed links that come once the page view is built or while the splash covers it', () => {
  // Carries both a query and a fragment, the two parts that decide where the token may go.
  const link = 'https://shop.example/sale?c=red#top';
  // The token joins the existing query with & and stands before the #. After the # it would be
  // part of the fragment, which is not sent to the server.
  const firstPageOf = 'https://shop.example/sale?c=red&pn_token=tok#top';

  // The columns are the case, whether the page is built behind the splash, where the link comes
  // from, and the loads expected. Once the page view is shown the link loads as it is; while the
  // splash still covers the page it becomes the first page and so carries the token.
  it.each([
    ['a launch answer after the page view was drawn', false, 'launch', [link]],
    [
      'a launch answer while the splash covers the page built under it',
      true,
      'launch',
      [firstPageOf],
    ],
    [
      'a message tapped while the splash covers the page built under it',
      true,
      'opened',
      [firstPageOf],
    ],
  ] as const)('%s opens its link', async (_when, preload, source, loads) => {
    const screen = await showSplashScreen({ settings: { preloadBehindSplash: preload } });
    await screen.within(() => screen.push.handOverToken('tok'));
    // Without preloading there is no page view until the splash delay has passed. With it the page
    // is built as soon as the token is in, and the delay is left to run so that the splash still
    // covers it.
    if (!preload) await screen.advance(testSettings.splashDelayMs);
    const message = { messageId: 'm-1', data: { data: link } };
    await screen.within(() =>
      source === 'launch' ? screen.push.answerLaunch(message) : screen.push.deliverOpened(message),
    );
    expect(screen.webView.current.loads).toEqual(loads);
    // The line shows the link as it was pushed, without the token, even where the address loaded
    // has one.
    expect(screen.host.lines).toContain(link);
    // The link is loaded into the web view already there; making a second would lose the first
    // one's state.
    expect(screen.webView.instances).toHaveLength(1);
    if (preload) {
      // The splash still drops when it would, over the page the link made first.
      await screen.advance(testSettings.splashDelayMs);
      expect(screen.byTestId('splash')).toBeNull();
      // The splash going away must not order the page a second time.
      expect(screen.webView.current.loads).toEqual(loads);
    }
  });

  it('makes a link tapped under the splash the first page in the same way, preload or not', async () => {
    const pages: string[] = [];
    // The two settings get there differently. Without preloading the link is known before the web
    // view is made and becomes its first request; with preloading the web view exists already and
    // the link has to be ordered into it.
    for (const preload of [false, true]) {
      const screen = await showSplashScreen({ settings: { preloadBehindSplash: preload } });
      await screen.within(() => screen.push.handOverToken('tok'));
      await screen.within(() => screen.push.deliverOpened({ data: { data: link } }));
      await screen.advance(testSettings.splashDelayMs);
      const view = screen.webView.current;
      // Takes the last ordered load, or the first request if none was ordered, which is the page
      // the shopper ends up on in either case.
      pages.push(view.loads.at(-1) ?? view.initialRequest.url);
    }
    expect(pages).toEqual([firstPageOf, firstPageOf]);
  });

  it('closes the in-app browser view first, so the shopper sees the page', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    // Puts a view above the page, so that there is something to close when the link arrives.
    screen.screenStack.showInAppBrowser();
    await screen.within(() => screen.push.deliverOpened({ data: { data: link } }));
    expect(screen.screenStack.openAbove).toBe(0);
    expect(screen.webView.current.loads).toEqual([link]);
  });

  // The URL parser trims blanks and control characters at the ends, drops tabs and line breaks
  // inside, and reads backslashes as slashes in http addresses. Loading its result keeps the
  // address checked and the address loaded the same; the raw text might be read differently by the
  // web view.
  it.each([
    ['blanks around it', ' http://shop.example/x', 'http://shop.example/x'],
    ['backslashes', 'http:\\\\shop.example\\x', 'http://shop.example/x'],
    ['control characters', '\u0001https://shop.exa\tmple/a\nb\u001f', 'https://shop.example/ab'],
  ])('with %s loads the parsed address the check accepted', async (_name, text, parsed) => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    await screen.within(() => screen.push.deliverOpened({ data: { data: text } }));
    expect(screen.webView.current.loads).toEqual([parsed]);
    // The console shows the parsed address as well, so the line matches what was loaded.
    expect(screen.host.lines.at(-1)).toBe(parsed);
  });

  it('equal to the page on screen is still ordered (the web view then reloads it)', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage('https://shop.example/sale');
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/sale' } }),
    );
    // The same link once more: two entries are expected, so links must not be compared with the
    // page on screen or with the one before.
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/sale' } }),
    );
    expect(screen.webView.current.loads).toEqual([
      'https://shop.example/sale',
      'https://shop.example/sale',
    ]);
  });
});

describe('when the screen goes away', () => {
  it('stops every listener it registered, and a new screen handles each message once', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    // These two subjects belong to the app object, which outlives the screen, so a listener left
    // on them would go on answering for a screen that is gone. The cast exposes the count of
    // listeners.
    const [select, received] = [
      screen.app.selectNotificationSubject,
      screen.app.didReceiveLocalNotificationSubject,
    ] as unknown as { listenerCount: number }[];
    // Exactly one of each before leaving, so the zeros below show that listeners were removed and
    // not that none were ever added.
    expect(screen.push.listenerCounts()).toEqual({ foreground: 1, opened: 1, refresh: 1 });
    expect(screen.host.backHandlerCount).toBe(1);

    // Wrapped in `act` so that React has run the effects' clean-up before the counts are read.
    await act(() => Promise.resolve(screen.view.unmount()));
    expect(screen.push.listenerCounts()).toEqual({ foreground: 0, opened: 0, refresh: 0 });
    expect(screen.host.backHandlerCount).toBe(0);
    expect(select!.listenerCount).toBe(0);
    expect(received!.listenerCount).toBe(0);

    // The activity is made again: a new screen over the same process objects.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <SplashScreen app={screen.app} settings={testSettings} />
      </SafeAreaProvider>,
    );
    // The new screen goes through the start-up again and needs the token handed over once more
    // before it shows its page.
    await screen.within(() => screen.push.handOverToken('tok'));
    await screen.advance(testSettings.splashDelayMs);
    const before = screen.host.lines.length;
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/new' } }),
    );
    await screen.within(() => screen.push.deliverForeground({ data: { data: 'x' } }));
    // The opened message gives one line and the foreground message two. Had a listener of the
    // first screen survived, lines would appear twice in this list.
    expect(screen.host.lines.slice(before)).toEqual([
      'https://shop.example/new',
      'message recieved',
      '(x)',
    ]);
    // The fake keeps the unmounted web view in its list, hence two. The old one's empty `loads`
    // shows that the link did not reach it.
    expect(screen.webView.instances).toHaveLength(2);
    expect(screen.webView.instances[0]!.loads).toEqual([]);
    expect(screen.webView.current.loads).toEqual(['https://shop.example/new']);
    // Back to one and not two: the first screen's back handler was removed, not added to.
    expect(screen.host.backHandlerCount).toBe(1);
  });

  it('drops the answers that come after it has gone', async () => {
    const screen = await showSplashScreen();
    // Leaves before the token or the launch answer has come, so both are still awaited when the
    // screen goes.
    await act(() => Promise.resolve(screen.view.unmount()));
    const before = screen.host.lines.length;
    await screen.within(() => screen.push.handOverToken('tok'));
    await screen.within(() =>
      screen.push.answerLaunch({ data: { data: 'https://shop.example/x' } }),
    );
    // Long enough for timers started by the screen to run out, so one that was not cancelled could
    // still write a line.
    await screen.advance(20_000);
    // Nothing at all may be written after leaving, neither by the late answers nor by a timer.
    expect(screen.host.lines.slice(before)).toEqual([]);
  });
});
