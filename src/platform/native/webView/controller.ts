// What one device web view knows between its drawings, and its answers to the library's events.
// The component draws what this holds (the source, the generation of the native view, the page
// script before the content) and hands the library the handlers in `events`, made once.
import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewOpenWindowEvent,
  FileDownloadEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { isWebUrl } from '../../shared/urlSchemes';
import type { WebViewDescription, WebViewHandle } from '../../webView';
import { toLoadError } from '../loadErrors';
import type { PermissionGate } from '../permissionGate';
import { toWebViewProps, type WebViewOs } from '../webViewProps';
import { FinishReports } from './finishReports';
import { LinkTaps, NavigationRules } from './navigation';
import { PageFiles } from './pageFiles';
import { PageMessages } from './pageMessages';
import { PageScriptData } from './pageScriptData';
import {
  samePage,
  type WebViewCommands,
  type WebViewContext,
  type WebViewEvents,
  type WebViewSourceState,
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

  private shownSource: WebViewSourceState;
  private views = 0;

  private readonly first: WebViewDescription;
  private readonly parts: WebViewControllerParts;
  /** The description of the latest drawing, whose handlers are the ones called. */
  private latestDescription: WebViewDescription;
  /** The library's view, while one is mounted. */
  private view: WebViewCommands | null = null;
  private canGoBack = false;
  private lastUrl: string;
  /** The page that last finished loading: the document a download's answer leaves on screen. */
  private shownUrl: string;
  private loads = 0;
  /**
   * The first request's extra headers go with that request alone. A redirect or script that
   * moves the first load elsewhere is loaded anew without them, as its own request.
   */
  private headersInFlight: boolean;
  /**
   * iOS: the Apple Pay page showing in its own web view over the ordinary one, which keeps the
   * page before it and its history; null while none shows.
   */
  private applePay: { source: WebViewSourceState; canGoBack: boolean; views: number } | null = null;
  private applePayView: WebViewCommands | null = null;
  /** The Apple Pay view's page; `lastUrl` stays the ordinary view's. */
  private applePayUrl = '';
  private applePayViews = 0;
  private readonly taps = new LinkTaps();
  private readonly rules: NavigationRules;
  private readonly context: WebViewContext;
  private readonly finishes = new FinishReports();
  private readonly files: PageFiles;
  private readonly scriptData: PageScriptData;
  private readonly messages: PageMessages;

  constructor(first: WebViewDescription, parts: WebViewControllerParts) {
    this.first = first;
    this.latestDescription = first;
    this.parts = parts;
    const { url, headers } = first.initialRequest;
    this.shownSource = { uri: url, ...(headers === undefined ? {} : { headers: { ...headers } }) };
    this.lastUrl = url;
    this.shownUrl = url;
    this.headersInFlight = headers !== undefined && Object.keys(headers).length > 0;
    this.props = toWebViewProps(first, parts.os);
    this.handle = {
      loadUrl: (target) => this.loadUrl(target),
      // On an Apple Pay page, back goes through its own view's history, then to the page below.
      canGoBack: () => this.applePay !== null || this.canGoBack,
      goBack: () => {
        if (this.applePay === null) this.view?.goBack();
        else if (this.applePay.canGoBack) this.applePayView?.goBack();
        else this.closeApplePay();
      },
      sendPushToken: (value) => {
        this.scriptData.setToken(value);
        this.injectPageScript();
        this.parts.redraw();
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
    this.context = {
      os: parts.os,
      first,
      handle: this.handle,
      latest: () => this.latestDescription,
      inject: (script) => this.view?.injectJavaScript(script),
      bridgeOrigins: () => this.bridgeOrigins(),
    };
    this.rules = new NavigationRules(this.context, this.taps);
    this.files = new PageFiles(this.context);
    this.scriptData = new PageScriptData(this.context);
    this.messages = new PageMessages(this.context, {
      ...(parts.permissionGate === undefined ? {} : { permissionGate: parts.permissionGate }),
      taps: this.taps,
      files: this.files,
      pushOpenSeen: (seq) => this.scriptData.pushOpenSeen(seq),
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
        ? { onRenderProcessGone: this.onRenderProcessGone }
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
    return this.shownSource;
  }

  /** iOS: the Apple Pay page's source and view number while one shows, else null. */
  get applePayPage(): { readonly source: WebViewSourceState; readonly key: number } | null {
    return this.applePay === null
      ? null
      : { source: this.applePay.source, key: this.applePay.views };
  }

  /**
   * The Apple Pay view's props: the same settings with Apple Pay on. The library then adds no
   * script of its own and runs none of the app's (RNCWebViewImpl.m resetupScripts, evaluateJS),
   * so the view is given none.
   */
  get applePayProps(): ReturnType<typeof toWebViewProps> {
    return { ...this.props, enableApplePay: true };
  }

  /** Takes the Apple Pay view now mounted (null: none). */
  attachApplePay(view: WebViewCommands | null): void {
    this.applePayView = view;
  }

  /** Counts native views made: a new one replaces a view whose renderer died. */
  get generation(): number {
    return this.views;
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

  private bridgeOrigins(): readonly string[] {
    return this.latestDescription.pageBridgeOrigins?.() ?? [];
  }

  /** Runs the page script in the document now showing; it is safe to run again. */
  private injectPageScript(): void {
    if (this.scriptData.runs) this.view?.injectJavaScript(this.pageScript());
  }

  private setSource(source: WebViewSourceState): void {
    this.shownSource = source;
    this.parts.redraw();
  }

  private loadUrl(url: string): void {
    if (!isWebUrl(url)) {
      console.log(`Web view: not loading ${JSON.stringify(url)}: only http and https URLs load`);
      return;
    }
    this.headersInFlight = false;
    const payAddress = this.applePayAddressOf(url);
    if (payAddress !== null) {
      this.openApplePay(payAddress);
      return;
    }
    if (this.applePay !== null) this.closeApplePay();
    // Both platforms drop a source equal to the page on screen (RNCWebViewManagerImpl.kt
    // setSource compares it with the view's URL; RNCWebViewImpl.m visitSource with the
    // WKWebView's), so a load of that page is made a reload.
    if (samePage(url, this.lastUrl)) {
      this.view?.reload();
      return;
    }
    this.loads += 1;
    this.setSource({ uri: url, ...(this.loads % 2 === 1 ? { method: 'GET' } : {}) });
  }

  // Android sends its load start from doUpdateVisitedHistory (RNCWebViewClient.java), which also
  // runs when a loaded page only changes its history entry (pushState, a fragment): that event
  // says `loading: false` (the page's progress is 100), and no load stop follows it. It is no
  // page load, so the app is not told of one.
  private readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.lastUrl = nativeEvent.url;
    this.scriptData.loadStarted();
    this.injectPageScript();
    if (this.parts.os === 'android' && nativeEvent.loading === false) return;
    this.latestDescription.onLoadStart?.(this.handle, nativeEvent.url);
  };

  // Also after a failed load, as the platform's own page-finished report would be; Android's
  // finish waits a task for the failure that may follow it (finishReports.ts).
  private readonly onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    this.headersInFlight = false;
    this.scriptData.loadEnded();
    this.injectPageScript();
    const { url } = event.nativeEvent;
    this.shownUrl = url;
    const stop = () => void this.latestDescription.onLoadStop?.(this.handle, url);
    if (this.parts.os !== 'android' || 'code' in event.nativeEvent) stop();
    else this.finishes.finished(stop);
  };

  // The library's own error panel is never drawn: the app shows its own screen.
  private readonly onError = (event: WebViewErrorEvent): void => {
    event.preventDefault();
    this.finishes.failed();
    const error = toLoadError(event.nativeEvent, this.parts.os, this.lastUrl);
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
    void this.latestDescription.onLoadStop?.(this.handle, this.shownUrl);
    this.files.attachment(nativeEvent.downloadUrl, this.shownUrl);
  };

  private readonly onNavigationStateChange = (state: WebViewNavigation): void => {
    this.canGoBack = state.canGoBack;
    if (state.url !== '') this.lastUrl = state.url;
  };

  /** A new window the page asks for is the app's to open: nothing opens here. */
  private readonly onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    this.latestDescription.onCreateWindow?.(this.handle, { url: nativeEvent.targetUrl });
  };

  // Answered at once and drawing nothing, except when the first request's headers must be
  // dropped (a new source).
  private readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const topFrame = this.rules.topFrame(request);
    if (topFrame === null) return true;
    if (!this.rules.allowed(request.url, topFrame.byLinkTap)) return false;
    const payAddress = this.applePayAddressOf(request.url);
    if (payAddress !== null) {
      this.openApplePay(payAddress);
      return false;
    }
    if (this.headersInFlight && !samePage(request.url, this.first.initialRequest.url)) {
      this.headersInFlight = false;
      this.setSource({ uri: request.url });
      return false;
    }
    return true;
  };

  /** iOS: the address an Apple Pay page shows at, or null for any other page (or platform). */
  private applePayAddressOf(url: string): string | null {
    if (this.parts.os !== 'ios') return null;
    return this.latestDescription.applePayAddress?.(url) ?? null;
  }

  private openApplePay(address: string): void {
    this.applePayViews += 1;
    this.applePay = { source: { uri: address }, canGoBack: false, views: this.applePayViews };
    this.applePayUrl = address;
    this.parts.redraw();
  }

  /** The Apple Pay view goes; the ordinary one shows its page again, history and all. */
  private closeApplePay(): void {
    this.applePay = null;
    this.applePayView = null;
    this.parts.redraw();
  }

  /** The Apple Pay view's handlers: its loads are the web view's, its page has no bridge. */
  readonly applePayEvents: WebViewEvents = {
    onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) => {
      this.applePayUrl = nativeEvent.url;
      this.latestDescription.onLoadStart?.(this.handle, nativeEvent.url);
    },
    onLoadEnd: ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
      void this.latestDescription.onLoadStop?.(this.handle, nativeEvent.url);
    },
    onError: (event: WebViewErrorEvent) => {
      event.preventDefault();
      const error = toLoadError(event.nativeEvent, 'ios', this.applePayUrl);
      if (error !== null) this.latestDescription.onLoadError?.(this.handle, error);
    },
    onNavigationStateChange: (state: WebViewNavigation) => {
      if (this.applePay !== null) this.applePay.canGoBack = state.canGoBack;
      if (state.url !== '') this.applePayUrl = state.url;
    },
    // Another Apple Pay page stays in this view; any other page the app lets load goes back to
    // the ordinary view, as the next page of its history.
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest): boolean => {
      if (request.isTopFrame === false) return true;
      if (!this.rules.allowed(request.url, request.navigationType === 'click')) return false;
      if (this.applePayAddressOf(request.url) !== null) return true;
      this.closeApplePay();
      // The page below is the one asked for (a link back to the bag): it shows as it was.
      if (!samePage(request.url, this.lastUrl)) this.loadUrl(request.url);
      return false;
    },
    onContentProcessDidTerminate: () => {
      this.applePayView?.reload();
    },
    onOpenWindow: (event: WebViewOpenWindowEvent) => this.onOpenWindow(event),
  };

  /** Android: the native view is gone with its renderer; a new one is made at the last page. */
  private readonly onRenderProcessGone = (): void => {
    const url = this.lastUrl;
    this.canGoBack = false;
    this.headersInFlight = false;
    this.views += 1;
    this.setSource({ uri: url });
    this.latestDescription.onContentProcessGone?.(this.handle, url);
  };

  /** iOS: the page's process ended; the same view loads the page again. */
  private readonly onContentProcessDidTerminate = (): void => {
    this.view?.reload();
    this.latestDescription.onContentProcessGone?.(this.handle, this.lastUrl);
  };
}
