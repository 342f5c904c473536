import type { AppLinkSource } from './appLinks';
import type { AppStart } from './appStart';
import type { AuthSession } from './authSession';
import type { BackButton } from './backButton';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './deviceInfo';
import type { DocumentFetcher } from './documents';
import type { Downloads } from './downloads';
import type { Haptics } from './haptics';
import type { HttpClient } from './http';
import type { LocalNotificationFacility } from './localNotifications';
import type { NetworkState } from './network';
import type { PushService } from './push';
import type { RelayFactory } from './relay';
import type { ShareSheet } from './shareSheet';
import type { StoreReview } from './storeReview';
import type { AppStorage } from './storage';
import type { SystemLook } from './systemLook';
import type { Trace } from './trace';
import type { TrackingConsent } from './tracking';
import type { UiThread } from './uiThread';
import type { UrlOpener } from './urlOpener';
import type { WebViewHost } from './webView';

/**
 * Every outside component the app reaches, one seam each. A host brings a whole set. (Named so
 * it never meets React Native's own `Platform` in one file.)
 */
export interface PlatformServices {
  /** The binding start-up, the root hand-over and the first-splash hook. */
  readonly appStart: AppStart;
  /** The console lines: plain, debug and the default error report. */
  readonly trace: Trace;
  /** The UI thread's one-shot timers and deferred tasks. */
  readonly uiThread: UiThread;
  /** The system's back, where the platform has one. */
  readonly backButton?: BackButton;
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
  /** The system's sign-in session, for providers that refuse embedded web views. */
  readonly authSession: AuthSession;
  /** Small documents the app fetches for itself (its configuration), without cookies. */
  readonly documents: DocumentFetcher;
  /** Files the shop hands out, kept in the app's own files and offered through the share sheet. */
  readonly downloads: Downloads;
  /** The app's own requests: its reports to the shop's push console. */
  readonly http: HttpClient;
  /** The device's system, language and time zone, as the push console is told them. */
  readonly deviceInfo: DeviceInfo;
  /** The system's share sheet for a page's text or address. */
  readonly shareSheet: ShareSheet;
  /** The phone's haptic feedback. */
  readonly haptics: Haptics;
  /** The store's in-app review prompt. */
  readonly storeReview: StoreReview;
  /** The system's clipboard. */
  readonly clipboard: Clipboard;
  /** The system's tracking question (iOS). */
  readonly tracking: TrackingConsent;
  /** Whose look the shell's tab bar takes (absent: Material 3). */
  readonly systemLook?: SystemLook;
}
