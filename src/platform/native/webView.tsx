// react-native-webview cannot express some settings (see UNEXPRESSED_SETTINGS), cannot load a URL
// it is already showing again (a load order for the current page does nothing), and loads only
// http(s): other schemes in the page go to the system's handler, as the library does.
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
import { pageBridgeScript, pushTokenMessage } from './pageBridge';
import { toWebViewProps, type WebViewOs } from './webViewProps';

/** The orders the library's web view takes through its ref. */
export interface WebViewCommands {
  goBack(): void;
  reload(): void;
  postMessage(data: string): void;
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

interface Mounted {
  readonly os: WebViewOs;
  readonly props: ReturnType<typeof toWebViewProps>;
  readonly handle: WebViewHandle;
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

  const [mounted] = useState<Mounted>(() => {
    const os = currentOs();
    const handle: WebViewHandle = {
      loadUrl(url) {
        if (!isWebUrl(url)) {
          console.log(
            `Web view: not loading ${JSON.stringify(url)}: only http and https URLs load`,
          );
          return;
        }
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
        setToken(value);
        webView.current?.postMessage(pushTokenMessage(value));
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
    return {
      os,
      props: toWebViewProps(description, os),
      handle,
      events: {
        onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) => {
          lastUrl.current = nativeEvent.url;
          latest.current.onLoadStart?.(handle, nativeEvent.url);
        },
        // Also after a failed load, as the platform's own page-finished report would be.
        onLoadEnd: ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
          void latest.current.onLoadStop?.(handle, nativeEvent.url);
        },
        onNavigationStateChange,
        onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => {
          if (request.isTopFrame === false) return true;
          const decide = latest.current.onNavigationRequest;
          if (decide !== undefined) return decide(handle, request.url) === 'allow';
          return isWebUrl(request.url) || request.url === 'about:blank';
        },
        ...(description.onCreateWindow === undefined ? {} : { onOpenWindow }),
        ...(os === 'android'
          ? {
              // The native view is gone with its renderer: make a new one at the last page.
              onRenderProcessGone: () => {
                const url = lastUrl.current;
                canGoBack.current = false;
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
      injectedJavaScriptBeforeContentLoaded={pageBridgeScript(token)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The device's web view host. */
export const nativeWebViewHost: WebViewHost = { WebView: NativeWebView };
