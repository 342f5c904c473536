// Pulling the page down at its top reloads it. iOS: the library's own UIRefreshControl
// (pullToRefreshEnabled; RNCWebViewImpl.m pullToRefresh: reloads the page and ends the indicator
// at once), whose reload reaches the app as a load of navigation type `reload`. Android: the
// library has none, so the web view sits in a ScrollView with a RefreshControl (a
// SwipeRefreshLayout) whose gesture is on only while the page itself is scrolled to its top, as
// the web view's own scroll events say (RNCWebView.java onScrollChanged: a ScrollEvent of the
// WebView's scrollY; an inner element that scrolls moves no such offset).
import type { WebViewContext } from './viewContext';

/** Scroll offsets this close to 0 count as the top (density rounding of the page's own scroll). */
const AT_TOP_PX = 0.5;

/** The pull-to-refresh state of one web view. */
export class PullToRefresh {
  private readonly context: WebViewContext;
  private readonly redraw: () => void;
  /** Whether the page itself is scrolled to its top (Android's gate). */
  private atTop = true;
  /** Whether the refresh indicator turns (Android: from the pull until the reload ends). */
  private refreshingNow = false;
  /** A reload the shopper pulled for, whose start is still to come. */
  private pullPending = false;

  constructor(context: WebViewContext, redraw: () => void) {
    this.context = context;
    this.redraw = redraw;
  }

  /** Whether the page at `url` may be pulled to reload it. */
  allowedAt(url: string): boolean {
    const rule = this.context.latest().pullToRefreshAt;
    if (rule !== undefined) return rule(url);
    return this.context.first.settings.crossPlatform.pullToRefresh;
  }

  /** Android: whether the gesture may start now, on the page at `url`. */
  enabledAt(url: string): boolean {
    return this.atTop && this.allowedAt(url);
  }

  get refreshing(): boolean {
    return this.refreshingNow;
  }

  /** Android: the web view's own scroll event (its page's offset). */
  scrolled(offsetY: number): void {
    const atTop = offsetY <= AT_TOP_PX;
    if (atTop === this.atTop) return;
    this.atTop = atTop;
    this.redraw();
  }

  /** Android: the shopper pulled; the page reloads and the indicator turns until it ends. */
  pulled(reload: () => void): void {
    this.refreshingNow = true;
    this.pullPending = true;
    this.redraw();
    reload();
  }

  /**
   * A load starts: whether it is the reload of a pull. On iOS the library's own pull reloads the
   * page natively, which the app sees as a load of type `reload` where the pull is on.
   */
  loadStarted(url: string, navigationType: unknown): boolean {
    if (this.pullPending) {
      this.pullPending = false;
      return true;
    }
    return this.context.os === 'ios' && navigationType === 'reload' && this.allowedAt(url);
  }

  /** A load ended (or failed): the indicator stops. */
  loadEnded(): void {
    this.pullPending = false;
    if (!this.refreshingNow) return;
    this.refreshingNow = false;
    this.redraw();
  }
}
