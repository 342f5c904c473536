// The system handlers open only tel:, mailto: and sms: here; any other scheme is refused, so a
// page or a push message cannot make the app launch another app by its URL scheme. Other apps
// open only through openApp, for the links the page view's rules take as payment apps'.
import { Linking } from 'react-native';
import type { AppLaunch } from '../urlOpener';
import { isSystemUrl, isWebUrl } from '../shared/urlSchemes';

/** Hands a tel:, mailto: or sms: URL to the system; rejects anything else before opening. */
export async function openWithSystem(url: string): Promise<void> {
  if (!isSystemUrl(url)) {
    throw new Error(`Only tel:, mailto: and sms: URLs go to the system: ${url}`);
  }
  await Linking.openURL(url);
}

/**
 * Opens a web page in the system's browser. A link of one of the app's own app-link hosts would
 * come back to the app; the app sends only other hosts here.
 */
export async function openInBrowser(url: string): Promise<void> {
  if (!isWebUrl(url)) throw new Error(`Only http and https URLs open in the browser: ${url}`);
  await Linking.openURL(url);
}

/**
 * Opens a payment or bank app at its own link. React Native's Linking opens a URL as a plain VIEW
 * intent of its address (IntentModule.kt openURL: `Intent(ACTION_VIEW, Uri.parse(url))`), never
 * through `Intent.parseUri(url, URI_INTENT_SCHEME)`, so an `intent://` link handed to it names no
 * app and fails: the app-scheme form `S://HOST/PATH` goes instead, on Android and iOS alike, and
 * the intent's package and extras are not applied. It fails when no installed app takes the
 * scheme (ActivityNotFoundException on Android; `openURL:` answering NO on iOS,
 * RCTLinkingManager.mm), which is the answer "not installed". Neither needs canOpenURL, which
 * would need the schemes declared (LSApplicationQueriesSchemes; Android's package visibility).
 */
export async function openApp(launch: AppLaunch): Promise<boolean> {
  try {
    await Linking.openURL(launch.url);
    return true;
  } catch {
    return false;
  }
}
