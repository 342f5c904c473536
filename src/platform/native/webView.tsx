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
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { isWebUrl } from '../shared/urlSchemes';
import type { WebViewDescription, WebViewHandle, WebViewHost, WebViewProps } from '../webView';
import { pageScript, type PageScriptOptions } from './pageBridge';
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

  const [mounted] = useState<Mounted>(() => {
    const os = currentOs();
    const first = description;
    const pageScriptFor = (value: string | null) =>
      pageScript(pageScriptOptions(first, latest.current, os, value));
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
    };
    const onNavigationStateChange = (state: WebViewNavigation) => {
      canGoBack.current = state.canGoBack;
      if (state.url !== '') lastUrl.current = state.url;
    };
    const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
      const url = nativeEvent.targetUrl;
      const answer = latest.current.onCreateWindow?.(handle, { url });
      // Not handled by the app: do what a web view without windows does, load it here.
      void answer?.then((handled) => {
        if (!handled) handle.loadUrl(url);
      });
    };
    const allowed = (url: string): boolean => {
      const decide = latest.current.onNavigationRequest;
      if (decide !== undefined) return decide(handle, url) === 'allow';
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
        // Also after a failed load, as the platform's own page-finished report would be.
        onLoadEnd: ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
          headersInFlight = false;
          injectPageScript();
          void latest.current.onLoadStop?.(handle, nativeEvent.url);
        },
        onNavigationStateChange,
        onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => {
          // iOS says which frame navigates (RNCWebViewImpl.m decidePolicyForNavigationAction).
          if (request.isTopFrame === false) return true;
          if (request.isTopFrame === undefined && isFrameDocument(request.url)) return true;
          if (!allowed(request.url)) return false;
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
