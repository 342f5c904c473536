import {
  EXTERNAL_LINK_MODES,
  FOREGROUND_PUSH_MODES,
  NOTIFICATION_PERMISSION_MOMENTS,
  TRACKING_PROMPT_MOMENTS,
  type TrackingPromptMoment,
} from '../shared/settingChoices';
import {
  parseChoice,
  parseConsoleUrl,
  parseHostList,
  parseMilliseconds,
  parsePathPrefixes,
  parseSchemeList,
} from '../shared/settingParsers';

/**
 * The preview page's options, read from its own query once: which device it plays, how the
 * simulated push service answers, and which start-up failure to show.
 */
export type PreviewPlatform = 'android' | 'ios' | 'macos';

/** How the system's permission dialog is answered in the preview. */
export type PermissionPlay = 'ask' | 'granted' | 'denied';
const PERMISSION_PLAYS: readonly PermissionPlay[] = ['ask', 'granted', 'denied'];

export interface PageOptions {
  readonly platform: PreviewPlatform;
  /** The token to hand over; null means a generated one. */
  readonly token: string | null;
  /** Milliseconds until the token answer; 'never' waits for a token control event. */
  readonly tokenDelay: number | 'never';
  /** The text of the `launch` option, parsed by the push service when the app asks. */
  readonly launch: string | null;
  readonly launchDelay: number;
  readonly pushInit: 'ok' | 'fail';
  readonly notificationsInit: 'ok' | 'fail' | 'unsuccessful';
  /** The Android version played (API level): from 33 on, notifications need a permission. */
  readonly androidApi: number;
  /**
   * What the shopper answers the system's notification dialog at start-up: `ask` draws it over
   * the phone to be answered there; `granted` or `denied` answers it at once.
   */
  readonly androidPermission: PermissionPlay;
  readonly iosPermission: PermissionPlay;
  /** The link that started the app (`link=URL`), or null. */
  readonly link: string | null;
  /** The build settings this page tries instead of the compiled ones; absent keeps the build's. */
  readonly settings: PreviewSettingOverrides;
  /**
   * An app configuration document's address (`appConfig=URL`) to fetch at start and apply at
   * once, or null: the build's copies hold.
   */
  readonly appConfig: string | null;
}

/** Build settings a preview page can try without a rebuild, each under the option of its name. */
export interface PreviewSettingOverrides {
  readonly loadTimeoutMs?: number;
  readonly appLinkHosts?: readonly string[];
  readonly notificationPermission?: 'startup' | 'shop';
  readonly foregroundPush?: 'silent' | 'banner';
  readonly externalLinks?: 'inPlace' | 'inAppBrowser' | 'system';
  readonly shopHosts?: readonly string[];
  readonly signInHosts?: readonly string[];
  readonly applePayPages?: readonly string[];
  /** The push console's registration address; http is taken too, for a console on this computer. */
  readonly registrationUrl?: string;
  readonly trackingPrompt?: TrackingPromptMoment;
  readonly appSchemes?: readonly string[];
  readonly signInCallbackPaths?: readonly string[];
}

/** Problems found while reading the options, one readable line each. */
export interface ParsedPageOptions {
  readonly options: PageOptions;
  readonly warnings: readonly string[];
}

function delay(text: string | null, name: string, fallback: number, warnings: string[]): number {
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    warnings.push(
      `Preview option ${name}=${text} is not a number of milliseconds; using ${fallback}`,
    );
    return fallback;
  }
  return value;
}

function apiLevel(text: string | null, warnings: string[]): number {
  const fallback = 35;
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    warnings.push(
      `Preview option androidApi=${text} is not an Android API level; using ${fallback}`,
    );
    return fallback;
  }
  return value;
}

function oneOf<T extends string>(
  text: string | null,
  name: string,
  allowed: readonly T[],
  warnings: string[],
): T {
  const fallback = allowed[0] as T;
  if (text === null || text === '') return fallback;
  if ((allowed as readonly string[]).includes(text)) return text as T;
  warnings.push(
    `Preview option ${name}=${text} is not one of ${allowed.join(', ')}; using ${fallback}`,
  );
  return fallback;
}

/**
 * The text of a setting's option: its short name (`externalLinks`) or the build setting's own name
 * (`EXTERNAL_LINKS`); null when neither is given.
 */
function settingText(query: URLSearchParams, short: string, long: string): string | null {
  return query.get(short) ?? query.get(long);
}

function settingOverrides(query: URLSearchParams, warnings: string[]): PreviewSettingOverrides {
  const choice = <T extends string>(short: string, long: string, allowed: readonly T[]) => {
    const text = settingText(query, short, long);
    if (text === null || text === '') return {};
    const parsed = parseChoice(`${short} (${long})`, text, allowed, allowed[0] as T);
    warnings.push(...parsed.warnings);
    return parsed.warnings.length > 0 ? {} : { value: parsed.value };
  };
  const list = (
    short: string,
    long: string,
    parse: typeof parseHostList | typeof parsePathPrefixes | typeof parseSchemeList = parseHostList,
  ) => {
    const text = settingText(query, short, long);
    if (text === null || text === '') return {};
    const parsed = parse(`${short} (${long})`, text, []);
    warnings.push(...parsed.warnings);
    return parsed.value.length > 0 ? { value: parsed.value } : {};
  };
  const overrides: {
    -readonly [K in keyof PreviewSettingOverrides]: PreviewSettingOverrides[K];
  } = {};
  const timeoutText = settingText(query, 'loadTimeout', 'LOAD_TIMEOUT_MS');
  if (timeoutText !== null && timeoutText !== '') {
    const parsed = parseMilliseconds('loadTimeout (LOAD_TIMEOUT_MS)', timeoutText, 0);
    warnings.push(...parsed.warnings);
    if (parsed.warnings.length === 0) overrides.loadTimeoutMs = parsed.value;
  }
  const appLinkHosts = list('appLinkHosts', 'APP_LINK_HOSTS').value;
  if (appLinkHosts !== undefined) overrides.appLinkHosts = appLinkHosts;
  const permission = choice('permission', 'NOTIFICATION_PERMISSION', ['startup', 'shop']).value;
  if (permission !== undefined) overrides.notificationPermission = permission;
  const banner = choice('foregroundPush', 'FOREGROUND_PUSH', ['silent', 'banner']).value;
  if (banner !== undefined) overrides.foregroundPush = banner;
  const external = choice('externalLinks', 'EXTERNAL_LINKS', [
    'inPlace',
    'inAppBrowser',
    'system',
  ]).value;
  if (external !== undefined) overrides.externalLinks = external;
  const shopHosts = list('shopHosts', 'SHOP_HOSTS').value;
  if (shopHosts !== undefined) overrides.shopHosts = shopHosts;
  const signInHosts = list('signInHosts', 'SIGN_IN_HOSTS').value;
  if (signInHosts !== undefined) overrides.signInHosts = signInHosts;
  const applePayPages = list('applePayPages', 'APPLE_PAY_PAGES', parsePathPrefixes).value;
  if (applePayPages !== undefined) overrides.applePayPages = applePayPages;
  const registrationText = settingText(query, 'registrationUrl', 'REGISTRATION_URL');
  if (registrationText !== null && registrationText !== '') {
    const parsed = parseConsoleUrl('registrationUrl (REGISTRATION_URL)', registrationText, true);
    warnings.push(...parsed.warnings);
    if (parsed.value !== null) overrides.registrationUrl = parsed.value;
  }
  const tracking = choice('trackingPrompt', 'TRACKING_PROMPT', TRACKING_PROMPT_MOMENTS).value;
  if (tracking !== undefined) overrides.trackingPrompt = tracking;
  const appSchemes = list('appSchemes', 'APP_SCHEMES', parseSchemeList).value;
  if (appSchemes !== undefined) overrides.appSchemes = appSchemes;
  const callbackPaths = list(
    'signInCallbackPaths',
    'SIGN_IN_CALLBACK_PATHS',
    parsePathPrefixes,
  ).value;
  if (callbackPaths !== undefined) overrides.signInCallbackPaths = callbackPaths;
  return overrides;
}

/** Reads the options from a query text such as `location.search`. */
export function parsePageOptions(search: string): ParsedPageOptions {
  const query = new URLSearchParams(search);
  const warnings: string[] = [];
  const tokenDelayText = query.get('tokenDelay');
  const options: PageOptions = {
    platform: oneOf(query.get('platform'), 'platform', ['android', 'ios', 'macos'], warnings),
    token: query.get('token'),
    tokenDelay:
      tokenDelayText === 'never' ? 'never' : delay(tokenDelayText, 'tokenDelay', 300, warnings),
    launch: query.get('launch'),
    launchDelay: delay(query.get('launchDelay'), 'launchDelay', 0, warnings),
    pushInit: oneOf(query.get('pushInit'), 'pushInit', ['ok', 'fail'], warnings),
    notificationsInit: oneOf(
      query.get('notificationsInit'),
      'notificationsInit',
      ['ok', 'fail', 'unsuccessful'],
      warnings,
    ),
    androidApi: apiLevel(query.get('androidApi'), warnings),
    androidPermission: oneOf(
      query.get('androidPermission'),
      'androidPermission',
      PERMISSION_PLAYS,
      warnings,
    ),
    iosPermission: oneOf(query.get('iosPermission'), 'iosPermission', PERMISSION_PLAYS, warnings),
    link: query.get('link'),
    settings: settingOverrides(query, warnings),
    appConfig: settingText(query, 'appConfig', 'APP_CONFIG_URL') || null,
  };
  return { options, warnings };
}

/**
 * This page's options and warnings, read from its address as it opened: a shop page's script can
 * rewrite the preview page's address in place, which must not change the device it plays.
 */
const thisPage: ParsedPageOptions = parsePageOptions(
  typeof location === 'undefined' ? '' : location.search,
);

/** The options of this page. */
export function pageOptions(): PageOptions {
  return thisPage.options;
}

/** Warnings found in this page's options (the entry shows them once). */
export function pageOptionWarnings(): readonly string[] {
  return thisPage.warnings;
}

/**
 * One option as the panel's settings offer it: its name in the address, what it does in plain
 * words, and its allowed words (a choice) or the shape of its text. An empty value leaves the
 * option out.
 */
export interface PageOptionField {
  readonly name: string;
  /** What the option is, in an owner's words. */
  readonly label: string;
  /** One short line on what it changes. */
  readonly help: string;
  /** The words it takes; absent for free text. The first is what an absent option means. */
  readonly values?: readonly string[];
  /** Each word of `values` as the panel shows it; a word without one shows as it is. */
  readonly valueLabels?: Readonly<Record<string, string>>;
  /** For free text: what it takes, shown in the empty field. */
  readonly placeholder?: string;
  /** Whether it is one of the build's settings (absent: the build's value holds). */
  readonly buildSetting?: boolean;
}

const PERMISSION_PLAY_LABELS = {
  ask: 'Ask (the dialog shows on the phone)',
  granted: 'Allowed without asking',
  denied: 'Refused without asking',
};

const SERVICE_START_LABELS = {
  ok: 'Starts',
  fail: 'Fails (the app shows no screen)',
  unsuccessful: 'Starts, but reports a failure',
};

/** Every option the page reads, in the order the panel shows them. */
export const PAGE_OPTION_FIELDS: readonly PageOptionField[] = [
  {
    name: 'platform',
    label: 'Phone',
    help: 'Which phone the preview plays: its user agent, permissions and system dialogs.',
    values: ['android', 'ios', 'macos'],
    valueLabels: { android: 'Android', ios: 'iOS', macos: 'macOS' },
  },
  {
    name: 'androidApi',
    label: 'Android version (API level)',
    help: 'From 33 (Android 13) on, the shopper must allow notifications.',
    placeholder: '35',
  },
  {
    name: 'androidPermission',
    label: "The shopper's answer to notifications on Android",
    help: 'How the notification dialog is answered at the first start.',
    values: PERMISSION_PLAYS,
    valueLabels: PERMISSION_PLAY_LABELS,
  },
  {
    name: 'iosPermission',
    label: "The shopper's answer to notifications on iOS",
    help: 'How the notification dialog is answered at the first start.',
    values: PERMISSION_PLAYS,
    valueLabels: PERMISSION_PLAY_LABELS,
  },
  {
    name: 'token',
    label: 'Push token',
    help: 'The token the push service gives the app, and the shop gets as pn_token.',
    placeholder: 'generated',
  },
  {
    name: 'tokenDelay',
    label: 'Time until the token comes',
    help: 'Milliseconds the push service takes to answer; never: only the Device tab gives one.',
    placeholder: 'ms or never (300)',
  },
  {
    name: 'pushInit',
    label: 'Push service at start-up',
    help: 'Whether Firebase starts; when it fails, the app stops before its first screen.',
    values: ['ok', 'fail'],
    valueLabels: SERVICE_START_LABELS,
  },
  {
    name: 'notificationsInit',
    label: 'Notifications at start-up',
    help: "Whether the phone's notification service starts.",
    values: ['ok', 'fail', 'unsuccessful'],
    valueLabels: SERVICE_START_LABELS,
  },
  {
    name: 'launch',
    label: 'The push that started the app',
    help: 'A push message (JSON) the shopper tapped to start the app; its link opens first.',
    placeholder: 'message JSON',
  },
  {
    name: 'launchDelay',
    label: 'Time until that push is known',
    help: 'Milliseconds Firebase takes to hand the app the push that started it.',
    placeholder: 'ms (0)',
  },
  {
    name: 'link',
    label: 'The link that started the app',
    help: 'A link tapped in a mail or message that opened the app.',
    placeholder: 'https://…',
  },
  {
    name: 'permission',
    label: 'When notifications are asked for',
    help: 'At start-up, or only when a shop page asks for them.',
    values: NOTIFICATION_PERMISSION_MOMENTS,
    valueLabels: { startup: 'At start-up', shop: 'When a shop page asks' },
    buildSetting: true,
  },
  {
    name: 'foregroundPush',
    label: 'A push while the app is open',
    help: 'Whether the shopper sees a push that arrives while they use the app.',
    values: FOREGROUND_PUSH_MODES,
    valueLabels: {
      silent: 'Silent (the shopper sees nothing)',
      banner: 'Banner (shown like a notification)',
    },
    buildSetting: true,
  },
  {
    name: 'externalLinks',
    label: 'Links to other sites',
    help: "Where a tapped link to a site that is not the shop's opens.",
    values: EXTERNAL_LINK_MODES,
    valueLabels: {
      inPlace: 'In the app, in place of the shop',
      inAppBrowser: 'In a browser view over the app',
      system: "In the phone's browser",
    },
    buildSetting: true,
  },
  {
    name: 'loadTimeout',
    label: 'Page load timeout',
    help: 'Milliseconds after which a page that has not loaded shows the offline screen.',
    placeholder: 'ms',
    buildSetting: true,
  },
  {
    name: 'appLinkHosts',
    label: 'Sites whose links open the app',
    help: 'Hosts (comma-separated) whose links, tapped in a mail or message, open the app.',
    placeholder: 'host, host',
    buildSetting: true,
  },
  {
    name: 'shopHosts',
    label: "The shop's own sites",
    help: 'Hosts (comma-separated) whose links stay in the app as the shop.',
    placeholder: 'host, host',
    buildSetting: true,
  },
  {
    name: 'signInHosts',
    label: 'Sign-in sites',
    help: "Hosts (comma-separated) whose pages open in the phone's own sign-in sheet.",
    placeholder: 'host, host',
    buildSetting: true,
  },
  {
    name: 'appConfig',
    label: 'App configuration document',
    help: 'The address of a document of tabs and page rules, applied at once to try it (a phone takes a new one at its next start).',
    placeholder: 'https://…/app-config.json',
    buildSetting: true,
  },
  {
    name: 'applePayPages',
    label: 'Apple Pay pages',
    help: "Path prefixes (/checkout) of the shop's pages where Apple Pay must work on iOS.",
    placeholder: '/path, /path',
    buildSetting: true,
  },
  {
    name: 'registrationUrl',
    label: 'Push console',
    help: "The console's device address (…/api/devices): the app registers there and reports opens and sales.",
    placeholder: 'http://127.0.0.1:8090/api/devices',
    buildSetting: true,
  },
  {
    name: 'trackingPrompt',
    label: 'When tracking is asked for (iOS)',
    help: 'When the system asks whether the app may track the shopper; Android has no such question.',
    values: TRACKING_PROMPT_MOMENTS,
    valueLabels: {
      off: 'Never',
      startup: 'Once the first page has shown',
      shop: "When the shop's consent tool asks",
    },
    buildSetting: true,
  },
  {
    name: 'appSchemes',
    label: 'Payment and bank apps',
    help: "URL schemes (comma-separated) of apps whose links in the shop's pages open that app.",
    placeholder: 'scheme, scheme',
    buildSetting: true,
  },
  {
    name: 'signInCallbackPaths',
    label: 'Sign-in return pages',
    help: "Path prefixes of the shop's page a sign-in's form post is redirected to (Sign in with Apple).",
    placeholder: '/path, /path',
    buildSetting: true,
  },
];

/** The long names the build's settings also answer to, by their short option name. */
const LONG_NAMES: Readonly<Record<string, string>> = {
  permission: 'NOTIFICATION_PERMISSION',
  foregroundPush: 'FOREGROUND_PUSH',
  externalLinks: 'EXTERNAL_LINKS',
  loadTimeout: 'LOAD_TIMEOUT_MS',
  appLinkHosts: 'APP_LINK_HOSTS',
  shopHosts: 'SHOP_HOSTS',
  signInHosts: 'SIGN_IN_HOSTS',
  applePayPages: 'APPLE_PAY_PAGES',
  registrationUrl: 'REGISTRATION_URL',
  trackingPrompt: 'TRACKING_PROMPT',
  appConfig: 'APP_CONFIG_URL',
  appSchemes: 'APP_SCHEMES',
  signInCallbackPaths: 'SIGN_IN_CALLBACK_PATHS',
};

/** The build setting's own name (`FOREGROUND_PUSH`) for an option, or undefined for the preview's. */
export function buildSettingName(option: string): string | undefined {
  return LONG_NAMES[option];
}

/** Each field's text in a query, by its short name ('' when absent). */
export function pageOptionTexts(search: string): Record<string, string> {
  const query = new URLSearchParams(search);
  const texts: Record<string, string> = {};
  for (const field of PAGE_OPTION_FIELDS) {
    const long = LONG_NAMES[field.name];
    texts[field.name] =
      query.get(field.name) ?? (long === undefined ? null : query.get(long)) ?? '';
  }
  return texts;
}

/**
 * The query for the given field texts: empty ones left out, and a setting's long name dropped
 * for its short one. Options the fields do not know of are kept as they were.
 */
export function pageOptionQuery(search: string, texts: Readonly<Record<string, string>>): string {
  const query = new URLSearchParams(search);
  for (const field of PAGE_OPTION_FIELDS) {
    const long = LONG_NAMES[field.name];
    if (long !== undefined) query.delete(long);
    const text = texts[field.name] ?? '';
    if (text === '') query.delete(field.name);
    else query.set(field.name, text);
  }
  return query.toString();
}
