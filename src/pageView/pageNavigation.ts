/**
 * Where the page's navigations and new windows go: web pages load in the shop's web view, the
 * in-app browser view or the system browser; phone, mail and text links go to the system; a
 * sign-in provider's page opens in the system's session; a payment or bank app's link opens that
 * app, or the link's fallback page; anything else is refused with one line.
 */
import { appLaunchLink, fallbackRefusal, type AppLaunchLink } from '../appLaunch';
import type { SignInFlow } from '../checkout/signInFlow';
import type { ScreenSettings } from '../config';
import {
  newWindowDestination,
  pageNavigationDestination,
  tappedLinkTarget,
  webOrigin,
} from '../links';
import { parseUrl } from '../platform/shared/urlSchemes';
import { consoleText } from '../platform/shared/consoleText';
import { errorText } from '../platform/shared/errorText';
import type { InAppBrowserOptions, UrlOpener } from '../platform/urlOpener';

/** What the navigations work with. */
export interface PageNavigationDeps {
  readonly urlOpener: UrlOpener;
  readonly signIn: Pick<SignInFlow, 'take'>;
  readonly print: (line: string) => void;
  readonly reportError: (error: unknown) => void;
  /** Loads a page in the shop's web view (an app link's fallback). */
  readonly load: (url: string) => void;
  /** Whether the screen still takes events. */
  readonly live: () => boolean;
  readonly settings: Pick<
    ScreenSettings,
    'shopHosts' | 'externalLinks' | 'inAppHeaders' | 'siteUrl' | 'appScheme' | 'appSchemes'
  >;
}

export class PageNavigation {
  /** The host of the page the web view last started to load: the page that holds a link. */
  private pageHost: string | null = null;

  constructor(private readonly deps: PageNavigationDeps) {}

  /** The web view started to load `url`; its links are judged as that page's from now on. */
  pageStarted(url: string): void {
    this.pageHost = parseUrl(url)?.hostname.toLowerCase() ?? this.pageHost;
  }

  /** A new window the page asks for: the in-app browser view, the system, or refused. */
  newWindow(url: string): void {
    const { print, urlOpener, reportError } = this.deps;
    print('onCreateWindow');
    print(consoleText(url));
    if (this.deps.signIn.take(url)) return;
    if (this.tookAppLink(url, 'a window for ')) return;
    const destination = newWindowDestination(url);
    if (destination.kind === 'inAppBrowser') {
      this.openInAppBrowser(destination.url);
    } else if (destination.kind === 'system') {
      urlOpener.openWithSystem(destination.url).catch(reportError);
    } else {
      print(`Refused to open a window for ${consoleText(url)}: ${destination.reason}`);
    }
  }

  /**
   * The page's own navigations: web pages load; phone, mail and text links go to the system. A
   * tapped link that leaves the shop's hosts may open in the in-app browser view or the system
   * browser instead (EXTERNAL_LINKS), and the shop page stays; redirects, form posts and script
   * navigations always load in place, so payment and sign-in flows come back.
   */
  navigation(url: string, byLinkTap: boolean): 'allow' | 'cancel' {
    const { print, urlOpener, reportError, settings } = this.deps;
    // A sign-in provider's page, however the page got there, opens in the system's session.
    if (this.deps.signIn.take(url)) return 'cancel';
    if (this.tookAppLink(url, '')) return 'cancel';
    const destination = pageNavigationDestination(url);
    if (destination.kind === 'page') {
      if (!byLinkTap) return 'allow';
      const target = tappedLinkTarget(url, settings.shopHosts, settings.externalLinks);
      if (target === 'inPlace') return 'allow';
      if (target === 'inAppBrowser') {
        print(`${consoleText(url)} leaves the shop; opening it in the in-app browser`);
        this.openInAppBrowser(url);
      } else {
        print(`${consoleText(url)} leaves the shop; opening it in the system browser`);
        urlOpener.openInSystemBrowser(url).catch(reportError);
      }
      return 'cancel';
    }
    if (destination.kind === 'system') {
      urlOpener.openWithSystem(destination.url).catch(reportError);
    } else {
      print(`Refused to open ${consoleText(url)} in the page: ${destination.reason}`);
    }
    return 'cancel';
  }

  /**
   * Whether `url` names another app (an intent link, an APP_SCHEMES link); if it does, that app
   * opens where the phone has it, else the link's fallback page loads in the web view when it is
   * on the shop's hosts or the page's own, and the caller keeps the link out of the web view.
   */
  private tookAppLink(url: string, what: string): boolean {
    const { settings, print } = this.deps;
    const link = appLaunchLink(url, {
      appSchemes: settings.appSchemes,
      ownScheme: settings.appScheme,
    });
    if (link.kind === 'none') return false;
    if (link.kind === 'malformed') {
      print(`Refused to open ${what}${consoleText(url)}: ${link.reason}`);
      return true;
    }
    const { launch } = link;
    void this.deps.urlOpener.openApp(launch).then((opened) => {
      if (!opened && this.deps.live()) this.noApp(link);
    });
    return true;
  }

  /** No app took the link: its fallback page loads when it may, else the page stays. */
  private noApp(link: Extract<AppLaunchLink, { kind: 'app' }>): void {
    const { print, settings } = this.deps;
    const app = consoleText(link.launch.url);
    if (link.fallback === null) {
      print(`No app on this phone opens ${app}; the page stays`);
      return;
    }
    const siteHost = parseUrl(webOrigin(settings.siteUrl) ?? '')?.hostname ?? null;
    const allowed = [
      ...settings.shopHosts,
      ...(siteHost === null ? [] : [siteHost]),
      ...(this.pageHost === null ? [] : [this.pageHost]),
    ];
    const refusal = fallbackRefusal(link.fallback, allowed);
    if (refusal !== null) {
      print(`No app on this phone opens ${app}, and ${refusal}; the page stays`);
      return;
    }
    print(`No app on this phone opens ${app}; loading its fallback ${consoleText(link.fallback)}`);
    this.deps.load(link.fallback);
  }

  /**
   * Opens a web page in the in-app browser view. When that view cannot show it (the screen stack
   * is not ready for it yet, or the opener fails), the page opens in the system browser instead,
   * with one console line: the shopper always sees the page they asked for.
   */
  private openInAppBrowser(url: string): void {
    const { urlOpener, print, reportError } = this.deps;
    urlOpener.openInAppBrowser(url, this.inAppBrowserOptions()).catch((error: unknown) => {
      print(
        `Could not show ${consoleText(url)} in the in-app browser (${errorText(error)}); opening it in the system browser`,
      );
      urlOpener.openInSystemBrowser(url).catch(reportError);
    });
  }

  /** How the in-app browser view shows a page: scripts and storage off, the extra header on. */
  private inAppBrowserOptions(): InAppBrowserOptions {
    return {
      presentation: 'inAppWebView',
      javaScriptEnabled: false,
      domStorageEnabled: false,
      universalLinksOnly: false,
      headers: this.deps.settings.inAppHeaders,
    };
  }
}
