/*
 * Checks the function that pullToRefreshRule builds from a configuration, which answers for a page
 * URL whether a pull reloads it. Rules are matched against the URL's path and can override one
 * another; where none speaks of pulls the answer is on, except with the empty configuration, where
 * it is off.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_APP_CONFIG, type AppConfig } from '../../src/appConfig/types';
import { pullToRefreshRule } from '../../src/pageView/pullToRefreshRule';

describe('where a pull reloads the page', () => {
  const config: AppConfig = {
    version: 1,
    tabs: [],
    rules: [
      { patterns: [/^\/checkout(\/|$)/], properties: { pullToRefresh: false } },
      { patterns: [/^\/checkout\/done$/], properties: { pullToRefresh: true } },
      { patterns: [/^\/lookbook/], properties: { presentation: 'modal' } },
    ],
  };
  // Built once and asked for each row below, so an answer must not depend on the URLs asked
  // before.
  const pullsAt = pullToRefreshRule(config);

  // The first pattern wants a slash or the end after /checkout, so /checkout/address is off but
  // /checkouts stays on. /checkout/done matches two rules, and the later one turns it on again.
  // Text that is no URL has no path to match and gets the default.
  it.each([
    ['https://shop.example/', true],
    ['https://shop.example/checkout', false],
    ['https://shop.example/checkout/address?step=2#top', false],
    // The last matching rule wins for the property.
    ['https://shop.example/checkout/done', true],
    ['https://shop.example/checkouts', true],
    // A rule that says nothing of pulls leaves them on.
    ['https://shop.example/lookbook/winter', true],
    ['not a url', true],
  ])('%s: %s', (url, on) => {
    expect(pullsAt(url)).toBe(on);
  });

  it('is off everywhere with no configuration, as the web view is set', () => {
    const plain = pullToRefreshRule(EMPTY_APP_CONFIG);
    expect([plain('https://shop.example/'), plain('https://shop.example/checkout')]).toEqual([
      false,
      false,
    ]);
  });

  it('is on for every page a configuration with tabs and no rules gives', () => {
    const tabsOnly: AppConfig = {
      version: 1,
      tabs: [
        { title: 'Home', icon: 'home', path: '/' },
        { title: 'Bag', icon: 'bag', path: '/cart' },
      ],
      rules: [],
    };
    // Without rules, having tabs is enough to turn pulls on, even for a path that no tab names.
    expect(pullToRefreshRule(tabsOnly)('https://shop.example/checkout')).toBe(true);
  });
});
