import type { AppConfigSource } from './appConfig/copies';
import type { AppConfig } from './appConfig/types';
import type { ScreenSettings } from './config';
import type { LocalNotificationFacility } from './platform/localNotifications';
import type { Relay } from './platform/relay';
import type { PlatformServices } from './platform/services';
import type { ScreenStack } from './platform/screenStack';
import type { PageSheets } from './shell/navigation';
import type { TabBadges } from './shell/tabBadges';

/** The event a received local notification turns into; nothing of the notification is kept. */
export class ReceivedNotification {}

/**
 * The process-wide objects the screens reach: each is created at its first use, then kept.
 * Made by `createAppProcess` in main.tsx; the screens see only this shape.
 */
export interface AppProcess {
  readonly platform: PlatformServices;
  /** The shell's screen stack, by name; the host's URL opener shows the in-app browser on it. */
  readonly screenStack: ScreenStack;
  /** The shop's pages shown as sheets over the tabs, on the shell's stack. */
  readonly pageSheets: PageSheets;
  /** The tab bar's badges: the shop's pages set them, the tab bar draws them. */
  readonly tabBadges: TabBadges;
  /** A key that no other element of this app has had (the screens' web views keep theirs). */
  newGlobalKey(): string;
  /** The settings the screen runs with: the build's, or what a preview page tries instead. */
  readonly screenSettings: ScreenSettings;
  /** The app's handle on the local-notification facility. */
  readonly localNotifications: LocalNotificationFacility;
  /** Payloads of selected notifications; an absent payload is null. */
  readonly selectNotificationSubject: Relay<string | null>;
  /** Local notifications the facility reports as received (iOS). */
  readonly didReceiveLocalNotificationSubject: Relay<ReceivedNotification>;
  /** The facility's selection callback. */
  onSelectNotification(payload: string | null): void;
  /** The facility's received-notification callback (iOS). */
  onDidReceiveLocalNotification(
    id: number,
    title: string | null,
    body: string | null,
    payload: string | null,
  ): void;
  /**
   * The app configuration in force for this start: chosen by `main` before the shell is drawn
   * (the plain app's, no tabs and no rules, until then), and kept until the process ends.
   */
  readonly appConfig: AppConfig;
  /** Where the configuration in force came from (the preview's panel says). */
  readonly appConfigSource: AppConfigSource;
  /** The screen's first page has loaded: a newer remote configuration is fetched now. */
  firstPageLoaded(): void;
  /** The start-up: brings the services up one after the other, then starts the shell. */
  main(): Promise<void>;
}
