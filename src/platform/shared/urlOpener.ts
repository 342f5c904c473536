import type { ScreenStack } from '../screenStack';
import type { AppLaunch, UrlOpener } from '../urlOpener';
import { isWebUrl } from './urlSchemes';

/**
 * The URL opener of both hosts: web URLs open in the app's own in-app browser screen, shown on
 * top of the page view by the screen stack the host's wiring hands over; the system's handlers
 * are the host's.
 */
export function createUrlOpener(
  openWithSystem: (url: string) => Promise<void>,
  screenStack: Pick<ScreenStack, 'showInAppBrowser'>,
  openInBrowser: (url: string) => Promise<void> = (url) =>
    Promise.reject(new Error(`This host has no system browser to open ${url} in`)),
  openApp: (launch: AppLaunch) => Promise<boolean> = () => Promise.resolve(false),
): UrlOpener {
  return {
    openInAppBrowser(url, options) {
      if (!isWebUrl(url)) {
        return Promise.reject(new Error(`Only http and https URLs open in the app: ${url}`));
      }
      if (!screenStack.showInAppBrowser(url, options)) {
        return Promise.reject(new Error('The in-app browser is not ready yet'));
      }
      return Promise.resolve();
    },
    openWithSystem,
    openInSystemBrowser(url) {
      if (!isWebUrl(url)) {
        return Promise.reject(new Error(`Only http and https URLs open in the browser: ${url}`));
      }
      return openInBrowser(url);
    },
    openApp: (launch) => openApp(launch).catch(() => false),
  };
}
