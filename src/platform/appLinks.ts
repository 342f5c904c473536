import type { StopListening } from './network';

/**
 * Links that open the app from outside: the shop's web addresses (Android App Links, iOS
 * universal links) and the app's own scheme. Every answer and event comes later, on the UI thread.
 */
export interface AppLinkSource {
  /** The link that started the app, answered once; null when the app was started otherwise. */
  getInitialLink(): Promise<string | null>;
  /** Links opened while the app runs (or, on some platforms, just after a start by a link). */
  onLink(listener: (url: string) => void): StopListening;
}
