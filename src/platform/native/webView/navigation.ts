// Which of the web view's navigations the app decides, and what it knows of them: iOS says
// which frame navigates and which navigation is a tapped link (RNCWebViewImpl.m
// decidePolicyForNavigationAction); Android says neither (RNCWebViewClient.createWebViewEvent
// has no such field), so there the page script tells of each tap.
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { isWebUrl, parseUrl, schemeOf } from '../../shared/urlSchemes';
import { LINK_TAP_WINDOW_MS } from '../pageBridge';
import type { WebViewContext } from './viewContext';

/**
 * Addresses only a document inside the page makes (a frame's player or widget); none of them
 * can leave the web view or open another app. Android's navigation event does not say whether it
 * is for the top frame, so these load there without the app's scheme rule; every other address
 * is taken as the top frame's.
 */
const FRAME_DOCUMENT_SCHEMES: ReadonlySet<string> = new Set(['blob:', 'data:', 'about:']);

function isFrameDocument(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && FRAME_DOCUMENT_SCHEMES.has(scheme);
}

/**
 * Whether iOS says a navigation submits a form (RNCWebViewImpl.m decidePolicyForNavigationAction
 * names WKNavigationTypeFormSubmitted `formsubmit`, WKNavigationTypeFormResubmitted
 * `formresubmit`). Such a navigation carries the form's body, which only the view it started in
 * can send: loaded in another view it would go as a plain GET of its address. Android's event has
 * no navigation type (always `other`), and there no navigation changes views.
 */
export function submitsForm(request: ShouldStartLoadRequest): boolean {
  return request.navigationType === 'formsubmit' || request.navigationType === 'formresubmit';
}

/** The most recent link taps kept; older ones cannot be what the next navigation is for. */
const KEPT_TAPS = 5;

/** The links the page says the shopper just tapped (Android), each good for one navigation. */
export class LinkTaps {
  /** Newest last. */
  private taps: { readonly url: string; readonly at: number }[] = [];

  /** The page told of a tap on a link to `href`. */
  record(href: string): void {
    const url = parseUrl(href)?.href;
    if (url !== undefined) {
      this.taps = [...this.taps.slice(1 - KEPT_TAPS), { url, at: Date.now() }];
    }
  }

  /** Whether a tap the page told of leads to `url`; a tap counts for one navigation. */
  take(url: string): boolean {
    const wanted = parseUrl(url)?.href ?? null;
    const now = Date.now();
    const index = this.taps.findIndex(
      (tap) => tap.url === wanted && now - tap.at <= LINK_TAP_WINDOW_MS,
    );
    if (index < 0) return false;
    this.taps = this.taps.filter((_, at) => at !== index);
    return true;
  }
}

/** The app's word on the top frame's navigations. */
export class NavigationRules {
  private readonly context: WebViewContext;
  private readonly taps: LinkTaps;

  constructor(context: WebViewContext, taps: LinkTaps) {
    this.context = context;
    this.taps = taps;
  }

  /**
   * A navigation the library asks about: null for a frame's own document, which loads as it
   * is; else whether the shopper's tap on a link led to it.
   */
  topFrame(request: ShouldStartLoadRequest): { readonly byLinkTap: boolean } | null {
    if (request.isTopFrame === false) return null;
    if (request.isTopFrame === undefined && isFrameDocument(request.url)) return null;
    return {
      byLinkTap:
        this.context.os === 'ios'
          ? request.navigationType === 'click'
          : this.taps.take(request.url),
    };
  }

  /** Whether the app lets the top frame go to `url`. */
  allowed(url: string, byLinkTap: boolean): boolean {
    const decide = this.context.latest().onNavigationRequest;
    if (decide !== undefined) {
      return decide(this.context.handle, url, { byLinkTap }) === 'allow';
    }
    return isWebUrl(url) || url === 'about:blank';
  }
}
