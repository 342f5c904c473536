import type { AppLinkSource } from './appLinks';
import type { LocalNotificationFacility } from './localNotifications';
import type { NetworkState } from './network';
import type { PushService } from './push';
import type { RelayFactory } from './relay';
import type { AppStorage } from './storage';
import type { Toolkit } from './toolkit';
import type { UrlOpener } from './urlOpener';
import type { WebViewHost } from './webView';

/**
 * Every outside component the app reaches, one seam each. A host brings a whole set. (Named so
 * it never meets React Native's own `Platform` in one file.)
 */
export interface PlatformServices {
  readonly toolkit: Toolkit;
  readonly push: PushService;
  readonly localNotifications: () => LocalNotificationFacility;
  readonly webView: WebViewHost;
  readonly urlOpener: UrlOpener;
  readonly createRelay: RelayFactory;
  /** Whether the device is online: the error screen tries again when it comes back. */
  readonly network: NetworkState;
  /** Links that open the app from outside (the shop's web addresses, the app's scheme). */
  readonly appLinks: AppLinkSource;
  /** The app's small records kept across starts (the push topics it joined). */
  readonly storage: AppStorage;
}
