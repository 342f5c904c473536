// The device's adapter set. (The device entry loads the URL polyfill before anything else, so
// URL follows WHATWG on devices too.)
import { createNotifeeFacility } from './native/localNotifications';
import { firebasePush } from './native/push';
import { nativeToolkit } from './native/toolkit';
import { nativeUrlOpener } from './native/urlOpener';
import { nativeWebViewHost } from './native/webView';
import type { LocalNotificationFacility } from './localNotifications';
import type { Platform } from './platform';
import { createRxjsRelayFactory } from './shared/rxjsRelay';

let facility: LocalNotificationFacility | null = null;

/** The adapters over the device libraries; the notification facility is made at first use. */
export function createHostPlatform(): Platform {
  return {
    toolkit: nativeToolkit,
    push: firebasePush,
    localNotifications: () => (facility ??= createNotifeeFacility()),
    webView: nativeWebViewHost,
    urlOpener: nativeUrlOpener,
    createRelay: createRxjsRelayFactory(nativeToolkit.post),
  };
}
