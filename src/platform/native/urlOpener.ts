// The system handlers open only tel:, mailto: and sms: here; any other scheme is refused, so a
// page or a push message cannot make the app launch another app by its URL scheme.
import { Linking } from 'react-native';
import { isSystemUrl } from '../shared/urlSchemes';

/** Hands a tel:, mailto: or sms: URL to the system; rejects anything else before opening. */
export async function openWithSystem(url: string): Promise<void> {
  if (!isSystemUrl(url)) {
    throw new Error(`Only tel:, mailto: and sms: URLs go to the system: ${url}`);
  }
  await Linking.openURL(url);
}
