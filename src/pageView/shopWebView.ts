/**
 * The description of the shop's web view, as the page view hands it to the host's web view: its
 * first request, its settings, and where each of its events goes. The events of the page itself
 * (its loads, new windows, navigations, downloads and page API calls) go straight to the helper
 * that owns them; the screen is asked only for what changes its record.
 */
import { applePayAddress } from '../checkout/applePayPages';
import type { DownloadFlow } from '../checkout/downloadFlow';
import type { ScreenSettings } from '../config';
import { PAGE_CALL_SIGNATURES, WEB_SHARE_CALL, type PageCalls } from '../pageCalls';
import { consoleText } from '../platform/shared/consoleText';
import type { WebViewDescription, WebViewHandle } from '../platform/webView';
import type { ShopOrigins } from '../shopOrigins';
import type { LoadRecovery } from './loadRecovery';
import type { PageNavigation } from './pageNavigation';
import { shopWebViewSettings } from './webViewSettings';

/** What the shop's web view is described from: the screen's own handlers and its page helpers. */
export interface ShopWebViewParts {
  readonly userAgent: string;
  readonly settings: Pick<ScreenSettings, 'downloadMaxBytes' | 'applePayPages'>;
  readonly shopOrigins: ShopOrigins;
  /** The token as it stands when a page asks (the Apple Pay pages' address carries it). */
  readonly pushToken: () => string;
  readonly loadRecovery: Pick<
    LoadRecovery,
    'watchFirstLoad' | 'onLoadStart' | 'onLoadStop' | 'onLoadError'
  >;
  readonly pageCalls: Pick<PageCalls, 'requestPermission' | 'call'>;
  readonly navigation: Pick<PageNavigation, 'newWindow' | 'navigation' | 'pageStarted'>;
  readonly downloads: Pick<DownloadFlow, 'take'>;
  readonly print: (line: string) => void;
  /** Whether the screen still takes the page's events. */
  readonly live: () => boolean;
  /** The screen's creation handler: it keeps the handle and tells the page what it should know. */
  readonly onCreated: (handle: WebViewHandle) => void;
  /** A rebuild request that changes nothing: the screen is drawn again as it is. */
  readonly redraw: () => void;
  /** The screen's `_handleLoad`: a finished load reveals the page. */
  readonly handleLoad: () => void;
  /**
   * Whether pulling the page at `url` down from its top reloads it; absent: on for no page, as the
   * web view is set.
   */
  readonly pullToRefreshAt?: (url: string) => boolean;
}

/** The shop's web view, opening at `url`: its first request, settings and event handlers. */
export function describeShopWebView(parts: ShopWebViewParts, url: string): WebViewDescription {
  const { loadRecovery, pageCalls, navigation, shopOrigins, settings } = parts;
  return {
    initialRequest: { url },
    settings: shopWebViewSettings(parts.userAgent),
    onCreated: (handle) => {
      parts.onCreated(handle);
      loadRecovery.watchFirstLoad(url);
    },
    onLoadStart: (_handle, startUrl, start) => {
      loadRecovery.onLoadStart(startUrl, start?.byPull === true);
      navigation.pageStarted(startUrl);
      parts.redraw();
    },
    pullToRefreshAt: parts.pullToRefreshAt ?? (() => false),
    onLoadStop: () => {
      loadRecovery.onLoadStop();
      parts.handleLoad();
      return Promise.resolve();
    },
    onLoadError: (_handle, error) => loadRecovery.onLoadError(error, true),
    onNotificationPermissionRequest: (_handle, pageUrl) => pageCalls.requestPermission(pageUrl),
    onPageCall: (_handle, pageUrl, call) => pageCalls.call(pageUrl, call),
    pageCalls: PAGE_CALL_SIGNATURES,
    ...(WEB_SHARE_CALL === undefined ? {} : { webShareCall: WEB_SHARE_CALL }),
    onCreateWindow: (_handle, request) => navigation.newWindow(request.url),
    pageBridgeOrigins: () => shopOrigins.list,
    onNavigationRequest: (_handle, target, request) =>
      navigation.navigation(target, request?.byLinkTap === true),
    onDownload: (_handle, download) => {
      if (parts.live()) void parts.downloads.take(download);
    },
    downloadMaxBytes: settings.downloadMaxBytes,
    // A shop page under APPLE_PAY_PAGES shows where Apple Pay works (iOS), without the page API.
    applePayAddress: (target) =>
      applePayAddress(target, shopOrigins, settings.applePayPages, parts.pushToken()),
    onContentProcessGone: (_handle, lastUrl) => {
      parts.print(`The web page stopped working; it was opened again at ${consoleText(lastUrl)}`);
    },
  };
}
