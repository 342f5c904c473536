// What one device web view knows between its drawings, and its answers to the library's events.
// The component draws what this holds (the source, the generation of the native view, the page
// script before the content, the Apple Pay view) and hands the library the handlers in
// `events`, made once. Each concern is a part of its own: the load orders (loadOrders.ts), the
// navigation rules (navigation.ts), the page's messages (pageMessages.ts), its files
// (pageFiles.ts), the page script's data (pageScriptData.ts), Android's finish reports
// (finishReports.ts) and iOS's Apple Pay view (applePayView.ts); this composes them.
import type {
  FileDownloadEvent,
  WebViewScrollEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { consoleText } from '../../shared/consoleText';
import { isWebUrl } from '../../shared/urlSchemes';
import type { WebViewDescription, WebViewHandle } from '../../webView';
import { toLoadError } from '../loadErrors';
import type { PermissionGate } from '../permissionGate';
import { toWebViewProps, type WebViewOs } from '../webViewProps';
import { ApplePayView } from './applePayView';
import { FinishReports } from './finishReports';
import { LoadOrders } from './loadOrders';
import { LinkTaps, NavigationRules, submitsForm } from './navigation';
import { PageFiles } from './pageFiles';
import { PageMessages } from './pageMessages';
import { PageScriptData } from './pageScriptData';
import { PullToRefresh } from './pullToRefresh';
import type {
  WebViewCommands,
  WebViewContext,
  WebViewEvents,
  WebViewSourceState,
} from './viewContext';

/** What the controller reaches of its component. */
export interface WebViewControllerParts {
  readonly os: WebViewOs;
  /** Draws the component again with what the controller now holds. */
  readonly redraw: () => void;
  /**
   * The app process's permission prompts, which the page's wait their turn among (Android);
   * absent: the page's go at once.
   */
  readonly permissionGate?: PermissionGate;
}

/**
 * One device web view's state and handlers. What it is made from is taken from the description
 * of its first drawing; later descriptions only bring newer handlers.
 */
export class NativeWebViewController {
  /** The handle the app orders this web view through. */
  readonly handle: WebViewHandle;
  /** The library's props made from the first description. */
  readonly props: ReturnType<typeof toWebViewProps>;
  /** The handlers given to the library's web view, the same on every drawing. */
  readonly events: WebViewEvents;

  private readonly first: WebViewDescription;
  private readonly os: WebViewOs;
  private latestDescription: WebViewDescription;
  /** The library's view, while one is mounted. */
  private view: WebViewCommands | null = null;
  private readonly loads: LoadOrders;
  private readonly rules: NavigationRules;
  private readonly messages: PageMessages;
  private readonly files: PageFiles;
  private readonly scriptData: PageScriptData;
  private readonly finishes = new FinishReports();
  private readonly applePay: ApplePayView;
  private readonly pull: PullToRefresh;

  constructor(first: WebViewDescription, parts: WebViewControllerParts) {
    this.first = first;
    this.os = parts.os;
    this.latestDescription = first;
    this.props = toWebViewProps(first, parts.os);
    this.handle = {
      loadUrl: (target) => this.loadUrl(target),
      canGoBack: () => this.applePay.showing || this.loads.canGoBack,
      goBack: () => {
        if (this.applePay.showing) this.applePay.goBack();
        else this.view?.goBack();
      },
      sendPushToken: (value) => {
        this.scriptData.setToken(value);
        this.injectPageScript();
        parts.redraw();
      },
      setNotificationPermission: (state) => {
        this.scriptData.setPermission(state);
        this.injectPageScript();
      },
      setPushTopics: (topics) => {
        const script = this.scriptData.setTopics(topics);
        if (this.scriptData.runs) this.view?.injectJavaScript(script);
      },
      sendPushOpen: (detail, nextPage) => {
        this.scriptData.pushOpened(detail, nextPage);
        if (!nextPage) this.injectPageScript();
      },
    };
    const context: WebViewContext = {
      os: parts.os,
      first,
      handle: this.handle,
      latest: () => this.latestDescription,
      inject: (script) => this.view?.injectJavaScript(script),
      bridgeOrigins: () => this.latestDescription.pageBridgeOrigins?.() ?? [],
    };
    const taps = new LinkTaps();
    this.loads = new LoadOrders(first.initialRequest, parts.redraw);
    this.rules = new NavigationRules(context, taps);
    this.files = new PageFiles(context);
    this.scriptData = new PageScriptData(context);
    this.messages = new PageMessages(context, {
      ...(parts.permissionGate === undefined ? {} : { permissionGate: parts.permissionGate }),
      taps,
      files: this.files,
      pushOpenSeen: (seq) => this.scriptData.pushOpenSeen(seq),
    });
    this.pull = new PullToRefresh(context, parts.redraw);
    this.applePay = new ApplePayView(context, {
      redraw: parts.redraw,
      rules: this.rules,
      ordinaryUrl: () => this.loads.lastUrl,
      loadInOrdinary: (url) => this.loadUrl(url),
      openWindow: this.onOpenWindow,
    });
    this.events = {
      onLoadStart: this.onLoadStart,
      onLoadEnd: this.onLoadEnd,
      onError: this.onError,
      onMessage: this.onMessage,
      onNavigationStateChange: this.onNavigationStateChange,
      onShouldStartLoadWithRequest: this.onShouldStartLoadWithRequest,
      ...(first.onCreateWindow === undefined ? {} : { onOpenWindow: this.onOpenWindow }),
      ...(parts.os === 'android'
        ? { onRenderProcessGone: this.onRenderProcessGone, onScroll: this.onScroll }
        : { onContentProcessDidTerminate: this.onContentProcessDidTerminate }),
      ...(parts.os === 'ios' && first.onDownload !== undefined
        ? { onFileDownload: this.onFileDownload }
        : {}),
    };
  }

  /** Takes the description of a new drawing: its handlers are the ones called from now on. */
  describe(description: WebViewDescription): void {
    this.latestDescription = description;
  }

  /** Takes the library's view now mounted (null: none). */
  attach(view: WebViewCommands | null): void {
    this.view = view;
  }

  /** What the library's web view loads. */
  get source(): WebViewSourceState {
    return this.loads.source;
  }

  /** Counts native views made: a new one replaces a view whose renderer died. */
  get generation(): number {
    return this.loads.generation;
  }

  /** iOS: the Apple Pay page's source and view number while one shows, else null. */
  get applePayPage(): { readonly source: WebViewSourceState; readonly key: number } | null {
    return this.applePay.page;
  }

  /** The Apple Pay view's props: the same settings with Apple Pay on, and no script. */
  get applePayProps(): ReturnType<typeof toWebViewProps> {
    return this.applePay.props(this.props);
  }

  /** The Apple Pay view's handlers. */
  get applePayEvents(): WebViewEvents {
    return this.applePay.events;
  }

  /** Takes the Apple Pay view now mounted (null: none). */
  attachApplePay(view: WebViewCommands | null): void {
    this.applePay.attach(view);
  }

  /** iOS: whether the library's pull-to-refresh is on, for the page showing. */
  get pullToRefreshEnabled(): boolean {
    return this.pull.allowedAt(this.loads.lastUrl);
  }

  /**
   * Android: the refresh gesture around the web view: on only while the page showing may be
   * pulled and is scrolled to its top; turning from a pull until the reload ends.
   */
  get refreshGesture(): {
    readonly enabled: boolean;
    readonly refreshing: boolean;
    readonly onRefresh: () => void;
  } {
    return {
      enabled: this.pull.enabledAt(this.loads.lastUrl),
      refreshing: this.pull.refreshing,
      onRefresh: this.onRefresh,
    };
  }

  /** The page script for the current token and permission, for this web view's settings. */
  pageScript(): string {
    return this.scriptData.script();
  }

  /** Done once the first drawing is on screen. */
  created(): void {
    if (this.first.settings.crossPlatform.clearCache) this.view?.clearCache?.(true);
    this.latestDescription.onCreated?.(this.handle);
  }

  /** Runs the page script in the document now showing; it is safe to run again. */
  private injectPageScript(): void {
    if (this.scriptData.runs) this.view?.injectJavaScript(this.pageScript());
  }

  private loadUrl(url: string): void {
    if (!isWebUrl(url)) {
      console.log(`Web view: not loading ${consoleText(url)}: only http and https URLs load`);
      return;
    }
    this.loads.dropHeaders();
    const payAddress = this.applePay.addressOf(url);
    if (payAddress !== null) {
      this.applePay.open(payAddress);
      return;
    }
    if (this.applePay.showing) this.applePay.close();
    this.loads.order(url, this.view);
  }

  // Android sends its load start from doUpdateVisitedHistory (RNCWebViewClient.java), which also
  // runs when a loaded page only changes its history entry (pushState, a fragment): that event
  // says `loading: false` (the page's progress is 100), and no load stop follows it. It is no
  // page load, so the app is not told of one.
  private readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.loads.loadStarted(nativeEvent.url);
    this.scriptData.loadStarted();
    this.injectPageScript();
    if (this.os === 'android' && nativeEvent.loading === false) return;
    // Told only when it is a pull's reload, so a plain load start stays (handle, url).
    if (this.pull.loadStarted(nativeEvent.url, nativeEvent.navigationType)) {
      this.latestDescription.onLoadStart?.(this.handle, nativeEvent.url, { byPull: true });
    } else {
      this.latestDescription.onLoadStart?.(this.handle, nativeEvent.url);
    }
  };

  // Also after a failed load, as the platform's own page-finished report would be; Android's
  // finish waits a task for the failure that may follow it (finishReports.ts).
  private readonly onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    const { url } = event.nativeEvent;
    this.loads.loadEnded(url);
    this.pull.loadEnded();
    this.scriptData.loadEnded();
    this.injectPageScript();
    const stop = () => void this.latestDescription.onLoadStop?.(this.handle, url);
    if (this.os !== 'android' || 'code' in event.nativeEvent) stop();
    else this.finishes.finished(stop);
  };

  // The library's own error panel is never drawn: the app shows its own screen.
  private readonly onError = (event: WebViewErrorEvent): void => {
    event.preventDefault();
    this.finishes.failed();
    this.pull.loadEnded();
    const error = toLoadError(event.nativeEvent, this.os, this.loads.lastUrl);
    if (error !== null) this.latestDescription.onLoadError?.(this.handle, error);
  };

  private readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    this.messages.take(nativeEvent);
  };

  // iOS: WKWebView turns the navigation into a download and cancels it as "frame load
  // interrupted", which the library reports as nothing (RNCWebViewImpl.m
  // didFailProvisionalNavigation skips code 102): without this stop the load would never end,
  // and the page, which stays, would count as failed once the load bound passes.
  private readonly onFileDownload = ({ nativeEvent }: FileDownloadEvent): void => {
    void this.latestDescription.onLoadStop?.(this.handle, this.loads.shownUrl);
    this.files.attachment(nativeEvent.downloadUrl, this.loads.shownUrl);
  };

  private readonly onNavigationStateChange = (state: WebViewNavigation): void => {
    this.loads.navigated(state);
  };

  /** A new window the page asks for is the app's to open: nothing opens here. */
  private readonly onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    this.latestDescription.onCreateWindow?.(this.handle, { url: nativeEvent.targetUrl });
  };

  // Answered at once and drawing nothing, except for an Apple Pay page (its own view) and when
  // the first request's headers must be dropped (a new source). A form posted to an Apple Pay
  // page stays here: the other view would load its address without the form's body.
  private readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const topFrame = this.rules.topFrame(request);
    if (topFrame === null) return true;
    if (!this.rules.allowed(request.url, topFrame.byLinkTap)) return false;
    const payAddress = submitsForm(request) ? null : this.applePay.addressOf(request.url);
    if (payAddress !== null) {
      this.applePay.open(payAddress);
      return false;
    }
    return !this.loads.reloadsWithoutHeaders(request.url);
  };

  /** Android: the page's own scroll (the web view's scrollY, not an inner element's). */
  private readonly onScroll = ({ nativeEvent }: WebViewScrollEvent): void => {
    this.pull.scrolled(nativeEvent.contentOffset?.y ?? 0);
  };

  /** Android: the shopper pulled the page down at its top. */
  private readonly onRefresh = (): void => {
    this.pull.pulled(() => this.view?.reload());
  };

  /** Android: the native view is gone with its renderer; a new one is made at the last page. */
  private readonly onRenderProcessGone = (): void => {
    const url = this.loads.rendererGone();
    this.latestDescription.onContentProcessGone?.(this.handle, url);
  };

  /** iOS: the page's process ended; the same view loads the page again. */
  private readonly onContentProcessDidTerminate = (): void => {
    this.view?.reload();
    this.latestDescription.onContentProcessGone?.(this.handle, this.loads.lastUrl);
  };
}
