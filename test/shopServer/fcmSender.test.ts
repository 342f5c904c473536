/**
 * The shop's sender against FCM's HTTP v1 endpoint and the OAuth token endpoint played on
 * 127.0.0.1 (test/fakes/fcm.ts): firebase-admin's own requests, checked against the documented
 * request shape, answered in the documented answer shapes.
 * https://firebase.google.com/docs/reference/fcm/rest/v1/projects.messages/send
 * https://firebase.google.com/docs/cloud-messaging/error-codes
 */
import type { Messaging } from 'firebase-admin/messaging';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_WAIT_LIMITS, sendPush, type SendOptions } from '../../shop-server/fcm';
import { checkPush, type CheckedPush, type PushContent } from '../../shop-server/message';
import { ACCESS_TOKEN, fcmError, type FakeFcm, type FcmAnswer, type FcmCall } from '../fakes/fcm';
import { senderTestFile } from './fakeFcmFile';

// One fake serves the whole file, and the token is fetched once, in the first test that sends.
const sender = senderTestFile();
/**
 * Tests count fake.calls from zero, so the fake is taken from the file's sender before each test
 * and not kept in a constant.
 */
let fake: FakeFcm;
let messaging: Messaging;

beforeEach(() => {
  fake = sender.fake();
  messaging = sender.messaging();
});

// Takes the spy off messaging.sendEach that the token list test puts there, so that it can't go on
// counting and wrapping calls in a later test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throws the checker's own reason when test content is refused, so a bad fixture shows as such and
 * not as a puzzling send failure. It passes no host list, so links here are not held to one shop's
 * hosts.
 */
function checked(content: PushContent): CheckedPush {
  const result = checkPush(content);
  if (!result.ok) throw new Error(result.reason);
  return result.push;
}

/**
 * Built while the file loads: if checkPush refused this content, the whole file would fail to
 * load, not one test.
 */
const sale = checked({ link: 'https://shop.example/sale', title: 'Sale', body: 'Today only' });

/** A clock that moves only when the sender waits, so waits are seen exactly and cost nothing. */
function virtualClock(): Required<Pick<SendOptions, 'now' | 'sleep'>> & { waits: number[] } {
  // Noon UTC on 5 January 2026. The HTTP date case in the retries is written against this start
  // (12:00:30 less 12:00:00 is 30,000 ms), so the two dates must change together.
  let time = Date.UTC(2026, 0, 5, 12, 0, 0);
  const waits: number[] = [];
  return {
    waits,
    now: () => time,
    // Moves the time before it resolves, so code that reads now() after its wait finds the full
    // wait gone by. The promise is already resolved, and no real timer runs.
    sleep: (ms) => {
      waits.push(ms);
      time += ms;
      return Promise.resolve();
    },
  };
}

const receiverOf = (call: FcmCall) => call.body.message['token'] ?? call.body.message['topic'];

describe('one message', () => {
  it('goes out as FCM HTTP v1 takes it', async () => {
    // The link has no field of its own in a message: below it comes out as the data entry "data",
    // beside the campaign entry.
    const push = checked({
      link: 'https://shop.example/product/leather-tote?utm=push',
      title: 'Back in stock',
      body: 'The leather tote is back',
      image: 'https://shop.example/img/tote.jpg',
      channel: 'orders',
      data: { campaign: 'restock-12' },
    });

    const report = await sendPush(messaging, push, { token: 'token-1' });

    // The messageId is the name in the fake's answer. toEqual passes over keys whose value is
    // undefined, so this doesn't tell an absent key from an undefined one.
    expect(report).toEqual({
      results: [
        {
          receiver: 'token-1',
          ok: true,
          messageId: 'projects/velmora-test/messages/1',
          attempts: 1,
        },
      ],
      sent: 1,
      failed: 0,
      gone: [],
    });
    // Checked before the destructuring below, since the call! assertions there rely on one call
    // having arrived.
    expect(fake.calls).toHaveLength(1);
    const [call] = fake.calls;
    expect(call).toMatchObject({
      method: 'POST',
      authority: 'fcm.googleapis.com',
      path: '/v1/projects/velmora-test/messages:send',
    });
    // The bearer token must be the one the fake's token endpoint gives out, which ties the send to
    // the OAuth step before it.
    expect(call!.headers['authorization']).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(call!.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so a stray field fails too. The channel becomes Android's
    // channel_id. The image goes out twice: in the notification, and in the apns part with
    // mutable-content, which lets an iOS notification extension change the notification before it
    // is shown.
    expect(call!.body).toEqual({
      message: {
        token: 'token-1',
        data: {
          campaign: 'restock-12',
          data: 'https://shop.example/product/leather-tote?utm=push',
        },
        notification: {
          title: 'Back in stock',
          body: 'The leather tote is back',
          image: 'https://shop.example/img/tote.jpg',
        },
        android: { notification: { channel_id: 'orders' } },
        // FCM's JSON takes proto field names in either spelling; the library keeps `fcmOptions`.
        apns: {
          payload: { aps: { 'mutable-content': 1 } },
          fcmOptions: { image: 'https://shop.example/img/tote.jpg' },
        },
      },
    });
  });

  it('to a topic names the topic and no token, and a data-only message has no notification', async () => {
    const report = await sendPush(messaging, checked({ link: 'https://shop.example/sale' }), {
      topic: 'sale-alerts',
    });

    expect(report.results).toEqual([
      expect.objectContaining({ receiver: 'sale-alerts', ok: true }),
    ]);
    // Comparing whole bodies is what proves the absences: a token or a notification beside these
    // two fields would fail the test.
    expect(fake.calls.map((call) => call.body)).toEqual([
      { message: { topic: 'sale-alerts', data: { data: 'https://shop.example/sale' } } },
    ]);
  });

  it('carries its label as the analytics label FCM reports deliveries under', async () => {
    await sendPush(messaging, checked({ title: 'Sale', label: 'winter-2026' }), {
      topic: 'sale-alerts',
    });

    expect(fake.calls.map((call) => call.body)).toEqual([
      {
        message: {
          topic: 'sale-alerts',
          data: {},
          notification: { title: 'Sale' },
          fcmOptions: { analyticsLabel: 'winter-2026' },
        },
      },
    ]);
  });

  it('in a dry run asks FCM to check it only', async () => {
    await sendPush(messaging, sale, { token: 'token-1' }, { dryRun: true });
    expect(fake.calls[0]!.body.validate_only).toBe(true);
  });
});

describe('an answer that names no message', () => {
  it.each<[string, FcmAnswer, string]>([
    ['an empty JSON body', { status: 200, body: {} }, 'messaging/unknown-error'],
    [
      'an error in a 200',
      { status: 200, body: { error: { code: 403, message: 'Permission denied' } } },
      'messaging/unknown-error',
    ],
    ['a JSON text', { status: 200, body: 'accepted' }, 'messaging/unknown-error'],
    [
      "a captive portal's page",
      {
        status: 200,
        headers: { 'content-type': 'text/html' },
        text: '<html>\n<title>Sign in to the Wi-Fi</title>',
      },
      'app/unable-to-parse-response',
    ],
  ])('is no success: %s', async (_, answer, code) => {
    fake.answer = () => answer;

    const report = await sendPush(messaging, sale, { tokens: ['t1'] });

    expect(report).toMatchObject({ sent: 0, failed: 1, gone: [] });
    expect(report.results[0]).toMatchObject({ ok: false, code, gone: false, attempts: 1 });
    expect(fake.calls).toHaveLength(1);
  });

  it('keeps what came in the reason', async () => {
    fake.answer = () => ({ status: 200, body: { error: { message: 'Permission denied' } } });
    const report = await sendPush(messaging, sale, { token: 't1' });
    expect(report.results[0]).toMatchObject({
      status: 200,
      reason:
        'FCM answered 200 without naming the message: {"error":{"message":"Permission denied"}}',
    });
  });
});

describe('a list of tokens', () => {
  it('goes in calls of 500, a bounded number in flight, with each token reported and gone tokens listed', async () => {
    // Over indexes 0 to 1202, the remainder 7 comes up 12 times (7 to 1107) and the remainder 8
    // also 12 times. Index 509 has the remainder 9, so it clashes with neither, and it falls in
    // the second call of 500.
    const tokens = Array.from({ length: 1203 }, (_, i) => {
      if (i % 100 === 7) return `gone-${i}`;
      if (i % 100 === 8) return `bad-${i}`;
      if (i === 509) return 'oversized-509';
      return `token-${i}`;
    });
    // Answers by the token's prefix and not by arrival order, because requests sent side by side
    // may arrive in any order.
    fake.answer = (call) => {
      const token = String(call.body.message['token']);
      if (token.startsWith('gone-')) {
        return {
          status: 404,
          body: fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
        };
      }
      // Has the same status and error code as the oversized answer below; the text and details
      // alone tell a bad token from a bad message.
      if (token.startsWith('bad-')) {
        return {
          status: 400,
          body: fcmError(
            400,
            'INVALID_ARGUMENT',
            'INVALID_ARGUMENT',
            'The registration token is not a valid FCM registration token',
          ),
        };
      }
      if (token.startsWith('oversized-')) {
        // INVALID_ARGUMENT about the message, not the token: the token stays.
        return {
          status: 400,
          body: fcmError(400, 'INVALID_ARGUMENT', null, 'Message is too big', [
            {
              '@type': 'type.googleapis.com/google.rpc.BadRequest',
              fieldViolations: [{ field: 'message', description: 'Message is too big' }],
            },
          ]),
        };
      }
      return { status: 200, body: { name: `projects/velmora-test/messages/m-${token}` } };
    };
    let inFlight = 0;
    let peak = 0;
    const batchSizes: number[] = [];
    // Bound before the spy is set. Looked up later, messaging.sendEach would be the mock, which
    // would then call itself without end; the bind keeps the method's own this.
    const sendEach = messaging.sendEach.bind(messaging);
    vi.spyOn(messaging, 'sendEach').mockImplementation(async (messages, dryRun) => {
      batchSizes.push(messages.length);
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      // The finally lowers the count for a rejected call too; otherwise one failure would make
      // later peaks read too high.
      try {
        return await sendEach(messages, dryRun);
      } finally {
        inFlight -= 1;
      }
    });

    // Three calls with two slots: the call of 203 can start once one of the first two has ended.
    const report = await sendPush(messaging, sale, { tokens }, { concurrency: 2 });

    expect(batchSizes.sort((a, b) => b - a)).toEqual([500, 500, 203]);
    // Exactly 2, so sending the calls one after another fails here as well as sending all three at
    // once.
    expect(peak).toBe(2);
    // One HTTP/2 session per call, each with its own 500 (or 203) requests.
    const perSession = new Map<number, number>();
    for (const call of fake.calls)
      perSession.set(call.session, (perSession.get(call.session) ?? 0) + 1);
    expect([...perSession.values()].sort((a, b) => b - a)).toEqual([500, 500, 203]);
    // Both sides are sorted because arrival order is open. Equal lists mean each token was
    // requested once: none lost, doubled or retried.
    expect(fake.calls.map(receiverOf).sort()).toEqual([...tokens].sort());

    // Unlike arrivals, results must keep the order of the given tokens, whichever call ends first;
    // the checks by index below depend on it.
    expect(report.results.map((result) => result.receiver)).toEqual(tokens);
    const goneTokens = tokens.filter((token) => /^(gone|bad)-/.test(token));
    expect(report.gone).toEqual(goneTokens);
    // 24 tokens are gone or bad and one is oversized, so 1203 - 24 - 1 = 1178 are sent and 25
    // fail, while 24 are listed as gone.
    expect(report.sent).toBe(tokens.length - goneTokens.length - 1);
    expect(report.failed).toBe(goneTokens.length + 1);
    expect(report.results[7]).toEqual({
      receiver: 'gone-7',
      ok: false,
      code: 'messaging/registration-token-not-registered',
      reason: 'Requested entity was not found.',
      status: 404,
      gone: true,
      attempts: 1,
    });
    expect(report.results[8]).toMatchObject({
      code: 'messaging/invalid-argument',
      status: 400,
      gone: true,
    });
    // The code equals that of bad-8 above, yet gone is false: a caller that drops gone tokens must
    // not lose a working one over a message that is too big.
    expect(report.results[509]).toMatchObject({
      receiver: 'oversized-509',
      ok: false,
      code: 'messaging/invalid-argument',
      gone: false,
    });
    expect(report.results[0]).toEqual({
      receiver: 'token-0',
      ok: true,
      messageId: 'projects/velmora-test/messages/m-token-0',
      attempts: 1,
    });
  });
});

describe('retries', () => {
  const quota = (retryAfter: string) => ({
    status: 429,
    headers: { 'retry-after': retryAfter },
    body: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', 'Quota exceeded.'),
  });
  const ok = (call: FcmCall) => ({
    status: 200,
    body: { name: `projects/velmora-test/messages/m-${String(receiverOf(call))}` },
  });

  it.each([
    ['seconds', '7', 7000],
    ['an HTTP date', new Date(Date.UTC(2026, 0, 5, 12, 0, 30)).toUTCString(), 30_000],
  ])(
    'a 429 waits what Retry-After says (%s), for the other calls too, and then sends',
    async (_, retryAfter, expectedWait) => {
      const clock = virtualClock();
      const start = clock.now();
      const calledAt: [unknown, number][] = [];
      // attempt counts the requests for one receiver, from 1, so t1 is refused once and accepted
      // on its second request. Times are kept relative to the start of the clock.
      fake.answer = (call, attempt) => {
        calledAt.push([receiverOf(call), clock.now() - start]);
        return receiverOf(call) === 't1' && attempt === 1 ? quota(retryAfter) : ok(call);
      };

      // With batchSize 1 each token is its own call, and two slots start t1 and t2 together. t2 is
      // left out of the timing check below, as it may go before or after t1's refusal.
      const report = await sendPush(
        messaging,
        sale,
        { tokens: ['t1', 't2', 't3'] },
        { ...clock, batchSize: 1, concurrency: 2 },
      );

      expect(report.sent).toBe(3);
      expect(report.results[0]).toMatchObject({ receiver: 't1', ok: true, attempts: 2 });
      // t3's call starts after t1 met the quota, so it waits too.
      expect(calledAt.filter(([receiver]) => receiver !== 't2')).toEqual([
        ['t1', 0],
        ['t1', expectedWait],
        ['t3', expectedWait],
      ]);
    },
  );

  it('a 500 is retried with growing waits; only the failed tokens of a call go again', async () => {
    const clock = virtualClock();
    fake.answer = (call, attempt) =>
      receiverOf(call) === 't2' && attempt <= 2
        ? { status: 500, body: fcmError(500, 'INTERNAL', 'INTERNAL', 'Internal error.') }
        : ok(call);

    const report = await sendPush(messaging, sale, { tokens: ['t1', 't2', 't3'] }, clock);

    expect(report.sent).toBe(3);
    expect(report.results[1]).toMatchObject({ receiver: 't2', attempts: 3 });
    // Two failures give two waits, the second double the first, and the third request succeeds
    // with no wait after it.
    expect(clock.waits).toEqual([1000, 2000]);
    expect(fake.calls.map(receiverOf)).toEqual(expect.arrayContaining(['t1', 't2', 't3']));
    // One request for t1 against three for t2 shows that a retry carries the failed token alone;
    // sending t1 again would show its user the message twice.
    expect(fake.calls.filter((call) => receiverOf(call) === 't1')).toHaveLength(1);
    expect(fake.calls.filter((call) => receiverOf(call) === 't2')).toHaveLength(3);
  });

  it('gives up after the last try and reports the answer', async () => {
    const clock = virtualClock();
    fake.answer = () => quota('1');

    const report = await sendPush(messaging, sale, { token: 't1' }, { ...clock, maxAttempts: 3 });

    expect(fake.calls).toHaveLength(3);
    // Three tries have two waits between them and none after the last. Both are 1000 ms because
    // Retry-After says 1 second each time, in place of the growing waits of a 500.
    expect(clock.waits).toEqual([1000, 1000]);
    expect(report.results[0]).toMatchObject({
      ok: false,
      code: 'messaging/message-rate-exceeded',
      status: 429,
      gone: false,
      attempts: 3,
    });
  });

  it.each([
    // The library tries again at once (its first back-off is 0 s): sent, with no wait of ours.
    ['once', [{}], 2, true],
    // A wait over the library's 60 s ceiling: it gives up, and so does this sender.
    ['with Retry-After: 120', [{ 'retry-after': '120' }, { 'retry-after': '120' }], 1, false],
  ])(
    'a 503 (%s) is left to the library, which retries it itself',
    async (_, answers, requests, sent) => {
      const clock = virtualClock();
      fake.answer = (call, attempt) => {
        // Each entry holds the headers of one 503, in request order; past the end of the list the
        // answer is a success. "once" thus takes 2 requests. The second entry for 120 would serve
        // a further request, which must not come.
        const headers = answers[attempt - 1];
        return headers === undefined
          ? ok(call)
          : {
              status: 503,
              headers,
              body: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE', 'The service is unavailable.'),
            };
      };

      const report = await sendPush(messaging, sale, { token: 't1' }, clock);

      expect(fake.calls).toHaveLength(requests);
      // An empty list shows that the sender added no wait of its own on top of the library's
      // retry.
      expect(clock.waits).toEqual([]);
      expect(report.sent).toBe(sent ? 1 : 0);
      if (!sent) {
        expect(report.results[0]).toMatchObject({
          code: 'messaging/server-unavailable',
          status: 503,
          attempts: 1,
        });
      }
    },
  );
});

describe('Retry-After past what the sender waits', () => {
  const DAY_MS = 86_400_000;
  const failing = (status: number, retryAfter: string): FcmAnswer =>
    status === 429
      ? {
          status,
          headers: { 'retry-after': retryAfter },
          body: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', 'Quota exceeded.'),
        }
      : {
          status,
          headers: { 'retry-after': retryAfter },
          body: fcmError(status, 'INTERNAL', 'INTERNAL', 'Internal error.'),
        };
  const ok = (call: FcmCall): FcmAnswer => ({
    status: 200,
    body: { name: `projects/velmora-test/messages/m-${String(receiverOf(call))}` },
  });

  it.each([
    [429, 'a day in seconds', '86400', '2026-01-06T12:00:00.000Z'],
    [429, 'a date in 2099', 'Thu, 01 Jan 2099 00:00:00 GMT', '2099-01-01T00:00:00.000Z'],
    [500, 'an hour', '3600', '2026-01-05T13:00:00.000Z'],
  ])(
    'a %i asking for %s is not waited for: reported with the time FCM named',
    async (status, _, retryAfter, retryAt) => {
      const clock = virtualClock();
      fake.answer = () => failing(status, retryAfter);

      const report = await sendPush(messaging, sale, { token: 't1' }, clock);

      expect(clock.waits).toEqual([]);
      expect(fake.calls).toHaveLength(1);
      expect(report.results[0]).toMatchObject({
        ok: false,
        status,
        attempts: 1,
        retryAfter,
        retryAt,
      });
    },
  );

  it('a quota pause past the cap holds back the calls not made yet, reported as not sent', async () => {
    const clock = virtualClock();
    fake.answer = (call) => (receiverOf(call) === 't1' ? failing(429, '86400') : ok(call));

    const report = await sendPush(
      messaging,
      sale,
      { tokens: ['t1', 't2', 't3'] },
      { ...clock, batchSize: 1, concurrency: 1 },
    );

    expect(fake.calls.map(receiverOf)).toEqual(['t1']);
    expect(clock.waits).toEqual([]);
    expect(report.results.slice(1)).toEqual(
      ['t2', 't3'].map((receiver) => ({
        receiver,
        ok: false,
        code: 'not-sent',
        reason: expect.stringMatching(/HTTP 429/),
        gone: false,
        attempts: 0,
        retryAt: new Date(clock.now() + DAY_MS).toISOString(),
      })),
    );
  });

  it('a quota that never lifts stops the retries once the send has waited its five minutes', async () => {
    const clock = virtualClock();
    fake.answer = () => failing(429, '60');
    const tokens = Array.from({ length: 10 }, (_, i) => `t${i}`);

    const report = await sendPush(
      messaging,
      sale,
      { tokens },
      { ...clock, batchSize: 1, concurrency: 2 },
    );

    const waited = clock.waits.reduce((sum, ms) => sum + ms, 0);
    expect(Math.max(...clock.waits)).toBeLessThanOrEqual(RETRY_WAIT_LIMITS.maxWaitMs);
    expect(waited).toBeLessThanOrEqual(RETRY_WAIT_LIMITS.maxTotalWaitMs);
    expect(waited).toBeGreaterThanOrEqual(RETRY_WAIT_LIMITS.maxTotalWaitMs - 60_000);
    expect(report.sent).toBe(0);
    for (const result of report.results) {
      expect(result).toMatchObject({
        ok: false,
        retryAt: expect.stringMatching(/^2026-01-05T12:/),
      });
    }
  });

  it.each([
    ['a word', 'soon', [1000]],
    ['a negative number', '-5', [1000]],
    ['a fraction', '1.5', [1000]],
    ['a date without its zone', 'Mon, 05 Jan 2026 12:00:30', [1000]],
    ['zero', '0', []],
    ['a date gone by', 'Sun, 06 Nov 1994 08:49:37 GMT', []],
    ["asctime's date", 'Mon Jan  5 12:00:20 2026', [20_000]],
  ])('a Retry-After of %s (%j) waits %j', async (_, retryAfter, waits) => {
    const clock = virtualClock();
    fake.answer = (call, attempt) => (attempt === 1 ? failing(500, retryAfter) : ok(call));

    const report = await sendPush(messaging, sale, { token: 't1' }, clock);

    expect(clock.waits).toEqual(waits);
    expect(report.results[0]).toMatchObject({ ok: true, attempts: 2 });
  });

  it('never asks Node for a timer longer than its longest, whatever FCM names', async () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    fake.answer = () => failing(429, 'Fri, 31 Dec 9999 23:59:59 GMT');

    const report = await sendPush(messaging, sale, { tokens: ['t1', 't2'] }, { batchSize: 1 });

    expect(report.results.map((result) => result.ok)).toEqual([false, false]);
    const delays = timers.mock.calls.map(([, ms]) => Number(ms ?? 0));
    expect(Math.max(0, ...delays)).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});
