/*
 * Gathers the browser adapters into one `Platform`: push is created along with the set, the
 * notification facility only when first asked for.
 */
import { createUrlOpener } from '../inAppBrowser/opener';
import type { LocalNotificationFacility } from './localNotifications';
import type { Platform } from './platform';
import { createRxjsRelayFactory } from './shared/rxjsRelay';
import { createWebLocalNotifications } from './web/localNotifications';
import { createWebPush } from './web/push';
import { openWithSystemInPreview } from './web/systemOpener';
import { webToolkit } from './web/toolkit';
import { webWebView } from './web/webView';

/** The preview's adapter set: the browser page plays the phone. */
export function createHostPlatform(): Platform {
  // Lives in this call's closure, so a second set starts from null again.
  let facility: LocalNotificationFacility | null = null;
  return {
    toolkit: webToolkit,
    push: createWebPush(),
    // `??=` stores the first call's result, so later calls return that same facility with its
    // state.
    localNotifications: () => (facility ??= createWebLocalNotifications()),
    webView: webWebView,
    urlOpener: createUrlOpener(openWithSystemInPreview),
    createRelay: createRxjsRelayFactory(webToolkit.post),
  };
}
