import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as PaymentQueries from '../../plugins/paymentQueries';
import type * as UnusedNotificationParts from '../../plugins/unusedNotificationParts';

// The plugins are CommonJS, as Expo's config loader reads them.
const require = createRequire(import.meta.url);
const payments = require('../../plugins/paymentQueries.js') as typeof PaymentQueries;
const notificationParts =
  require('../../plugins/unusedNotificationParts.js') as typeof UnusedNotificationParts;

describe('the payment and bank apps the checkout may open (APP_SCHEMES)', () => {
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
    for (const [line] of warn.mock.calls) expect(line).toMatch(/^Setting APP_SCHEMES: ".+" is not/);
  });

  it('adds the schemes after the Info.plist’s own, each once, however often it runs', () => {
    const plist = { LSApplicationQueriesSchemes: ['itms-apps', 'paypal'] };
    payments.addSchemeQueries(plist, ['paypal', 'revolut']);
    payments.addSchemeQueries(plist, ['paypal', 'revolut']);
    expect(plist.LSApplicationQueriesSchemes).toEqual(['itms-apps', 'paypal', 'revolut']);
  });

  it('writes no empty list, and leaves out with one line each scheme past the 50 iOS looks for', () => {
    const empty: { LSApplicationQueriesSchemes?: unknown } = {};
    payments.addSchemeQueries(empty, []);
    expect(empty).toEqual({});
    const warn = vi.fn();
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
    const view = (scheme: string) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    const manifest = { queries: [{ intent: [view('https')] }, { intent: [view('paypal')] }] };
    payments.addSchemeIntentQueries(manifest, ['paypal', 'revolut']);
    payments.addSchemeIntentQueries(manifest, ['paypal', 'revolut']);
    const schemes = manifest.queries.flatMap((query) =>
      query.intent.flatMap((intent) => intent.data.map((item) => item.$['android:scheme'])),
    );
    expect(schemes).toEqual(['https', 'revolut', 'paypal']);
  });
});

describe('notifee’s parts the app never uses', () => {
  it('removes each unused permission and the foreground service once, and keeps the rest', () => {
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
    notificationParts.removeUnusedNotificationParts(manifest);
    const marked = (items: { $: Record<string, string> }[]) =>
      items.map((item) => `${item.$['android:name']}${item.$['tools:node'] ? ' (removed)' : ''}`);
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
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('the release settings in the Expo config', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
    vi.restoreAllMocks();
  });

  async function expoConfig(env: Record<string, string>) {
    // The config copies settings to their EXPO_PUBLIC_* names: stubbed, they are put back after.
    for (const name of ['EXPO_PUBLIC_APP_SCHEMES', 'EXPO_PUBLIC_TRACKING_PROMPT'])
      vi.stubEnv(name, '');
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { default: make } = await import('../../app.config');
    const config = make({ config: {} } as Parameters<typeof make>[0]);
    const tracking = (config.plugins ?? []).filter(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-tracking-transparency',
    );
    return { config, tracking, lines: warn.mock.calls.map(([line]) => String(line)) };
  }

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
    expect(process.env.EXPO_PUBLIC_TRACKING_PROMPT).toBe('shop');
    expect(process.env.EXPO_PUBLIC_APP_SCHEMES).toBe('paypal,revolut');
  });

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
    expect(config.extra?.eas?.build?.experimental?.ios?.appExtensions).toEqual([
      {
        targetName: 'VelmoraNotificationService',
        bundleIdentifier: 'com.shop.app.NotificationService',
      },
    ]);
  });
});
