import type { NavigationDecision } from '../../webView';
import type { ChildWindow } from './pageApi';

/** The decision the click fallback took for a frame URL, for the navigation that follows. */
export interface ClickDecision {
  readonly url: string;
  readonly decision: NavigationDecision;
}

/** What the hooks in a shop page ask of the web view that shows it. */
export interface PageFrame {
  /** The app's answer to a navigation of the frame to a real URL. */
  decide(realUrl: string, byLinkTap: boolean): NavigationDecision;
  /** A new window for a frame URL: the app hears of it and the web view opens nothing itself. */
  requestWindow(frameHref: string): void;
  /** A load of the frame begins at a real URL. */
  reportStart(realUrl: string): void;
  /** Whether the app takes the downloads of this document itself (the download catcher is in it). */
  catchesDownloads(doc: Document): boolean;
  /** The frame's window while its page is same-origin, else null. */
  child(): ChildWindow | null;
  /** A load start already reported for a load the adapter began itself. */
  expectedStart: string | null;
  clickDecision: ClickDecision | null;
  /** Where a navigation that leaves the proxy went, for the panel's line once it has loaded. */
  leaving: string | null;
}
