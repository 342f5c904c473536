/*
 * Checks how the app's web view settings turn into react-native-webview props on Android and iOS.
 * Most tests map the shop's settings, or a copy with one value replaced, through the props helper
 * and look at single props in the result. Later groups cover the handling of new windows and the
 * file and content limits that settings cannot loosen. The last group walks through the settings
 * found in the shop's object, changes them one at a time, and compares the props that move with a
 * written table. A setting that moves nothing must appear among the inexpressible ones, so a
 * setting added without a mapping fails here.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { WebViewSettings } from '../../src/platform/webView';
import {
  FIXED_WEB_VIEW_PROPS,
  toWebViewProps,
  UNEXPRESSED_SETTINGS,
  type WebViewOs,
} from '../../src/platform/native/webViewProps';
import { shopSettings, withSetting } from '../shopWebViewSettings';

/**
 * With withWindows the description gets an empty onCreateWindow, as only its presence matters to
 * the mapping. Otherwise the key is left out entirely instead of being set to undefined.
 */
const props = (settings: WebViewSettings, os: WebViewOs, withWindows = false) =>
  toWebViewProps({ settings, ...(withWindows ? { onCreateWindow: () => {} } : {}) }, os);

describe('the shop settings as react-native-webview props', () => {
  // Each row names a platform, a prop and the value expected from the unchanged shop settings. The
  // user agent is taken from the settings themselves, so a new text there does not break the test.
  it.each<[WebViewOs, string, unknown]>([
    ['android', 'userAgent', shopSettings.crossPlatform.userAgent],
    ['ios', 'userAgent', shopSettings.crossPlatform.userAgent],
    ['android', 'javaScriptEnabled', true],
    ['android', 'javaScriptCanOpenWindowsAutomatically', false],
    ['ios', 'mediaPlaybackRequiresUserAction', true],
    ['ios', 'showsVerticalScrollIndicator', true],
    ['android', 'showsHorizontalScrollIndicator', true],
    ['ios', 'scrollEnabled', true],
    ['ios', 'cacheEnabled', true],
    ['android', 'incognito', false],
    ['ios', 'contentMode', 'recommended'],
    ['ios', 'pullToRefreshEnabled', false],
    ['android', 'androidLayerType', 'none'],
    ['android', 'domStorageEnabled', true],
    ['android', 'thirdPartyCookiesEnabled', true],
    ['android', 'setSupportMultipleWindows', true],
    ['android', 'setBuiltInZoomControls', true],
    ['android', 'setDisplayZoomControls', false],
    ['android', 'scalesPageToFit', true],
    ['android', 'textZoom', 100],
    ['android', 'minimumFontSize', 8],
    ['android', 'cacheMode', 'LOAD_DEFAULT'],
    ['android', 'forceDarkOn', false],
    ['android', 'geolocationEnabled', true],
    ['android', 'saveFormDataDisabled', false],
    ['android', 'overScrollMode', 'content'],
    ['ios', 'bounces', true],
    ['ios', 'allowsAirPlayForMediaPlayback', true],
    ['ios', 'allowsBackForwardNavigationGestures', true],
    ['ios', 'allowsLinkPreview', true],
    ['ios', 'allowsInlineMediaPlayback', true],
    ['ios', 'allowsPictureInPictureMediaPlayback', true],
    ['ios', 'fraudulentWebsiteWarningEnabled', true],
    ['ios', 'dataDetectorTypes', 'none'],
    ['ios', 'sharedCookiesEnabled', false],
    ['ios', 'automaticallyAdjustsScrollIndicatorInsets', false],
    ['ios', 'accessibilityIgnoresInvertColors', false],
    ['ios', 'decelerationRate', 'normal'],
    ['ios', 'pagingEnabled', false],
    ['ios', 'contentInsetAdjustmentBehavior', 'never'],
    ['ios', 'automaticallyAdjustContentInsets', false],
    ['ios', 'directionalLockEnabled', false],
    ['ios', 'limitsNavigationsToAppBoundDomains', false],
    ['ios', 'enableApplePay', false],
  ])('on %s sets %s to %j', (os, prop, value) => {
    expect(props(shopSettings, os)).toHaveProperty([prop], value);
  });

  it.each<[WebViewOs, string]>([
    ['android', 'applicationNameForUserAgent'],
    ['ios', 'allowingReadAccessToURL'],
    ['android', 'menuItems'],
    ['ios', 'style'],
  ])('on %s leaves %s unset when the setting is absent or off', (os, prop) => {
    // The key itself must be missing: an empty style object, for example, would fail, although it
    // has no visible effect.
    expect(props(shopSettings, os)).not.toHaveProperty([prop]);
  });

  // Each row replaces one shop setting and names the prop that should follow. Some have the
  // opposite sense of their setting: disallowOverScroll true gives bounces false, and saveFormData
  // false gives saveFormDataDisabled true. Others translate a word, such as "cacheOnly" to
  // "LOAD_CACHE_ONLY".
  it.each<[string, WebViewOs, WebViewSettings, string, unknown]>([
    [
      'a name for the user agent',
      'ios',
      withSetting('crossPlatform', 'applicationNameForUserAgent', 'Velmora/1'),
      'applicationNameForUserAgent',
      'Velmora/1',
    ],
    [
      'data detectors',
      'ios',
      withSetting('ios', 'dataDetectorTypes', ['link', 'phoneNumber']),
      'dataDetectorTypes',
      ['link', 'phoneNumber'],
    ],
    [
      'a transparent background',
      'android',
      withSetting('crossPlatform', 'transparentBackground', true),
      'style',
      { backgroundColor: 'transparent' },
    ],
    [
      'no context menu',
      'ios',
      withSetting('crossPlatform', 'disableContextMenu', true),
      'menuItems',
      [],
    ],
    ['no over-scroll', 'ios', withSetting('ios', 'disallowOverScroll', true), 'bounces', false],
    [
      'no form data saving',
      'android',
      withSetting('android', 'saveFormData', false),
      'saveFormDataDisabled',
      true,
    ],
    [
      'the cache only',
      'android',
      withSetting('android', 'cacheMode', 'cacheOnly'),
      'cacheMode',
      'LOAD_CACHE_ONLY',
    ],
    [
      'never over-scroll',
      'android',
      withSetting('android', 'overScrollMode', 'never'),
      'overScrollMode',
      'never',
    ],
    [
      'automatic insets',
      'ios',
      withSetting('ios', 'contentInsetAdjustmentBehavior', 'automatic'),
      'automaticallyAdjustContentInsets',
      true,
    ],
  ])('maps %s', (_name, os, settings, prop, value) => {
    expect(props(settings, os)).toHaveProperty([prop], value);
  });

  it.each<WebViewOs>(['android', 'ios'])(
    'on %s leaves the platform’s own user agent when the settings give no text',
    (os) => {
      // A null user agent must not reach the web view as a prop, so the key has to be absent
      // rather than null.
      expect(props(withSetting('crossPlatform', 'userAgent', null), os)).not.toHaveProperty(
        'userAgent',
      );
    },
  );

  it('turns scrolling off on iOS only when both directions are disabled', () => {
    expect(props(shopSettings, 'ios').scrollEnabled).toBe(true);
    // Only the vertical switch is changed here, so the case for both directions relies on the shop
    // settings already disabling the horizontal one. If that setting changes, this test needs it
    // set explicitly.
    const neither = {
      ...shopSettings,
      crossPlatform: { ...shopSettings.crossPlatform, disableVerticalScroll: true },
    };
    expect(props(neither, 'ios').scrollEnabled).toBe(false);
  });

  it('lets the platform error page show unless the description turns it off', () => {
    const shown = props(shopSettings, 'android').renderError;
    // Calls the function with dummy arguments, because a renderError that returns nothing would
    // not show a page. If the prop were missing, the optional call would give undefined and fail
    // as well.
    expect(shown?.('', 0, '')).toBeTruthy();
    expect(
      props(withSetting('android', 'disableDefaultErrorPage', true), 'android'),
    ).not.toHaveProperty('renderError');
  });

  // Takes props that belong to one platform and makes sure the other does not receive them, for
  // instance no bounces on Android and no textZoom on iOS.
  it('keeps other platforms’ props out of each platform', () => {
    expect(props(shopSettings, 'android')).not.toHaveProperty('bounces');
    expect(props(shopSettings, 'android')).not.toHaveProperty('contentMode');
    expect(props(shopSettings, 'ios')).not.toHaveProperty('textZoom');
    expect(props(shopSettings, 'ios')).not.toHaveProperty('setSupportMultipleWindows');
  });
});

describe('new windows on Android', () => {
  // Multiple windows are off in these settings, so a true in the result can only come from the
  // window handler.
  const single = withSetting('android', 'supportMultipleWindows', false);

  it('turns multiple windows on when the description handles new windows', () => {
    expect(props(single, 'android', true).setSupportMultipleWindows).toBe(true);
  });

  // Both values are tried without a handler, which shows that the setting is passed through and
  // not fixed either way.
  it('keeps the setting when nothing handles new windows', () => {
    expect(props(single, 'android').setSupportMultipleWindows).toBe(false);
    expect(props(shopSettings, 'android').setSupportMultipleWindows).toBe(true);
  });
});

describe('what every web view keeps', () => {
  // Asks for read access to the whole file system on iOS, to show that even such a setting leaves
  // the fixed file limits as they are.
  const permissive = {
    ...shopSettings,
    ios: { ...shopSettings.ios, allowingReadAccessTo: 'file:///' },
  };
  it.each<WebViewOs>(['android', 'ios'])(
    'on %s loads only http and https, no files, no mixed content',
    (os) => {
      // Only the listed keys are compared, so other props may change without touching this test.
      expect(props(permissive, os)).toMatchObject({
        originWhitelist: ['*'],
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
        mixedContentMode: 'never',
      });
    },
  );

  it('does not share its whitelist array with the caller', () => {
    const first = props(shopSettings, 'ios');
    first.originWhitelist?.push('file://*' as never);
    expect(props(shopSettings, 'ios').originWhitelist).toEqual(
      FIXED_WEB_VIEW_PROPS.originWhitelist,
    );
  });

  // DOM storage is an Android setting, so on iOS only the JavaScript switch is checked.
  it('turns JavaScript and DOM storage off for the in-app browser view', () => {
    const inApp = {
      ...shopSettings,
      crossPlatform: { ...shopSettings.crossPlatform, javaScriptEnabled: false },
      android: { ...shopSettings.android, domStorageEnabled: false },
    };
    expect(props(inApp, 'android')).toMatchObject({
      javaScriptEnabled: false,
      domStorageEnabled: false,
    });
    expect(props(inApp, 'ios')).toMatchObject({ javaScriptEnabled: false });
  });
});

/** A different value of the same kind, to see whether a setting reaches the props at all. */
function changed(value: unknown): unknown {
  // The type checks come first and the known words after them. A boolean flips and a number grows
  // by 7, so a text zoom of 100 becomes 107.
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value + 7;
  // Settings that are absent by default are null, and any text will do to see whether they reach a
  // prop.
  if (value === null) return 'changed';
  // The list is replaced as a whole, so a setting whose value is already ["link"] would look
  // unchanged.
  if (Array.isArray(value)) return ['link'];
  // From here on, a known word is swapped for another word of the same setting, because a mapping
  // that translates fixed words might not pass on an invented one.
  if (value === 'recommended') return 'desktop';
  if (value === 'default') return 'noCache';
  if (value === 'ifContentScrolls') return 'always';
  if (value === 'dynamic') return 'character';
  if (value === 'normal') return 'fast';
  // For the iOS inset behaviour this change has to move two props, the behaviour itself and
  // automaticallyAdjustContentInsets, as the table below states.
  if (value === 'never') return 'always';
  // Free text such as the user agent ends up here. A new setting with fixed words may need its own
  // line above.
  return `${String(value)}-changed`;
}

// clearCache is an order given once at mount, not a prop (see the component's tests).
const HANDLED_AT_MOUNT = new Set(['crossPlatform.clearCache']);

/**
 * Which props each setting moves, written out: a setting that reaches the wrong prop (two
 * settings of the same value swapped, say) moves another prop than the one named here. Settings
 * with no entry move none and must be listed as inexpressible.
 */
const PROPS_OF_SETTING: Readonly<Record<string, readonly string[]>> = {
  'crossPlatform.userAgent': ['userAgent'],
  'crossPlatform.javaScriptEnabled': ['javaScriptEnabled'],
  'crossPlatform.javaScriptCanOpenWindowsAutomatically': ['javaScriptCanOpenWindowsAutomatically'],
  'crossPlatform.mediaPlaybackRequiresUserGesture': ['mediaPlaybackRequiresUserAction'],
  'crossPlatform.verticalScrollBarEnabled': ['showsVerticalScrollIndicator'],
  'crossPlatform.horizontalScrollBarEnabled': ['showsHorizontalScrollIndicator'],
  'crossPlatform.disableVerticalScroll': ['scrollEnabled'],
  'crossPlatform.disableContextMenu': ['menuItems'],
  'crossPlatform.cacheEnabled': ['cacheEnabled'],
  'crossPlatform.incognito': ['incognito'],
  'crossPlatform.transparentBackground': ['style'],
  'crossPlatform.applicationNameForUserAgent': ['applicationNameForUserAgent'],
  'crossPlatform.preferredContentMode': ['contentMode'],
  'crossPlatform.pullToRefresh': ['pullToRefreshEnabled'],
  'android.domStorageEnabled': ['domStorageEnabled'],
  'android.thirdPartyCookiesEnabled': ['thirdPartyCookiesEnabled'],
  'android.supportMultipleWindows': ['setSupportMultipleWindows'],
  'android.builtInZoomControls': ['setBuiltInZoomControls'],
  'android.displayZoomControls': ['setDisplayZoomControls'],
  'android.useWideViewPort': ['scalesPageToFit'],
  'android.textZoom': ['textZoom'],
  'android.minimumLogicalFontSize': ['minimumFontSize'],
  'android.cacheMode': ['cacheMode'],
  'android.forceDark': ['forceDarkOn'],
  'android.geolocationEnabled': ['geolocationEnabled'],
  'android.saveFormData': ['saveFormDataDisabled'],
  'android.overScrollMode': ['overScrollMode'],
  'android.disableDefaultErrorPage': ['renderError'],
  'ios.disallowOverScroll': ['bounces'],
  'ios.allowsAirPlayForMediaPlayback': ['allowsAirPlayForMediaPlayback'],
  'ios.allowsBackForwardNavigationGestures': ['allowsBackForwardNavigationGestures'],
  'ios.allowsLinkPreview': ['allowsLinkPreview'],
  'ios.allowsInlineMediaPlayback': ['allowsInlineMediaPlayback'],
  'ios.allowsPictureInPictureMediaPlayback': ['allowsPictureInPictureMediaPlayback'],
  'ios.isFraudulentWebsiteWarningEnabled': ['fraudulentWebsiteWarningEnabled'],
  'ios.dataDetectorTypes': ['dataDetectorTypes'],
  'ios.sharedCookiesEnabled': ['sharedCookiesEnabled'],
  'ios.automaticallyAdjustsScrollIndicatorInsets': ['automaticallyAdjustsScrollIndicatorInsets'],
  'ios.accessibilityIgnoresInvertColors': ['accessibilityIgnoresInvertColors'],
  'ios.decelerationRate': ['decelerationRate'],
  'ios.isPagingEnabled': ['pagingEnabled'],
  'ios.contentInsetAdjustmentBehavior': [
    'contentInsetAdjustmentBehavior',
    'automaticallyAdjustContentInsets',
  ],
  'ios.isDirectionalLockEnabled': ['directionalLockEnabled'],
  'ios.limitsNavigationsToAppBoundDomains': ['limitsNavigationsToAppBoundDomains'],
  'ios.applePayAPIEnabled': ['enableApplePay'],
  'ios.allowingReadAccessTo': ['allowingReadAccessToURL'],
};

/** The props that differ between two mappings (a function prop counts as the same prop). */
function movedProps(a: Record<string, unknown>, b: Record<string, unknown>): string[] {
  // Goes over the keys of both sides, so a prop that exists on only one of them counts as moved,
  // as menuItems does when the context menu is disabled. Two functions count as equal because they
  // may be created anew for each mapping; a function that appears or disappears still counts.
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter(
    (key) =>
      !isDeepStrictEqual(a[key], b[key]) &&
      !(typeof a[key] === 'function' && typeof b[key] === 'function'),
  );
}

describe('every setting moves its own props, or is said to be inexpressible', () => {
  // Built from the shop settings object itself, so a setting added there gets a test without any
  // change here.
  const cases = (Object.keys(shopSettings) as (keyof WebViewSettings)[]).flatMap((group) =>
    Object.keys(shopSettings[group]).map((name) => [group, name] as const),
  );

  it.each(cases)('%s.%s', (group, name) => {
    const path = `${group}.${name}`;
    // Ends without a check, because this setting has no prop to compare.
    if (HANDLED_AT_MOUNT.has(path)) return;
    const value = (shopSettings[group] as unknown as Record<string, unknown>)[name];
    const settings = withSetting(group, name, changed(value));
    // Platform settings are mapped only for their own platform; cross-platform ones are mapped for
    // both, as some act on just one of them.
    const oses: WebViewOs[] =
      group === 'android' ? ['android'] : group === 'ios' ? ['ios'] : ['android', 'ios'];
    // A set, so a prop that moves on both platforms, such as userAgent, is counted once.
    const moved = new Set(
      oses.flatMap((os) => movedProps(props(settings, os), props(shopSettings, os))),
    );
    // Sorted on both sides, so the order in the table does not matter. A setting without an entry
    // is expected to move nothing, and an unexpected extra prop fails as much as a missing one.
    expect([...moved].sort()).toEqual([...(PROPS_OF_SETTING[path] ?? [])].sort());
    if (moved.size === 0) {
      // The name only has to occur somewhere in the entry, which lets one entry speak for several
      // settings. The prefix keeps a setting of the same name in another group from matching.
      const listed = Object.keys(UNEXPRESSED_SETTINGS).some(
        (entry) => entry.startsWith(`${group}.`) && entry.includes(name),
      );
      expect(listed, `${path} moves no prop and is not listed as inexpressible`).toBe(true);
    }
  });
});
