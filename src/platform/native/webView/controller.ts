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
import { consoleText } from '../../shared/consoleText';
import { isWebUrl, parseUrl } from '../../shared/urlSchemes';
import type { PageCall, PushOpen, WebViewDescription, WebViewHandle } from '../../webView';
import { toLoadError } from '../loadErrors';
import { base64Bytes, fetchInPageScript, type DownloadMessage } from '../pageDownloads';
import {
  pageCallAnswerScript,
  pageScript,
  permissionAnswerScript,
  permissionGoScript,
  readPageMessage,
  topicsScript,
  type PageScriptOptions,
} from '../pageBridge';
import { PROMPT_BOUND_MS, type PermissionGate } from '../permissionGate';
import { toWebViewProps, type WebViewOs } from '../webViewProps';
import { FinishReports } from './finishReports';
import { LinkTaps, NavigationRules } from './navigation';
import {
  isShopPage,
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

/** The page's prompts kept open at most; an older one is taken as ended. */
const KEPT_PAGE_PROMPTS = 20;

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
  private token: string | null = null;
  private permission: string | null = null;
  private topics: readonly string[] | null = null;
  /** The push that opened the app last, and whether a page is still to be told of it. */
  private pushOpen: {
    readonly seq: number;
    readonly detail: PushOpen;
    /** Told once a load started after it has ended (the page it opened), not before. */
    waitingForLoad: boolean;
    loadStarted: boolean;
    told: boolean;
  } | null = null;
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
  /** The page's permission prompts under way, by the page's id, each with its end. */
  private readonly pagePrompts = new Map<string, () => void>();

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
        this.token = value;
        this.injectPageScript();
        this.parts.redraw();
      },
      setNotificationPermission: (state) => {
        this.permission = state;
        this.injectPageScript();
      },
      setPushTopics: (topics) => {
        this.topics = [...topics];
        if (this.first.settings.crossPlatform.javaScriptEnabled) {
          this.view?.injectJavaScript(topicsScript(this.topics, this.bridgeOrigins()));
        }
      },
      sendPushOpen: (detail, nextPage) => {
        const seq = (this.pushOpen?.seq ?? 0) + 1;
        this.pushOpen = { seq, detail, waitingForLoad: nextPage, loadStarted: false, told: false };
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
    return pageScript(this.pageScriptOptions());
  }

  /** Done once the first drawing is on screen. */
  created(): void {
    if (this.first.settings.crossPlatform.clearCache) this.view?.clearCache?.(true);
    this.latestDescription.onCreated?.(this.handle);
  }

  /**
   * What the page script does in this web view: the settings are the first description's, the
   * origins that get the token the latest description's.
   */
  private pageScriptOptions(): PageScriptOptions {
    const { crossPlatform, ios } = this.first.settings;
    const os = this.parts.os;
    return {
      token: this.token,
      bridgeOrigins: this.bridgeOrigins(),
      noSidewaysScroll: crossPlatform.disableHorizontalScroll,
      // iOS's zoom limits have no prop; the page's viewport holds them. Android keeps its zoom.
      viewportScale:
        os === 'ios' ? { minimum: ios.minimumZoomScale, maximum: ios.maximumZoomScale } : null,
      postFormsStayInPage: this.first.onCreateWindow !== undefined,
      notificationPermission: this.permission,
      // iOS says which navigation is a tapped link itself (navigationType "click").
      announceLinkTaps: os === 'android',
      // iOS answers each prompt on its own; Android's activity keeps one listener for them all.
      permissionPromptBoundMs: os === 'android' ? PROMPT_BOUND_MS : null,
      topics: this.topics,
      lastPush: this.pushOpen?.detail ?? null,
      pushOpen: this.pushOpenToTell(),
      downloadMaxBytes:
        this.first.onDownload === undefined ? null : (this.first.downloadMaxBytes ?? null),
    };
  }

  /** The push open a page may be told of now: none while its page is still to load. */
  private pushOpenToTell(): { readonly seq: number; readonly detail: PushOpen } | null {
    const open = this.pushOpen;
    if (open === null || open.told || open.waitingForLoad) return null;
    return { seq: open.seq, detail: open.detail };
  }

  private bridgeOrigins(): readonly string[] {
    return this.latestDescription.pageBridgeOrigins?.() ?? [];
  }

  /** Runs the page script in the document now showing; it is safe to run again. */
  private injectPageScript(): void {
    if (this.first.settings.crossPlatform.javaScriptEnabled) {
      this.view?.injectJavaScript(this.pageScript());
    }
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

  /**
   * A page's permission call. The page script offers it on the token's origins only; a page
   * elsewhere that posts the request anyway is not heard.
   */
  private askPermission(pageUrl: string, id: number): void {
    const ask = this.latestDescription.onNotificationPermissionRequest;
    if (ask === undefined || !isShopPage(this.context, pageUrl)) {
      console.log(`Web view: ignored a permission request from ${consoleText(pageUrl)}`);
      return;
    }
    void ask(this.handle, pageUrl).then((state) => {
      this.view?.injectJavaScript(permissionAnswerScript(state, id));
    });
  }

  /**
   * The page is about to do what may show a permission prompt (start), or its answer came (end).
   * It starts once the app's own prompts let it.
   */
  private pagePrompt(phase: 'start' | 'end', id: string): void {
    if (phase === 'end') {
      this.pagePrompts.get(id)?.();
      this.pagePrompts.delete(id);
      return;
    }
    if (this.pagePrompts.has(id)) return;
    const go = () => this.view?.injectJavaScript(permissionGoScript(id));
    const gate = this.parts.permissionGate;
    if (gate === undefined) {
      go();
      return;
    }
    if (this.pagePrompts.size >= KEPT_PAGE_PROMPTS) {
      const [oldest, end] = this.pagePrompts.entries().next().value as [string, () => void];
      end();
      this.pagePrompts.delete(oldest);
    }
    this.pagePrompts.set(id, gate.page(go));
  }

  /**
   * A page's call of the page API. The page script offers the calls on the token's origins
   * only; a page elsewhere that posts one anyway is not heard.
   */
  private answerPageCall(pageUrl: string, id: number, call: PageCall): void {
    const answer = this.latestDescription.onPageCall;
    if (answer === undefined || !isShopPage(this.context, pageUrl)) {
      console.log(`Web view: ignored a page call from ${consoleText(pageUrl)}`);
      return;
    }
    answer(this.handle, pageUrl, call).then(
      () => this.view?.injectJavaScript(pageCallAnswerScript(id, null)),
      (error: unknown) =>
        this.view?.injectJavaScript(
          pageCallAnswerScript(id, error instanceof Error ? error.message : String(error)),
        ),
    );
  }

  // Android sends its load start from doUpdateVisitedHistory (RNCWebViewClient.java), which also
  // runs when a loaded page only changes its history entry (pushState, a fragment): that event
  // says `loading: false` (the page's progress is 100), and no load stop follows it. It is no
  // page load, so the app is not told of one.
  private readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.lastUrl = nativeEvent.url;
    if (this.pushOpen !== null) this.pushOpen.loadStarted = true;
    this.injectPageScript();
    if (this.parts.os === 'android' && nativeEvent.loading === false) return;
    this.latestDescription.onLoadStart?.(this.handle, nativeEvent.url);
  };

  // Also after a failed load, as the platform's own page-finished report would be; Android's
  // finish waits a task for the failure that may follow it (finishReports.ts).
  private readonly onLoadEnd = (event: WebViewNavigationEvent | WebViewErrorEvent): void => {
    this.headersInFlight = false;
    // The load ordered for a push has ended: the page showing now is the one it opened.
    if (this.pushOpen?.loadStarted === true) this.pushOpen.waitingForLoad = false;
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
    const message = readPageMessage(nativeEvent.data);
    if (message === null) return;
    if (message.type === 'notificationpermission-request') {
      this.askPermission(nativeEvent.url, message.id);
      return;
    }
    if (message.type === 'permissionprompt') {
      this.pagePrompt(message.phase, message.id);
      return;
    }
    if (message.type === 'page-call') {
      this.answerPageCall(nativeEvent.url, message.id, message.call);
      return;
    }
    if (message.type === 'pushopen-seen') {
      if (this.pushOpen?.seq === message.seq) this.pushOpen.told = true;
      return;
    }
    if (message.type !== 'linktap') {
      // The page script catches files on the shop's pages only; a page elsewhere could post
      // any file, address or failure text in its name.
      if (!isShopPage(this.context, nativeEvent.url)) {
        console.log(`Web view: ignored a download message from ${consoleText(nativeEvent.url)}`);
        return;
      }
      this.takeDownload(message);
      return;
    }
    this.taps.record(message.href);
  };

  /** The user agent the web view sends, for a file the app fetches in its stead. */
  private agentHeaders(): Record<string, string> {
    const agent = this.first.settings.crossPlatform.userAgent;
    return agent === null ? {} : { 'User-Agent': agent };
  }

  /** A download the page posted, handed to the app as the seam describes it. */
  private takeDownload(message: DownloadMessage): void {
    const report = this.latestDescription.onDownload;
    if (report === undefined) return;
    switch (message.type) {
      case 'download': {
        const bytes = base64Bytes(message.data);
        report(
          this.handle,
          bytes === null
            ? { kind: 'failed', url: message.url, message: 'the page sent no readable file' }
            : {
                kind: 'bytes',
                url: message.url,
                bytes,
                mimeType: message.mimeType,
                contentDisposition: message.contentDisposition,
                downloadAttribute: message.downloadAttribute,
              },
        );
        return;
      }
      case 'download-remote':
        report(this.handle, {
          kind: 'remote',
          url: message.url,
          mimeType: 'application/octet-stream',
          contentDisposition: null,
          downloadAttribute: message.downloadAttribute,
          declaredSize: null,
          headers: this.agentHeaders(),
        });
        return;
      case 'download-too-large':
        report(this.handle, { kind: 'tooLarge', url: message.url, size: message.size });
        return;
      case 'download-failed':
        report(this.handle, { kind: 'failed', url: message.url, message: message.message });
    }
  }

  // iOS: an answer the web view will not show (an attachment, a type it cannot show) comes here
  // instead of loading (RNCWebViewImpl.m decidePolicyForNavigationResponse, with its address
  // alone). The app cannot read WKWebView's cookies, so a file of the page's own origin is
  // fetched by the page script, which has them; another origin's is fetched by the app.
  private readonly onFileDownload = ({ nativeEvent }: FileDownloadEvent): void => {
    // WKWebView turns the navigation into a download and cancels it as "frame load interrupted",
    // which the library reports as nothing (RNCWebViewImpl.m didFailProvisionalNavigation skips
    // code 102): without this the load would never end, and the page, which stays, would count as
    // failed once the load bound passes.
    void this.latestDescription.onLoadStop?.(this.handle, this.shownUrl);
    const url = parseUrl(nativeEvent.downloadUrl);
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return;
    // Only a shop page runs the download catcher (and a file fetched there is taken from it).
    if (url.origin === parseUrl(this.shownUrl)?.origin && isShopPage(this.context, this.shownUrl)) {
      this.view?.injectJavaScript(fetchInPageScript(url.href));
      return;
    }
    this.takeDownload({ type: 'download-remote', url: url.href, downloadAttribute: null });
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
