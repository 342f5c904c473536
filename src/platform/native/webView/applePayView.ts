// iOS: an Apple Pay page shows in a web view of its own, over the ordinary one, which keeps the
// page before it and its history for the way back. Apple Pay on turns off every script the
// library adds and runs none of the app's (RNCWebViewImpl.m resetupScripts, evaluateJS), so this
// view has no page script and no page API; its loads are the web view's all the same.
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { toLoadError } from '../loadErrors';
import type { toWebViewProps } from '../webViewProps';
import { submitsForm, type NavigationRules } from './navigation';
import {
  samePage,
  type WebViewCommands,
  type WebViewContext,
  type WebViewEvents,
  type WebViewSourceState,
} from './viewContext';

/** What the Apple Pay view reaches of the ordinary one. */
export interface ApplePayViewParts {
  readonly redraw: () => void;
  readonly rules: NavigationRules;
  /** The page the ordinary view is at. */
  readonly ordinaryUrl: () => string;
  /** Loads a page in the ordinary view (a page the Apple Pay view leaves for). */
  readonly loadInOrdinary: (url: string) => void;
  readonly openWindow: (event: WebViewOpenWindowEvent) => void;
}

/** The Apple Pay view of one web view, while one shows. */
export class ApplePayView {
  private readonly context: WebViewContext;
  private readonly parts: ApplePayViewParts;
  private shown: { source: WebViewSourceState; canGoBack: boolean; views: number } | null = null;
  private view: WebViewCommands | null = null;
  /** The Apple Pay view's page; the ordinary view keeps its own. */
  private url = '';
  private views = 0;

  constructor(context: WebViewContext, parts: ApplePayViewParts) {
    this.context = context;
    this.parts = parts;
  }

  /** The address an Apple Pay page shows at, or null for any other page (or platform). */
  addressOf(url: string): string | null {
    if (this.context.os !== 'ios') return null;
    return this.context.latest().applePayAddress?.(url) ?? null;
  }

  get showing(): boolean {
    return this.shown !== null;
  }

  /** The page's source and view number while one shows, else null. */
  get page(): { readonly source: WebViewSourceState; readonly key: number } | null {
    return this.shown === null ? null : { source: this.shown.source, key: this.shown.views };
  }

  /** The view's props: the ordinary view's settings with Apple Pay on, and no script. */
  props(ordinary: ReturnType<typeof toWebViewProps>): ReturnType<typeof toWebViewProps> {
    return { ...ordinary, enableApplePay: true };
  }

  /** Takes the view now mounted (null: none). */
  attach(view: WebViewCommands | null): void {
    this.view = view;
  }

  open(address: string): void {
    this.views += 1;
    this.shown = { source: { uri: address }, canGoBack: false, views: this.views };
    this.url = address;
    this.parts.redraw();
  }

  /** The view goes; the ordinary one shows its page again, history and all. */
  close(): void {
    this.shown = null;
    this.view = null;
    this.parts.redraw();
  }

  /** Back on an Apple Pay page: through its own history, then to the page below. */
  goBack(): void {
    if (this.shown?.canGoBack === true) this.view?.goBack();
    else this.close();
  }

  /** The view's handlers: its loads are the web view's, its page has no bridge. */
  readonly events: WebViewEvents = {
    onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) => {
      this.url = nativeEvent.url;
      this.context.latest().onLoadStart?.(this.context.handle, nativeEvent.url);
    },
    onLoadEnd: ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
      void this.context.latest().onLoadStop?.(this.context.handle, nativeEvent.url);
    },
    onError: (event: WebViewErrorEvent) => {
      event.preventDefault();
      const error = toLoadError(event.nativeEvent, 'ios', this.url);
      if (error !== null) this.context.latest().onLoadError?.(this.context.handle, error);
    },
    onNavigationStateChange: (state: WebViewNavigation) => {
      if (this.shown !== null) this.shown.canGoBack = state.canGoBack;
      if (state.url !== '') this.url = state.url;
    },
    // Another Apple Pay page stays in this view, and so does a form posted from here (a card
    // form, a 3-D Secure return) wherever it goes: only this view can send its body. Any other
    // page the app lets load goes back to the ordinary view, as the next page of its history.
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest): boolean => {
      if (request.isTopFrame === false) return true;
      if (!this.parts.rules.allowed(request.url, request.navigationType === 'click')) return false;
      if (submitsForm(request) || this.addressOf(request.url) !== null) return true;
      this.close();
      // The page below is the one asked for (a link back to the bag): it shows as it was.
      if (!samePage(request.url, this.parts.ordinaryUrl())) this.parts.loadInOrdinary(request.url);
      return false;
    },
    onContentProcessDidTerminate: () => {
      this.view?.reload();
    },
    onOpenWindow: (event: WebViewOpenWindowEvent) => this.parts.openWindow(event),
  };
}
