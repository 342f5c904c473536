import { navigationRef } from '../shell/navigation';
import type { InAppBrowserOptions, UrlOpener } from '../platform/urlOpener';

/** Whether a text is an absolute http or https URL. */
export function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The URL opener of both hosts: web URLs open in the app's own in-app browser screen, shown on
 * top of the page view; the system's handlers are the host's.
 */
export function createUrlOpener(
  openWithSystem: (url: string) => Promise<void>,
  navigation: Pick<typeof navigationRef, 'isReady' | 'navigate'> = navigationRef,
): UrlOpener {
  return {
    openInAppBrowser(url: string, options: InAppBrowserOptions): Promise<void> {
      if (!isWebUrl(url)) {
        return Promise.reject(new Error(`Only http and https URLs open in the app: ${url}`));
      }
      if (!navigation.isReady()) {
        return Promise.reject(new Error('The in-app browser is not ready yet'));
      }
      navigation.navigate('InAppBrowser', { url, options });
      return Promise.resolve();
    },
    openWithSystem,
  };
}
