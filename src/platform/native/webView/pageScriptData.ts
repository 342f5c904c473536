// What the page script is told in this web view: the token, the permission, the topics and the
// push that opened the app, as the app last gave them, with the web view's own settings.
import type { NotificationPermissionStatus } from '../../localNotifications';
import type { PushOpen } from '../../webView';
import { pageScript, topicsScript, type PageScriptOptions } from '../pageBridge';
import { PROMPT_BOUND_MS } from '../permissionGate';
import type { WebViewContext } from './viewContext';

/** The push that opened the app last, and whether a page is still to be told of it. */
interface HeldPushOpen {
  readonly seq: number;
  readonly detail: PushOpen;
  /** Told once a load started after it has ended (the page it opened), not before. */
  waitingForLoad: boolean;
  loadStarted: boolean;
  told: boolean;
}

/** The page script's data for one web view. */
export class PageScriptData {
  private readonly context: WebViewContext;
  private token: string | null = null;
  private permission: string | null = null;
  private topics: readonly string[] | null = null;
  private pushOpen: HeldPushOpen | null = null;

  constructor(context: WebViewContext) {
    this.context = context;
  }

  /** Whether the page script runs in this web view at all (JavaScript on). */
  get runs(): boolean {
    return this.context.first.settings.crossPlatform.javaScriptEnabled;
  }

  setToken(token: string): void {
    this.token = token;
  }

  setPermission(state: NotificationPermissionStatus): void {
    this.permission = state;
  }

  /** The topics joined; answers the script that sets them in the page showing. */
  setTopics(topics: readonly string[]): string {
    this.topics = [...topics];
    return topicsScript(this.topics, this.context.bridgeOrigins());
  }

  /** A push opened the app; `nextPage`: the page it opens is told once it has loaded. */
  pushOpened(detail: PushOpen, nextPage: boolean): void {
    const seq = (this.pushOpen?.seq ?? 0) + 1;
    this.pushOpen = { seq, detail, waitingForLoad: nextPage, loadStarted: false, told: false };
  }

  /** The page has been told of the push open `seq`. */
  pushOpenSeen(seq: number): void {
    if (this.pushOpen?.seq === seq) this.pushOpen.told = true;
  }

  loadStarted(): void {
    if (this.pushOpen !== null) this.pushOpen.loadStarted = true;
  }

  loadEnded(): void {
    // The load ordered for a push has ended: the page showing now is the one it opened.
    if (this.pushOpen?.loadStarted === true) this.pushOpen.waitingForLoad = false;
  }

  /** The page script for what the app gave last, for this web view's settings. */
  script(): string {
    return pageScript(this.options());
  }

  /**
   * What the page script does in this web view: the settings are the first description's, the
   * origins that get the token the latest description's.
   */
  private options(): PageScriptOptions {
    const { first, os } = this.context;
    const latest = this.context.latest();
    const { crossPlatform, ios } = first.settings;
    return {
      token: this.token,
      bridgeOrigins: this.context.bridgeOrigins(),
      noSidewaysScroll: crossPlatform.disableHorizontalScroll,
      // iOS's zoom limits have no prop; the page's viewport holds them. Android keeps its zoom.
      viewportScale:
        os === 'ios' ? { minimum: ios.minimumZoomScale, maximum: ios.maximumZoomScale } : null,
      postFormsStayInPage: first.onCreateWindow !== undefined,
      notificationPermission: this.permission,
      // iOS says which navigation is a tapped link itself (navigationType "click").
      announceLinkTaps: os === 'android',
      // iOS answers each prompt on its own; Android's activity keeps one listener for them all.
      permissionPromptBoundMs: os === 'android' ? PROMPT_BOUND_MS : null,
      topics: this.topics,
      lastPush: this.pushOpen?.detail ?? null,
      pushOpen: this.pushOpenToTell(),
      downloadMaxBytes: first.onDownload === undefined ? null : (first.downloadMaxBytes ?? null),
      ...(latest.pageCalls === undefined ? {} : { pageCalls: latest.pageCalls }),
      // Only where the web view has no Web Share of its own (Android's); iOS's keeps its own.
      webShareCall: latest.webShareCall ?? null,
    };
  }

  /** The push open a page may be told of now: none while its page is still to load. */
  private pushOpenToTell(): { readonly seq: number; readonly detail: PushOpen } | null {
    const open = this.pushOpen;
    if (open === null || open.told || open.waitingForLoad) return null;
    return { seq: open.seq, detail: open.detail };
  }
}
