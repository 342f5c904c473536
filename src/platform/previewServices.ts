/*
 * Assembles one complete set of platform services for running the app in a browser page. Nearly
 * everything is built at once, while the returned object is being filled in; the local
 * notification facility alone waits until it is first asked for. The simulated device ties the set
 * together: many adapters write to its one log, and others take its root host, shown page, network
 * or downloads tray. Relays, downloads and the app itself share a single UI thread object.
 */
import type { LocalNotificationFacility } from './localNotifications';
import type { PlatformServices } from './services';
import { createFetchHttp } from './shared/fetchHttp';
import { createRelayFactory } from './shared/relay';
import { createUrlOpener } from './shared/urlOpener';
import type { ScreenStack } from './screenStack';
import { createWebAppLinks } from './web/appLinks';
import { createWebAppStart } from './web/appStart';
import { createWebAuthSession } from './web/authSession';
import { createWebBackButton } from './web/backButton';
import { webDeviceInfo } from './web/deviceInfo';
import { createWebDocuments } from './web/documents';
import { createWebDownloads } from './web/downloads';
import { createWebLocalNotifications } from './web/localNotifications';
import { frameDeviceOf, type PreviewDevice } from './web/previewDevice';
import { createWebPush } from './web/push';
import { systemOpenersInPreview } from './web/systemOpener';
import { createWebTrace } from './web/trace';
import { webUiThread } from './web/uiThread';
import { createWebWebView } from './web/webView';
import { webStorage } from './web/storage';
import { createWebClipboard } from './web/clipboard';
import { createWebHaptics } from './web/haptics';
import { createWebShareSheet } from './web/shareSheet';
import { createWebStoreReview } from './web/storeReview';
import { createWebTracking } from './web/tracking';
import { webSystemLook } from './web/systemLook';

/**
 * The preview's adapter set: the browser page plays the phone. The app's wiring hands over the
 * shell's screen stack, on which the URL opener shows the in-app browser, and the page's
 * simulated device, which the preview's start-up made.
 */
export function createHostPlatform(
  screenStack: ScreenStack,
  device: PreviewDevice,
): PlatformServices {
  // Belongs to one call of the function, so two platform sets never share a facility. It stays
  // null until the app first asks for local notifications.
  let facility: LocalNotificationFacility | null = null;
  // Made ahead of the returned object because the URL opener below takes three separate functions
  // from this one result.
  const system = systemOpenersInPreview(device.log);
  return {
    appStart: createWebAppStart(device.rootHost),
    trace: createWebTrace(device.log),
    uiThread: webUiThread,
    backButton: createWebBackButton(device.shownPage, device.log),
    push: createWebPush(device),
    // The first call creates the facility and stores it; later calls return that same object, so
    // whatever state it holds carries over between callers. If creation throws, nothing is stored
    // and the next call tries again.
    localNotifications: () => (facility ??= createWebLocalNotifications(device)),
    webView: createWebWebView(frameDeviceOf(device)),
    urlOpener: createUrlOpener(
      system.openWithSystem,
      screenStack,
      system.openInBrowser,
      system.openApp,
    ),
    createRelay: createRelayFactory(webUiThread.post),
    network: device.network,
    appLinks: createWebAppLinks(device),
    storage: webStorage,
    documents: createWebDocuments(),
    authSession: createWebAuthSession(device.log),
    downloads: createWebDownloads(device.downloadsTray, device.log, webUiThread),
    http: createFetchHttp(),
    deviceInfo: webDeviceInfo,
    shareSheet: createWebShareSheet(device.log),
    haptics: createWebHaptics(device.log),
    storeReview: createWebStoreReview(device.log),
    clipboard: createWebClipboard(device.log),
    tracking: createWebTracking(device.log),
    systemLook: webSystemLook(),
  };
}
