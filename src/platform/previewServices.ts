import type { LocalNotificationFacility } from './localNotifications';
import type { PlatformServices } from './services';
import { createRelayFactory } from './shared/relay';
import { createUrlOpener } from './shared/urlOpener';
import type { ScreenStack } from './toolkit';
import { createWebAppLinks } from './web/appLinks';
import { createWebLocalNotifications } from './web/localNotifications';
import { webNetwork } from './web/network';
import { createWebPush } from './web/push';
import { openInBrowserInPreview, openWithSystemInPreview } from './web/systemOpener';
import { webToolkit } from './web/toolkit';
import { webWebView } from './web/webView';
import { webStorage } from './web/storage';

/**
 * The preview's adapter set: the browser page plays the phone. The app's wiring hands over the
 * shell's screen stack, on which the URL opener shows the in-app browser.
 */
export function createHostPlatform(screenStack: ScreenStack): PlatformServices {
  let facility: LocalNotificationFacility | null = null;
  return {
    toolkit: webToolkit,
    push: createWebPush(),
    localNotifications: () => (facility ??= createWebLocalNotifications()),
    webView: webWebView,
    urlOpener: createUrlOpener(openWithSystemInPreview, screenStack, openInBrowserInPreview),
    createRelay: createRelayFactory(webToolkit.post),
    network: webNetwork,
    appLinks: createWebAppLinks(),
    storage: webStorage,
  };
}
