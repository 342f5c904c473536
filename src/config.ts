/**
 * Build-time settings, compiled into the bundle. Bundlers replace each `process.env.EXPO_PUBLIC_*`
 * read below with its value at build time (Metro on devices; on the preview the server hands
 * over what it knows only at start, such as the demo shop's address). Nothing is read at run time.
 */

import bundledAppConfig from '../app-config.json';
import splashColour from './pageView/splashColour.json';
import {
  hostOfUrl,
  parseChoice,
  parseConsoleUrl,
  parseFlag,
  parseHostList,
  parseMegabytes,
  parseMilliseconds,
  parsePathPrefixes,
  parseScheme,
  parseSchemeList,
  parseText,
  type ParsedSetting,
} from './platform/shared/settingParsers';
import {
  EXTERNAL_LINK_MODES,
  FOREGROUND_PUSH_MODES,
  NOTIFICATION_PERMISSION_MOMENTS,
  TRACKING_PROMPT_MOMENTS,
  type ExternalLinkMode,
  type ForegroundPushMode,
  type NotificationPermissionMoment,
  type TrackingPromptMoment,
} from './platform/shared/settingChoices';

declare const process: { env: Record<string, string | undefined> };

/** Lines about setting texts this build could not use (each kept its default); written at start. */
export const SETTING_WARNINGS: string[] = [];

/** Every setting is read through here: its value, and its one line if its text was unusable. */
function read<T>(parsed: ParsedSetting<T>): T {
  SETTING_WARNINGS.push(...parsed.warnings);
  return parsed.value;
}

/** The shop's home page: the base of the first page when no push link is stored. */
const SITE_URL: string = read(parseText(process.env.EXPO_PUBLIC_SITE_URL, 'https://velmora.com/'));

/** The user-agent text the web view sends, on Android and iOS alike. */
export const USER_AGENT: string =
  'Mozilla/5.0 (Linux; Android 4.1.1; Galaxy Nexus Build/JRO03C)' +
  ' AppleWebKit/535.19 (KHTML, like Gecko) Chrome/18.0.1025.166 Mobile Safari/535.19';

/**
 * How long the splash stays after the token has arrived: 3 s. The browser tests build the preview
 * with a shorter one (EXPO_PUBLIC_SPLASH_DELAY_MS), as they do the token timeout.
 */
export const SPLASH_DELAY_MS: number = read(
  parseMilliseconds('SPLASH_DELAY_MS', process.env.EXPO_PUBLIC_SPLASH_DELAY_MS, 3000, 0),
);

/** How long the splash waits for the token before it drops as if an empty token had come. */
const TOKEN_TIMEOUT_MS: number = read(
  parseMilliseconds('TOKEN_TIMEOUT_MS', process.env.EXPO_PUBLIC_TOKEN_TIMEOUT_MS, 10000, 0),
);

/** The extra header of the in-app browser view's first request. */
export const IN_APP_HEADER_NAME: string = read(
  parseText(process.env.EXPO_PUBLIC_IN_APP_HEADER_NAME, 'my_header_key'),
);
/** The value of that header. */
export const IN_APP_HEADER_VALUE: string = read(
  parseText(process.env.EXPO_PUBLIC_IN_APP_HEADER_VALUE, 'my_header_value'),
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
const PRELOAD_BEHIND_SPLASH: boolean = read(
  parseFlag('PRELOAD_BEHIND_SPLASH', process.env.EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH, false),
);

/** The named screen a selected local notification asks for. */
const NOTIFICATION_SCREEN = '/secondPage';

// What shops expect of an app on day one: an offline screen, app links, the moment of the
// permission prompt, banners for pushes in the foreground, and where links that leave the shop go.
// Every default keeps the app as it was without them.

/** A page load (the first, a later one, a retry) not finished after this long counts as failed. */
const LOAD_TIMEOUT_MS: number = read(
  parseMilliseconds('LOAD_TIMEOUT_MS', process.env.EXPO_PUBLIC_LOAD_TIMEOUT_MS, 30000),
);

const siteHost = hostOfUrl(SITE_URL);

/** Hosts whose web links open in the app (App Links, universal links); default the site's host. */
const APP_LINK_HOSTS: readonly string[] = read(
  parseHostList(
    'APP_LINK_HOSTS',
    process.env.EXPO_PUBLIC_APP_LINK_HOSTS,
    siteHost === null ? [] : [siteHost],
  ),
);

/** The app's own URL scheme: `velmora://path?query` opens that path of the site's origin. */
const APP_SCHEME: string = read(
  parseScheme('APP_SCHEME', process.env.EXPO_PUBLIC_APP_SCHEME, 'velmora'),
);

/** When the notification permission is asked (NOTIFICATION_PERMISSION_MOMENTS). */
const NOTIFICATION_PERMISSION: NotificationPermissionMoment = read(
  parseChoice(
    'NOTIFICATION_PERMISSION',
    process.env.EXPO_PUBLIC_NOTIFICATION_PERMISSION,
    NOTIFICATION_PERMISSION_MOMENTS,
    'startup',
  ),
);

/** What a push that arrives in the foreground does (FOREGROUND_PUSH_MODES). */
const FOREGROUND_PUSH: ForegroundPushMode = read(
  parseChoice(
    'FOREGROUND_PUSH',
    process.env.EXPO_PUBLIC_FOREGROUND_PUSH,
    FOREGROUND_PUSH_MODES,
    'silent',
  ),
);

/** Where a tapped link to a host outside SHOP_HOSTS opens (EXTERNAL_LINK_MODES). */
const EXTERNAL_LINKS: ExternalLinkMode = read(
  parseChoice(
    'EXTERNAL_LINKS',
    process.env.EXPO_PUBLIC_EXTERNAL_LINKS,
    EXTERNAL_LINK_MODES,
    'inPlace',
  ),
);

/** The shop's own hosts; default the site's host and the app-link hosts. */
const SHOP_HOSTS: readonly string[] = read(
  parseHostList('SHOP_HOSTS', process.env.EXPO_PUBLIC_SHOP_HOSTS, [
    ...new Set([...(siteHost === null ? [] : [siteHost]), ...APP_LINK_HOSTS]),
  ]),
);

/** The sign-in providers that refuse embedded web views. */
export const DEFAULT_SIGN_IN_HOSTS: readonly string[] = [
  'accounts.google.com',
  'appleid.apple.com',
  'www.facebook.com',
  'm.facebook.com',
];

/** Hosts whose pages open in the system's sign-in session, never in the web view. */
const SIGN_IN_HOSTS: readonly string[] = read(
  parseHostList('SIGN_IN_HOSTS', process.env.EXPO_PUBLIC_SIGN_IN_HOSTS, DEFAULT_SIGN_IN_HOSTS),
);

/** Path prefixes, on the shop's origin, of the pages shown as Apple Pay needs them (iOS). */
const APPLE_PAY_PAGES: readonly string[] = read(
  parsePathPrefixes('APPLE_PAY_PAGES', process.env.EXPO_PUBLIC_APPLE_PAY_PAGES, []),
);

/** The largest download kept, in bytes (DOWNLOAD_MAX_MB, 50 unless set). */
const DOWNLOAD_MAX_BYTES: number = read(
  parseMegabytes('DOWNLOAD_MAX_MB', process.env.EXPO_PUBLIC_DOWNLOAD_MAX_MB, 50),
);

/**
 * The shop's push console: the address the app registers its token at (opens and conversions go
 * beside it), https only on the phones. Unset: the app reports nothing to a console.
 */
const REGISTRATION_URL: string | null = read(
  parseConsoleUrl('REGISTRATION_URL', process.env.EXPO_PUBLIC_REGISTRATION_URL, false),
);

/**
 * The console's app key. It is a publishable client credential, as a Firebase API key is: every
 * copy of the app carries it, and it can only register devices and report opens and sales.
 */
const REGISTRATION_KEY: string = read(parseText(process.env.EXPO_PUBLIC_REGISTRATION_KEY, ''));

/** This build's version (APP_VERSION, the version the stores show). */
const APP_VERSION: string = read(parseText(process.env.EXPO_PUBLIC_APP_VERSION, '1.0.0'));

if (REGISTRATION_URL !== null && REGISTRATION_KEY === '') {
  SETTING_WARNINGS.push(
    'Setting REGISTRATION_URL is set without REGISTRATION_KEY: the push console will refuse the app',
  );
}

// The page's native calls: share, haptics, the review prompt, copy, badges, and tracking.

/** When the system's tracking question is asked (TRACKING_PROMPT_MOMENTS); `off` asks nothing. */
const TRACKING_PROMPT: TrackingPromptMoment = read(
  parseChoice(
    'TRACKING_PROMPT',
    process.env.EXPO_PUBLIC_TRACKING_PROMPT,
    TRACKING_PROMPT_MOMENTS,
    'off',
  ),
);

// Other apps and sign-in returns: payment and bank apps the shop's pages open, and the shop's own
// page where a sign-in that answers with a form post comes back. Empty by default, which keeps
// the app as it was without them.

/**
 * Other apps' URL schemes (`upi, phonepe`) whose links in the shop's pages open that app where
 * the phone has it; the release config declares them for iOS (LSApplicationQueriesSchemes).
 */
const APP_SCHEMES: readonly string[] = read(
  parseSchemeList('APP_SCHEMES', process.env.EXPO_PUBLIC_APP_SCHEMES, []),
);

/**
 * Path prefixes, on the shop's origin, of the GET page a sign-in's form post is redirected to
 * (`/auth/apple/return`): a session whose provider answers with `response_mode=form_post` ends
 * there, not on the post, whose body the session cannot hand over.
 */
const SIGN_IN_CALLBACK_PATHS: readonly string[] = read(
  parsePathPrefixes('SIGN_IN_CALLBACK_PATHS', process.env.EXPO_PUBLIC_SIGN_IN_CALLBACK_PATHS, []),
);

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
  /** How long a page load (the first, a later one, a retry) may take before it counts as failed. */
  readonly loadTimeoutMs: number;
  /** Hosts whose links open the app; the app's own scheme. */
  readonly appLinkHosts: readonly string[];
  readonly appScheme: string;
  /** When the notification permission is asked: at start-up, or when a shop page asks. */
  readonly notificationPermission: NotificationPermissionMoment;
  /** Whether a push that arrives in the foreground is also shown as a notification. */
  readonly foregroundPush: ForegroundPushMode;
  /** Where a tapped link that leaves the shop's hosts opens. */
  readonly externalLinks: ExternalLinkMode;
  /** The shop's own hosts. */
  readonly shopHosts: readonly string[];
  /** Hosts whose pages open in the system's sign-in session, never in the web view. */
  readonly signInHosts: readonly string[];
  /** Path prefixes, on the shop's origin, of the pages shown as Apple Pay needs them (iOS). */
  readonly applePayPages: readonly string[];
  /** The largest download kept, in bytes. */
  readonly downloadMaxBytes: number;
  /** The push console's registration address, or null when the app reports to none. */
  readonly registrationUrl: string | null;
  /** The console's app key (a publishable client credential). */
  readonly registrationKey: string;
  /** This build's version, as the console is told it. */
  readonly appVersion: string;
  /**
   * When the system's tracking question is asked: never, once after the first page, or when a
   * shop page asks; absent: never.
   */
  readonly trackingPrompt?: TrackingPromptMoment;
  /** Other apps' URL schemes whose links open that app (lower case, no colon). */
  readonly appSchemes: readonly string[];
  /** Path prefixes of the shop's GET page a sign-in's form post is redirected to. */
  readonly signInCallbackPaths: readonly string[];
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
  loadTimeoutMs: LOAD_TIMEOUT_MS,
  appLinkHosts: APP_LINK_HOSTS,
  appScheme: APP_SCHEME,
  notificationPermission: NOTIFICATION_PERMISSION,
  foregroundPush: FOREGROUND_PUSH,
  externalLinks: EXTERNAL_LINKS,
  shopHosts: SHOP_HOSTS,
  signInHosts: SIGN_IN_HOSTS,
  applePayPages: APPLE_PAY_PAGES,
  downloadMaxBytes: DOWNLOAD_MAX_BYTES,
  registrationUrl: REGISTRATION_URL,
  registrationKey: REGISTRATION_KEY,
  appVersion: APP_VERSION,
  trackingPrompt: TRACKING_PROMPT,
  appSchemes: APP_SCHEMES,
  signInCallbackPaths: SIGN_IN_CALLBACK_PATHS,
};

// The app configuration document (tabs, page rules): the copy bundled here, and where the shop
// serves newer ones (src/appConfig/). Without an address the bundled copy is all there is.

/**
 * The remote app configuration's address (APP_CONFIG_URL): https on one of SHOP_HOSTS. Checked
 * when the app starts (an address it cannot use is one line there, and no remote copy is used).
 */
const APP_CONFIG_URL: string | undefined = process.env.EXPO_PUBLIC_APP_CONFIG_URL;

/** What the app configuration's copies are read from. */
export interface AppConfigSettings {
  /** APP_CONFIG_URL as given, unchecked; absent or blank: no remote document. */
  readonly remoteUrlText: string | undefined;
  /** Whether an http address on this machine is taken too (the preview, never a phone). */
  readonly localHttp: boolean;
  /** A document to fetch at start and apply at once, for the preview's trial of one. */
  readonly tryUrl?: string | null;
  /** The bundled document (app-config.json) as its JSON reads; checked at start like any copy. */
  readonly bundled: unknown;
}

/** This build's: the bundled copy and APP_CONFIG_URL. */
export const defaultAppConfigSettings: AppConfigSettings = {
  remoteUrlText: APP_CONFIG_URL,
  localHttp: false,
  bundled: bundledAppConfig,
};

/**
 * The splash picture's own background colour: the native splash shows it around the picture, and
 * the app's splash frame behind it, so the hand-over never flashes white. Written in the JSON
 * beside the page view's layout because the Expo config reads it too.
 */
export const SPLASH_BACKGROUND: string = splashColour.background;
