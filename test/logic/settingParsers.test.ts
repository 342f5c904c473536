/*
 * Tests how the text of a setting becomes a usable value: first the shared parsers alone, then the
 * app's config and the Expo config fed through environment variables, and last the two files a
 * shop serves for app links. The list, choice, duration, flag and address parsers return a value
 * together with warnings, so bad text ends in a fallback and a line instead of an exception. The
 * config tests set the environment before they import a module and reset the module cache
 * afterwards. The app-link cases hold the build's reading of a setting against the app's, because
 * the two must agree on hosts and scheme.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appleAppSiteAssociation, assetLinks } from '../../scripts/appLinkFiles';
import {
  normaliseHost,
  parseChoice,
  parseConsoleUrl,
  parseHostList,
  parseFlag,
  parseMilliseconds,
  parseScheme,
  parseSchemeList,
} from '../../src/platform/shared/settingParsers';

describe('host names in settings', () => {
  // Blanks, capitals and one trailing dot are tidied away. A scheme, path or port is refused
  // rather than cut off, and so are a single label, an IPv4 address, a label starting with '-' and
  // an empty label between two dots.
  it.each([
    ['shop.example', 'shop.example'],
    [' Shop.Example. ', 'shop.example'],
    ['www.shop-1.example', 'www.shop-1.example'],
    ['https://shop.example/', null],
    ['shop.example/path', null],
    ['shop.example:8443', null],
    ['localhost', null],
    ['192.168.0.1', null],
    ['-shop.example', null],
    ['shop..example', null],
    ['', null],
  ])('%j reads as %j', (text, host) => {
    expect(normaliseHost(text)).toBe(host);
  });

  it('takes a list split by commas or blanks, once each, and leaves out what is no host', () => {
    // The list mixes a comma, two blanks and a comma without a blank. 'SHOP.example' repeats the
    // first host once it is lower case, so it disappears without a line.
    const parsed = parseHostList(
      'APP_LINK_HOSTS',
      'shop.example, www.shop.example  SHOP.example,https://x.example',
      ['fallback.example'],
    );
    // The fallback is not merged in: one usable host is enough to replace it.
    expect(parsed.value).toEqual(['shop.example', 'www.shop.example']);
    expect(parsed.warnings).toEqual([
      'Setting APP_LINK_HOSTS: "https://x.example" is not a host name; left out',
    ]);
  });

  it('keeps the fallback when nothing usable is given, and says so only for bad text', () => {
    expect(parseHostList('SHOP_HOSTS', undefined, ['a.example'])).toEqual({
      value: ['a.example'],
      warnings: [],
    });
    const bad = parseHostList('SHOP_HOSTS', 'http://', ['a.example']);
    expect(bad.value).toEqual(['a.example']);
    // One bad item gives two lines here, against one in the test above, where usable hosts
    // remained.
    expect(bad.warnings).toHaveLength(2);
  });
});

describe('choices, durations and schemes', () => {
  // Blanks are trimmed but case counts: 'System' is not 'system' and falls back with a line. Unset
  // and empty text are both no choice at all, so they fall back silently.
  it.each([
    [undefined, 'inPlace', 0],
    ['', 'inPlace', 0],
    ['system', 'system', 0],
    [' inAppBrowser ', 'inAppBrowser', 0],
    ['System', 'inPlace', 1],
    ['browser', 'inPlace', 1],
  ])('EXTERNAL_LINKS=%j gives %s with %i warning(s)', (text, value, warnings) => {
    const parsed = parseChoice(
      'EXTERNAL_LINKS',
      text,
      ['inPlace', 'inAppBrowser', 'system'],
      'inPlace',
    );
    expect(parsed.value).toBe(value);
    expect(parsed.warnings).toHaveLength(warnings);
  });

  // Only a whole number above zero passes. Zero is refused for this setting, although
  // SPLASH_DELAY_MS takes '0' in the app's settings further down.
  it.each([
    [undefined, 30000, 0],
    ['5000', 5000, 0],
    ['0', 30000, 1],
    ['-1', 30000, 1],
    ['1.5', 30000, 1],
    ['soon', 30000, 1],
  ])('LOAD_TIMEOUT_MS=%j gives %i with %i warning(s)', (text, value, warnings) => {
    const parsed = parseMilliseconds('LOAD_TIMEOUT_MS', text, 30000);
    expect(parsed.value).toBe(value);
    expect(parsed.warnings).toHaveLength(warnings);
  });

  // 'https' is well formed but belongs to the web, and '1shop' starts with a digit; both fall back
  // to the app's own scheme. Only the value is checked here, not the warnings.
  it.each([
    [undefined, 'velmora'],
    ['Shop', 'shop'],
    ['shop://', 'shop'],
    ['https', 'velmora'],
    ['1shop', 'velmora'],
  ])('APP_SCHEME=%j gives %s', (text, scheme) => {
    expect(parseScheme('APP_SCHEME', text, 'velmora').value).toBe(scheme);
  });
});

describe('other apps’ schemes', () => {
  it('takes scheme names, lower case and without colon, and leaves out what names no app', () => {
    // Nine characters of habit are tolerated: capitals, a trailing ':' and a trailing '://'.
    // 'https', 'javascript' and 'intent' are valid scheme names but lead to no particular app, so
    // they are refused just like the malformed '1bank'.
    const parsed = parseSchemeList(
      'APP_SCHEMES',
      'upi, PhonePe:, paytmmp://  https,javascript intent 1bank',
      [],
    );
    expect(parsed.value).toEqual(['upi', 'phonepe', 'paytmmp']);
    expect(parsed.warnings).toEqual([
      'Setting APP_SCHEMES: "https" is not another app\'s URL scheme; left out',
      'Setting APP_SCHEMES: "javascript" is not another app\'s URL scheme; left out',
      'Setting APP_SCHEMES: "intent" is not another app\'s URL scheme; left out',
      'Setting APP_SCHEMES: "1bank" is not another app\'s URL scheme; left out',
    ]);
  });

  it('is empty when unset, and when nothing in it is usable, with a line', () => {
    // Unset is a normal state and gives no line.
    expect(parseSchemeList('APP_SCHEMES', undefined, [])).toEqual({ value: [], warnings: [] });
    // Looks at the last line, which speaks for the whole setting once no item in it was usable.
    expect(parseSchemeList('APP_SCHEMES', 'file', []).warnings.at(-1)).toBe(
      'Setting APP_SCHEMES names no usable scheme; using none',
    );
  });
});

describe('flags', () => {
  // Only 'true' and 'false' in lower case count, after trimming. As the fallback is false too, the
  // warning count is what tells ' false ', which was understood, from 'yes', which was not.
  it.each([
    [undefined, false, 0],
    ['true', true, 0],
    [' false ', false, 0],
    ['yes', false, 1],
    ['TRUE', false, 1],
  ])('PRELOAD_BEHIND_SPLASH=%j gives %s with %i warning(s)', (text, value, warnings) => {
    const parsed = parseFlag('PRELOAD_BEHIND_SPLASH', text, false);
    expect(parsed.value).toBe(value);
    expect(parsed.warnings).toHaveLength(warnings);
  });
});

describe('the push console’s address', () => {
  // The third column permits plain http and nothing more: a relative address and ftp are refused
  // even when it is true. User details and a '#' part are refused on https as well.
  it.each([
    [
      'an https address',
      'https://console.example/api/devices',
      false,
      'https://console.example/api/devices',
    ],
    [
      'one with blanks around it',
      ' https://console.example/api/devices ',
      false,
      'https://console.example/api/devices',
    ],
    [
      'plain http where it is allowed',
      'http://127.0.0.1:8090/api/devices',
      true,
      'http://127.0.0.1:8090/api/devices',
    ],
    ['plain http on a phone', 'http://console.example/api/devices', false, null],
    ['no absolute address', '/api/devices', true, null],
    ['another scheme', 'ftp://console.example/api/devices', true, null],
    ['one with a user in it', 'https://me:pw@console.example/api/devices', false, null],
    ['one with a #part', 'https://console.example/api/devices#x', false, null],
  ])('takes %s as it should', (_what, text, allowHttp, value) => {
    const parsed = parseConsoleUrl('REGISTRATION_URL', text, allowHttp);
    expect(parsed.value).toBe(value);
    // A refused address gives exactly one line, an accepted one none, even if blanks had to be
    // trimmed.
    expect(parsed.warnings).toHaveLength(value === null ? 1 : 0);
  });

  it('is none, without a line, when unset', () => {
    expect(parseConsoleUrl('REGISTRATION_URL', undefined, false)).toEqual({
      value: null,
      warnings: [],
    });
    // Text of blanks alone counts as no address. Only the value is checked in this case.
    expect(parseConsoleUrl('REGISTRATION_URL', ' ', false).value).toBeNull();
  });
});

describe('the app’s settings', () => {
  // Without the module reset, the next test would get the settings already read from an earlier
  // environment.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('read every bad text as its default, with one line for each', async () => {
    const bad = {
      EXPO_PUBLIC_SPLASH_DELAY_MS: 'soon',
      EXPO_PUBLIC_TOKEN_TIMEOUT_MS: '-5',
      EXPO_PUBLIC_LOAD_TIMEOUT_MS: '1.5',
      EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH: 'yes',
      EXPO_PUBLIC_EXTERNAL_LINKS: 'popup',
      EXPO_PUBLIC_FOREGROUND_PUSH: 'loud',
      EXPO_PUBLIC_NOTIFICATION_PERMISSION: 'never',
      EXPO_PUBLIC_APP_SCHEME: 'https',
      EXPO_PUBLIC_REGISTRATION_URL: 'http://console.example/api/devices',
    };
    for (const [name, value] of Object.entries(bad)) vi.stubEnv(name, value);
    // Loaded after the stubs, since the warnings and settings are ready-made exports and no
    // function is called to read the environment.
    const { SETTING_WARNINGS, defaultScreenSettings } = await import('../../src/config');
    // The pattern picks the name after 'Setting ', which comes without the EXPO_PUBLIC_ prefix.
    // The order is that of the config, not of the object above: PRELOAD_BEHIND_SPLASH comes before
    // LOAD_TIMEOUT_MS. Adding or moving a setting there changes this list.
    expect(SETTING_WARNINGS.map((line) => /^Setting (\w+)/.exec(line)?.[1])).toEqual([
      'SPLASH_DELAY_MS',
      'TOKEN_TIMEOUT_MS',
      'PRELOAD_BEHIND_SPLASH',
      'LOAD_TIMEOUT_MS',
      'APP_SCHEME',
      'NOTIFICATION_PERMISSION',
      'FOREGROUND_PUSH',
      'EXTERNAL_LINKS',
      'REGISTRATION_URL',
    ]);
    // Compares only the fields named here; other settings may be added without touching this test.
    // The http address ends as null, so the app has no console rather than an unencrypted one.
    expect(defaultScreenSettings).toMatchObject({
      splashDelayMs: 3000,
      tokenTimeoutMs: 10000,
      loadTimeoutMs: 30000,
      preloadBehindSplash: false,
      externalLinks: 'inPlace',
      foregroundPush: 'silent',
      notificationPermission: 'startup',
      appScheme: 'velmora',
      registrationUrl: null,
    });
  });

  it('take good texts as they are, without a line', async () => {
    // Zero is a real value here, not a missing one: a check for truthiness would turn it back into
    // the default of 3000.
    vi.stubEnv('EXPO_PUBLIC_SPLASH_DELAY_MS', '0');
    vi.stubEnv('EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH', 'true');
    vi.stubEnv('EXPO_PUBLIC_IN_APP_HEADER_NAME', 'x-shop');
    vi.stubEnv('EXPO_PUBLIC_REGISTRATION_URL', 'https://console.example/api/devices');
    // Needed for the empty warning list below, because an address without a key gives a line of
    // its own.
    vi.stubEnv('EXPO_PUBLIC_REGISTRATION_KEY', 'vm_app_0123456789abcdef');
    vi.stubEnv('EXPO_PUBLIC_APP_VERSION', '2.0.1');
    const { SETTING_WARNINGS, defaultScreenSettings } = await import('../../src/config');
    expect(SETTING_WARNINGS).toEqual([]);
    // The header's name is the only part set above, and it becomes the key of inAppHeaders; the
    // value is the config's default.
    expect(defaultScreenSettings).toMatchObject({
      splashDelayMs: 0,
      preloadBehindSplash: true,
      inAppHeaders: { 'x-shop': 'my_header_value' },
      registrationUrl: 'https://console.example/api/devices',
      registrationKey: 'vm_app_0123456789abcdef',
      appVersion: '2.0.1',
    });
  });

  it('say once that a push console address without its key will be refused', async () => {
    vi.stubEnv('EXPO_PUBLIC_REGISTRATION_URL', 'https://console.example/api/devices');
    const { SETTING_WARNINGS } = await import('../../src/config');
    // The address itself is good, so this line is about the pair of settings and is the only one.
    expect(SETTING_WARNINGS).toEqual([
      'Setting REGISTRATION_URL is set without REGISTRATION_KEY: the push console will refuse the app',
    ]);
  });
});

describe('the Expo config', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  async function expoConfig(env: Record<string, string>) {
    // The config copies settings to their EXPO_PUBLIC_* names: stubbed, they are put back after.
    for (const name of ['EXPO_PUBLIC_APP_LINK_HOSTS', 'EXPO_PUBLIC_APP_SCHEME'])
      vi.stubEnv(name, '');
    // Applied after the blanks, so a case's own values win over them.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { default: make, appLinkSettings } = await import('../../app.config');
    const config = make({ config: {} } as Parameters<typeof make>[0]);
    // appLinkSettings() is called while the same stubs are active, so both results describe one
    // environment.
    return { config, links: appLinkSettings() };
  }

  it('verifies every app-link host on Android, for https pages only, and associates it on iOS, for links and sign-in callbacks', async () => {
    const { config } = await expoConfig({
      APP_LINK_HOSTS: 'shop.example, www.shop.example',
    });
    const filters = config.android?.intentFilters ?? [];
    // One filter per host, each verified by itself and limited to https; an http entry in the data
    // would fail this comparison.
    expect(filters.map((filter) => [filter.autoVerify, filter.data])).toEqual([
      [true, [{ scheme: 'https', host: 'shop.example' }]],
      [true, [{ scheme: 'https', host: 'www.shop.example' }]],
    ]);
    // Android offers a link from a browser only to filters in the BROWSABLE category.
    expect(filters.every((filter) => filter.category?.includes('BROWSABLE'))).toBe(true);
    // webcredentials: the same hosts may end a sign-in session on an https callback.
    expect(config.ios?.associatedDomains).toEqual([
      'applinks:shop.example',
      'applinks:www.shop.example',
      'webcredentials:shop.example',
      'webcredentials:www.shop.example',
    ]);
    expect(config.scheme).toBe('velmora');
  });

  it.each([
    [{}, ['velmora.com'], 'velmora'],
    [{ SITE_URL: 'https://Shop.Example/home' }, ['shop.example'], 'velmora'],
    [{ APP_LINK_HOSTS: 'x.example,http://bad', APP_SCHEME: 'Shop://' }, ['x.example'], 'shop'],
    [{ APP_LINK_HOSTS: '1.2.3.4', APP_SCHEME: 'http' }, ['velmora.com'], 'velmora'],
  ])(
    'reads %j as the app does: hosts %j, scheme %s',
    async (env: Record<string, string>, hosts, scheme) => {
      const { links } = await expoConfig(env);
      const site = env.SITE_URL ?? 'https://velmora.com/';
      const appSide = parseHostList('APP_LINK_HOSTS', env.APP_LINK_HOSTS, [new URL(site).hostname]);
      expect(links.hosts).toEqual(hosts);
      // The same expected list is held against both readings. If they drifted apart, the phone
      // would hand the app links that it does not take as its own, or the reverse.
      expect(appSide.value).toEqual(hosts);
      expect(links.scheme).toBe(scheme);
      expect(parseScheme('APP_SCHEME', env.APP_SCHEME, 'velmora').value).toBe(scheme);
    },
  );
});

describe('the files a shop serves for app links', () => {
  // One set of values for both files; each generator picks the fields of its platform.
  const settings = {
    androidPackage: 'com.velmora.app',
    iosBundleIdentifier: 'com.velmora.ios',
    appleTeamId: 'ABCDE12345',
    signingSha256: 'AA:BB',
  };

  it('let the Android package handle all of the host’s URLs, signed by the given key', () => {
    // The result is an array even for one app, as Digital Asset Links expects a list of
    // statements, and the fingerprint sits in an array of its own.
    expect(assetLinks(settings)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmora.app',
          sha256_cert_fingerprints: ['AA:BB'],
        },
      },
    ]);
  });

  it('give every path to the app of that team and bundle id', () => {
    // The app id is the team id, a dot and the bundle id: 'ABCDE12345' and 'com.velmora.ios' give
    // 'ABCDE12345.com.velmora.ios'. The iOS bundle id differs from the Android package here, so
    // mixing up the two would show.
    expect(appleAppSiteAssociation(settings)).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.velmora.ios'], components: [{ '/': '*' }] }],
      },
    });
  });
});
