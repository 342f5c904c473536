// react-native-webview cannot express some settings (see UNEXPRESSED_SETTINGS), cannot load a URL
// it is already showing again (a load order for the current page does nothing), and loads only
// http(s): other schemes in the page go to the system's handler, as the library does. On Android
// it does not say which frame a navigation is for, and runs its "before the page" script late.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { Platform, StyleSheet } from 'react-native';
import LibraryWebView from 'react-native-webview';
import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { isWebUrl } from '../shared/urlSchemes';
import type { WebViewDescription, WebViewHandle, WebViewHost, WebViewProps } from '../webView';
import { toLoadError } from './loadErrors';
import {
  LINK_TAP_WINDOW_MS,
  pageScript,
  permissionAnswerScript,
  readPageMessage,
  type PageScriptOptions,
} from './pageBridge';
import { toWebViewProps, type WebViewOs } from './webViewProps';

/** The orders the library's web view takes through its ref. */
export interface WebViewCommands {
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
  clearCache?(includeDiskFiles: boolean): void;
}

/** What the library's web view is given as its source. */
export interface WebViewSourceState {
  readonly uri: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Flipped between absent and 'GET' on every load order: the library reloads only when the
   * source prop changes, and a page the user navigated away from keeps the old source text.
   */
  readonly method?: 'GET';
}

const WebViewWithRef = LibraryWebView as unknown as ComponentType<
  LibraryWebViewProps & { ref?: Ref<WebViewCommands> }
>;

/** Whether two URL texts name the same page, as the web view compares them (parsed). */
function samePage(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function currentOs(): WebViewOs {
  return Platform.OS === 'ios' || Platform.OS === 'macos' ? 'ios' : 'android';
}

/**
 * Addresses only a document inside the page makes (a frame's player or widget); none of them
 * can leave the web view or open another app. Android's navigation event does not say whether it
 * is for the top frame (RNCWebViewClient.createWebViewEvent has no such field), so these load
 * there without the app's scheme rule; every other address is taken as the top frame's.
 */
const FRAME_DOCUMENT_SCHEMES = new Set(['blob:', 'data:', 'about:']);

function normalised(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

function isFrameDocument(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && FRAME_DOCUMENT_SCHEMES.has(scheme);
}

/**
 * What the page script does in this web view: the settings are the first description's, the
 * origins that get the token the latest description's.
 */
function pageScriptOptions(
  first: WebViewDescription,
  latest: WebViewDescription,
  os: WebViewOs,
  token: string | null,
  notificationPermission: string | null,
): PageScriptOptions {
  const { crossPlatform, ios } = first.settings;
  return {
    token,
    bridgeOrigins: latest.pageBridgeOrigins?.() ?? [],
    noSidewaysScroll: crossPlatform.disableHorizontalScroll,
    // iOS's zoom limits have no prop; the page's viewport holds them. Android keeps its zoom.
    viewportScale:
      os === 'ios' ? { minimum: ios.minimumZoomScale, maximum: ios.maximumZoomScale } : null,
    postFormsStayInPage: first.onCreateWindow !== undefined,
    notificationPermission,
    // iOS says which navigation is a tapped link itself (navigationType "click").
    announceLinkTaps: os === 'android',
  };
}

interface Mounted {
  readonly os: WebViewOs;
  readonly props: ReturnType<typeof toWebViewProps>;
  readonly handle: WebViewHandle;
  /** The page script with a given token, for this web view's settings. */
  readonly pageScriptFor: (token: string | null) => string;
  readonly events: Pick<
    LibraryWebViewProps,
    | 'onLoadStart'
    | 'onLoadEnd'
    | 'onError'
    | 'onMessage'
    | 'onNavigationStateChange'
    | 'onShouldStartLoadWithRequest'
    | 'onRenderProcessGone'
    | 'onContentProcessDidTerminate'
  > & { readonly onOpenWindow?: (event: WebViewOpenWindowEvent) => void };
}

/**
 * The device web view. What it is made from is taken from the description of its first drawing;
 * later descriptions under the same key only bring newer handlers.
 */
export function NativeWebView({ description, testID }: WebViewProps) {
  const latest = useRef<WebViewDescription>(description);
  useLayoutEffect(() => {
    latest.current = description;
  });
  const webView = useRef<WebViewCommands | null>(null);
  const canGoBack = useRef(false);
  const lastUrl = useRef(description.initialRequest.url);
  const loads = useRef(0);
  const created = useRef(false);

  const [source, setSource] = useState<WebViewSourceState>(() => ({
    uri: description.initialRequest.url,
    ...(description.initialRequest.headers === undefined
      ? {}
      : { headers: { ...description.initialRequest.headers } }),
  }));
  const [generation, setGeneration] = useState(0);
  const [token, setToken] = useState<string | null>(null);
  const tokenRef = useRef<string | null>(null);
  const permissionRef = useRef<string | null>(null);
  const pendingStop = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingStopRun = useRef<(() => void) | null>(null);
  /** Links the page says the shopper just tapped, newest last. */
  const taps = useRef<{ readonly url: string; readonly at: number }[]>([]);
  /** A finish still waiting is reported before the next one. */
  const flushPendingStop = () => {
    if (pendingStop.current === null) return;
    clearTimeout(pendingStop.current);
    pendingStop.current = null;
    const run = pendingStopRun.current;
    pendingStopRun.current = null;
    run?.();
  };
  /** Whether a tap the page told of leads to `url`; a tap counts for one navigation. */
  const takeTap = (url: string): boolean => {
    const wanted = normalised(url);
    const now = Date.now();
    const index = taps.current.findIndex(
      (tap) => tap.url === wanted && now - tap.at <= LINK_TAP_WINDOW_MS,
    );
    if (index < 0) return false;
    taps.current = taps.current.filter((_, at) => at !== index);
    return true;
  };

  const [mounted] = useState<Mounted>(() => {
    const os = currentOs();
    const first = description;
    const pageScriptFor = (value: string | null) =>
      pageScript(pageScriptOptions(first, latest.current, os, value, permissionRef.current));
    // Runs the page script in the document now showing; it is safe to run again.
    const injectPageScript = () => {
      if (first.settings.crossPlatform.javaScriptEnabled) {
        webView.current?.injectJavaScript(pageScriptFor(tokenRef.current));
      }
    };
    // The first request's extra headers go with that request alone. A redirect or script that
    // moves the first load elsewhere is loaded anew without them, as its own request.
    const headers = description.initialRequest.headers;
    let headersInFlight = headers !== undefined && Object.keys(headers).length > 0;
    const handle: WebViewHandle = {
      loadUrl(url) {
        if (!isWebUrl(url)) {
          console.log(
            `Web view: not loading ${JSON.stringify(url)}: only http and https URLs load`,
          );
          return;
        }
        headersInFlight = false;
        // Both platforms drop a source equal to the page on screen (RNCWebViewManagerImpl.kt
        // setSource compares it with the view's URL; RNCWebViewImpl.m visitSource with the
        // WKWebView's), so a load of that page is made a reload.
        if (samePage(url, lastUrl.current)) {
          webView.current?.reload();
          return;
        }
        loads.current += 1;
        setSource({ uri: url, ...(loads.current % 2 === 1 ? { method: 'GET' } : {}) });
      },
      canGoBack: () => canGoBack.current,
      goBack: () => webView.current?.goBack(),
      sendPushToken(value) {
        tokenRef.current = value;
        setToken(value);
        injectPageScript();
      },
      setNotificationPermission(state) {
        permissionRef.current = state;
        injectPageScript();
      },
    };
    /**
     * A page's permission call. The page script offers it on the token's origins only; a page
     * elsewhere that posts the request anyway is not heard.
     */
    const askPermission = (pageUrl: string, id: number): void => {
      const ask = latest.current.onNotificationPermissionRequest;
      let origin = '';
      try {
        origin = new URL(pageUrl).origin;
      } catch {
        // no origin: not heard
      }
      if (ask === undefined || !(latest.current.pageBridgeOrigins?.() ?? []).includes(origin)) {
        console.log(`Web view: ignored a permission request from ${pageUrl}`);
        return;
      }
      void ask(handle, pageUrl).then((state) => {
        webView.current?.injectJavaScript(permissionAnswerScript(state, id));
      });
    };
    const onNavigationStateChange = (state: WebViewNavigation) => {
      canGoBack.current = state.canGoBack;
      if (state.url !== '') lastUrl.current = state.url;
    };
    const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
      latest.current.onCreateWindow?.(handle, { url: nativeEvent.targetUrl });
    };
    const allowed = (url: string, byLinkTap: boolean): boolean => {
      const decide = latest.current.onNavigationRequest;
      if (decide !== undefined) return decide(handle, url, { byLinkTap }) === 'allow';
      return isWebUrl(url) || url === 'about:blank';
    };
    return {
      os,
      props: toWebViewProps(description, os),
      handle,
      pageScriptFor,
      events: {
        onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) => {
          lastUrl.current = nativeEvent.url;
          injectPageScript();
          latest.current.onLoadStart?.(handle, nativeEvent.url);
        },
        // Also after a failed load, as the platform's own page-finished report would be. Android
        // reports a failed page as finished first and as failed right after (RNCWebViewClient.java
        // onReceivedError emits the finish event before the error), so there a finish waits one
        // task: a failure that follows it is reported first, and the finish is then the error's.
        onLoadEnd: (event: WebViewNavigationEvent | WebViewErrorEvent) => {
          headersInFlight = false;
          injectPageScript();
          const { url } = event.nativeEvent;
          const stop = () => void latest.current.onLoadStop?.(handle, url);
          if (os !== 'android' || 'code' in event.nativeEvent) {
            stop();
            return;
          }
          flushPendingStop();
          pendingStop.current = setTimeout(() => {
            pendingStop.current = null;
            pendingStopRun.current = null;
            stop();
          }, 0);
          pendingStopRun.current = stop;
        },
        // The library's own error panel is never drawn: the app shows its own screen.
        onError: (event: WebViewErrorEvent) => {
          event.preventDefault();
          if (pendingStop.current !== null) clearTimeout(pendingStop.current);
          pendingStop.current = null;
          pendingStopRun.current = null;
          const error = toLoadError(event.nativeEvent, os, lastUrl.current);
          if (error !== null) latest.current.onLoadError?.(handle, error);
        },
        onMessage: ({ nativeEvent }: WebViewMessageEvent) => {
          const message = readPageMessage(nativeEvent.data);
          if (message === null) return;
          if (message.type === 'notificationpermission-request') {
            askPermission(nativeEvent.url, message.id);
            return;
          }
          const url = normalised(message.href);
          if (url !== null) taps.current = [...taps.current.slice(-4), { url, at: Date.now() }];
        },
        onNavigationStateChange,
        onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => {
          // iOS says which frame navigates (RNCWebViewImpl.m decidePolicyForNavigationAction).
          if (request.isTopFrame === false) return true;
          if (request.isTopFrame === undefined && isFrameDocument(request.url)) return true;
          // iOS names a tapped link's navigation; Android names none, so the page script tells.
          const byLinkTap =
            os === 'ios' ? request.navigationType === 'click' : takeTap(request.url);
          if (!allowed(request.url, byLinkTap)) return false;
          if (headersInFlight && !samePage(request.url, description.initialRequest.url)) {
            headersInFlight = false;
            setSource({ uri: request.url });
            return false;
          }
          return true;
        },
        ...(description.onCreateWindow === undefined ? {} : { onOpenWindow }),
        ...(os === 'android'
          ? {
              // The native view is gone with its renderer: make a new one at the last page.
              onRenderProcessGone: () => {
                const url = lastUrl.current;
                canGoBack.current = false;
                headersInFlight = false;
                setSource({ uri: url });
                setGeneration((value) => value + 1);
                latest.current.onContentProcessGone?.(handle, url);
              },
            }
          : {
              onContentProcessDidTerminate: () => {
                webView.current?.reload();
                latest.current.onContentProcessGone?.(handle, lastUrl.current);
              },
            }),
      },
    };
  });

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    if (description.settings.crossPlatform.clearCache) webView.current?.clearCache?.(true);
    latest.current.onCreated?.(mounted.handle);
    // Made once: the first description alone decides what the web view is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <WebViewWithRef
      key={generation}
      ref={webView}
      {...(testID === undefined ? {} : { testID })}
      {...mounted.props}
      {...mounted.events}
      style={[styles.fill, mounted.props.style]}
      source={source}
      injectedJavaScriptBeforeContentLoaded={mounted.pageScriptFor(token)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The device's web view host. */
export const nativeWebViewHost: WebViewHost = { WebView: NativeWebView };
