import type { CrossPlatformWebViewSettings } from '../../webView';
import type { ChildWindow } from './pageApi';

/** The user agent a shop page reads: the settings' text, or the browser's, with the app's name. */
export function spoofUserAgent(child: ChildWindow, settings: CrossPlatformWebViewSettings): void {
  // No text of its own: the browser's user agent stays, as the platform's does on a phone.
  const base = settings.userAgent ?? child.navigator.userAgent;
  const userAgent =
    settings.applicationNameForUserAgent === null
      ? base
      : `${base} ${settings.applicationNameForUserAgent}`;
  Object.defineProperty(child.navigator, 'userAgent', {
    configurable: true,
    get: () => userAgent,
  });
  // A phone's web view of this age has no client hints that could name the desktop browser.
  Object.defineProperty(child.navigator, 'userAgentData', {
    configurable: true,
    get: () => undefined,
  });
}
