/*
 * Tests the simulated push service: tokens, foreground and opened messages, the launch message,
 * topics and the page options that steer them. Page options decide the first answers and their
 * delays, while events through the fake WebSocket bring tokens and messages later. Time is faked,
 * so a promise that waits for a delay settles only when the test advances the clock; awaiting it
 * earlier would hang. Tests therefore start a request, move the clock, and then look at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../../../src/platform/push';
import { parsePageOptions, type PageOptions } from '../../../src/platform/web/pageOptions';
import { FakeEventSocket } from '../../fakes/eventSocket';

function options(search: string): PageOptions {
  return parsePageOptions(search).options;
}

// Each test gets fresh module state and a simulated device of its own, one per page as in the
// preview.
async function freshPush(search: string) {
  // The reset must come before both imports, so that the push service and the device are built
  // from the same fresh modules.
  vi.resetModules();
  const { createWebPush } = await import('../../../src/platform/web/push');
  const { createPreviewDevice } = await import('../../../src/platform/web/previewDevice');
  return createWebPush(createPreviewDevice(), options(search));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeEventSocket);
  // The last socket is kept on the class itself and would otherwise carry over from the test
  // before.
  FakeEventSocket.last = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the simulated push service', () => {
  it('answers the token request after the token delay with the token of the page options', async () => {
    const push = await freshPush('?token=abc&tokenDelay=200');
    const answered = vi.fn();
    // Not awaited, because the promise cannot settle until the fake clock moves.
    void push.getToken().then(answered);
    // 199 ms and then 1 ms more pin the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toHaveBeenCalledWith('abc');
  });

  it('makes up a token shaped like a device token when the page gives none', async () => {
    const push = await freshPush('');
    const token = push.getToken();
    // 300 ms is the default token delay when the page names none.
    await vi.advanceTimersByTimeAsync(300);
    // Eleven characters, a colon, the fixed "APA91b" and 140 more make 158 in all.
    expect(await token).toMatch(/^[A-Za-z0-9_-]{11}:APA91b[A-Za-z0-9_-]{140}$/);
  });

  it('with tokenDelay=never waits for a token event, then hands later tokens to refresh listeners', async () => {
    const push = await freshPush('?tokenDelay=never');
    const answered = vi.fn();
    const refreshed = vi.fn();
    push.onTokenRefresh(refreshed);
    void push.getToken().then(answered);
    // A whole minute passes without an answer, so "never" is no long delay but a real wait for an
    // event.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).not.toHaveBeenCalled();

    FakeEventSocket.emit({ type: 'token', token: 'first' });
    // Advancing by zero moves no time forward but lets pending promise callbacks and timers that
    // are due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveBeenCalledWith('first');
    // The first token answers the open request and is not a refresh as well; otherwise the app
    // would handle the same token twice.
    expect(refreshed).not.toHaveBeenCalled();

    FakeEventSocket.emit({ type: 'token', token: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshed).toHaveBeenCalledWith('second');
    // A promise settles once, so the second token can reach the app through the refresh listeners
    // alone.
    expect(answered).toHaveBeenCalledTimes(1);
  });

  it('answers a later token request at once with the token it has, and refreshes nobody', async () => {
    const push = await freshPush('?token=abc&tokenDelay=200');
    const refreshed = vi.fn();
    push.onTokenRefresh(refreshed);
    const first = push.getToken();
    await vi.advanceTimersByTimeAsync(200);
    expect(await first).toBe('abc');
    const again = vi.fn();
    void push.getToken().then(again);
    // No time is added here, so the second answer must come from the token already held and not
    // from another 200 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toHaveBeenCalledWith('abc');
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('hears each event once, however often the app calls it, and leaves other events alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = await freshPush('');
    const seen = vi.fn();
    await push.initializeApp();
    push.onMessage(seen);
    // These calls follow initializeApp and onMessage on purpose: none of them may attach a second
    // listener to the device, or the message would be seen twice.
    void push.getToken();
    void push.getInitialNotification();
    // A tray selection belongs to the local notifications, so the push service passes over it
    // without a warning.
    FakeEventSocket.emit({ type: 'select', payload: 'p' });
    FakeEventSocket.emit({ type: 'push', delivery: 'foreground', message: { data: { k: 'v' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets a token event beat the delayed answer, which then never comes', async () => {
    const push = await freshPush('?token=late&tokenDelay=500');
    const answered = vi.fn();
    const refreshed = vi.fn();
    push.onTokenRefresh(refreshed);
    void push.getToken().then(answered);
    FakeEventSocket.emit({ type: 'token', token: 'early' });
    // 1000 ms runs well past the 500 ms delay, so a late answer would have shown up, either as a
    // second call or as a refresh.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answered.mock.calls).toEqual([['early']]);
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('delivers foreground and opened messages to their own listeners, in order, each later', async () => {
    const push = await freshPush('');
    const seen: string[] = [];
    push.onMessage((m: RemoteMessage) => seen.push(`foreground ${String(m.data?.data)}`));
    push.onNotificationOpenedApp((m: RemoteMessage) => seen.push(`opened ${String(m.data?.data)}`));
    FakeEventSocket.emit({ type: 'push', delivery: 'opened', message: { data: { data: 'a' } } });
    FakeEventSocket.emit({
      type: 'push',
      delivery: 'foreground',
      message: { data: { data: 'b' } },
    });
    // Emitting must not call the listeners on the spot; they run later, in the order of the events
    // and not by kind.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['opened a', 'foreground b']);
  });

  it.each([
    ['a message that is no object', 'nope'],
    ['data values that are not texts', { data: { data: 7 } }],
  ])('drops %s with a warning', async (_name, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = await freshPush('');
    const listener = vi.fn();
    push.onMessage(listener);
    // Both rows fail the shape check: the message has to be an object, and each value in its data
    // a text.
    FakeEventSocket.emit({ type: 'push', delivery: 'foreground', message });
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Ignored a push message: /));
  });

  it('answers the launch message once, after the launch delay, and null afterwards', async () => {
    // Encoding is needed because the link contains a "#", which would otherwise end the query and
    // cut the JSON short.
    const launch = encodeURIComponent(
      JSON.stringify({ data: { data: 'https://shop.example/a#b' } }),
    );
    const push = await freshPush(`?launch=${launch}&launchDelay=50`);
    const first = vi.fn();
    void push.getInitialNotification().then(first);
    await vi.advanceTimersByTimeAsync(49);
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toHaveBeenCalledWith({ data: { data: 'https://shop.example/a#b' } });
    // The second call settles without the clock being advanced, so null does not wait for the
    // launch delay again.
    expect(await push.getInitialNotification()).toBeNull();
  });

  it('answers null with a warning for a launch option that is not JSON', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The option decodes to "{broken"; a bad launch value costs the message but does not make the
    // request fail.
    const push = await freshPush('?launch=%7Bbroken');
    expect(await push.getInitialNotification()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Preview option launch ignored: it is not valid JSON');
  });

  it('fails its initialisation when the page asks for that', async () => {
    const push = await freshPush('?pushInit=fail');
    await expect(push.initializeApp()).rejects.toThrow('pushInit=fail');
  });
});

describe('the page options', () => {
  // An option present but empty counts as not given, so it takes the default and raises no
  // warning.
  it.each(['', '?tokenDelay=&launchDelay='])(
    'are the defaults for %j, without a warning',
    (search) => {
      expect(parsePageOptions(search)).toEqual({
        options: {
          platform: 'android',
          token: null,
          tokenDelay: 300,
          launch: null,
          launchDelay: 0,
          pushInit: 'ok',
          notificationsInit: 'ok',
          androidApi: 35,
          androidPermission: 'ask',
          iosPermission: 'ask',
          link: null,
          settings: {},
          appConfig: null,
        },
        warnings: [],
      });
    },
  );

  it('falls back to the defaults with a warning for values it cannot read', () => {
    const { options: read, warnings } = parsePageOptions('?platform=tv&tokenDelay=soon');
    expect(read.platform).toBe('android');
    expect(read.tokenDelay).toBe(300);
    // One warning for each of the two unreadable values.
    expect(warnings).toHaveLength(2);
  });
});

describe("the simulated push service's topics", () => {
  // Reads the topics from the newest message the page sent over the socket; it gives undefined
  // while nothing has been sent.
  const reported = () =>
    (JSON.parse(FakeEventSocket.last?.sent.at(-1) ?? 'null') as { topics: string[] } | null)
      ?.topics;

  it("refuses a 2001st topic with FCM's reason, and the page's report keeps the 2000", async () => {
    const names = Array.from({ length: 2000 }, (_, i) => `t${i}`);
    // The list is stored before the service is created, so it starts out holding 2000 topics and
    // the next one is over the limit.
    localStorage.setItem('velmora.preview.pushService.topics', JSON.stringify(names));
    try {
      const push = await freshPush('');
      await push.initializeApp();
      FakeEventSocket.emit({ type: 'hello' });
      const refused = push.subscribeToTopic('one-more');
      // The rejection arrives while the clock is being advanced, before the assertion below is
      // attached. Without this handler it would count as unhandled.
      refused.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      await expect(refused).rejects.toThrow(/^TOO_MANY_TOPICS: /);
      expect(reported()).toEqual(names);

      // Leaving one topic brings the count to 1999, so the same name is accepted on the second try
      // and lands at the end of the list.
      const left = push.unsubscribeFromTopic('t0');
      await vi.advanceTimersByTimeAsync(0);
      await left;
      const joined = push.subscribeToTopic('one-more');
      await vi.advanceTimersByTimeAsync(0);
      await joined;
      expect(reported()).toEqual([...names.slice(1), 'one-more']);
    } finally {
      // Runs even if an assertion fails, so the 2000 topics do not leak into other tests.
      localStorage.clear();
    }
  });
});
