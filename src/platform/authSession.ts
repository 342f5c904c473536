/**
 * How a session ended: on its callback (`success`, with the full callback address, query and
 * fragment included), closed by the shopper before it got there (`cancel` on iOS; `dismiss` when
 * the app was dismissed from the code side, or, on Android, when the shopper came back to the app
 * without the callback), or not at all (`failure`: no browser that can hold the session, one
 * already open, a malformed address).
 */
export type AuthSessionResult =
  | { readonly type: 'success'; readonly url: string }
  | { readonly type: 'cancel' }
  | { readonly type: 'dismiss' }
  | { readonly type: 'failure'; readonly message: string };

/** What a sign-in session opens and where it may end. */
export interface AuthSessionRequest {
  /** The provider's sign-in page (https). */
  readonly url: string;
  /**
   * The https callback on one of the shop's hosts that ends the session where the system can
   * match one (iOS 17.4 and later, with the host among the app's associated domains); null when
   * the session has no callback of the shop's.
   */
  readonly httpsCallback: string | null;
  /**
   * The same callback in the app's own scheme (`velmora://path`), which ends the session where an
   * https callback cannot: iOS before 17.4, and Android, where the shop's callback page bounces
   * the browser to it. Null together with `httpsCallback`.
   */
  readonly schemeCallback: string | null;
}

/**
 * The system's authentication session: ASWebAuthenticationSession on iOS; on Android Chrome's
 * Auth Tab where the phone's browser offers one, else a Custom Tab; each with the system
 * browser's own cookies, never the web view's.
 */
export interface AuthSession {
  /**
   * Opens the sign-in page in the system's session and answers how it ended. Never rejects:
   * whatever goes wrong is a `failure` result. One session at a time.
   */
  open(request: AuthSessionRequest): Promise<AuthSessionResult>;
  /**
   * Closes the open session where the system lets the app (its `open` then answers `dismiss`).
   * Android's tabs (the Auth Tab, the Custom Tab) cannot be closed by the app: one console line,
   * and the tab stays until the shopper leaves it; the page stays either way. Absent: the host
   * cannot close its session.
   */
  dismiss?(): void;
}
