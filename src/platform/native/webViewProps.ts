// react-native-webview cannot express every setting of the seam; those it cannot are listed in
// UNEXPRESSED_SETTINGS with the reason, and left at the platform's behaviour. It also cannot load
// anything but http(s) here: file access, other schemes and mixed content are shut off below.
import { createElement, Fragment } from 'react';
import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewDescription, WebViewSettings } from '../webView';

/** The platforms whose web view this mapping knows. */
export type WebViewOs = 'android' | 'ios';

/** The library's props that settings map to: everything but the source and the event handlers. */
export type MappedWebViewProps = Omit<
  Partial<LibraryWebViewProps>,
  | 'source'
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onOpenWindow'
  | 'onNavigationStateChange'
  | 'onShouldStartLoadWithRequest'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'onMessage'
>;

/** Settings the library has no prop for, with why; they keep the platform's own behaviour. */
export const UNEXPRESSED_SETTINGS: Readonly<Record<string, string>> = {
  'crossPlatform.disableHorizontalScroll / disableVerticalScroll':
    'no per-axis switch (iOS scrollEnabled turns off both axes, Android always scrolls); horizontal scrolling is held off by the page script instead (pageBridge.ts)',
  'crossPlatform.disableContextMenu':
    'no long-press menu switch; menuItems [] empties only the text-selection menu',
  'crossPlatform.supportZoom':
    'no page-zoom switch; Android zoom follows setBuiltInZoomControls, iOS zoom follows the page viewport',
  'crossPlatform.preferredContentMode (Android)': 'contentMode exists on iOS only',
  'android.useHybridComposition':
    'always true: the library places the native view in the view hierarchy; there is no off-screen mode',
  'android.useWideViewPort / android.loadWithOverviewMode':
    'one prop (scalesPageToFit) sets both; when they differ, useWideViewPort decides',
  'android.defaultFontSize': 'no prop',
  'android.defaultFixedFontSize': 'no prop',
  'android.defaultTextEncodingName': 'no prop; the platform default is UTF-8',
  'android.safeBrowsingEnabled':
    'no prop; on by default, turned off only by the manifest entry android.webkit.WebView.EnableSafeBrowsing',
  'ios.enableViewportScale': 'no prop on iOS (scalesPageToFit is Android only)',
  'ios.suppressesIncrementalRendering': 'no prop',
  'ios.ignoresViewportScaleLimits': 'no prop',
  'ios.selectionGranularity': 'no prop',
  'ios.alwaysBounceVertical': 'no prop',
  'ios.alwaysBounceHorizontal': 'no prop',
  'ios.scrollsToTop': 'no prop; the web view keeps UIScrollView default (on)',
  'ios.maximumZoomScale': 'no prop; held by the page script in the page viewport (maximum-scale)',
  'ios.minimumZoomScale': 'no prop; held by the page script in the page viewport (minimum-scale)',
  'ios.mediaType': 'no prop',
  'ios.pageZoom': 'no prop',
  'ios.useOnNavigationResponse': 'no navigation-response event',
  'ios.disableLongPressContextMenuOnLinks': 'no prop; allowsLinkPreview covers the preview only',
};

// The library's own error view replaces the page on a failed load; an empty one lets the
// platform's error page show through, as the Android setting asks.
const platformErrorPage = (): ReturnType<typeof createElement> => createElement(Fragment);

const ANDROID_CACHE_MODE = {
  default: 'LOAD_DEFAULT',
  cacheElseNetwork: 'LOAD_CACHE_ELSE_NETWORK',
  noCache: 'LOAD_NO_CACHE',
  cacheOnly: 'LOAD_CACHE_ONLY',
} as const;

const OVER_SCROLL_MODE = { always: 'always', ifContentScrolls: 'content', never: 'never' } as const;

function crossPlatformProps(settings: WebViewSettings, os: WebViewOs): MappedWebViewProps {
  const c = settings.crossPlatform;
  return {
    // No text: the library leaves the platform's own user agent.
    ...(c.userAgent === null ? {} : { userAgent: c.userAgent }),
    javaScriptEnabled: c.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: c.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: c.mediaPlaybackRequiresUserGesture,
    showsVerticalScrollIndicator: c.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: c.horizontalScrollBarEnabled,
    // iOS only: Android's web view always scrolls.
    ...(os === 'ios'
      ? { scrollEnabled: !(c.disableVerticalScroll && c.disableHorizontalScroll) }
      : {}),
    ...(c.disableContextMenu ? { menuItems: [] } : {}),
    cacheEnabled: c.cacheEnabled,
    incognito: c.incognito,
    ...(c.transparentBackground ? { style: { backgroundColor: 'transparent' } } : {}),
    ...(c.applicationNameForUserAgent === null
      ? {}
      : { applicationNameForUserAgent: c.applicationNameForUserAgent }),
    ...(os === 'ios' ? { contentMode: c.preferredContentMode } : {}),
    // Android's web view has no pull-to-refresh at all; off is what it does.
    ...(os === 'ios' ? { pullToRefreshEnabled: c.pullToRefresh } : {}),
  };
}

function androidProps(settings: WebViewSettings, hasWindowHandler: boolean): MappedWebViewProps {
  const a = settings.android;
  return {
    // Hybrid composition is the library's only mode; 'none' keeps the view's default layer.
    androidLayerType: 'none',
    domStorageEnabled: a.domStorageEnabled,
    thirdPartyCookiesEnabled: a.thirdPartyCookiesEnabled,
    // Without multiple-window support Android loads a new window's page in this web view and
    // never reports it, so a description that handles new windows turns it on.
    setSupportMultipleWindows: a.supportMultipleWindows || hasWindowHandler,
    setBuiltInZoomControls: a.builtInZoomControls,
    setDisplayZoomControls: a.displayZoomControls,
    scalesPageToFit: a.useWideViewPort,
    textZoom: a.textZoom,
    minimumFontSize: a.minimumLogicalFontSize,
    cacheMode: ANDROID_CACHE_MODE[a.cacheMode],
    forceDarkOn: a.forceDark,
    geolocationEnabled: a.geolocationEnabled,
    saveFormDataDisabled: !a.saveFormData,
    overScrollMode: OVER_SCROLL_MODE[a.overScrollMode],
    // Google Pay's payment sheet in the shop's pages (the Payment Request API); the manifest's
    // queries name the pay apps it may reach (plugins/).
    paymentRequestEnabled: true,
    ...(a.disableDefaultErrorPage ? {} : { renderError: platformErrorPage }),
  };
}

function iosProps(settings: WebViewSettings): MappedWebViewProps {
  const i = settings.ios;
  return {
    bounces: !i.disallowOverScroll,
    allowsAirPlayForMediaPlayback: i.allowsAirPlayForMediaPlayback,
    allowsBackForwardNavigationGestures: i.allowsBackForwardNavigationGestures,
    allowsLinkPreview: i.allowsLinkPreview,
    allowsInlineMediaPlayback: i.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: i.allowsPictureInPictureMediaPlayback,
    fraudulentWebsiteWarningEnabled: i.isFraudulentWebsiteWarningEnabled,
    dataDetectorTypes: i.dataDetectorTypes.length === 0 ? 'none' : [...i.dataDetectorTypes],
    sharedCookiesEnabled: i.sharedCookiesEnabled,
    automaticallyAdjustsScrollIndicatorInsets: i.automaticallyAdjustsScrollIndicatorInsets,
    accessibilityIgnoresInvertColors: i.accessibilityIgnoresInvertColors,
    decelerationRate: i.decelerationRate,
    pagingEnabled: i.isPagingEnabled,
    contentInsetAdjustmentBehavior: i.contentInsetAdjustmentBehavior,
    // The older inset switch would add the bars' insets on top of the behaviour above.
    automaticallyAdjustContentInsets: i.contentInsetAdjustmentBehavior !== 'never',
    directionalLockEnabled: i.isDirectionalLockEnabled,
    limitsNavigationsToAppBoundDomains: i.limitsNavigationsToAppBoundDomains,
    enableApplePay: i.applePayAPIEnabled,
    ...(i.allowingReadAccessTo === null ? {} : { allowingReadAccessToURL: i.allowingReadAccessTo }),
  };
}

/** What every web view of the app keeps, whatever its description says. */
export const FIXED_WEB_VIEW_PROPS = {
  // Every navigation reaches onShouldStartLoadWithRequest, where only http and https load in the
  // web view and the app decides what goes to the system. With a narrower list the library would
  // hand every other scheme (intent: and other apps' schemes included) straight to the system.
  originWhitelist: ['*'],
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
} as const satisfies MappedWebViewProps;

/**
 * The library's props for a description, on one platform: the cross-platform group and that
 * platform's group, then the fixed safety props.
 */
export function toWebViewProps(
  description: Pick<WebViewDescription, 'settings' | 'onCreateWindow'>,
  os: WebViewOs,
): MappedWebViewProps {
  const { settings } = description;
  return {
    ...crossPlatformProps(settings, os),
    ...(os === 'android'
      ? androidProps(settings, description.onCreateWindow !== undefined)
      : iosProps(settings)),
    ...FIXED_WEB_VIEW_PROPS,
    originWhitelist: [...FIXED_WEB_VIEW_PROPS.originWhitelist],
  };
}
