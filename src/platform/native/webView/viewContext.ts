// What the parts of one device web view (webView/*.ts) share: the library's shapes they meet,
// and the context the controller gives each of them.
import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';
import { parseUrl } from '../../shared/urlSchemes';
import type { WebViewDescription, WebViewHandle } from '../../webView';
import type { WebViewOs } from '../webViewProps';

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

/** The library's event props the device web view answers. */
export type WebViewEvents = Pick<
  LibraryWebViewProps,
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onError'
  | 'onMessage'
  | 'onNavigationStateChange'
  | 'onShouldStartLoadWithRequest'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'onFileDownload'
> & { readonly onOpenWindow?: (event: WebViewOpenWindowEvent) => void };

/** What every part of one device web view reaches, made by its controller. */
export interface WebViewContext {
  readonly os: WebViewOs;
  /** The description of the first drawing: what the web view is made from. */
  readonly first: WebViewDescription;
  /** The handle the app orders this web view through, handed to every handler. */
  readonly handle: WebViewHandle;
  /** The description of the latest drawing, whose handlers are the ones called. */
  latest(): WebViewDescription;
  /** Runs a script in the ordinary view's document, while a view is mounted. */
  inject(script: string): void;
  /** The origins of the shop (the page bridge's), asked anew each time. */
  bridgeOrigins(): readonly string[];
}

/** Whether a page the web view reports is of one of the shop's origins (the page bridge's). */
export function isShopPage(context: WebViewContext, pageUrl: string): boolean {
  const origin = parseUrl(pageUrl)?.origin;
  return origin !== undefined && context.bridgeOrigins().includes(origin);
}

/** Whether two URL texts name the same page, as the web view compares them (parsed). */
export function samePage(a: string, b: string): boolean {
  const first = parseUrl(a);
  const second = parseUrl(b);
  return first === null || second === null ? a === b : first.href === second.href;
}
