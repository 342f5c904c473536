import type {
  AndroidWebViewSettings,
  CrossPlatformWebViewSettings,
  IosWebViewSettings,
  WebViewSettings,
} from '../platform/webView';

/**
 * The shop's web view settings. Besides the values the app sets on purpose (user agent, no
 * horizontal scrolling, hybrid composition, the iOS table), every default that shapes what the
 * shopper sees is written out, so that each host maps the same values.
 */
export function shopWebViewSettings(userAgent: string | null): WebViewSettings {
  const crossPlatform: CrossPlatformWebViewSettings = {
    userAgent,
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
  };
  const android: AndroidWebViewSettings = {
    useHybridComposition: true,
    domStorageEnabled: true,
    thirdPartyCookiesEnabled: true,
    // Pages that ask for a new window must reach the app so it can open the in-app browser;
    // without multiple-window support Android would load them over the shop instead.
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
  };
  const ios: IosWebViewSettings = {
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
  };
  return { crossPlatform, android, ios };
}

/**
 * The in-app browser view's settings: the shop's, with scripts and DOM storage off, and the
 * platform's own user agent. The fixed text is the shop web view's; the outside pages shown here
 * (payment, size guides) judge the browser by what it says it is.
 */
export function inAppBrowserWebViewSettings(options: {
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
}): WebViewSettings {
  const shop = shopWebViewSettings(null);
  return {
    ...shop,
    crossPlatform: {
      ...shop.crossPlatform,
      userAgent: null,
      javaScriptEnabled: options.javaScriptEnabled,
    },
    android: {
      ...shop.android,
      domStorageEnabled: options.domStorageEnabled,
      supportMultipleWindows: false,
    },
  };
}
