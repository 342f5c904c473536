/*
 * Exercises the push token request and the separate token timeout with a fake push service and a
 * fake host whose clock the tests advance by hand. The code under test reads two shared flags,
 * arrived and disposed, through callbacks, so a test changes the situation by flipping a flag
 * between two steps. The order matters: answer the pending request, advance the time, then compare
 * the request count, the tokens and the printed lines. An empty text among the tokens stands for
 * going on without one.
 */
import { describe, expect, it } from 'vitest';
import { requestPushToken, startTokenTimeout } from '../../src/pushToken';
import { FakePushService } from '../fakes/push';
import { FakeHost } from '../fakes/host';

/**
 * Two waits allow three requests: one at once, one 500 ms after the first empty answer and one
 * 1000 ms after the second.
 */
function request(delays: readonly number[] = [500, 1000]) {
  const push = new FakePushService();
  push.tokenRetryDelaysMs = delays;
  const host = new FakeHost();
  const tokens: string[] = [];
  const state = { arrived: false, disposed: false };
  requestPushToken({
    push,
    print: host.print,
    startTimer: (delayMs, callback) => host.startTimer(delayMs, callback),
    arrived: () => state.arrived,
    disposed: () => state.disposed,
    onToken: (token) => {
      // Mirrors a caller that remembers the token, so arrived() answers true from here on.
      state.arrived = true;
      tokens.push(token);
    },
  });
  return { push, host, tokens, state };
}

describe('the push token request', () => {
  it('asks again after each of the waits until a token comes', async () => {
    const { push, host, tokens } = request();
    push.handOverToken(null);
    // One millisecond short of the first wait, so the count must still be 1; the next step reaches
    // 500 ms exactly and sends the second request.
    await host.advance(499);
    expect(push.tokenRequestCount).toBe(1);
    await host.advance(1);
    push.failToken(new Error('unregistered'));
    await host.advance(1000);
    push.handOverToken('tok-3');
    await host.runUntilIdle();
    expect(push.tokenRequestCount).toBe(3);
    expect(tokens).toEqual(['tok-3']);
    expect(host.lines).toEqual([
      'The push token request came back without a token; asking again in 500 ms',
      'The push token request failed (unregistered); asking again in 1000 ms',
    ]);
  });

  it.each([
    ['an empty answer', (push: FakePushService) => push.handOverToken(null), []],
    [
      'a failure',
      (push: FakePushService) => push.failToken(new Error('no network')),
      ['The push token request failed (no network); going on without one'],
    ],
  ])('goes on without a token after %s once no wait is left', async (_what, answer, lines) => {
    // With no waits the first answer is final. A null answer prints nothing here, while a failure
    // prints its reason.
    const { push, host, tokens } = request([]);
    answer(push);
    await host.runUntilIdle();
    expect(tokens).toEqual(['']);
    expect(host.lines).toEqual(lines);
  });

  it('stops asking once a token came another way (the timeout, a refresh)', async () => {
    const { push, host, tokens, state } = request();
    push.handOverToken(null);
    await host.runUntilIdle();
    state.arrived = true;
    // Outlasts both waits together (1500 ms), so a retry that overlooked the flag would raise the
    // count to 2.
    await host.advance(5000);
    expect(push.tokenRequestCount).toBe(1);
    expect(tokens).toEqual([]);
  });

  it('drops the answer of a screen that went away', async () => {
    const { push, host, tokens, state } = request();
    state.disposed = true;
    push.handOverToken('late');
    await host.advance(5000);
    expect(tokens).toEqual([]);
    // A retry left waiting would outlive the screen, so the timers must be gone as well as the
    // token.
    expect(host.pendingTimers).toBe(0);
  });
});

describe('the token timeout', () => {
  function timeout() {
    const host = new FakeHost();
    const tokens: string[] = [];
    const state = { arrived: false, disposed: false };
    startTokenTimeout(
      {
        print: host.print,
        startTimer: (delayMs, callback) => host.startTimer(delayMs, callback),
        arrived: () => state.arrived,
        disposed: () => state.disposed,
        onToken: (token) => tokens.push(token),
      },
      2000,
    );
    return { host, tokens, state };
  }

  it('goes on without a token when none has come in time, with one line', async () => {
    const { host, tokens } = timeout();
    await host.advance(1999);
    expect(tokens).toEqual([]);
    await host.advance(1);
    expect(tokens).toEqual(['']);
    expect(host.lines).toEqual(['No push token after 2000 ms; going on without one']);
  });

  it.each([
    ['the token came', 'arrived' as const],
    ['the screen went away', 'disposed' as const],
  ])('does nothing once %s', async (_when, what) => {
    const { host, tokens, state } = timeout();
    // The "as const" in the table narrows "what" to the two keys of state, which lets one body
    // flip either flag.
    state[what] = true;
    await host.advance(2000);
    expect(tokens).toEqual([]);
    expect(host.lines).toEqual([]);
  });
});
