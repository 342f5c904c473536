// The system handlers open only tel:, mailto: and sms: here; any other scheme is refused, so a
// page or a push message cannot make the app launch another app by its URL scheme.
import { Linking } from 'react-native';
import { createUrlOpener } from '../../inAppBrowser/opener';
import type { UrlOpener } from '../urlOpener';

const SYSTEM_SCHEMES = new Set(['tel:', 'mailto:', 'sms:']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match?.[1]?.toLowerCase() ?? null;
}

/** Hands a tel:, mailto: or sms: URL to the system; rejects anything else before opening. */
export async function openWithSystem(url: string): Promise<void> {
  const scheme = schemeOf(url);
  if (scheme === null || !SYSTEM_SCHEMES.has(scheme)) {
    throw new Error(`Only tel:, mailto: and sms: URLs go to the system: ${url}`);
  }
  await Linking.openURL(url);
}

export const nativeUrlOpener: UrlOpener = createUrlOpener(openWithSystem);
