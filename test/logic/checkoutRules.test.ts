/*
 * Exercises the check for Apple Pay pages and the reading of three checkout settings: sign-in
 * hosts, Apple Pay path prefixes and the download size limit. The page check and the text parsers
 * are called directly with tables of input. The settings as a build sees them need more care: the
 * config reads the environment while it loads, so those tests stub the variables, reset the module
 * cache and only then import it. The copy imported at the top was read from the environment the
 * run started with and serves as the baseline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isApplePayPage } from '../../src/checkout/applePayPages';
import {
  DEFAULT_SIGN_IN_HOSTS,
  SETTING_WARNINGS,
  defaultScreenSettings,
  type ScreenSettings,
} from '../../src/config';
import { parseMegabytes, parsePathPrefixes } from '../../src/platform/shared/settingParsers';

const origin = 'https://velmora.com';

/** The checkout settings of a settings record. */
function checkoutOf({ signInHosts, applePayPages, downloadMaxBytes }: ScreenSettings) {
  // Narrowing to three fields keeps the comparisons below independent of whatever else the
  // settings record holds.
  return { signInHosts, applePayPages, downloadMaxBytes };
}

describe('Apple Pay pages', () => {
  // One prefix has one segment and the other has two, so `/cart` is only part of a prefix and must
  // not match.
  const prefixes = ['/checkout', '/cart/express'];

  // A prefix matches the whole path or a part that ends at a slash: `/checkout` takes
  // `/checkout/payment` but not `/checkouts`. Parsing resolves `/shop/../checkout/pay` to
  // `/checkout/pay` first, while `%2F` stays an escape and starts no new segment. The `user@` row
  // needs its own check, because the parsed origin leaves user names out and would compare equal.
  it.each([
    ['https://velmora.com/checkout', true],
    ['https://velmora.com/checkout/', true],
    ['https://velmora.com/checkout/payment?step=2#pay', true],
    ['https://velmora.com/cart/express/apple', true],
    // path segment boundaries
    ['https://velmora.com/checkouts', false],
    ['https://velmora.com/checkout-old', false],
    ['https://velmora.com/cart', false],
    ['https://velmora.com/cart/expressway', false],
    ['https://velmora.com/', false],
    ['https://velmora.com/account?next=/checkout', false],
    // the origin compares exactly
    ['http://velmora.com/checkout', false],
    ['https://www.velmora.com/checkout', false],
    ['https://velmora.com:8443/checkout', false],
    ['https://velmora.com.evil.example/checkout', false],
    ['https://user@velmora.com/checkout', false],
    // paths compare as the address writes them
    ['https://velmora.com/Checkout', false],
    ['https://velmora.com/checkout%2Fpay', false],
    ['https://velmora.com/shop/../checkout/pay', true],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isApplePayPage(address, origin, prefixes)).toBe(expected);
  });

  it('no prefixes, no Apple Pay pages', () => {
    expect(isApplePayPage('https://velmora.com/checkout', origin, [])).toBe(false);
  });

  // Appending a slash to the prefix before comparing would look for `//` here and match nothing,
  // so `/` needs to work as a prefix by itself.
  it('the root prefix takes every page of the shop, and only of the shop', () => {
    expect(isApplePayPage('https://velmora.com/anything', origin, ['/'])).toBe(true);
    expect(isApplePayPage('https://other.example/anything', origin, ['/'])).toBe(false);
  });
});

describe('checkout settings', () => {
  // The warnings array belongs to the module imported at the top, so it is emptied in place.
  // Resetting the modules as well keeps a config loaded from stubbed variables from reaching the
  // next test.
  afterEach(() => {
    SETTING_WARNINGS.length = 0;
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('a build with unusable texts keeps each default and names each once among the warnings', async () => {
    vi.stubEnv('EXPO_PUBLIC_SIGN_IN_HOSTS', 'https://accounts.google.com/');
    vi.stubEnv('EXPO_PUBLIC_APPLE_PAY_PAGES', 'checkout');
    vi.stubEnv('EXPO_PUBLIC_DOWNLOAD_MAX_MB', 'lots');
    // The import at the top has already loaded the config; without this reset the import below
    // would return that copy, read before the stubs.
    vi.resetModules();
    const config = await import('../../src/config');
    // No reset lies between the two imports, so both names hold the same module and its warnings
    // are collected once.
    const fresh = await import('../../src/config');
    expect(checkoutOf(fresh.defaultScreenSettings)).toEqual(checkoutOf(defaultScreenSettings));
    // The order counts: each refused piece gets its line, then a list with nothing left gets one
    // more. The size is a single value and gets one line.
    expect(config.SETTING_WARNINGS).toEqual([
      'Setting SIGN_IN_HOSTS: "https://accounts.google.com/" is not a host name; left out',
      'Setting SIGN_IN_HOSTS names no usable host; using accounts.google.com, appleid.apple.com, www.facebook.com, m.facebook.com',
      'Setting APPLE_PAY_PAGES: "checkout" is not an address path; left out',
      'Setting APPLE_PAY_PAGES names no usable path; using none',
      'Setting DOWNLOAD_MAX_MB=lots is not a size in megabytes above 0 and at most 2048; using 50',
    ]);
  });

  it('takes the settings under their plain names at build time, as the Expo config hands them on', async () => {
    // Stubbing the prefixed names makes Vitest remember their earlier state, so anything the Expo
    // config writes to them is undone after the test.
    for (const name of ['SIGN_IN_HOSTS', 'APPLE_PAY_PAGES', 'DOWNLOAD_MAX_MB'])
      vi.stubEnv(`EXPO_PUBLIC_${name}`, '');
    vi.stubEnv('SIGN_IN_HOSTS', 'login.demo.example');
    vi.stubEnv('APPLE_PAY_PAGES', '/checkout');
    vi.stubEnv('DOWNLOAD_MAX_MB', '5');
    vi.resetModules();
    // The Expo config has to run before the app's config, which reads its variables as it loads.
    await import('../../app.config');
    const fresh = await import('../../src/config');
    expect(checkoutOf(fresh.defaultScreenSettings)).toEqual({
      signInHosts: ['login.demo.example'],
      applePayPages: ['/checkout'],
      downloadMaxBytes: 5 * 1024 * 1024,
    });
  });

  it('a build with usable texts takes them', async () => {
    vi.stubEnv('EXPO_PUBLIC_SIGN_IN_HOSTS', 'login.demo.example');
    vi.stubEnv('EXPO_PUBLIC_APPLE_PAY_PAGES', '/checkout');
    vi.stubEnv('EXPO_PUBLIC_DOWNLOAD_MAX_MB', '20');
    vi.resetModules();
    const config = await import('../../src/config');
    const fresh = await import('../../src/config');
    expect(checkoutOf(fresh.defaultScreenSettings)).toEqual({
      signInHosts: ['login.demo.example'],
      applePayPages: ['/checkout'],
      downloadMaxBytes: 20 * 1024 * 1024,
    });
    expect(config.SETTING_WARNINGS).toEqual([]);
  });

  // Holds only when the test run itself starts without these settings, since the compared record
  // was read at the top import.
  it('default to the four sign-in providers, no Apple Pay page and 50 MB', () => {
    expect(checkoutOf(defaultScreenSettings)).toEqual({
      signInHosts: DEFAULT_SIGN_IN_HOSTS,
      applePayPages: [],
      downloadMaxBytes: 50 * 1024 * 1024,
    });
  });

  // Commas and blanks both separate paths, so `/caisse rapide` is two pieces and only the first is
  // kept. A trailing slash goes before duplicates are dropped, which makes `/checkout /checkout/`
  // one entry. A raw `ü` is stored as `%C3%BC`, the form a parsed address has. The closing "using
  // none" line appears only when no piece survived.
  it.each([
    ['/checkout', ['/checkout'], []],
    ['/checkout/, /cart/express ', ['/checkout', '/cart/express'], []],
    ['/checkout /checkout/', ['/checkout'], []],
    [
      '/caisse rapide',
      ['/caisse'],
      ['Setting APPLE_PAY_PAGES: "rapide" is not an address path; left out'],
    ],
    ['/kasse/bezahlen%C3%BC', ['/kasse/bezahlen%C3%BC'], []],
    ['/zahlung/ü', ['/zahlung/%C3%BC'], []],
    ['/', ['/'], []],
    [
      'checkout, https://velmora.com/pay, //evil.example, /a/../b, /pay?x=1, /pay#x',
      [],
      [
        'Setting APPLE_PAY_PAGES: "checkout" is not an address path; left out',
        'Setting APPLE_PAY_PAGES: "https://velmora.com/pay" is not an address path; left out',
        'Setting APPLE_PAY_PAGES: "//evil.example" is not an address path; left out',
        'Setting APPLE_PAY_PAGES: "/a/../b" is not an address path; left out',
        'Setting APPLE_PAY_PAGES: "/pay?x=1" is not an address path; left out',
        'Setting APPLE_PAY_PAGES: "/pay#x" is not an address path; left out',
        'Setting APPLE_PAY_PAGES names no usable path; using none',
      ],
    ],
    ['', [], []],
  ])('APPLE_PAY_PAGES=%j reads as %j', (text, value, warnings) => {
    expect(parsePathPrefixes('APPLE_PAY_PAGES', text, [])).toEqual({ value, warnings });
  });

  // A megabyte is 1024 * 1024 bytes, so `0.5` gives 524288. The upper limit of 2048 is itself
  // allowed.
  it.each([
    ['50', 50 * 1024 * 1024],
    [' 20 ', 20 * 1024 * 1024],
    ['0.5', 512 * 1024],
    ['2048', 2048 * 1024 * 1024],
  ])('DOWNLOAD_MAX_MB=%j is %d bytes', (text, bytes) => {
    expect(parseMegabytes('DOWNLOAD_MAX_MB', text, 50)).toEqual({ value: bytes, warnings: [] });
  });

  // Zero is outside the range, `1e9` is far above 2048, and `50MB` must not pass as 50, as it
  // would with `parseFloat`.
  it.each(['0', '-5', 'fifty', '50MB', '1e9', 'Infinity', 'NaN'])(
    'DOWNLOAD_MAX_MB=%j keeps 50 MB with one line',
    (text) => {
      // The fallback goes in as megabytes and comes back as bytes, while the warning quotes the
      // text as it was given.
      expect(parseMegabytes('DOWNLOAD_MAX_MB', text, 50)).toEqual({
        value: 50 * 1024 * 1024,
        warnings: [
          `Setting DOWNLOAD_MAX_MB=${text} is not a size in megabytes above 0 and at most 2048; using 50`,
        ],
      });
    },
  );
});
