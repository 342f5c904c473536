/**
 * The sign-in round trip: a provider's page opens in the system's session instead of the web
 * view, and the session's end on the shop's callback loads that callback in the web view, which
 * still holds the state cookie the shop set when the sign-in began. Whatever else ends the
 * session leaves the page where it was, with one console line.
 */
import { webOrigin } from '../links';
import type { AuthSession, AuthSessionResult } from '../platform/authSession';
import { errorText } from '../platform/shared/errorText';
import {
  callbackPageUrl,
  isSignInAddress,
  planSignIn,
  signInAddressText,
  signInMessageText,
  type SignInPlan,
} from './signIn';

/** What the round trip needs of the app. */
export interface SignInFlowDeps {
  readonly authSession: AuthSession;
  readonly print: (line: string) => void;
  /** Loads an address in the shop's web view. */
  readonly load: (url: string) => void;
  /** Whether the screen still takes events. */
  readonly live: () => boolean;
  readonly settings: {
    readonly siteUrl: string;
    readonly signInHosts: readonly string[];
    readonly shopHosts: readonly string[];
    readonly appScheme: string;
    readonly appLinkHosts: readonly string[];
    readonly signInCallbackPaths: readonly string[];
  };
}

export class SignInFlow {
  private readonly deps: SignInFlowDeps;
  /** The plan of the session now open, or null. */
  private open: SignInPlan | null = null;
  /**
   * A callback that reached the app as an app link while the session was open (Android: the
   * browser's bounce to the app's scheme, or a verified app link of the https callback). The
   * session's end decides whether it loads: it is the same callback, loaded once.
   */
  private heldAppLink: string | null = null;
  /** The callback page the last session loaded: the same link arriving late is not loaded again. */
  private loaded: { readonly plan: SignInPlan; readonly page: string } | null = null;

  constructor(deps: SignInFlowDeps) {
    this.deps = deps;
  }

  /**
   * Whether `url` is a sign-in page; if it is, it opens in the session (or, while one is open,
   * nowhere) and the caller keeps it out of the web view.
   */
  take(url: string): boolean {
    const { settings, print } = this.deps;
    if (!isSignInAddress(url, settings.signInHosts)) return false;
    if (this.open !== null) {
      print(`A sign-in is already open; not opening ${webOrigin(url) ?? 'the sign-in host'} again`);
      return true;
    }
    const plan = planSignIn(url, {
      shopHosts: settings.shopHosts,
      appScheme: settings.appScheme,
      associatedHosts: settings.appLinkHosts,
      callbackPaths: settings.signInCallbackPaths,
      shopOrigins: [webOrigin(settings.siteUrl) ?? ''].filter((origin) => origin !== ''),
    });
    this.open = plan;
    this.heldAppLink = null;
    this.loaded = null;
    const request =
      plan.return.kind === 'returns'
        ? {
            url: plan.sessionUrl,
            httpsCallback: plan.return.httpsCallback,
            schemeCallback: plan.return.schemeCallback,
          }
        : { url: plan.sessionUrl, httpsCallback: null, schemeCallback: null };
    print(`Opening the sign-in at ${webOrigin(url) ?? 'the sign-in host'} in the system's session`);
    if (plan.formPostProblem !== undefined) {
      print(
        `The sign-in may not come back signed in: ${plan.formPostProblem}; the session ends on the post, whose body it cannot hand over`,
      );
    }
    void this.deps.authSession.open(request).then(
      (result) => this.ended(plan, result),
      (error: unknown) => this.ended(plan, { type: 'failure', message: errorText(error) }),
    );
    return true;
  }

  /**
   * Whether an app link is the sign-in's callback, which the session's end loads: while the
   * session is open it is held for that end, and right after it the one already loaded is not
   * loaded again.
   */
  claimsAppLink(text: string): boolean {
    const plan = this.open;
    if (plan !== null) {
      const page = this.callbackPage(text, plan);
      if (page === null) return false;
      this.heldAppLink = page;
      return true;
    }
    const loaded = this.loaded;
    if (loaded === null || this.callbackPage(text, loaded.plan) !== loaded.page) return false;
    this.loaded = null;
    this.deps.print('The sign-in callback came as an app link too; it was loaded once');
    return true;
  }

  private callbackPage(text: string, plan: SignInPlan): string | null {
    return callbackPageUrl(text, plan.return);
  }

  private ended(plan: SignInPlan, result: AuthSessionResult): void {
    if (this.open !== plan) return;
    this.open = null;
    const held = this.heldAppLink;
    this.heldAppLink = null;
    if (!this.deps.live()) return;
    const { print } = this.deps;
    // Every address and message of the round trip is written without its code, state or tokens:
    // a console line is no place for what finishes the shopper's sign-in.
    if (plan.return.kind === 'reportOnly') {
      const end =
        result.type === 'success'
          ? `ended at ${signInAddressText(result.url)}`
          : result.type === 'failure'
            ? `failed: ${signInMessageText(result.message)}`
            : 'was closed';
      const redirect = plan.return.redirectUri;
      print(
        `The sign-in session ${end}; its redirect ${redirect === null ? '(none)' : signInAddressText(redirect)} is not on the shop's hosts, so the page stays`,
      );
      return;
    }
    if (result.type === 'success') {
      const page = this.callbackPage(result.url, plan);
      if (page === null) {
        print(
          `The sign-in session ended at ${signInAddressText(result.url)}, not on the shop's callback; the page stays`,
        );
        return;
      }
      this.finish(plan, page);
      return;
    }
    if (held !== null) {
      // The callback reached the app outside the session (Android), which then ended without it.
      this.finish(plan, held);
      return;
    }
    print(
      result.type === 'failure'
        ? `The sign-in session failed: ${signInMessageText(result.message)}; the page stays`
        : 'The sign-in was closed before it finished; the page stays',
    );
  }

  private finish(plan: SignInPlan, page: string): void {
    this.loaded = { plan, page };
    this.deps.print(`Signed in: loading the callback ${page.split(/[?#]/, 1)[0] ?? ''}`);
    this.deps.load(page);
  }
}
