// The page API's calls reach the app only from the shop's own origins.
import { describe, expect, it } from 'vitest';
import { applePayAddress } from '../../src/checkout/applePayPages';
import { PageCalls } from '../../src/pageCalls';
import { PushTopics } from '../../src/pushTopics';
import { ShopOrigins } from '../../src/shopOrigins';
import { FakeLocalNotifications } from '../fakes/localNotifications';
import { FakePushService } from '../fakes/push';
import { FakeStorage } from '../fakes/storage';

/**
 * Builds PageCalls over fakes that record what gets through. Passing false makes the topics getter
 * return null, as it would before the topics exist. A test reads the recorded badges, topic calls,
 * sales and lines to prove that a refused call had no effect.
 */
function pageCalls(started = true) {
  const origins = new ShopOrigins('https://shop.example/home');
  const lines: string[] = [];
  const notifications = new FakeLocalNotifications();
  const push = new FakePushService();
  let prompts = 0;
  const sales: { value: unknown; currency: unknown }[] = [];
  const topics = started
    ? new PushTopics({
        push,
        storage: new FakeStorage(),
        // Topics and page calls print into the same array, so a comparison of the whole array also
        // proves that neither printed anything more.
        print: (line) => lines.push(line),
        onChange: () => {},
      })
    : null;
  const calls = new PageCalls({
    shopOrigins: origins,
    print: (line) => lines.push(line),
    notifications: () => notifications,
    permission: {
      // Counts the requests and grants each one, so a zero count proves that a refused page never
      // got as far as the permission request.
      requestForPage: () => {
        prompts += 1;
        return Promise.resolve('granted');
      },
    },
    topics: () => topics,
    conversion: (value, currency) => {
      sales.push({ value, currency });
      return Promise.resolve();
    },
  });
  // prompts is returned as a function because a plain number would be copied here, while still
  // zero.
  return { calls, origins, lines, notifications, push, sales, prompts: () => prompts };
}

describe('calls of the page API', () => {
  // An origin is scheme, host and port together, so a change in one of them is enough for a
  // refusal, even with the shop's own host name. about:blank has no such origin to compare.
  it.each([
    ['another host', 'https://elsewhere.example/'],
    ['the shop on another port', 'https://shop.example:8443/'],
    ['the shop over plain http', 'http://shop.example/'],
    ['no address at all', 'about:blank'],
  ])('are refused from %s, which reaches nothing', async (_what, pageUrl) => {
    const { calls, lines, notifications, push, prompts } = pageCalls();
    await expect(calls.call(pageUrl, { name: 'setBadge', count: 2 })).rejects.toThrow(
      'not a shop page',
    );
    await expect(calls.call(pageUrl, { name: 'subscribe', topic: 'sale' })).rejects.toThrow(
      'not a shop page',
    );
    // Unlike call, a refused permission request does not reject: the page gets an ordinary answer,
    // and the refusal shows in the printed line.
    await expect(calls.requestPermission(pageUrl)).resolves.toBe('unavailable');
    expect(notifications.badges).toEqual([]);
    expect(push.topicCalls).toEqual([]);
    expect(prompts()).toBe(0);
    // The whole array is compared, so each refusal prints exactly one line, in the order of the
    // calls.
    expect(lines).toEqual([
      `Refused the page call setBadge from ${pageUrl}: not a shop page`,
      `Refused the page call subscribe from ${pageUrl}: not a shop page`,
      `Refused a notification permission request from ${pageUrl}: not a shop page`,
    ]);
  });

  it('are taken from the origin of a pushed link once it is one of the shop’s', async () => {
    const { calls, origins, notifications, prompts } = pageCalls();
    const page = 'https://news.shop.example/story';
    // The same page is refused first, which proves that the later success comes from origins.add
    // and not from the host resembling the shop's.
    await expect(calls.call(page, { name: 'setBadge', count: 4 })).rejects.toThrow();
    // The added link has another path than the page that calls. What counts is the origin, so
    // /other opens the way for /story.
    origins.add('https://news.shop.example/other');
    await calls.call(page, { name: 'setBadge', count: 4 });
    await expect(calls.requestPermission(page)).resolves.toBe('granted');
    expect(notifications.badges).toEqual([4]);
    expect(prompts()).toBe(1);
  });

  // Conversions do not go through the topics, so a null topics getter must not stop them. The
  // second call carries the same sale from a foreign page, and the single recorded entry shows
  // that only the shop's call was passed on.
  it('hand a shop page’s sale to the push console reports, even before the topics exist', async () => {
    const { calls, sales } = pageCalls(false);
    const sale = { name: 'conversion', sale: { value: 12.5, currency: 'EUR' } };
    await calls.call('https://shop.example/thanks', sale);
    await expect(calls.call('https://elsewhere.example/thanks', sale)).rejects.toThrow(
      'not a shop page',
    );
    expect(sales).toEqual([{ value: 12.5, currency: 'EUR' }]);
  });

  it.each<[string, unknown, string]>([
    ['no sale', undefined, 'sale must be an object with a value and a currency'],
    ['a number for the sale', 12.5, 'sale must be an object with a value and a currency'],
    [
      'a text for the value',
      { value: '12.50', currency: 'EUR' },
      'the value must be a finite number from 0 to 1000000000, not string',
    ],
    [
      'a negative value',
      { value: -3, currency: 'EUR' },
      'the value must be a finite number from 0 to 1000000000, not -3',
    ],
    [
      'a currency that is no ISO 4217 code',
      { value: 3, currency: 'euro' },
      'the currency must be a three-letter ISO 4217 code in capitals (EUR, USD), not "euro"',
    ],
    [
      'a sale whose value cannot be read',
      Object.defineProperty({}, 'value', {
        // Reading a property of the given object can itself throw. That error must not escape as
        // it is: the call is refused with the same reason as for something that is no sale object.
        get() {
          throw new Error('no');
        },
      }),
      'sale must be an object with a value and a currency',
    ],
  ])(
    'refuse a sale of %s with a TypeError naming the call, and report nothing',
    async (_what, given, reason) => {
      const { calls, sales, lines } = pageCalls();
      // The promise is kept and awaited twice below, so message and name are checked on one call
      // and a single line is expected in the log.
      const refused = calls.call('https://shop.example/thanks', {
        name: 'conversion',
        sale: given,
      });
      await expect(refused).rejects.toThrow(`conversion: ${reason}`);
      // toThrow with a text compares the message alone, so the error's name needs a check of its
      // own.
      await expect(refused).rejects.toHaveProperty('name', 'TypeError');
      expect(sales).toEqual([]);
      expect(lines).toEqual([`Refused the page call conversion: ${reason}`]);
    },
  );

  // The badge goes to the notifications, which are there from the start, while joining or leaving
  // needs the topics. With those null, the call rejects instead of being kept for later.
  it('set the badge before the creation sequence made the topics, but join no topic', async () => {
    const { calls, notifications } = pageCalls(false);
    await calls.call('https://shop.example/a', { name: 'setBadge', count: 1 });
    await expect(
      calls.call('https://shop.example/a', { name: 'unsubscribe', topic: 'sale' }),
    ).rejects.toThrow('the app is not started');
    expect(notifications.badges).toEqual([1]);
  });
});

describe('the Apple Pay address', () => {
  const origins = new ShopOrigins('https://shop.example/');

  // The token is added only on a shop origin and under a given path. Without a query it follows a
  // question mark; after ?step=2 it follows an ampersand, and the existing option stays. Other
  // pages and text that is no URL give null.
  it.each([
    ['https://shop.example/checkout/pay', 'https://shop.example/checkout/pay?pn_token=tok'],
    ['https://shop.example/checkout?step=2', 'https://shop.example/checkout?step=2&pn_token=tok'],
    ['https://shop.example/account', null],
    ['https://elsewhere.example/checkout', null],
    ['not an address', null],
  ])('of %s is %s', (url, expected) => {
    expect(applePayAddress(url, origins, ['/checkout'], 'tok')).toBe(expected);
  });
});
