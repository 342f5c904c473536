// The system handlers open only tel:, mailto: and sms: here; any other scheme is refused, so a
// page or a push message cannot make the app launch another app by its URL scheme.
import { Linking } from 'react-native';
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
