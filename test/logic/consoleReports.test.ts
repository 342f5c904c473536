/*
 * Drives the reports to the push console with a fake HTTP client, a fake device and a host whose
 * clock the tests move, so waits of minutes take no real time. A token or a change of topics leads
 * to a registration, an opened push to an open and a sale to a conversion, and the token goes
 * along in the body. A test acts, lets the host run until idle so the post goes out, then answers
 * or fails that post and moves the clock on. A post left without an answer counts as still under
 * way.
 */
import { describe, expect, it } from 'vitest';
import {
  ConsoleReports,
  REPORT_RETRY_DELAYS_MS,
  type ConsoleSettings,
} from '../../src/consoleReports';
import { FakeHost } from '../fakes/host';
import { FakeDeviceInfo, FakeHttp } from '../fakes/http';

const DEVICES = 'https://console.example/api/devices';
/**
 * The settings hold only the devices address. Posts expected here and at the conversions address
 * mean that both are derived from it, with the last path segment replaced.
 */
const OPENS = 'https://console.example/api/opens';
const CONVERSIONS = 'https://console.example/api/conversions';
const KEY = 'vm_app_0123456789abcdef';

/**
 * Builds a fresh set of fakes for each call, so no posts, timers or printed lines carry over
 * between tests. The given settings are spread last and win over the defaults; a null
 * registrationUrl turns the console off.
 */
function reports(settings: Partial<ConsoleSettings> = {}) {
  const host = new FakeHost();
  const http = new FakeHttp();
  const device = new FakeDeviceInfo();
  // An object rather than a plain boolean, so that a test can change the flag later and the
  // callback below reads the new value.
  const state = { disposed: false };
  const console = new ConsoleReports({
    http,
    device,
    settings: { registrationUrl: DEVICES, registrationKey: KEY, appVersion: '2.4.0', ...settings },
    print: host.print,
    startTimer: (delayMs, callback) => host.startTimer(delayMs, callback),
    disposed: () => state.disposed,
  });
  return { console, host, http, device, state };
}

describe('the registration with the push console', () => {
  it('posts the token, the device and the topics with the app key', async () => {
    const { console, host, http, device } = reports();
    device.os = 'ios';
    device.language = 'de-DE';
    device.zone = 'Europe/Berlin';
    console.topicsChanged(['sale']);
    // Topics alone send nothing, but they are kept: the token that follows brings them along in a
    // single post.
    expect(http.posts).toEqual([]);
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    expect(http.posts).toHaveLength(1);
    const [post] = http.posts;
    expect(post?.url).toBe(DEVICES);
    expect(post?.headers).toEqual({ Authorization: `Bearer ${KEY}` });
    expect(post?.body).toEqual({
      token: 'tok-1',
      platform: 'ios',
      appVersion: '2.4.0',
      locale: 'de-DE',
      timeZone: 'Europe/Berlin',
      topics: ['sale'],
    });
  });

  it('posts again at a token refresh and at each change of topics, but not for the same body', async () => {
    const { console, host, http } = reports();
    // Each post is answered at once here. Without that the first registration would stay under way
    // and hold back the ones after it.
    http.autoAnswer = 200;
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    console.tokenChanged('tok-1');
    // The first body already had an empty topic list, so neither this call nor the repeated token
    // changes it, and the count stays at one.
    console.topicsChanged([]);
    await host.runUntilIdle();
    expect(http.posts).toHaveLength(1);
    console.tokenChanged('tok-2');
    await host.runUntilIdle();
    console.topicsChanged(['sale']);
    await host.runUntilIdle();
    console.topicsChanged(['sale', 'men']);
    await host.runUntilIdle();
    // Only the listed fields are compared, but the array length must match too, so this also
    // proves that exactly four posts went out.
    expect(http.posts.map((post) => post.body)).toMatchObject([
      { token: 'tok-1', topics: [] },
      { token: 'tok-2', topics: [] },
      { token: 'tok-2', topics: ['sale'] },
      { token: 'tok-2', topics: ['sale', 'men'] },
    ]);
    expect(host.lines).toEqual([]);
  });

  it('sends nothing without a token, or without a console', async () => {
    const none = reports({ registrationUrl: null });
    none.console.tokenChanged('tok-1');
    none.console.topicsChanged(['sale']);
    none.console.opened('m-1');
    await none.host.runUntilIdle();
    expect(none.http.posts).toEqual([]);
    const noToken = reports();
    noToken.console.tokenChanged('');
    noToken.console.topicsChanged(['sale']);
    await noToken.host.runUntilIdle();
    expect(noToken.http.posts).toEqual([]);
  });

  it.each([
    ['no answer', (post: { fail(): void }) => post.fail()],
    ['a 503', (post: { answer(status: number): void }) => post.answer(503)],
    ['a 429', (post: { answer(status: number): void }) => post.answer(429)],
  ])('tries again after growing waits on %s, then gives up', async (_what, fault) => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    const sentAt: number[] = [host.now];
    // Runs once more than there are delays. With seven waits the faults hit posts 0 to 7, and at
    // index 7 no delay is left, so the loop ends after the eighth failed try.
    for (let attempt = 0; attempt <= REPORT_RETRY_DELAYS_MS.length; attempt += 1) {
      fault(http.posts[attempt]!);
      await host.runUntilIdle();
      const delay = REPORT_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) break;
      // One millisecond before the wait is over nothing may have gone out; the next millisecond
      // must bring exactly one post.
      await host.advance(delay - 1);
      expect(http.posts).toHaveLength(attempt + 1);
      await host.advance(1);
      expect(http.posts).toHaveLength(attempt + 2);
      sentAt.push(host.now);
    }
    // The loop reads its waits from the constant, so the literal numbers here are what pins the
    // schedule: doubling from 2 seconds and held at 60. Because slice(1) shifts the list by one,
    // sentAt[i] is the send before `at`.
    expect(sentAt.slice(1).map((at, i) => at - sentAt[i]!)).toEqual([
      2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000,
    ]);
    // An hour without a further post and with no timer left shows that the report has ended and is
    // not merely waiting longer.
    await host.advance(3_600_000);
    expect(http.posts).toHaveLength(REPORT_RETRY_DELAYS_MS.length + 1);
    expect(host.lines[0]).toMatch(
      /^The push console registration failed \(.+\); trying again in 2000 ms$/,
    );
    expect(host.lines.at(-1)).toMatch(/^Gave up the push console registration after 8 tries: /);
    expect(host.pendingTimers).toBe(0);
  });

  it.each([
    [401, 'answer 401: the app key (REGISTRATION_KEY) is not one of its live keys'],
    [400, 'answer 400'],
    [404, 'answer 404'],
  ])('takes a %i as the console refusing it: one line and no repeat', async (status, reason) => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    http.posts[0]!.answer(status);
    // Unlike the 429 and 503 above, these answers end the registration at once. The seven waits
    // add up to 182 seconds, so any repeat would have shown within these 600.
    await host.advance(600_000);
    expect(http.posts).toHaveLength(1);
    expect(host.lines).toEqual([
      `The push console refused the registration (${reason}); not sent again`,
    ]);
  });

  it('sends one registration at a time, and the newest follows once the one under way is answered', async () => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    // Both changes come while the first post has no answer. The second replaces the first, so the
    // list with 'sale' alone is never sent.
    console.topicsChanged(['sale']);
    console.topicsChanged(['sale', 'men']);
    await host.runUntilIdle();
    expect(http.posts).toHaveLength(1);
    http.posts[0]!.answer(200);
    await host.runUntilIdle();
    expect(http.posts.map((post) => post.body)).toMatchObject([
      { topics: [] },
      { topics: ['sale', 'men'] },
    ]);
  });

  it('sends a change that comes during a wait at once, and the older repeat never goes', async () => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    http.posts[0]!.fail();
    // The first wait is 2000 ms, so the change lands halfway through it and must go out without
    // waiting for the rest.
    await host.advance(1_000);
    console.topicsChanged(['sale']);
    await host.runUntilIdle();
    expect(http.posts).toHaveLength(2);
    // The older one's wait ends while the newer one is still under way.
    await host.advance(600_000);
    expect(http.posts).toHaveLength(2);
    http.posts[1]!.answer(200);
    // Once the newer body is accepted, the older one must stay dropped; sending it now would put
    // the outdated topics back on the console.
    await host.advance(600_000);
    expect(http.posts.map((post) => post.body)).toMatchObject([
      { topics: [] },
      { topics: ['sale'] },
    ]);
  });

  it('stops when the screen goes away', async () => {
    const { console, host, http, state } = reports();
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    http.posts[0]!.answer(500);
    await host.runUntilIdle();
    // The flag changes after the 500 has come in and the wait has begun, so a look at it only when
    // the report starts would miss this case.
    state.disposed = true;
    await host.advance(600_000);
    expect(http.posts).toHaveLength(1);
  });
});

describe('opened pushes and sales', () => {
  it('reports an open by the message id and the token, waiting for the token when it is not there yet', async () => {
    const { console, host, http } = reports();
    http.autoAnswer = 202;
    // The open comes before any token, so it is held back rather than dropped, and goes out once
    // the token is known.
    console.opened('0:1500415314455276%31bd');
    await host.runUntilIdle();
    expect(http.posts).toEqual([]);
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    console.opened('m-2');
    console.opened(null);
    await host.runUntilIdle();
    // Filtering by address leaves out the registration that the token set off. The id must arrive
    // character for character, with its colon and percent sign unencoded.
    expect(http.to(OPENS).map((post) => post.body)).toEqual([
      { messageId: '0:1500415314455276%31bd', token: 'tok-1' },
      { messageId: 'm-2', token: 'tok-1' },
    ]);
    expect(http.to(OPENS)[0]?.headers).toEqual({ Authorization: `Bearer ${KEY}` });
    expect(host.lines).toEqual([
      'An opened push without an id is not reported to the push console',
    ]);
  });

  it('tries an open again when the console did not answer', async () => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    console.opened('m-1');
    await host.runUntilIdle();
    // The registration has no answer at this point, yet the open was sent, so the two do not wait
    // for each other. A 502 is repeated after the same first wait of 2000 ms.
    http.to(OPENS)[0]!.answer(502);
    await host.advance(2_000);
    expect(http.to(OPENS)).toHaveLength(2);
  });

  it('posts a sale with the token, and the page hears when the console took it', async () => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    const sale = console.conversion(129.5, 'EUR');
    let settled = false;
    // Records whether the promise has resolved without waiting for it. The flag must still be
    // false after the post has gone out, because the page is told only when the console has
    // answered.
    void sale.then(() => (settled = true));
    await host.runUntilIdle();
    expect(http.to(CONVERSIONS).map((post) => post.body)).toEqual([
      { token: 'tok-1', value: 129.5, currency: 'EUR' },
    ]);
    expect(settled).toBe(false);
    http.to(CONVERSIONS)[0]!.answer(202);
    await expect(sale).resolves.toBeUndefined();
  });

  it('rejects a sale the console refused, with the reason', async () => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    // A value of 0 is the lower end of the allowed range, so it is posted and it is the 401 that
    // rejects it.
    const sale = console.conversion(0, 'USD');
    await host.runUntilIdle();
    http.to(CONVERSIONS)[0]!.answer(401);
    await expect(sale).rejects.toThrow('the push console refused it (answer 401');
  });

  it.each([
    ['a text for the value', '12.50', 'EUR', 'the value must be a finite number'],
    ['a negative value', -1, 'EUR', 'not -1'],
    ['no value', undefined, 'EUR', 'not undefined'],
    ['a value lost on its way (JSON carries NaN as null)', null, 'EUR', 'not null'],
    ['an endless value', Infinity, 'EUR', 'not Infinity'],
    ['NaN', NaN, 'EUR', 'not NaN'],
    ['a value above the console’s limit', 2e9, 'EUR', 'from 0 to 1000000000'],
    ['a currency in small letters', 10, 'eur', 'ISO 4217'],
    ['a currency of four letters', 10, 'EURO', 'ISO 4217'],
    ['no currency', 10, undefined, 'not undefined'],
  ])('refuses %s with a clear reason and posts nothing', async (_what, value, currency, reason) => {
    const { console, host, http } = reports();
    console.tokenChanged('tok-1');
    await host.runUntilIdle();
    // The reason is matched as a part of the message. The check comes before any post: the value
    // must be a real number from 0 to 1000000000, and a text such as '12.50' is not converted; the
    // currency must be three capital letters.
    await expect(console.conversion(value, currency)).rejects.toThrow(reason);
    expect(http.to(CONVERSIONS)).toEqual([]);
    // A refused sale prints one line besides rejecting, and the registration under way adds none.
    expect(host.lines).toHaveLength(1);
    expect(host.lines[0]).toMatch(/^Refused a conversion: /);
  });

  it('rejects a sale when there is no console or no token', async () => {
    const none = reports({ registrationUrl: null });
    none.console.tokenChanged('tok-1');
    await expect(none.console.conversion(10, 'EUR')).rejects.toThrow(
      'no push console is set for this app',
    );
    const noToken = reports();
    noToken.console.tokenChanged('');
    // Here the app has already reported on its token and has none, so the sale is rejected at once
    // instead of being held back like an open that comes before the token.
    await expect(noToken.console.conversion(10, 'EUR')).rejects.toThrow(
      'the app has no push token',
    );
    expect(noToken.http.posts).toEqual([]);
  });
});
