/*
 * Checks how an address of the shop is matched to a tab, to a sheet and to what a screen reader
 * says. tabForAddress answers the index of a tab from the config, the site, the address and the
 * tab now shown. The push tests first let PushRouting take the link out of a message and then put
 * that link through the same function. SITE and CONFIG are shared and not changed; the tests that
 * need other tabs build a copy.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_APP_CONFIG, type AppConfig } from '../../src/appConfig/types';
import type { RemoteMessage } from '../../src/platform/push';
import { PushRouting } from '../../src/pushRouting';
import { ShopOrigins } from '../../src/shopOrigins';
import {
  opensAsSheet,
  tabAccessibilityLabel,
  tabForAddress,
  tabRootAddress,
} from '../../src/shell/tabRouting';
import { THREE_TABS } from '../fixtures/appConfig';

const SITE = 'https://shop.example/';

/**
 * The order of the rules matters: `/help/contact` matches the second and the third, and the later
 * one sets its presentation back to default. `/^\/checkout/` has no end anchor, so it covers
 * `/checkout/pay` too.
 */
const CONFIG: AppConfig = {
  version: 1,
  tabs: THREE_TABS,
  rules: [
    { patterns: [/^\/checkout/], properties: { tab: '/cart' } },
    { patterns: [/^\/size-guide/, /^\/help/], properties: { presentation: 'modal' } },
    { patterns: [/^\/help\/contact$/], properties: { presentation: 'default' } },
  ],
};

describe('which tab an address opens in', () => {
  // The numbers are the tab shown and the tab expected. They differ for addresses on the site, so
  // echoing the shown tab would fail there; they are equal for those outside its origin, which
  // must leave the shopper where they are.
  it.each<[string, string, number, number]>([
    ['the home page', 'https://shop.example/', 2, 0],
    ['a tab’s root, query and fragment aside', 'https://shop.example/search?q=coat#top', 0, 1],
    ['a page under a tab’s path', 'https://shop.example/cart/2', 0, 2],
    ['a path that only starts with a tab’s letters', 'https://shop.example/cartography', 1, 0],
    ['a page whose rule names a tab', 'https://shop.example/checkout/pay', 0, 2],
    ['a page no tab holds: the home tab', 'https://shop.example/new-in', 1, 0],
    ['another shop host: the tab shown', 'https://m.shop.example/cart', 1, 1],
    ['the site on another port: the tab shown', 'https://shop.example:8443/cart', 1, 1],
    ['another site: the tab shown', 'https://elsewhere.example/search', 2, 2],
    ['no URL: the tab shown', 'not a link', 1, 1],
  ])('%s', (_, address, shown, tab) => {
    expect(tabForAddress(CONFIG, SITE, address, shown)).toBe(tab);
  });

  // Moving home to the end gives search 0, cart 1 and home 2, so `/new-in` answers 2 and
  // `/checkout`, through its rule, 1. Without a home tab the answer is 0 while tab 1 is shown: the
  // fallback is the first tab, not the current one.
  it('sends the pages no tab or rule claims to the tab at "/", wherever it stands', () => {
    const homeLast: AppConfig = { ...CONFIG, tabs: [...CONFIG.tabs.slice(1), CONFIG.tabs[0]!] };
    expect(tabForAddress(homeLast, SITE, 'https://shop.example/new-in', 0)).toBe(2);
    expect(tabForAddress(homeLast, SITE, 'https://shop.example/checkout', 0)).toBe(1);
    const noHome: AppConfig = { ...CONFIG, tabs: CONFIG.tabs.slice(1) };
    expect(tabForAddress(noHome, SITE, 'https://shop.example/new-in', 1)).toBe(0);
  });

  it('answers -1 without tabs, whatever the address', () => {
    expect(tabForAddress(EMPTY_APP_CONFIG, SITE, 'https://shop.example/cart', 0)).toBe(-1);
  });

  // `//host` and `/\host` both resolve to another host in a URL parser, so they fall back to the
  // site's root. The site's own `/en/` is not kept, because the paths start at the origin.
  it.each<[string, string]>([
    ['/cart', 'https://shop.example/cart'],
    ['/search?sort=new', 'https://shop.example/search?sort=new'],
    ['//elsewhere.example/cart', 'https://shop.example/'],
    ['/\\elsewhere.example', 'https://shop.example/'],
  ])('makes the tab root of %j on the site’s origin: %s', (path, root) => {
    expect(tabRootAddress('https://shop.example/en/', { title: 'Bag', icon: 'bag', path })).toBe(
      root,
    );
  });
});

describe('a pushed link’s tab, through the push routing', () => {
  // Makes a new PushRouting with empty records on each call, so the lists hold just what one test
  // caused.
  function routing() {
    const opened: [string | null, string | null][] = [];
    const lines: string[] = [];
    const push = new PushRouting({
      print: (line) => lines.push(line),
      shopOrigins: new ShopOrigins(SITE),
      pushOpens: {
        opened: (message: RemoteMessage, _opensPage: boolean, link?: string | null) => {
          opened.push([message.messageId ?? null, link ?? null]);
        },
      },
    });
    return { push, opened, lines };
  }

  it.each<[string, string, number]>([
    ['a cart page', 'https://shop.example/cart/2', 2],
    ['a search', 'https://shop.example/search?q=coat', 1],
    ['a checkout page, by its rule', 'https://shop.example/checkout', 2],
    ['the home page', 'https://shop.example/', 0],
  ])('opens %s in its tab, and tells the page of that tab', (_, link, tab) => {
    const { push, opened } = routing();
    const taken = push.takeLink({ messageId: 'm1', data: { data: link } });
    expect(taken).toBe(link);
    // The check above has already failed if the link is null; the empty text merely satisfies the
    // type.
    expect(tabForAddress(CONFIG, SITE, taken ?? '', 0)).toBe(tab);
    expect(opened).toEqual([['m1', link]]);
  });

  // The open is still reported, with a null link, and one line is printed about it.
  it('opens no tab for a message without a web link, and tells the page showing', () => {
    const { push, opened, lines } = routing();
    expect(push.takeLink({ messageId: 'm2', data: { data: 'javascript:alert(1)' } })).toBeNull();
    expect(opened).toEqual([['m2', null]]);
    expect(lines).toHaveLength(1);
  });
});

describe('pages shown as a sheet', () => {
  // The last row has a path that a modal rule matches, so it is this check that keeps another
  // site's page from opening as a sheet.
  const isShop = (url: string) => new URL(url).origin === 'https://shop.example';
  it.each<[string, string, boolean]>([
    ['a page its rule shows as modal', 'https://shop.example/size-guide/coats', true],
    ['another pattern of that rule', 'https://shop.example/help?topic=returns', true],
    ['a page a later rule sets back to default', 'https://shop.example/help/contact', false],
    ['a page no rule names', 'https://shop.example/coats', false],
    ['another site’s page with such a path', 'https://elsewhere.example/size-guide', false],
  ])('%s: %s', (_, url, sheet) => {
    expect(opensAsSheet(CONFIG, url, isShop)).toBe(sheet);
  });
});

describe('what a screen reader says for a tab', () => {
  // A badge that reads as a count gets the word item or items, `99+` included; other text is read
  // as it stands, and null or an empty badge adds nothing.
  it.each<[string, string | null, string]>([
    ['Bag', '2', 'Bag, 2 items'],
    ['Bag', '1', 'Bag, 1 item'],
    ['Bag', '99+', 'Bag, 99+ items'],
    ['Offers', 'new', 'Offers, new'],
    ['Bag', null, 'Bag'],
    ['Bag', '', 'Bag'],
  ])('%s with the badge %j: %j', (title, badge, label) => {
    expect(tabAccessibilityLabel(title, badge)).toBe(label);
  });
});
