// The device's adapter set. (The device entry loads the URL polyfill before anything else, so
// URL follows WHATWG on devices too.)
import { nativeAppLinks } from './native/appLinks';
import { createNativeAuthSession } from './native/authSession';
import { nativeDeviceInfo } from './native/deviceInfo';
import { createNativeDownloads } from './native/downloads';
import { createNotifeeFacility } from './native/localNotifications';
import { netInfoNetwork } from './native/network';
import { createFirebasePush } from './native/push';
import { createNativeAppStart } from './native/appStart';
import { nativeBackButton } from './native/backButton';
import { nativeTrace } from './native/trace';
import { nativeUiThread } from './native/uiThread';
import { openApp, openInBrowser, openWithSystem } from './native/urlOpener';
import { createNativeWebViewHost } from './native/webView';
import type { LocalNotificationFacility } from './localNotifications';
import type { DeviceProcess } from './native/entry';
import type { PlatformServices } from './services';
import { createFetchHttp } from './shared/fetchHttp';
import { createRelayFactory } from './shared/relay';
import { createUrlOpener } from './shared/urlOpener';
import type { ScreenStack } from './screenStack';
import { nativeStorage } from './native/storage';
import { nativeClipboard } from './native/clipboard';
import { nativeHaptics } from './native/haptics';
import { createNativeShareSheet } from './native/shareSheet';
import { nativeStoreReview } from './native/storeReview';
import { createNativeTracking } from './native/tracking';
import { createDocumentFetcher } from './shared/fetchDocument';
import { nativeSystemLook } from './native/systemLook';

/**
 * The adapters over the device libraries; the notification facility is made at first use. The
 * app's wiring hands over the shell's screen stack, on which the URL opener shows the in-app
 * browser, and what the device entry set up when the bundle loaded.
 */
export function createHostPlatform(
  screenStack: ScreenStack,
  device: DeviceProcess,
): PlatformServices {
  let facility: LocalNotificationFacility | null = null;
  return {
    appStart: createNativeAppStart(device.rootHost),
    trace: nativeTrace,
    uiThread: nativeUiThread,
    backButton: nativeBackButton,
    push: createFirebasePush(),
    localNotifications: () =>
      (facility ??= createNotifeeFacility(device.notificationRouting, device.permissionGate)),
    webView: createNativeWebViewHost(device.permissionGate),
    urlOpener: createUrlOpener(openWithSystem, screenStack, openInBrowser, openApp),
    createRelay: createRelayFactory(nativeUiThread.post),
    network: netInfoNetwork,
    appLinks: nativeAppLinks,
    storage: nativeStorage,
    documents: createDocumentFetcher(),
    authSession: createNativeAuthSession(),
    downloads: createNativeDownloads(),
    http: createFetchHttp(),
    deviceInfo: nativeDeviceInfo,
    shareSheet: createNativeShareSheet(),
    haptics: nativeHaptics,
    storeReview: nativeStoreReview,
    clipboard: nativeClipboard,
    tracking: createNativeTracking(),
    systemLook: nativeSystemLook,
  };
}
