/*
 * Checks what the config plugins write into the native projects and what the Expo config derives
 * from environment settings. The manifest and Info.plist functions change the object they are
 * given, while the signing function returns new Gradle text; each is run twice somewhere, because
 * prebuild may meet its own earlier output. The config tests go through expoConfig(), which sets
 * the environment, loads app.config and hands back the config with the warnings it printed. A bad
 * setting is expected to fall back and leave one line, not to throw.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as PaymentQueries from '../../plugins/paymentQueries';
import type * as ReleaseSigning from '../../plugins/releaseSigning';
import type * as UnusedNotificationParts from '../../plugins/unusedNotificationParts';

// The plugins are CommonJS, as Expo's config loader reads them.
const require = createRequire(import.meta.url);
/**
 * The cast takes its types from the type-only import above, which is gone at run time; this
 * require is what loads the plugin.
 */
const payments = require('../../plugins/paymentQueries.js') as typeof PaymentQueries;
const notificationParts =
  require('../../plugins/unusedNotificationParts.js') as typeof UnusedNotificationParts;

describe('the payment and bank apps the checkout may open (APP_SCHEMES)', () => {
  // Commas and blanks both separate, and a trailing ':' or '://' is dropped. 'PayPal: paypal'
  // folds to one 'paypal' without a line, since a repeat is no mistake. In the last row three of
  // four names are refused: a scheme must start with a letter and may hold neither '_' nor '/'.
  it.each([
    ['paypal, revolut://', ['paypal', 'revolut'], 0],
    ['PayPal: paypal  monzo', ['paypal', 'monzo'], 0],
    ['', [], 0],
    ['http, https://, javascript:, file', [], 4],
    ['1bank, pay_app, bank/pay, swish', ['swish'], 3],
  ])('reads %j as %j, with %i lines', (text, schemes, lines) => {
    const warn = vi.fn();
    expect(payments.parseAppSchemes(text, warn)).toEqual(schemes);
    expect(warn).toHaveBeenCalledTimes(lines);
    // Each line has to quote the text it refuses, so the reader of a build log can find it in the
    // setting.
    for (const [line] of warn.mock.calls) expect(line).toMatch(/^Setting APP_SCHEMES: ".+" is not/);
  });

  it('adds the schemes after the Info.plist’s own, each once, however often it runs', () => {
    const plist = { LSApplicationQueriesSchemes: ['itms-apps', 'paypal'] };
    // 'paypal' is already in the list, so the first run adds only 'revolut' and the second adds
    // nothing.
    payments.addSchemeQueries(plist, ['paypal', 'revolut']);
    payments.addSchemeQueries(plist, ['paypal', 'revolut']);
    expect(plist.LSApplicationQueriesSchemes).toEqual(['itms-apps', 'paypal', 'revolut']);
  });

  it('writes no empty list, and leaves out with one line each scheme past the 50 iOS looks for', () => {
    const empty: { LSApplicationQueriesSchemes?: unknown } = {};
    // With no schemes the key itself must stay absent, not appear as an empty array.
    payments.addSchemeQueries(empty, []);
    expect(empty).toEqual({});
    const warn = vi.fn();
    // 49 entries leave room for one: 'bank' becomes the 50th, while 'later' and 'last' are each
    // left out with their own line. The app's existing entries are not pushed out.
    const full = { LSApplicationQueriesSchemes: Array.from({ length: 49 }, (_, n) => `app${n}`) };
    payments.addSchemeQueries(full, ['bank', 'later', 'last'], warn);
    expect(full.LSApplicationQueriesSchemes).toHaveLength(50);
    expect(full.LSApplicationQueriesSchemes.at(-1)).toBe('bank');
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'Setting APP_SCHEMES: "later" is past the 50 schemes iOS looks for; left out',
      'Setting APP_SCHEMES: "last" is past the 50 schemes iOS looks for; left out',
    ]);
  });

  it('lets Android 11 and later resolve each scheme, once, beside the queries already there', () => {
    // Builds an intent in the shape of parsed manifest XML, where an element's attributes sit
    // under '$' and each child element is an array.
    const view = (scheme: string) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    // 'paypal' sits in the second queries element, so looking for existing schemes in the first
    // one alone would add it again.
    const manifest = { queries: [{ intent: [view('https')] }, { intent: [view('paypal')] }] };
    payments.addSchemeIntentQueries(manifest, ['paypal', 'revolut']);
    payments.addSchemeIntentQueries(manifest, ['paypal', 'revolut']);
    const schemes = manifest.queries.flatMap((query) =>
      query.intent.flatMap((intent) => intent.data.map((item) => item.$['android:scheme'])),
    );
    // Flattened in document order, this shows 'revolut' went into the first queries element, after
    // 'https', and 'paypal' was left where it was.
    expect(schemes).toEqual(['https', 'revolut', 'paypal']);
  });
});

describe('notifee’s parts the app never uses', () => {
  it('removes each unused permission and the foreground service once, and keeps the rest', () => {
    // The attributes are widened to a plain string record so that the test can read 'xmlns:tools',
    // which the function is expected to add.
    const manifest = {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } as Record<
        string,
        string
      >,
      'uses-permission': [
        { $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } },
        { $: { 'android:name': 'android.permission.FOREGROUND_SERVICE' } },
      ],
      application: [{ $: {}, service: [{ $: { 'android:name': 'app.other.Service' } }] }],
    };
    notificationParts.removeUnusedNotificationParts(manifest);
    // The second run must find its own markers and not append them again.
    notificationParts.removeUnusedNotificationParts(manifest);
    // Shows an entry as removed when it has a tools:node attribute. The entry has to stay in the
    // app's manifest: Android's manifest merger reads the marker there and applies it to what a
    // library's manifest brings in.
    const marked = (items: { $: Record<string, string> }[]) =>
      items.map((item) => `${item.$['android:name']}${item.$['tools:node'] ? ' (removed)' : ''}`);
    // FOREGROUND_SERVICE was declared without a marker before; it now appears once, marked, and
    // after SCHEDULE_EXACT_ALARM, so the old entry gives way to the marked one.
    expect(marked(manifest['uses-permission'])).toEqual([
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM (removed)',
      'android.permission.FOREGROUND_SERVICE (removed)',
      'android.permission.RECEIVE_BOOT_COMPLETED (removed)',
      'android.permission.ACCESS_NOTIFICATION_POLICY (removed)',
    ]);
    expect(marked(manifest.application[0]?.service ?? [])).toEqual([
      'app.other.Service',
      'app.notifee.core.ForegroundService (removed)',
    ]);
    // Without this namespace declaration the 'tools:' prefix would make the manifest invalid XML.
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('the Android release build’s signing', () => {
  // A describe body runs while the tests are collected, so a missing plugin or a failing tar call
  // stops this file before its first test.
  const signing = require('../../plugins/releaseSigning.js') as typeof ReleaseSigning;
  // The app module's build file prebuild starts from: the one in Expo's template.
  const template = execFileSync('tar', [
    '-xzf',
    require.resolve('expo/template.tgz'),
    '-O',
    'package/android/app/build.gradle',
  ]).toString();

  it('signs the release build with the upload key when its properties are given, once', () => {
    const signed = signing.signReleaseWithUploadKey(template);
    // The result is compared as a whole string, so a second run may not change even a blank.
    expect(signing.signReleaseWithUploadKey(signed)).toBe(signed);
    // Cut from buildTypes on, because signingConfigs has blocks of the same names and the patterns
    // below could match there.
    const release = signed.slice(signed.indexOf('buildTypes {'));
    // Allows comment lines after 'release {', but then the property check must come first, with
    // another signing choice in the else branch for builds without an upload key.
    expect(release).toMatch(
      /release \{\n(?:\s*\/\/[^\n]*\n)*\s*if \(findProperty\('VELMORA_UPLOAD_STORE_FILE'\)\) \{\s*signingConfig signingConfigs\.release\s*\} else \{/,
    );
    // The debug build keeps the debug key, and no password is written into the file.
    expect(release).toMatch(/debug \{\s*signingConfig signingConfigs\.debug\s*\}/);
    for (const name of Object.values(signing.UPLOAD_KEY_PROPERTIES))
      expect(signed).toContain(`findProperty('${name}')`);
    // Matches only a password written as a quoted literal; one read through findProperty is not
    // counted.
    expect(signed.match(/storePassword '/g)).toHaveLength(1); // the template's debug key
  });

  it('leaves a build file it does not know as it is', () => {
    // This release block has no signing line to replace. The text must come back unchanged, not
    // half edited.
    const other = 'android {\n    buildTypes {\n        release {\n        }\n    }\n}\n';
    expect(signing.signReleaseWithUploadKey(other)).toBe(other);
  });
});

describe('the release settings in the Expo config', () => {
  // The environment and the module cache outlast a test, so both are reset; otherwise the next
  // import would return the app.config already loaded.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
    vi.restoreAllMocks();
  });

  async function expoConfig(env: Record<string, string>) {
    // The config copies settings to their EXPO_PUBLIC_* names: stubbed, they are put back after.
    for (const name of ['EXPO_PUBLIC_APP_SCHEMES', 'EXPO_PUBLIC_TRACKING_PROMPT'])
      vi.stubEnv(name, '');
    // Comes after the blanks above, so that a case may set one of those names itself.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Imported here and not at the top of the file, since a static import would load the config
    // before the stubs are in place.
    const { default: make } = await import('../../app.config');
    const config = make({ config: {} } as Parameters<typeof make>[0]);
    // A plugin entry is either a bare name or a pair of name and options. Only the pair counts,
    // because the permission text travels in the options.
    const tracking = (config.plugins ?? []).filter(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-tracking-transparency',
    );
    return { config, tracking, lines: warn.mock.calls.map(([line]) => String(line)) };
  }

  // ' shop ' shows that blanks around a choice are trimmed. 'always' is no known choice and ends
  // as 'off', so tracking is not declared by mistake.
  it.each([
    [{}, false, []],
    [{ TRACKING_PROMPT: 'off' }, false, []],
    [{ TRACKING_PROMPT: 'startup' }, true, []],
    [{ TRACKING_PROMPT: ' shop ' }, true, []],
    [
      { TRACKING_PROMPT: 'always' },
      false,
      ['Setting TRACKING_PROMPT=always is not one of off, startup, shop; using off'],
    ],
  ])(
    'with %j declares tracking: %s',
    async (env: Record<string, string>, declared: boolean, lines: string[]) => {
      const { tracking, lines: written } = await expoConfig(env);
      expect(tracking).toHaveLength(declared ? 1 : 0);
      if (declared) {
        const [, options] = tracking[0] as [string, { userTrackingPermission: string }];
        expect(options.userTrackingPermission).toMatch(/^Velmora .+\.$/);
      }
      expect(written).toEqual(lines);
    },
  );

  it('hands TRACKING_PROMPT and APP_SCHEMES to the bundle under their EXPO_PUBLIC_* names', async () => {
    await expoConfig({ TRACKING_PROMPT: 'shop', APP_SCHEMES: 'paypal,revolut' });
    // Read from process.env itself, since loading and running the config is what writes these
    // names; the values are gone once afterEach has run.
    expect(process.env.EXPO_PUBLIC_TRACKING_PROMPT).toBe('shop');
    expect(process.env.EXPO_PUBLIC_APP_SCHEMES).toBe('paypal,revolut');
  });

  // An id that fails the check is dropped, not passed on, and the line repeats the text as given.
  it.each([
    [{}, undefined, []],
    [{ APPLE_TEAM_ID: 'ABCDE12345' }, 'ABCDE12345', []],
    [
      { APPLE_TEAM_ID: 'my team' },
      undefined,
      ['Setting APPLE_TEAM_ID=my team is not a ten-character Apple team id; left unset'],
    ],
  ])(
    'signs with the team of %j: %s',
    async (env: Record<string, string>, team: string | undefined, lines: string[]) => {
      const { config, lines: written } = await expoConfig(env);
      expect(config.ios?.appleTeamId).toBe(team);
      expect(written).toEqual(lines);
    },
  );

  it('declares the notification service extension to EAS with the bundle id it is built with', async () => {
    const { config } = await expoConfig({ IOS_BUNDLE_IDENTIFIER: 'com.shop.app' });
    // The extension's id is the app's id plus '.NotificationService'; iOS requires an extension's
    // id to begin with that of its app.
    expect(config.extra?.eas?.build?.experimental?.ios?.appExtensions).toEqual([
      {
        targetName: 'VelmoraNotificationService',
        bundleIdentifier: 'com.shop.app.NotificationService',
      },
    ]);
  });

  // Unset means 1 without a line, while '4.2' and '0' also give 1 but are reported. The upper
  // limit is the largest versionCode Google Play takes.
  it.each([
    [{}, 1, []],
    [{ BUILD_NUMBER: '42' }, 42, []],
    [
      { BUILD_NUMBER: '4.2' },
      1,
      ['Setting BUILD_NUMBER=4.2 is not a whole number from 1 to 2100000000; using 1'],
    ],
    [
      { BUILD_NUMBER: '0' },
      1,
      ['Setting BUILD_NUMBER=0 is not a whole number from 1 to 2100000000; using 1'],
    ],
  ])(
    'numbers the upload of %j as %i on both platforms',
    async (env: Record<string, string>, build: number, lines: string[]) => {
      const { config, lines: written } = await expoConfig(env);
      // One setting feeds both platforms, in different types: '42' as a string for iOS and 42 as a
      // number for Android.
      expect([config.ios?.buildNumber, config.android?.versionCode]).toEqual([
        String(build),
        build,
      ]);
      expect(written).toEqual(lines);
    },
  );
});
