/** The sender's checks: what is refused before anything is sent, and why. */
import { describe, expect, it } from 'vitest';
import { checkPush, checkTopic, parseShopHosts, type PushContent } from '../../shop-server/message';

describe('checkPush', () => {
  // Each row gives a name, the content, the shop's hosts and a pattern for the reason. The pattern
  // pins which check refused, so a row can't pass because some other check caught it. Rows with an
  // empty host list must fail without any help from the host check.
  it.each<[string, PushContent, string[], RegExp]>([
    [
      'a script link',
      { link: 'javascript:alert(1)' },
      [],
      /app would refuse the link: the scheme javascript:/,
    ],
    [
      'a relative link',
      { link: '/sale' },
      [],
      /app would refuse the link: it is not a valid absolute URL/,
    ],
    ['an app scheme link', { link: 'velmora://sale' }, [], /scheme velmora: is not allowed/],
    ['a mail link', { link: 'mailto:a@shop.example' }, [], /not an http or https link/],
    [
      'a link off the shop',
      { link: 'https://evil.example/sale' },
      ['shop.example'],
      /evil\.example is not one of the shop's hosts \(shop\.example\)/,
    ],
    [
      'a look-alike host',
      { link: 'https://shop.example.evil.example/' },
      ['shop.example'],
      /not one of the shop's hosts/,
    ],
    [
      'a link in the data entries off the shop',
      { data: { data: 'https://evil.example/' } },
      ['shop.example'],
      /not one of the shop's hosts/,
    ],
    [
      'two different links',
      { link: 'https://shop.example/a', data: { data: 'https://shop.example/b' } },
      [],
      /give it once/,
    ],
    [
      'a key FCM keeps',
      { link: 'https://shop.example/', data: { 'google.c.a': 'x' } },
      [],
      /"google\.c\.a" is reserved/,
    ],
    [
      'the key "from"',
      { link: 'https://shop.example/', data: { from: 'x' } },
      [],
      /"from" is reserved/,
    ],
    [
      'an image that is no URL',
      { link: 'https://shop.example/', image: 'tote.jpg' },
      [],
      /image is not an absolute http or https URL/,
    ],
    ['nothing at all', {}, [], /nothing to send/],
    ...[
      ['a label with a blank', 'winter sale'],
      ['a label of 51 characters', 'a'.repeat(51)],
      ['an empty label', ''],
      ['a label beyond ASCII', 'soldes-été'],
      ['a label with a slash', 'winter/2026'],
    ].map(([name, label]): [string, PushContent, string[], RegExp] => [
      name!,
      { title: 'Sale', label: label! },
      [],
      /is not an analytics label \(1 to 50 of a-z A-Z 0-9 - _ \. ~ %\)/,
    ]),
  ])('refuses %s', (_, content, hosts, reason) => {
    const result = checkPush(content, hosts);
    expect(result.ok).toBe(false);
    // An accepted result has no reason, so the conditional narrows the union for the compiler; the
    // line before has already failed the test in that case.
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });

  // These rows sit just inside the limits. The host matches whatever its case, an empty host list
  // lets even a loopback http address through, and a message without a link passes although hosts
  // are given. The longest label is 19 characters plus 31 times x, which makes exactly 50; the
  // refusing table has 51.
  it.each<[string, PushContent, string[]]>([
    [
      'a link on the shop, host in any case',
      { link: 'https://Shop.Example/sale' },
      ['shop.example'],
    ],
    ['any http(s) link when no hosts are given', { link: 'http://127.0.0.1:8081/product/1' }, []],
    ['a text-only message', { title: 'Hello' }, ['shop.example']],
    [
      'the same link given twice',
      { link: 'https://shop.example/a', data: { data: 'https://shop.example/a' } },
      [],
    ],
    [
      "a label of FCM's 50 characters, each kind it allows",
      { title: 'Sale', label: `winter-2026_sale.~%${'x'.repeat(31)}` },
      [],
    ],
  ])('takes %s', (_, content, hosts) => {
    expect(checkPush(content, hosts).ok).toBe(true);
  });

  // The link given on its own comes out under the key "data", next to the caller's entries. That
  // shared key is why a differing `data.data` is refused above, while an equal one is taken.
  it('carries the link as the data entry "data" beside the other entries', () => {
    const result = checkPush({ link: 'https://shop.example/a', data: { campaign: 'c1' } });
    expect(result.ok && result.push.data).toEqual({
      campaign: 'c1',
      data: 'https://shop.example/a',
    });
  });
});

describe('checkTopic', () => {
  // A leading /topics/ is dropped from the result, so both spellings give the bare name. 900
  // characters is the longest name taken; 901 is refused below.
  it.each([
    ['sale-alerts', 'sale-alerts'],
    ['/topics/news_de.~%', 'news_de.~%'],
    ['a'.repeat(900), 'a'.repeat(900)],
  ])('takes %s', (text, topic) => {
    expect(checkTopic(text)).toEqual({ ok: true, topic });
  });

  // A slash inside the name is refused, although the /topics/ prefix may hold one. %j prints the
  // empty string as "" in the test's name.
  it.each(['', 'sale alerts', 'sale/alerts', 'a'.repeat(901), 'ü'])('refuses %j', (text) => {
    expect(checkTopic(text).ok).toBe(false);
  });
});

describe('parseShopHosts', () => {
  it("reads the app's SHOP_HOSTS text and names an entry that is no host", () => {
    // Entries are split at commas, trimmed and lower-cased.
    expect(parseShopHosts('shop.example, WWW.shop.example')).toEqual({
      hosts: ['shop.example', 'www.shop.example'],
      problems: [],
    });
    // An unset setting is no problem: it gives an empty list, with which checkPush takes links to
    // any host.
    expect(parseShopHosts(undefined)).toEqual({ hosts: [], problems: [] });
    // A bad entry is reported as text instead of throwing.
    expect(parseShopHosts('shop.example, https://x.example/').problems).toEqual([
      'Setting SHOP_HOSTS: "https://x.example/" is not a host name; left out',
    ]);
  });
});
