// What the ordinary view loads and where it is: the source the library is given, the page it
// shows, and the first request's extra headers, which go with that request alone. Both
// platforms drop a source equal to the page on screen (RNCWebViewManagerImpl.kt setSource
// compares it with the view's URL; RNCWebViewImpl.m visitSource with the WKWebView's), and the
// library reloads only when the source prop changes.
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewRequest } from '../../webView';
import { samePage, type WebViewCommands, type WebViewSourceState } from './viewContext';

/** The load orders and the position of one ordinary web view. */
export class LoadOrders {
  private shown: WebViewSourceState;
  private views = 0;
  private loads = 0;
  private readonly firstUrl: string;
  private readonly redraw: () => void;
  /**
   * The first request's extra headers are under way. A redirect or script that moves the first
   * load elsewhere is loaded anew without them, as its own request.
   */
  private headersInFlight: boolean;
  /** The page the view is at (its latest load start or navigation report). */
  private at: string;
  /** The page that last finished loading: the document a download's answer leaves on screen. */
  private finished: string;
  private back = false;

  constructor(first: WebViewRequest, redraw: () => void) {
    const { url, headers } = first;
    this.shown = { uri: url, ...(headers === undefined ? {} : { headers: { ...headers } }) };
    this.firstUrl = url;
    this.at = url;
    this.finished = url;
    this.headersInFlight = headers !== undefined && Object.keys(headers).length > 0;
    this.redraw = redraw;
  }

  /** What the library's web view loads. */
  get source(): WebViewSourceState {
    return this.shown;
  }

  /** Counts native views made: a new one replaces a view whose renderer died. */
  get generation(): number {
    return this.views;
  }

  /** The page the view is at. */
  get lastUrl(): string {
    return this.at;
  }

  /** The page that last finished loading. */
  get shownUrl(): string {
    return this.finished;
  }

  get canGoBack(): boolean {
    return this.back;
  }

  /** Loads `url` in the view (a web URL, checked by the caller): a reload when it is the page. */
  order(url: string, view: WebViewCommands | null): void {
    this.headersInFlight = false;
    if (samePage(url, this.at)) {
      view?.reload();
      return;
    }
    this.loads += 1;
    this.setSource({ uri: url, ...(this.loads % 2 === 1 ? { method: 'GET' } : {}) });
  }

  /** The app loads a page elsewhere (another view): the first request's headers are done. */
  dropHeaders(): void {
    this.headersInFlight = false;
  }

  /**
   * A top-frame navigation the app lets go: true when it is the first load moved elsewhere
   * while its headers are under way, which is then loaded anew without them (drawn as a new
   * source) and must not go as it is.
   */
  reloadsWithoutHeaders(url: string): boolean {
    if (!this.headersInFlight || samePage(url, this.firstUrl)) return false;
    this.headersInFlight = false;
    this.setSource({ uri: url });
    return true;
  }

  loadStarted(url: string): void {
    this.at = url;
  }

  loadEnded(url: string): void {
    this.headersInFlight = false;
    this.finished = url;
  }

  navigated(state: WebViewNavigation): void {
    this.back = state.canGoBack;
    if (state.url !== '') this.at = state.url;
  }

  /** Android: the native view is gone with its renderer; a new one is made at the last page. */
  rendererGone(): string {
    const url = this.at;
    this.back = false;
    this.headersInFlight = false;
    this.views += 1;
    this.setSource({ uri: url });
    return url;
  }

  private setSource(source: WebViewSourceState): void {
    this.shown = source;
    this.redraw();
  }
}
