/**
 * The way back from a page that could not be loaded: the load error the error screen shows, the
 * retries (on the Try again control and when the device is back online), and the load timeout
 * that counts any page load that never ends (the first, a later one, a retry) as failed.
 */
import { consoleText } from '../platform/shared/consoleText';
import { isWebUrl } from '../platform/shared/urlSchemes';
import type { LoadError, WebViewHandle } from '../platform/webView';

/** What the recovery works with. */
export interface LoadRecoveryDeps {
  readonly print: (line: string) => void;
  readonly startTimer: (delayMs: number, callback: () => void) => void;
  /** How long a load may take before it counts as failed. */
  readonly loadTimeoutMs: number;
  /** Runs a change of what the error screen shows and draws the screen again. */
  readonly rebuild: (change: () => void) => void;
  /** The web view's handle, once it has handed it over. */
  readonly webView: () => WebViewHandle | null;
  /** Whether the first page has loaded and shows (the spinner gave way). */
  readonly pageShown: () => boolean;
}

/** The recovery of one screen's page view; the screen's state owns it and draws what it holds. */
export class LoadRecovery {
  /** The page load that failed, while the error screen shows it. */
  private failed: LoadError | null = null;
  /** A retry is under way: its load has been ordered and has not ended. */
  private retryUnderWay = false;
  /** Counts retries, so a retry's timeout knows whether it is still the latest. */
  private attempts = 0;
  /** The load stop that follows a reported load error belongs to that failure. */
  private stopOfFailedLoad = false;
  /** The first page's address, as the web view was made with it. */
  private firstPageUrl = '';
  /** A load after the first page is under way (the loading bar shows). */
  private laterLoad = false;
  /** Counts the loads started after the first page, so a load's timeout knows if it is the latest. */
  private laterLoads = 0;
  private disposed = false;
  /** The load under way is the reload of a pull, which the platform's own indicator shows. */
  private pullReload = false;

  constructor(private readonly deps: LoadRecoveryDeps) {}

  /** The failed load the error screen shows, or null when the page shows. */
  get error(): LoadError | null {
    return this.failed;
  }

  /** Whether a retry is under way ("Trying again"). */
  get retrying(): boolean {
    return this.retryUnderWay;
  }

  /** Whether a load after the first page is under way and has neither ended nor failed. */
  get loading(): boolean {
    return this.laterLoad;
  }

  /** Whether the loading bar shows: a later load is under way, and no error screen covers it. */
  get showsLoadingBar(): boolean {
    return this.laterLoad && !this.pullReload && this.failed === null;
  }

  /** The web view was made with its first page: a first load not done in time counts as failed. */
  watchFirstLoad(url: string): void {
    this.firstPageUrl = url;
    this.deps.startTimer(this.deps.loadTimeoutMs, () => {
      if (this.disposed || this.deps.pageShown() || this.failed !== null) return;
      this.onLoadError(this.timeoutError(this.firstPageUrl), false);
    });
  }

  /**
   * A page starts loading in the web view's own frame. Until the first page shows, the first
   * load's timeout bounds it; a load after that is bounded by a timeout of its own, counted from
   * its start (a new load restarts it), and shows as loading until it ends. A timeout while the
   * error screen shows changes nothing: the failure on screen, or its retry, has its own. The
   * reload of a pull (`byPull`) is bounded the same way but shows no loading bar: the platform's
   * refresh indicator shows it.
   */
  onLoadStart(url: string, byPull = false): void {
    if (this.disposed || !this.deps.pageShown()) return;
    this.laterLoads += 1;
    const load = this.laterLoads;
    if (!this.laterLoad || this.pullReload !== byPull) {
      this.deps.rebuild(() => {
        this.laterLoad = true;
        this.pullReload = byPull;
      });
    }
    this.deps.startTimer(this.deps.loadTimeoutMs, () => {
      if (this.disposed || !this.laterLoad || this.laterLoads !== load) return;
      if (this.failed !== null) return;
      this.onLoadError(this.timeoutError(url), false);
    });
  }

  /**
   * A page could not be loaded: the app's own screen shows in place of the platform's error page
   * until a retry loads it. HTTP error statuses never come here; the shop's 404 page is a page.
   */
  onLoadError(error: LoadError, followedByStop: boolean): void {
    this.deps.print(
      `Could not load ${consoleText(error.url)} (${error.kind}: ${consoleText(error.description)}); showing the offline screen`,
    );
    this.stopOfFailedLoad = followedByStop;
    this.deps.rebuild(() => {
      this.failed = error;
      this.retryUnderWay = false;
      this.laterLoad = false;
    });
  }

  /** A load stop: after a failure, the page that then loads ends the error screen. */
  onLoadStop(): void {
    if (this.laterLoad) {
      this.deps.rebuild(() => {
        this.laterLoad = false;
      });
    }
    if (this.stopOfFailedLoad) {
      this.stopOfFailedLoad = false;
      return;
    }
    if (this.failed === null) return;
    this.deps.rebuild(() => {
      this.failed = null;
      this.retryUnderWay = false;
    });
  }

  /** Back online: a page that failed to load is tried again by itself. */
  onNetworkChange(online: boolean): void {
    if (online) this.retry('the device is back online');
  }

  /**
   * Loads the page that failed again, on the Try again control or when the device is back online.
   * The first page is loaded as it was made, with its `pn_token`. A retry that has not ended after
   * the load timeout counts as failed, so "Trying again" never stays without bound.
   */
  retry(reason: string): void {
    const error = this.failed;
    const webView = this.deps.webView();
    if (error === null || this.retryUnderWay || webView === null) return;
    const firstPage = !this.deps.pageShown() || !isWebUrl(error.url);
    const url = firstPage ? this.firstPageUrl : error.url;
    this.deps.print(`Trying ${consoleText(url)} again (${reason})`);
    this.attempts += 1;
    const attempt = this.attempts;
    this.deps.rebuild(() => {
      this.retryUnderWay = true;
    });
    webView.loadUrl(url);
    this.deps.startTimer(this.deps.loadTimeoutMs, () => {
      if (this.disposed || !this.retryUnderWay || this.attempts !== attempt) return;
      this.onLoadError(this.timeoutError(url), false);
    });
  }

  /** The screen went away: timeouts still running change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private timeoutError(url: string): LoadError {
    return {
      url,
      kind: 'timeout',
      description: `it did not finish loading within ${this.deps.loadTimeoutMs} ms`,
    };
  }
}
