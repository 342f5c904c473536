/*
 * The life of one web view's frame: what it loads, the load events the app hears, and the orders
 * the app gives through its handle. The hooks it installs in each shop document live beside it,
 * one file per concern.
 */
import { catchDownloads } from './pageDownloads';
import type { NotificationPermissionStatus } from '../../localNotifications';
import type {
  PushOpen,
  NavigationDecision,
  PageDownload,
  WebViewDescription,
  WebViewHandle,
  WebViewRequest,
  WebViewSettings,
} from '../../webView';
import { PUSH_PAGE_CALLS } from '../../shared/pushPageCalls';
import { isWebUrl } from '../../shared/urlSchemes';
import { toFrameUrl, toRealUrl } from '../frameUrls';
import { parseUrl } from '../../shared/urlSchemes';
import { panelNote, previewGlobal } from '../previewState';
import type { Timeline } from '../timeline';
import { webUiThread } from '../uiThread';
import { answerFrameControls, type ControlledFrame } from './frameControls';
import { readFrameLoad, type FrameLoadDevice } from './frameLoads';
import { frameSrcFor, type FrameSource } from './frameSource';
import type { DeviceEvents } from '../deviceEvents';
import { pageOptions } from '../pageOptions';
import {
  announcePushOpen,
  announcePushToken,
  giveLastPush,
  givePushTopics,
  offerPageCalls,
  offerPermissionApi,
  pageApi,
  pageApiAllowed,
  type ChildWindow,
} from './pageApi';
import type { ClickDecision, PageFrame } from './pageFrame';
import { dressAsPhonePage, interceptPageExits } from './pageHooks';
import { listenForPull } from './pullGesture';
import { stripHash } from './pageUrls';

/** The driver behind one web view: the frame element, its real URL and its hooks in the page. */
/** What the frame uses of the page's simulated device: its event stream, network and shown page. */
export interface FrameDevice extends FrameLoadDevice {
  readonly events: DeviceEvents;
  readonly timeline: Timeline;
}

export class FrameController implements PageFrame, ControlledFrame {
  element: HTMLIFrameElement | null = null;
  readonly handle: WebViewHandle;
  readonly sandboxed: boolean;
  expectedStart: string | null = null;
  clickDecision: ClickDecision | null = null;
  leaving: string | null = null;
  private readonly request: WebViewRequest;
  private readonly settings: WebViewSettings;
  private realUrl: string;
  /** The page that last finished loading. */
  private shownUrl: string;
  private startPending = false;
  private readonly attached = new WeakSet<Document>();
  /** Documents shown as Apple Pay pages: the app's scripts stay out of them. */
  private readonly applePayDocuments = new WeakSet<Document>();
  /** Documents whose downloads the app takes, through the download catcher. */
  private readonly downloadDocuments = new WeakSet<Document>();
  private token: string | null = null;
  private permission: NotificationPermissionStatus | null = null;
  private topics: readonly string[] | null = null;
  /** The push that opened the app last; a page is told of it once, the one it opened. */
  private pushOpen: {
    readonly detail: PushOpen;
    waitingForLoad: boolean;
    loadStarted: boolean;
    told: boolean;
  } | null = null;
  private created = false;
  private generation = 0;
  private remake: ((source: FrameSource) => void) | null = null;
  private stopAnsweringControls: (() => void) | null = null;
  /** The shop's attachments, which the preview server tells of instead of the frame. */
  private stopHearingAttachments: (() => void) | null = null;
  /** The page failed to load last time: the next load that works is its recovery. */
  private failed = false;
  /** A reload the shopper pulled for, whose start is still to come. */
  private pullPending = false;
  /** Whether a pull's reload is under way (its indicator shows). */
  private refreshing = false;
  private showRefreshing: ((on: boolean) => void) | null = null;

  constructor(
    private latest: WebViewDescription,
    private readonly label: string,
    private readonly device: FrameDevice,
  ) {
    this.request = latest.initialRequest;
    this.settings = latest.settings;
    this.sandboxed = !latest.settings.crossPlatform.javaScriptEnabled;
    this.realUrl = latest.initialRequest.url;
    this.shownUrl = latest.initialRequest.url;
    this.handle = {
      loadUrl: (url) => this.loadUrl(url),
      canGoBack: () => this.canGoBack(),
      goBack: () => this.goBack(),
      sendPushToken: (token) => this.sendPushToken(token),
      setNotificationPermission: (state) => this.setNotificationPermission(state),
      setPushTopics: (topics) => this.setPushTopics(topics),
      sendPushOpen: (open, nextPage) => this.sendPushOpen(open, nextPage),
    };
  }

  /** The latest description: its handlers are the ones called. */
  describe(description: WebViewDescription): void {
    this.latest = description;
  }

  private sourceFor(realUrl: string): string {
    return frameSrcFor(realUrl, this.request, this.sandboxed);
  }

  initialSource(): FrameSource {
    return { generation: this.generation, src: this.sourceFor(this.realUrl) };
  }

  readonly setElement = (element: HTMLIFrameElement | null): void => {
    if (this.element !== null) this.element.removeEventListener('load', this.onLoad);
    this.stopAnsweringControls?.();
    this.stopAnsweringControls = null;
    this.element = element;
    if (element === null) return;
    element.setAttribute('data-url', this.realUrl);
    element.addEventListener('load', this.onLoad);
    this.stopAnsweringControls = answerFrameControls(element, this);
  };

  mounted(
    remake: (source: FrameSource) => void,
    showRefreshing: (on: boolean) => void = () => {},
  ): void {
    this.remake = remake;
    this.showRefreshing = showRefreshing;
    this.stopHearingAttachments?.();
    this.stopHearingAttachments = this.device.events.listen((event) => {
      if (event.type !== 'download' || !this.askedFor(event)) return;
      // The frame's load of it ends where it began: the page stays, as on a phone.
      this.reportStop(this.shownUrl);
      this.reportDownload({
        kind: 'remote',
        url: event.url,
        mimeType: event.mimeType,
        contentDisposition: event.contentDisposition,
        downloadAttribute: null,
        declaredSize: event.size,
        headers: {},
      });
    });
    if (this.created) return;
    this.created = true;
    this.latest.onCreated?.(this.handle);
    this.expectedStart = this.realUrl;
    this.reportStart(this.realUrl);
  }

  /**
   * Whether this web view's frame asked for the attachment the server tells every app page of:
   * its load under way is of that address, or the shop redirected to it from the page the frame
   * shows. Another page's frame asked for it otherwise, and this page takes nothing.
   */
  private askedFor(attachment: {
    readonly url: string;
    readonly referrer: string | null;
  }): boolean {
    if (!this.startPending) return false;
    if (stripHash(this.realUrl) === attachment.url) return true;
    return (
      attachment.referrer !== null && stripHash(this.shownUrl) === stripHash(attachment.referrer)
    );
  }

  unmounted(): void {
    this.remake = null;
    this.showRefreshing = null;
    this.stopHearingAttachments?.();
    this.stopHearingAttachments = null;
  }

  private setUrl(url: string): void {
    this.realUrl = url;
    this.element?.setAttribute('data-url', url);
  }

  reportStart(url: string): void {
    this.startPending = true;
    if (this.pushOpen?.waitingForLoad === true) this.pushOpen.loadStarted = true;
    this.setUrl(url);
    previewGlobal().webViewLoads.push(`${this.label} start ${url}`);
    if (this.pullPending) {
      this.pullPending = false;
      this.latest.onLoadStart?.(this.handle, url, { byPull: true });
    } else {
      this.latest.onLoadStart?.(this.handle, url);
    }
  }

  private setRefreshing(on: boolean): void {
    if (this.refreshing === on) return;
    this.refreshing = on;
    this.showRefreshing?.(on);
  }

  /** Whether the page showing may be pulled to reload it: its rule, else the settings' switch. */
  private pullAllowed(): boolean {
    if (this.refreshing) return false;
    const rule = this.latest.pullToRefreshAt;
    return rule === undefined ? this.settings.crossPlatform.pullToRefresh : rule(this.realUrl);
  }

  /** The shopper pulled the page down at its top: it loads again, under the indicator. */
  private pulled(): void {
    previewGlobal().webViewLoads.push(`${this.label} pull ${this.realUrl}`);
    this.pullPending = true;
    this.setRefreshing(true);
    this.loadUrl(this.realUrl);
  }

  private reportStop(url: string): void {
    this.shownUrl = url;
    this.startPending = false;
    this.expectedStart = null;
    this.setUrl(url);
    previewGlobal().webViewLoads.push(`${this.label} stop ${url}`);
    this.setRefreshing(false);
    void this.latest.onLoadStop?.(this.handle, url);
  }

  /** The frame's window when its page is same-origin (and not sandboxed), else null. */
  child(): ChildWindow | null {
    try {
      const win = this.element?.contentWindow as ChildWindow | null | undefined;
      if (win === null || win === undefined) return null;
      void win.location.href;
      void win.document;
      return win;
    } catch {
      return null;
    }
  }

  private readonly onLoad = (): void => {
    const leaving = this.leaving;
    this.leaving = null;
    const load = readFrameLoad(
      {
        child: this.child(),
        element: this.element,
        sandboxed: this.sandboxed,
        shownUrl: this.realUrl,
        leaving,
      },
      this.device,
    );
    if (load === null) return;
    const { url, failure, shopPage } = load;
    if (shopPage !== null) this.attach(shopPage);
    // A load the frame did not let us see begin (another origin) still gets its start.
    if (!this.startPending) this.reportStart(url);
    if (failure !== null) {
      this.failed = true;
      this.device.timeline.record(`The page ${url} failed to load: ${failure.description}`);
      previewGlobal().webViewLoads.push(`${this.label} error ${url}`);
      this.latest.onLoadError?.(this.handle, { url, ...failure });
    } else if (this.failed) {
      this.failed = false;
      this.device.timeline.record(`The page recovered: ${url} loaded`);
    }
    this.reportStop(url);
    // The page a push opened has loaded (its own listeners are in place): it is told now.
    const open = this.pushOpen;
    if (open !== null && open.waitingForLoad && open.loadStarted) {
      open.waitingForLoad = false;
      this.tellPushOpen();
    }
  };

  /** Installs the hooks in a new shop document, before its own scripts run. */
  attach(child: ChildWindow): void {
    const doc = child.document;
    if (this.attached.has(doc)) return;
    this.attached.add(doc);
    const url = toRealUrl(child.location.href);
    if (this.startPending) this.setUrl(url);
    else this.reportStart(url);

    dressAsPhonePage(child, this.settings.crossPlatform);
    if (this.isApplePayPage(url)) {
      // An iPhone shows this page in a web view that runs none of the app's scripts: no page
      // API, no token but the one in its address, no download catcher. Its navigations are
      // still the app's to decide, as the web view's own delegate hears them.
      this.applePayDocuments.add(doc);
      panelNote(
        `Apple Pay page ${url.split(/[?#]/)[0] ?? url}: shown without the app's scripts, as on an iPhone; ` +
          'window.VelmoraApp is absent here',
        'system',
      );
      interceptPageExits(child, this, (realUrl) => this.setUrl(realUrl));
      return;
    }
    listenForPull(
      child,
      () => this.pullAllowed(),
      () => this.pulled(),
    );
    if (this.token !== null) pageApi(child).pushToken = this.token;
    if (this.pageApiAllowed(url)) {
      offerPermissionApi(child, this.permission, () => {
        const ask = this.latest.onNotificationPermissionRequest;
        if (ask === undefined) return Promise.resolve('unavailable');
        return ask(this.handle, url);
      });
      offerPageCalls(
        child,
        this.latest.pageCalls ?? PUSH_PAGE_CALLS,
        this.latest.webShareCall,
        (call) => {
          const answer = this.latest.onPageCall;
          if (answer === undefined) return Promise.reject(new Error('the app takes no such call'));
          return answer(this.handle, toRealUrl(child.location.href), call);
        },
      );
      if (this.topics !== null) givePushTopics(child, this.topics);
      if (this.pushOpen !== null) giveLastPush(child, this.pushOpen.detail);
    }
    interceptPageExits(child, this, (realUrl) => this.setUrl(realUrl));
    const { downloadMaxBytes } = this.latest;
    if (this.latest.onDownload !== undefined && downloadMaxBytes !== undefined) {
      catchDownloads(
        child,
        downloadMaxBytes,
        (download) => this.reportDownload(download),
        webUiThread.startTimer,
      );
      this.downloadDocuments.add(doc);
    }
  }

  catchesDownloads(doc: Document): boolean {
    return this.downloadDocuments.has(doc);
  }

  /** A file the page hands out, or an attachment the shop answered a page of the frame with. */
  reportDownload(download: PageDownload): void {
    this.latest.onDownload?.(this.handle, download);
  }

  /** The permission call and state go to pages of the page bridge's origins only. */
  private pageApiAllowed(realUrl: string): boolean {
    return pageApiAllowed(realUrl, this.latest.pageBridgeOrigins?.() ?? []);
  }

  requestWindow(frameHref: string): void {
    // The app handles every new window: whatever its handler answers, the frame opens none.
    this.latest.onCreateWindow?.(this.handle, { url: toRealUrl(frameHref) });
  }

  decide(realUrl: string, byLinkTap = false): NavigationDecision {
    const decision =
      this.latest.onNavigationRequest?.(this.handle, realUrl, { byLinkTap }) ?? 'allow';
    if (decision === 'allow' && this.isApplePayPage(realUrl)) {
      // The Apple Pay page opens with the token in its address, as a first page does.
      const address = this.latest.applePayAddress?.(realUrl) ?? realUrl;
      if (address !== realUrl) {
        setTimeout(() => this.loadUrl(address), 0);
        return 'cancel';
      }
    }
    return decision;
  }

  /** iOS played: whether the app shows this page as an Apple Pay page. */
  private isApplePayPage(realUrl: string): boolean {
    return (
      pageOptions().platform === 'ios' && (this.latest.applePayAddress?.(realUrl) ?? null) !== null
    );
  }

  loadUrl(url: string): void {
    const parsed = isWebUrl(url) ? parseUrl(url) : null;
    if (parsed === null) {
      panelNote(`The web view loads only http and https URLs; not loaded: ${url}`, 'warn');
      return;
    }
    const realUrl = parsed.href;
    const src = this.sandboxed ? realUrl : toFrameUrl(realUrl);
    const child = this.child();
    const current = child?.location.href;
    this.expectedStart = realUrl;
    this.reportStart(realUrl);
    if (current !== undefined && src.includes('#') && stripHash(current) === stripHash(src)) {
      // Only the fragment changes: the page scrolls and no load event will come.
      child?.location.replace(src);
      setTimeout(() => this.reportStop(realUrl), 0);
      return;
    }
    // A load still under way holds its address (the browser's cache lets one request at a time
    // ask for it): stop it, so that a load order for the same page, a retry, asks again.
    child?.stop();
    if (this.element !== null) this.element.src = src;
  }

  canGoBack(): boolean {
    return this.child()?.navigation?.canGoBack ?? false;
  }

  goBack(): void {
    const child = this.child();
    if (child === null) {
      panelNote('The web view cannot go back in a page of another origin');
      return;
    }
    const navigation = child.navigation;
    if (navigation !== undefined) void navigation.back().finished?.catch(() => {});
    else child.history.back();
  }

  sendPushToken(token: string): void {
    this.token = token;
    const child = this.child();
    if (child !== null && !this.applePayDocuments.has(child.document)) {
      announcePushToken(child, token);
    }
  }

  private setNotificationPermission(state: NotificationPermissionStatus): void {
    this.permission = state;
    const child = this.child();
    if (
      child !== null &&
      !this.applePayDocuments.has(child.document) &&
      this.pageApiAllowed(toRealUrl(child.location.href))
    ) {
      pageApi(child).notificationPermission = state;
    }
  }

  /** The shop page showing when the page API is allowed in it, else null. */
  private allowedChild(): ChildWindow | null {
    const child = this.child();
    return child !== null && this.pageApiAllowed(toRealUrl(child.location.href)) ? child : null;
  }

  private setPushTopics(topics: readonly string[]): void {
    this.topics = [...topics];
    const child = this.allowedChild();
    if (child !== null) givePushTopics(child, this.topics);
  }

  private sendPushOpen(detail: PushOpen, nextPage: boolean): void {
    this.pushOpen = { detail, waitingForLoad: nextPage, loadStarted: false, told: false };
    const child = this.allowedChild();
    if (child !== null) giveLastPush(child, detail);
    if (!nextPage) this.tellPushOpen();
  }

  /** The page showing is told of the push, once; a page of another origin is not told. */
  private tellPushOpen(): void {
    const open = this.pushOpen;
    if (open === null || open.told) return;
    open.told = true;
    const child = this.allowedChild();
    if (child === null) {
      panelNote('The page the push opened is not a shop page: it is not told of the push');
      return;
    }
    giveLastPush(child, open.detail);
    announcePushOpen(child, open.detail);
  }

  /** Makes the frame anew at the page it showed, as after a crash of the web content process. */
  contentProcessGone(): void {
    const url = this.realUrl;
    this.generation += 1;
    this.startPending = false;
    this.remake?.({ generation: this.generation, src: this.sourceFor(url) });
    this.latest.onContentProcessGone?.(this.handle, url);
    this.expectedStart = url;
    this.reportStart(url);
  }
}
