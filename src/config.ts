/**
 * Build-time settings, compiled into the bundle. Bundlers replace each `process.env.EXPO_PUBLIC_*`
 * read below with its value at build time (Metro on devices; on the preview the server hands
 * over what it knows only at start, such as the demo shop's address). Nothing is read at run time.
 */

import splashColour from './pageView/splashColour.json';

declare const process: { env: Record<string, string | undefined> };

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function numberSetting(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value === undefined || value === '' || !Number.isFinite(parsed) ? fallback : parsed;
}

/** The shop's home page: the base of the first page when no push link is stored. */
export const SITE_URL: string = setting(process.env.EXPO_PUBLIC_SITE_URL, 'https://velmora.com/');

/** The user-agent text the web view sends, on Android and iOS alike. */
export const USER_AGENT: string =
  'Mozilla/5.0 (Linux; Android 4.1.1; Galaxy Nexus Build/JRO03C)' +
  ' AppleWebKit/535.19 (KHTML, like Gecko) Chrome/18.0.1025.166 Mobile Safari/535.19';

/** How long the splash stays after the token has arrived. */
export const SPLASH_DELAY_MS = 3000;

/** How long the splash waits for the token before it drops as if an empty token had come. */
export const TOKEN_TIMEOUT_MS: number = numberSetting(
  process.env.EXPO_PUBLIC_TOKEN_TIMEOUT_MS,
  10000,
);

/** The extra header of the in-app browser view's first request. */
export const IN_APP_HEADER_NAME: string = setting(
  process.env.EXPO_PUBLIC_IN_APP_HEADER_NAME,
  'my_header_key',
);
/** The value of that header. */
export const IN_APP_HEADER_VALUE: string = setting(
  process.env.EXPO_PUBLIC_IN_APP_HEADER_VALUE,
  'my_header_value',
);

/**
 * How the notification facility starts on iOS and macOS: it asks for no permission while it
 * starts (the splash screen asks later) and presents a notification's alert, sound and badge.
 */
export const DARWIN_NOTIFICATION_SETTINGS = {
  requestAlertPermission: false,
  requestSoundPermission: false,
  requestBadgePermission: false,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
} as const;

/** Build the page view under the splash once the token is there, so the first page loads early. */
export const PRELOAD_BEHIND_SPLASH: boolean =
  process.env.EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH === 'true';

/** The named screen a selected local notification asks for. */
export const NOTIFICATION_SCREEN = '/secondPage';

/** The build-time settings the splash screen reads; tests may give others. */
export interface ScreenSettings {
  /** The shop's home page: the first page's base when no push link is stored. */
  readonly siteUrl: string;
  /** The user-agent text of the shop's web view. */
  readonly userAgent: string;
  /** How long the splash stays after the token has arrived. */
  readonly splashDelayMs: number;
  /** How long the splash waits for the token before going on without one. */
  readonly tokenTimeoutMs: number;
  /** Extra headers of the in-app browser view's first request. */
  readonly inAppHeaders: Readonly<Record<string, string>>;
  /** The named screen a selected local notification asks for. */
  readonly notificationScreen: string;
  /** Whether the page view is built under the splash once the token is there. */
  readonly preloadBehindSplash: boolean;
}

/** The settings compiled into this build. */
export const defaultScreenSettings: ScreenSettings = {
  siteUrl: SITE_URL,
  userAgent: USER_AGENT,
  splashDelayMs: SPLASH_DELAY_MS,
  tokenTimeoutMs: TOKEN_TIMEOUT_MS,
  inAppHeaders: { [IN_APP_HEADER_NAME]: IN_APP_HEADER_VALUE },
  notificationScreen: NOTIFICATION_SCREEN,
  preloadBehindSplash: PRELOAD_BEHIND_SPLASH,
};

/**
 * The splash picture's own background colour: the native splash shows it around the picture, and
 * the app's splash frame behind it, so the hand-over never flashes white. Written in the JSON
 * beside the page view's layout because the Expo config reads it too.
 */
export const SPLASH_BACKGROUND: string = splashColour.background;
