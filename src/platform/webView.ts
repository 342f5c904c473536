import type { ComponentType } from 'react';
import type { PermissionAnswer, NotificationPermissionStatus } from './localNotifications';

/** Settings every platform's web view applies. */
export interface CrossPlatformWebViewSettings {
  /**
   * The user-agent text the web view sends; null keeps the platform's own (outside pages judge
   * a browser by it).
   */
  readonly userAgent: string | null;
  readonly disableHorizontalScroll: boolean;
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableContextMenu: boolean;
  readonly supportZoom: boolean;
  readonly cacheEnabled: boolean;
  readonly clearCache: boolean;
  readonly incognito: boolean;
  readonly transparentBackground: boolean;
  /** A name appended to the user-agent text; null for none. */
  readonly applicationNameForUserAgent: string | null;
  readonly preferredContentMode: 'recommended' | 'mobile' | 'desktop';
  readonly pullToRefresh: boolean;
}

/** Settings only Android's web view applies. */
export interface AndroidWebViewSettings {
  /** Hybrid composition: the native view sits in the app's view hierarchy. */
  readonly useHybridComposition: boolean;
  readonly domStorageEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly supportMultipleWindows: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** Percent. */
  readonly textZoom: number;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly cacheMode: 'default' | 'cacheElseNetwork' | 'noCache' | 'cacheOnly';
  readonly forceDark: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly saveFormData: boolean;
  readonly overScrollMode: 'always' | 'ifContentScrolls' | 'never';
  /** false: the platform's own error page shows for failed loads. */
  readonly disableDefaultErrorPage: boolean;
}

/** Settings only iOS's web view applies. */
export interface IosWebViewSettings {
  readonly disallowOverScroll: boolean;
  readonly enableViewportScale: boolean;
  readonly suppressesIncrementalRendering: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly ignoresViewportScaleLimits: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly isFraudulentWebsiteWarningEnabled: boolean;
  readonly selectionGranularity: 'dynamic' | 'character';
  /** Which kinds of text are turned into links; empty for none. */
  readonly dataDetectorTypes: readonly ('phoneNumber' | 'link' | 'address' | 'calendarEvent')[];
  readonly sharedCookiesEnabled: boolean;
  readonly automaticallyAdjustsScrollIndicatorInsets: boolean;
  readonly accessibilityIgnoresInvertColors: boolean;
  readonly decelerationRate: 'normal' | 'fast';
  readonly alwaysBounceVertical: boolean;
  readonly alwaysBounceHorizontal: boolean;
  readonly scrollsToTop: boolean;
  readonly isPagingEnabled: boolean;
  readonly maximumZoomScale: number;
  readonly minimumZoomScale: number;
  readonly contentInsetAdjustmentBehavior: 'automatic' | 'scrollableAxes' | 'never' | 'always';
  readonly isDirectionalLockEnabled: boolean;
  /** The media type for the page's style rules; null leaves it unset. */
  readonly mediaType: string | null;
  readonly pageZoom: number;
  readonly limitsNavigationsToAppBoundDomains: boolean;
  readonly useOnNavigationResponse: boolean;
  readonly applePayAPIEnabled: boolean;
  /** Read access for local file URLs; null leaves it unset. */
  readonly allowingReadAccessTo: string | null;
  readonly disableLongPressContextMenuOnLinks: boolean;
}

/** The three settings groups; a web view applies the cross-platform one and its platform's. */
export interface WebViewSettings {
  readonly crossPlatform: CrossPlatformWebViewSettings;
  readonly android: AndroidWebViewSettings;
  readonly ios: IosWebViewSettings;
}

/** A page request: the URL and, where needed, extra headers of the first request. */
export interface WebViewRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The handle on a created web view, through which it takes later orders. */
export interface WebViewHandle {
  /**
   * Loads a URL in the web view; returns at once. The URL of the page on screen loads again
   * (a reload), though web views ignore a source equal to the page they show.
   */
  loadUrl(url: string): void;
  /** Whether the web view has a page to go back to. */
  canGoBack(): boolean;
  /** Goes one page back in the web view's history. */
  goBack(): void;
  /**
   * Hands the page the latest push token, as data only: the page gets a `pushtoken` event and
   * `window.VelmoraApp.pushToken`. Pages loaded later see the latest token too.
   */
  sendPushToken(token: string): void;
  /**
   * The notification permission as the app knows it: pages of the page-API hosts read it as
   * `window.VelmoraApp.notificationPermission`, this page and later ones.
   */
  setNotificationPermission(state: NotificationPermissionStatus): void;
  /**
   * The push topics the app has joined: pages of the page-API hosts read them as
   * `window.VelmoraApp.topics`, this page and later ones.
   */
  setPushTopics(topics: readonly string[]): void;
  /**
   * A push opened the app. `nextPage`: the app is about to load the page it opens, and that
   * page gets the `pushopen` event once it has loaded; otherwise the page showing gets it now.
   * Pages of the page-API hosts read it as `window.VelmoraApp.lastPush` until the next one.
   */
  sendPushOpen(open: PushOpen, nextPage: boolean): void;
}

/** The push that opened the app, as the page is told of it. */
export interface PushOpen {
  /** The push service's id of the message, or null when it had none. */
  readonly messageId: string | null;
  /** The message's data entries (texts only). */
  readonly data: Readonly<Record<string, string>>;
  /** When it was opened, in milliseconds since 1970 (as `Date.now()`). */
  readonly openedAt: number;
}

/**
 * A call of the page API that the app answers (`subscribe(topic)` comes as
 * `{ name: 'subscribe', topic }`): its name, and the page's arguments under the names its
 * signature gives them, unchecked.
 */
export interface PageCall {
  readonly name: string;
  readonly [argument: string]: unknown;
}

/**
 * A call a shop page finds on `window.VelmoraApp`: its name, and the names its arguments go under,
 * in the order the page passes them.
 */
export interface PageCallSignature {
  readonly name: string;
  readonly params: readonly string[];
}

/**
 * Why a page call failed, as the page's promise rejects: the error's name (`AbortError` and
 * `InvalidStateError` come as the page's DOMException, `TypeError` as its TypeError, any other
 * as an Error of that name) and its message.
 */
export interface PageCallFailure {
  readonly name: string;
  readonly message: string;
}

/**
 * Why a page of the web view could not be loaded. An HTTP answer with an error status is no load
 * error: the shop's own 404 and 500 pages show as they are.
 * - `offline`: the device has no network;
 * - `hostLookup`: the shop's name could not be resolved;
 * - `connection`: the connection was refused, reset or lost;
 * - `timeout`: the shop did not answer in time;
 * - `tls`: the secure connection failed (certificate, handshake);
 * - `other`: anything else the platform reports (an unsupported address, a blocked load).
 */
export type LoadErrorKind = 'offline' | 'hostLookup' | 'connection' | 'timeout' | 'tls' | 'other';

/** A failed page load as a web view reports it. */
export interface LoadError {
  /** The page that failed. */
  readonly url: string;
  readonly kind: LoadErrorKind;
  /** The platform's own words for it, for the console. */
  readonly description: string;
}

/**
 * A file the page hands out: an attachment answer, an `<a download>` link, or a file the page's
 * own script made (`blob:`, `data:`). Either its bytes, read in the page (with the page's cookies),
 * or an address the app fetches itself, with the headers the web view would send; or the reason
 * the web view could not take it.
 */
export type PageDownload =
  | {
      readonly kind: 'bytes';
      /** The file's address (`blob:`, `data:` or the page's own https address). */
      readonly url: string;
      readonly bytes: Uint8Array;
      readonly mimeType: string;
      readonly contentDisposition: string | null;
      readonly downloadAttribute: string | null;
    }
  | {
      readonly kind: 'remote';
      readonly url: string;
      readonly mimeType: string;
      readonly contentDisposition: string | null;
      readonly downloadAttribute: string | null;
      /** The length the web view was told, or null. */
      readonly declaredSize: number | null;
      /** What the web view would send with the request (its cookies where readable, its agent). */
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly kind: 'tooLarge'; readonly url: string; readonly size: number }
  | { readonly kind: 'failed'; readonly url: string; readonly message: string };

/** What a navigation of the web view itself is answered with. */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * Everything a web view is made from. Redrawn in the same place (React's own `key` gives the
 * identity), the web view keeps itself and its page: the request, settings and handlers of later
 * descriptions are not applied again, except that the latest handlers are the ones called.
 */
export interface WebViewDescription {
  readonly initialRequest: WebViewRequest;
  readonly settings: WebViewSettings;
  /** Called once with the handle on the newly created web view. */
  onCreated?(handle: WebViewHandle): void;
  /**
   * A page starts loading. `start.byPull`: it is the reload the shopper pulled the page down
   * for, which the platform's own refresh indicator shows.
   */
  onLoadStart?(handle: WebViewHandle, url: string, start?: { readonly byPull: boolean }): void;
  /**
   * Whether pulling the page at `url` down from its top reloads it (asked for the page showing).
   * Absent: the cross-platform `pullToRefresh` setting decides for every page.
   */
  pullToRefreshAt?(url: string): boolean;
  /**
   * A page has finished loading. A page that failed is reported to `onLoadError` first, and then
   * here as well, as every load that ends is.
   */
  onLoadStop?(handle: WebViewHandle, url: string): Promise<void>;
  /**
   * A page of the web view's own frame could not be loaded (no network, no answer, a failed
   * secure connection). Not called for the page's parts (images, frames), for loads the app or
   * the page cancelled, or for HTTP answers with an error status, which are pages like any other.
   */
  onLoadError?(handle: WebViewHandle, error: LoadError): void;
  /**
   * A page asks for a new window. The app handles every such request: the web view opens
   * nothing itself.
   */
  onCreateWindow?(handle: WebViewHandle, request: { readonly url: string }): void;
  /**
   * The web view is about to navigate its own frame to a URL; answered at once. `byLinkTap` says
   * the shopper tapped a link of the page to get there; redirects, form posts and the page's
   * script navigations never are.
   */
  onNavigationRequest?(
    handle: WebViewHandle,
    url: string,
    navigation?: { readonly byLinkTap: boolean },
  ): NavigationDecision;
  /**
   * A page of one of the page bridge's origins called
   * `window.VelmoraApp.requestNotificationPermission()`; the answer resolves the
   * page's call. `pageUrl` is the page as the web view reports it.
   */
  onNotificationPermissionRequest?(
    handle: WebViewHandle,
    pageUrl: string,
  ): Promise<PermissionAnswer>;
  /**
   * Origins (`https://shop.example`) whose pages get the push token through the page bridge
   * (`window.VelmoraApp.pushToken` and the `pushtoken` event), and the permission call
   * (`window.VelmoraApp.requestNotificationPermission()`, `notificationPermission`). Asked each time the bridge is
   * given to a page, so an origin added later counts at once. Absent: no page gets the token.
   */
  pageBridgeOrigins?(): readonly string[];
  /**
   * A page of one of the page bridge's origins called one of `pageCalls` on `window.VelmoraApp`
   * (or `navigator.share`, see `webShareCall`): the page's promise resolves with this one's value
   * (JSON data; undefined for none), and rejects with the reason's name and text when this
   * rejects.
   */
  onPageCall?(handle: WebViewHandle, pageUrl: string, call: PageCall): Promise<unknown>;
  /**
   * The calls shop pages find on `window.VelmoraApp`. Absent: `subscribe(topic)`,
   * `unsubscribe(topic)` and `setBadge(count)`.
   */
  readonly pageCalls?: readonly PageCallSignature[];
  /**
   * The call of `pageCalls` that `navigator.share(data)` makes on shop pages whose web view has
   * no Web Share of its own (Android's); absent: the page keeps what its web view has.
   */
  readonly webShareCall?: string;
  /**
   * The page hands out a file (see PageDownload); the page stays. Absent: iOS's web view keeps
   * the platform's own handling; Android's reports its downloads to the app all the same, which
   * then saves nothing and writes one line.
   */
  onDownload?(handle: WebViewHandle, download: PageDownload): void;
  /** The largest file the page may hand over, in bytes: larger ones are refused in the page. */
  readonly downloadMaxBytes?: number;
  /**
   * iOS: whether a page the web view is about to show is one where the shop offers Apple Pay,
   * which only a web view without the app's scripts may show. Answers the address to show it at
   * (the token in it, as on a first page), or null for an ordinary page. Such a page shows in a
   * web view of its own, over the ordinary one, without the page script and the page API.
   */
  applePayAddress?(url: string): string | null;
  /** The web content process died; the web view has been made anew or reloaded at `url`. */
  onContentProcessGone?(handle: WebViewHandle, url: string): void;
}

/** Props of the host's web view component. */
export interface WebViewProps {
  readonly description: WebViewDescription;
  readonly testID?: string;
}

/** The embedded web view of the host. */
export interface WebViewHost {
  readonly WebView: ComponentType<WebViewProps>;
  /**
   * Whether the web view keeps its focused field clear of the on-screen keyboard by itself (it
   * moves or insets its own content). Where it does not (absent or false), the screens that hold
   * a web view pad it by the part of the keyboard that covers it; where it does, a padding as
   * well would move the page twice.
   */
  readonly movesClearOfKeyboard?: boolean;
}
