/*
 * Feeds environment values to the settings reader and compares the options and the warnings it
 * returns in one check, so a dropped entry must also be reported. The flag in each row says
 * whether the demo shop is used, which changes what happens when no usable value is left.
 */
import { describe, expect, it } from 'vitest';
import { checkoutSettingsFromEnv } from '../../preview/checkoutSettings';
import { DEFAULT_SIGN_IN_HOSTS } from '../../src/config';

describe("npm start's SIGN_IN_HOSTS and APPLE_PAY_PAGES", () => {
  // Entries are trimmed, hosts are lowercased and a trailing slash is removed: "/pay/,/checkout"
  // gives "/pay,/checkout". A blank value counts as unset and gives no warning.
  it.each([
    ['unset: the server keeps its defaults', {}, false, {}, []],
    ['blank: the same', { SIGN_IN_HOSTS: ' ', APPLE_PAY_PAGES: '' }, true, {}, []],
    [
      'set: the server takes them',
      { SIGN_IN_HOSTS: 'login.shop.example, ID.shop.example', APPLE_PAY_PAGES: '/pay/,/checkout' },
      false,
      { signInHosts: ['login.shop.example', 'id.shop.example'], applePayPages: '/pay,/checkout' },
      [],
    ],
    [
      'with an entry that is no host or path: it is left out and named',
      { SIGN_IN_HOSTS: 'https://x.example/,login.shop.example', APPLE_PAY_PAGES: 'pay,/pay' },
      false,
      { signInHosts: ['login.shop.example'], applePayPages: '/pay' },
      [
        'Setting SIGN_IN_HOSTS: "https://x.example/" is not a host name; left out',
        'Setting APPLE_PAY_PAGES: "pay" is not an address path; left out',
      ],
    ],
    [
      'with nothing usable over the demo shop: the defaults hold, and say so',
      { SIGN_IN_HOSTS: 'http://', APPLE_PAY_PAGES: 'checkout' },
      true,
      { signInHosts: DEFAULT_SIGN_IN_HOSTS, applePayPages: '/checkout' },
      [
        'Setting SIGN_IN_HOSTS: "http://" is not a host name; left out',
        `Setting SIGN_IN_HOSTS names no usable host; using ${DEFAULT_SIGN_IN_HOSTS.join(', ')}`,
        'Setting APPLE_PAY_PAGES: "checkout" is not an address path; left out',
        'Setting APPLE_PAY_PAGES names no usable path; using /checkout',
      ],
    ],
  ])('%s', (_case, env, demoShop, options, warnings) => {
    // Warnings are compared in order, hosts before pages.
    expect(checkoutSettingsFromEnv(env, demoShop)).toEqual({ options, warnings });
  });
});
