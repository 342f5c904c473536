/**
 * The links that open the app from outside: the shop's web address (App Links, universal links)
 * or the app's own scheme. A link of other origins or schemes changes nothing but a console line;
 * the sign-in's callback belongs to the sign-in; the link that started the app is taken once.
 */
import type { SignInFlow } from './checkout/signInFlow';
import type { ScreenSettings } from './config';
import { acceptAppLink } from './links';
import { consoleText } from './platform/shared/consoleText';

/** What the intake works with. */
export interface AppLinkIntakeDeps {
  readonly print: (line: string) => void;
  readonly signIn: Pick<SignInFlow, 'claimsAppLink'>;
  readonly settings: Pick<ScreenSettings, 'siteUrl' | 'appLinkHosts' | 'appScheme'>;
}

export class AppLinkIntake {
  /** The app link that started the app, if one did. */
  private launchLink: string | null = null;

  constructor(private readonly deps: AppLinkIntakeDeps) {}

  /**
   * The page address the link opens, or null when it opens nothing. `launched` says it is the
   * link that started the app; `spinnerShows` that the first page has not loaded yet.
   */
  take(text: string, launched: boolean, spinnerShows: boolean): string | null {
    const { settings } = this.deps;
    const result = acceptAppLink(text, {
      siteUrl: settings.siteUrl,
      appLinkHosts: settings.appLinkHosts,
      scheme: settings.appScheme,
    });
    if (!result.accepted) {
      this.deps.print(`Ignored the link ${consoleText(text)}: ${result.reason}`);
      return null;
    }
    // Android hands the sign-in's callback to the session and to this listener alike.
    if (this.deps.signIn.claimsAppLink(text)) return null;
    // iOS may hand the link that started the app over twice: as the launch link and as an event.
    if (!launched && result.url === this.launchLink && spinnerShows) return null;
    if (launched) this.launchLink = result.url;
    return result.url;
  }
}
