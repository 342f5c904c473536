// What the page script posts to the app, each message to its part. The page script offers the
// page API and catches files on the shop's origins only; a page elsewhere that posts such a
// message anyway (any page can reach the library's channel) is not heard, with one line. Android's
// web view reports its downloads on the same channel, marked beside the message text where no
// page can write (see pageDownloads.ts); the same report without the mark is a page's, not heard.
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import { consoleText } from '../../shared/consoleText';
import type { PageCall } from '../../webView';
import {
  pageCallAnswerScript,
  pageCallFailure,
  permissionAnswerScript,
  permissionGoScript,
  readPageMessage,
} from '../pageBridge';
import type { PermissionGate } from '../permissionGate';
import { DOWNLOAD_REPORT_FIELD, readDownloadReport } from '../pageDownloads';
import type { LinkTaps } from './navigation';
import type { PageFiles } from './pageFiles';
import { isShopPage, type WebViewContext } from './viewContext';

/** The page's prompts kept open at most; an older one is taken as ended. */
const KEPT_PAGE_PROMPTS = 20;

/** Where the page's messages go besides the description's handlers. */
export interface PageMessageParts {
  /**
   * The app process's permission prompts, which the page's wait their turn among (Android);
   * absent: the page's go at once.
   */
  readonly permissionGate?: PermissionGate;
  readonly taps: LinkTaps;
  readonly files: PageFiles;
  /** The page has been told of the push open numbered `seq`. */
  readonly pushOpenSeen: (seq: number) => void;
}

/** The router of one web view's page messages. */
export class PageMessages {
  private readonly context: WebViewContext;
  private readonly parts: PageMessageParts;
  /** The page's permission prompts under way, by the page's id, each with its end. */
  private readonly pagePrompts = new Map<string, () => void>();

  constructor(context: WebViewContext, parts: PageMessageParts) {
    this.context = context;
    this.parts = parts;
  }

  /** A message the page posted, with the page it came from as the web view reports it. */
  take(event: WebViewMessageEvent['nativeEvent']): void {
    const { url, data } = event;
    const report = readDownloadReport(data);
    if (report !== null) {
      // Only the web view's own report carries the mark; the same text posted by a page is not
      // the web view's, whatever it says.
      const marked = (event as unknown as Record<string, unknown>)[DOWNLOAD_REPORT_FIELD] === true;
      if (marked && this.context.os === 'android') {
        this.parts.files.reported(report, typeof url === 'string' ? url : '');
        return;
      }
      console.log(`Web view: ignored a download report posted by ${consoleText(url)}`);
      return;
    }
    const message = readPageMessage(data);
    if (message === null) return;
    switch (message.type) {
      case 'notificationpermission-request':
        this.askPermission(url, message.id);
        return;
      case 'permissionprompt':
        this.pagePrompt(message.phase, message.id);
        return;
      case 'page-call':
        this.answerPageCall(url, message.id, message.call);
        return;
      case 'pushopen-seen':
        this.parts.pushOpenSeen(message.seq);
        return;
      case 'linktap':
        this.parts.taps.record(message.href);
        return;
      default:
        // The page could post any file, address or failure text in the shop's name.
        if (!isShopPage(this.context, url)) {
          console.log(`Web view: ignored a download message from ${consoleText(url)}`);
          return;
        }
        this.parts.files.take(message);
    }
  }

  /** A page's permission call, answered for a shop page. */
  private askPermission(pageUrl: string, id: number): void {
    const ask = this.context.latest().onNotificationPermissionRequest;
    if (ask === undefined || !isShopPage(this.context, pageUrl)) {
      console.log(`Web view: ignored a permission request from ${consoleText(pageUrl)}`);
      return;
    }
    void ask(this.context.handle, pageUrl).then((state) => {
      this.context.inject(permissionAnswerScript(state, id));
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
    const go = () => this.context.inject(permissionGoScript(id));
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

  /** A page's call of the page API, answered for a shop page. */
  private answerPageCall(pageUrl: string, id: number, call: PageCall): void {
    const answer = this.context.latest().onPageCall;
    if (answer === undefined || !isShopPage(this.context, pageUrl)) {
      console.log(`Web view: ignored a page call from ${consoleText(pageUrl)}`);
      return;
    }
    answer(this.context.handle, pageUrl, call).then(
      (value) => this.context.inject(pageCallAnswerScript(id, { value })),
      (error: unknown) =>
        this.context.inject(pageCallAnswerScript(id, { failure: pageCallFailure(error) })),
    );
  }
}
