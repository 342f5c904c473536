import type { WebViewSettings } from '../src/platform/webView';

/**
 * The shop's web view settings as the app must give them, written out once, value by value, from
 * the settings table the app is built to: the expected values of the page view's test and the
 * input of the device mapping's tests. Never build this from the app's own code.
 */
export const shopSettings: WebViewSettings = {
  crossPlatform: {
    userAgent:
      'Mozilla/5.0 (Linux; Android 4.1.1; Galaxy Nexus Build/JRO03C)' +
      ' AppleWebKit/535.19 (KHTML, like Gecko) Chrome/18.0.1025.166 Mobile Safari/535.19',
    disableHorizontalScroll: true,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    mediaPlaybackRequiresUserGesture: true,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    disableVerticalScroll: false,
    disableContextMenu: false,
    supportZoom: true,
    cacheEnabled: true,
    clearCache: false,
    incognito: false,
    transparentBackground: false,
    applicationNameForUserAgent: null,
    preferredContentMode: 'recommended',
    pullToRefresh: false,
  },
  android: {
    useHybridComposition: true,
    domStorageEnabled: true,
    thirdPartyCookiesEnabled: true,
    // On, unlike the platform's default: a page's new window must reach the app, which opens it
    // in the in-app browser; without it Android would load the window over the shop.
    supportMultipleWindows: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    textZoom: 100,
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    cacheMode: 'default',
    forceDark: false,
    safeBrowsingEnabled: true,
    geolocationEnabled: true,
    saveFormData: true,
    overScrollMode: 'ifContentScrolls',
    disableDefaultErrorPage: false,
  },
  ios: {
    disallowOverScroll: false,
    enableViewportScale: false,
    suppressesIncrementalRendering: false,
    allowsAirPlayForMediaPlayback: true,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    ignoresViewportScaleLimits: false,
    allowsInlineMediaPlayback: true,
    allowsPictureInPictureMediaPlayback: true,
    isFraudulentWebsiteWarningEnabled: true,
    selectionGranularity: 'dynamic',
    dataDetectorTypes: [],
    sharedCookiesEnabled: false,
    automaticallyAdjustsScrollIndicatorInsets: false,
    accessibilityIgnoresInvertColors: false,
    decelerationRate: 'normal',
    alwaysBounceVertical: false,
    alwaysBounceHorizontal: false,
    scrollsToTop: true,
    isPagingEnabled: false,
    maximumZoomScale: 1,
    minimumZoomScale: 1,
    contentInsetAdjustmentBehavior: 'never',
    isDirectionalLockEnabled: false,
    mediaType: null,
    pageZoom: 1,
    limitsNavigationsToAppBoundDomains: false,
    useOnNavigationResponse: false,
    applePayAPIEnabled: false,
    allowingReadAccessTo: null,
    disableLongPressContextMenuOnLinks: false,
  },
};

/** The same settings with one value changed. */
export function withSetting(
  group: keyof WebViewSettings,
  name: string,
  value: unknown,
): WebViewSettings {
  return { ...shopSettings, [group]: { ...shopSettings[group], [name]: value } };
}
