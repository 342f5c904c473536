// The Expo config for the phone builds. Every setting comes from the build's environment with a
// default, and what the app reads at run time is compiled in as EXPO_PUBLIC_* (Metro inlines
// those reads), so nothing is looked up on the device.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
// The app's notification adapter posts on the same channel with the same icon.
import splashColour from './src/pageView/splashColour.json';
import notificationResources from './src/platform/shared/notificationResources.json';
import {
  NOTIFICATION_SERVICE_TARGET,
  extensionBundleId,
  withNotificationService,
} from './plugins/notificationService';
import { parseAppSchemes, withPaymentQueries } from './plugins/paymentQueries';
import { withReleaseSigning } from './plugins/releaseSigning';
import { withoutUnusedNotificationParts } from './plugins/unusedNotificationParts';

const env = process.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The splash picture's own background colour, shown around it while the system scales it. */
const SPLASH_BACKGROUND = splashColour.background;

// SITE_URL and friends are the build's settings; the bundle reads them as EXPO_PUBLIC_*.
const BUNDLE_SETTINGS = [
  'SITE_URL',
  'TOKEN_TIMEOUT_MS',
  'IN_APP_HEADER_NAME',
  'IN_APP_HEADER_VALUE',
  'PRELOAD_BEHIND_SPLASH',
];

// App links: links to the shop's pages opened outside the app (mail, messages, social apps) open
// in it. Android verifies each host against its /.well-known/assetlinks.json (autoVerify), iOS
// against its apple-app-site-association (associated domains); `npm run app-links` prints both.
// The same block carries the settings of the offline screen, the permission moment, foreground
// banners and external links into the bundle.
const SHOP_EXPERIENCE_SETTINGS = [
  'APP_LINK_HOSTS',
  'APP_SCHEME',
  'LOAD_TIMEOUT_MS',
  'NOTIFICATION_PERMISSION',
  'FOREGROUND_PUSH',
  'EXTERNAL_LINKS',
  'SHOP_HOSTS',
];
// Sign-in through the system's session, Apple Pay pages and downloads (src/config.ts).
const CHECKOUT_SETTINGS = ['SIGN_IN_HOSTS', 'APPLE_PAY_PAGES', 'DOWNLOAD_MAX_MB'];
// The push console the app registers with, its app key (publishable), and the version it reports.
const CONSOLE_SETTINGS = ['REGISTRATION_URL', 'REGISTRATION_KEY', 'APP_VERSION'];
// The payment and bank apps the checkout may open, and when the app asks to allow tracking: both
// also shape the native projects below.
const RELEASE_SETTINGS = ['APP_SCHEMES', 'TRACKING_PROMPT'];
// Where the shop serves the app configuration document (src/appConfig/).
const APP_CONFIG_SETTINGS = ['APP_CONFIG_URL'];
// A setting given under its plain name reaches the bundle, unless its EXPO_PUBLIC_* name is set.
for (const name of [
  ...BUNDLE_SETTINGS,
  ...SHOP_EXPERIENCE_SETTINGS,
  ...CHECKOUT_SETTINGS,
  ...CONSOLE_SETTINGS,
  ...RELEASE_SETTINGS,
  ...APP_CONFIG_SETTINGS,
]) {
  const value = env[name];
  if (value !== undefined && value !== '' && (env[`EXPO_PUBLIC_${name}`] ?? '') === '') {
    env[`EXPO_PUBLIC_${name}`] = value;
  }
}

// Expo's config loader cannot import the app's TypeScript, so the host and scheme rules of
// src/platform/shared/settingParsers.ts are repeated here in short; a logic test holds the two to the same answers.
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

function hostName(text: string): string | null {
  const host = text.trim().toLowerCase().replace(/\.$/, '');
  const labels = host.split('.');
  const valid =
    host.length <= 253 &&
    labels.length >= 2 &&
    labels.every((label) => HOST_LABEL.test(label)) &&
    /[a-z]/.test(labels[labels.length - 1] ?? '');
  return valid ? host : null;
}

function siteHost(): string | null {
  try {
    const url = new URL(setting('SITE_URL', 'https://velmora.com/'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/** The hosts, scheme and ids the app links of this build are made from. */
export function appLinkSettings(): {
  hosts: readonly string[];
  scheme: string;
  androidPackage: string;
  iosBundleIdentifier: string;
  appleTeamId: string;
} {
  const site = siteHost();
  const hosts: string[] = [];
  for (const entry of setting('APP_LINK_HOSTS', '').split(/[\s,]+/)) {
    if (entry === '') continue;
    const host = hostName(entry);
    if (host === null)
      console.warn(`Setting APP_LINK_HOSTS: "${entry}" is not a host name; left out`);
    else if (!hosts.includes(host)) hosts.push(host);
  }
  if (hosts.length === 0 && site !== null) hosts.push(site);
  let scheme = setting('APP_SCHEME', 'velmora')
    .trim()
    .toLowerCase()
    .replace(/:(\/\/)?$/, '');
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme) || scheme === 'http' || scheme === 'https') {
    console.warn(`Setting APP_SCHEME=${scheme} is not a custom URL scheme; using velmora`);
    scheme = 'velmora';
  }
  return {
    hosts,
    scheme,
    androidPackage: setting('ANDROID_PACKAGE', 'com.velmora.app'),
    iosBundleIdentifier: setting('IOS_BUNDLE_IDENTIFIER', 'com.velmora.app'),
    appleTeamId: setting('APPLE_TEAM_ID', 'TEAMID'),
  };
}

/**
 * One verified intent filter per host, for its https pages only: Android verifies app links over
 * https, and an http link would be a page anyone on the network can answer.
 */
function appLinkIntentFilters(hosts: readonly string[]) {
  return hosts.map((host) => ({
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host }],
    category: ['BROWSABLE', 'DEFAULT'],
  }));
}

const withAppLinks = (config: ExpoConfig): ExpoConfig => {
  const links = appLinkSettings();
  return {
    ...config,
    scheme: links.scheme,
    ios: {
      ...config.ios,
      // webcredentials: lets a sign-in session end on the shop's https callback (iOS 17.4+).
      associatedDomains: [
        ...(config.ios?.associatedDomains ?? []),
        ...links.hosts.map((host) => `applinks:${host}`),
        ...links.hosts.map((host) => `webcredentials:${host}`),
      ],
    },
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        ...appLinkIntentFilters(links.hosts),
      ],
    },
  };
};

// Android follows the system's dark setting unless the activity theme says otherwise, and Expo
// sets that only through expo-system-ui, which this app does not carry: keep the light look.

const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    for (const style of mod.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme' && typeof style.$.parent === 'string') {
        style.$.parent = style.$.parent.replace('.DayNight.', '.Light.');
      }
    }
    return mod;
  });

// Android draws a notification's small icon from its alpha channel alone, so the full-colour
// launcher icon would show as a white blob: notifications get a white silhouette of the monogram
// (rendered by assets/source/brand.mjs) as the drawable `notification_icon`. Push messages that
// Firebase shows by itself (app in the background or closed) use it through the library's
// default-icon metadata, and land on the channel the app's notification adapter creates; the
// notifications the app shows itself use the same drawable (shared/notificationResources). The launcher icon
// stays as it is.

const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
/** The densities the icon is rendered for (assets/notification-icon/). */
const NOTIFICATION_ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The drawable named by an Android reference ("@drawable/notification_icon"). */
function drawableName(reference: string): string {
  const name = /^@drawable\/([a-z0-9_]+)$/.exec(reference)?.[1];
  if (name === undefined) throw new Error(`The notification icon ${reference} is no @drawable/`);
  return name;
}

const withNotificationIconDrawable: ConfigPlugin<{ name: string }> = (config, { name }) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      for (const density of NOTIFICATION_ICON_DENSITIES) {
        const folder = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.copyFileSync(
          path.join(projectRoot, 'assets/notification-icon', `${density}.png`),
          path.join(folder, `${name}.png`),
        );
      }
      return mod;
    },
  ]);

const withNotificationIcon: ConfigPlugin<{ icon: string; channelId: string }> = (
  config,
  { icon, channelId },
) =>
  withAndroidManifest(withNotificationIconDrawable(config, { name: drawableName(icon) }), (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    mod.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const kept = (application['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== ICON_META && item.$['android:name'] !== CHANNEL_META,
    );
    application['meta-data'] = [
      ...kept,
      {
        $: {
          'android:name': ICON_META,
          'android:resource': icon,
          'tools:replace': 'android:resource',
        } as AndroidConfig.Manifest.ManifestMetaData['$'],
      },
      {
        $: {
          'android:name': CHANNEL_META,
          'android:value': channelId,
          'tools:replace': 'android:value',
        } as AndroidConfig.Manifest.ManifestMetaData['$'],
      },
    ];
    return mod;
  });

// --- The shop's web view on phones: build, permissions, usage texts ---

// notifee 9 fetches its core library (app.notifee:core) from a Maven folder inside its own
// package and adds it from its build.gradle through rootProject.allprojects, which Expo builds
// often evaluate too late ("Could not find any matches for app.notifee:core:+"). Expo's
// autolinking adds extra repositories to every Gradle project, and a relative path would be
// resolved from each project's own folder, so the folder is given as an absolute path.
const NOTIFEE_MAVEN_REPO = path.join(
  path.dirname(require.resolve('@notifee/react-native/package.json')),
  'android',
  'libs',
);

/**
 * What the shop's pages may ask the phone for through the web view, in the shop's voice. iOS
 * ends the app when a page opens the camera (a file input for a return or a review) without
 * these texts, and answers a location request with an error.
 */
const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription:
    'Velmora uses the camera when you take a photo for a return or a review.',
  NSPhotoLibraryUsageDescription:
    'Velmora opens your photos when you choose one for a return or a review.',
  // The web view's long-press menu on a picture offers "Save to Photos"; without this text iOS
  // ends the app the moment the shopper picks it.
  NSPhotoLibraryAddUsageDescription:
    'Velmora saves the pictures you choose to keep, such as a product photo, to your photos.',
  NSMicrophoneUsageDescription:
    'Velmora uses the microphone when you record a video for a return or a review.',
  NSLocationWhenInUseUsageDescription:
    'Velmora uses your location, while you shop, to find the stores and pick-up points near you.',
};

/**
 * Android permissions the web view needs to answer the shop's pages. Location: the library asks
 * for the precise one when a page asks (RNCWebChromeClient.onGeolocationPermissionsShowPrompt),
 * and the system offers the approximate one beside it. No camera permission: the camera app takes
 * the photo for a file input, and a declared but ungranted CAMERA makes the library drop the
 * camera from the picker (RNCWebViewModuleImpl.needsCameraPermission).
 */
const ANDROID_WEB_VIEW_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/**
 * Permissions the template or a library adds that this app never uses (stores flag them and
 * shoppers see them): drawing over other apps, the old shared-storage pair (downloads go through
 * the download manager, which needs neither from Android 10 on), and the camera, for the reason
 * above.
 */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
];

// Android 11 and later show an app only the other apps it declares it will look for. The web
// view's picker checks for a camera app (resolveActivity) before it offers it; without these
// queries a file input that asks for the camera opens nothing.
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

const withCaptureQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: { action?: { $: Record<string, string> }[] }[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    for (const action of CAPTURE_ACTIONS) {
      const present = intents.some((intent) =>
        (intent.action ?? []).some((item) => item.$['android:name'] === action),
      );
      if (!present) intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return mod;
  });

// Between the system splash and the app's first frame the window itself shows: give it the
// splash picture's background, not the theme's white.
const withSplashWindowBackground: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    for (const style of mod.modResults.resources.style ?? []) {
      if (style.$.name !== 'AppTheme') continue;
      const items = (style.item ?? []).filter((item) => item.$.name !== 'android:windowBackground');
      items.push({ $: { name: 'android:windowBackground' }, _: '@color/splashscreen_background' });
      style.item = items;
    }
    return mod;
  });

// --- end of the web view block ---

// --- What the stores ask of a release ---

/** When the app asks to allow tracking: `off` (never, and nothing declared), `startup`, `shop`. */
const TRACKING_PROMPTS = ['off', 'startup', 'shop'] as const;
type TrackingPrompt = (typeof TRACKING_PROMPTS)[number];

/** TRACKING_PROMPT, in the words the bundle takes too (EXPO_PUBLIC_TRACKING_PROMPT). */
function trackingPrompt(): TrackingPrompt {
  const text = setting('TRACKING_PROMPT', 'off').trim();
  const found = TRACKING_PROMPTS.find((word) => word === text);
  if (found !== undefined) return found;
  console.warn(
    `Setting TRACKING_PROMPT=${text} is not one of ${TRACKING_PROMPTS.join(', ')}; using off`,
  );
  return 'off';
}

/** What the system's tracking prompt says, in the shop's voice. */
const TRACKING_USAGE_TEXT =
  'Velmora uses this to show you offers and adverts that match what you browse, in the app and elsewhere.';

/**
 * The tracking prompt's native side, only when the app will ask: the library's config plugin
 * writes NSUserTrackingUsageDescription (and, on Android, the advertising id permission it reads).
 * With `off` nothing is declared, so App Review sees no tracking to ask about.
 */
function trackingPlugins(prompt: TrackingPrompt): NonNullable<ExpoConfig['plugins']> {
  return prompt === 'off'
    ? []
    : [['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE_TEXT }]];
}

/**
 * The privacy manifest (PrivacyInfo.xcprivacy) that prebuild writes for the app: each API Apple
 * makes an app give a reason for, as the app's libraries call it (read in their iOS sources), so
 * an upload is not answered with ITMS-91053. The Firebase Apple SDK's pods bring manifests of
 * their own.
 */
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyAccessedAPITypes: [
    {
      // CA92.1, the app's own preferences: React Native (RCTI18nUtil.m, RCTSettingsManager.mm),
      // @react-native-firebase/app (RNFBPreferencesStorage.swift, a suite of its own), expo-constants
      // (EXConstantsInstallationIdProvider.m), expo-sharing (SharingModule.swift).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      // C617.1, files inside the app's container: React Native's bundle loader
      // (RCTJavaScriptLoader.mm, stat), expo-file-system's File and Directory info
      // (FileSystemPath.swift, creationDate and modificationDate), which the app's records and
      // downloads use; expo-modules-core's log file (PersistentFileLog.swift).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      // 35F9.1, time between events: React Native's frame timings (RCTFrameTimingsObserver.mm,
      // mach_absolute_time) and boost's timers.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      // E174.1, room to write a file: expo-file-system's free space reading
      // (Legacy/FileSystemLegacyModule.swift, volumeAvailableCapacity).
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
  // No tracking by the app's own code; the shop's pages answer for their own in App Store Connect.
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    {
      // The push token: the shop's first page gets it (pn_token) next to its own sign-in, so it
      // can be tied to the shopper; used only to send the shop's push messages.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
};

/**
 * The build number of this upload (BUILD_NUMBER, a whole number from 1): iOS's CFBundleVersion
 * and Android's versionCode, which each store takes only once per app. EAS counts it by itself
 * (eas.json: appVersionSource remote, autoIncrement).
 */
function buildNumber(): number {
  const text = setting('BUILD_NUMBER', '1').trim();
  const value = Number(text);
  // Play's largest versionCode.
  if (/^[0-9]+$/.test(text) && value >= 1 && value <= 2100000000) return value;
  console.warn(`Setting BUILD_NUMBER=${text} is not a whole number from 1 to 2100000000; using 1`);
  return 1;
}

/** A team id as Apple gives it: ten capital letters and digits. */
const APPLE_TEAM_ID = /^[A-Z0-9]{10}$/;

/**
 * The team that signs the app and its extension (DEVELOPMENT_TEAM of both targets), when
 * APPLE_TEAM_ID is set; unset, Xcode or EAS picks it as before.
 */
function appleTeamId(): string | undefined {
  const text = setting('APPLE_TEAM_ID', '').trim();
  if (text === '') return undefined;
  if (APPLE_TEAM_ID.test(text)) return text;
  console.warn(`Setting APPLE_TEAM_ID=${text} is not a ten-character Apple team id; left unset`);
  return undefined;
}

/** The notification service extension as EAS Build must know it to sign it. */
function easAppExtensions(bundleIdentifier: string) {
  return [
    {
      targetName: NOTIFICATION_SERVICE_TARGET,
      bundleIdentifier: extensionBundleId(bundleIdentifier),
    },
  ];
}

// --- end of the release block ---

const baseConfig = (
  { config }: ConfigContext,
  teamId = appleTeamId(),
  build = buildNumber(),
): ExpoConfig => ({
  ...config,
  extra: {
    ...config.extra,
    eas: {
      ...config.extra?.eas,
      // The EAS project this app builds in (`eas init` prints it); this config is code, so EAS
      // cannot write it here itself.
      ...(setting('EAS_PROJECT_ID', '') === '' ? {} : { projectId: setting('EAS_PROJECT_ID', '') }),
      build: {
        experimental: {
          ios: {
            appExtensions: easAppExtensions(setting('IOS_BUNDLE_IDENTIFIER', 'com.velmora.app')),
          },
        },
      },
    },
  },
  name: 'Velmora',
  slug: setting('EXPO_SLUG', 'velmora'),
  version: setting('APP_VERSION', '1.0.0'),
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: setting('IOS_BUNDLE_IDENTIFIER', 'com.velmora.app'),
    buildNumber: String(build),
    ...(teamId === undefined ? {} : { appleTeamId: teamId }),
    // The app's only encryption is the system's HTTPS, which is exempt: without this every
    // TestFlight build waits at "Missing Compliance".
    config: { usesNonExemptEncryption: false },
    privacyManifests: PRIVACY_MANIFEST,
    googleServicesFile: setting('GOOGLE_SERVICE_INFO_PLIST', './firebase/GoogleService-Info.plist'),
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
      // Push messages that arrive while the app is in the background.
      UIBackgroundModes: ['remote-notification'],
      ...IOS_USAGE_TEXTS,
    },
    // Expo's convention: "development" signs development builds (`expo run:ios --device`), and
    // Xcode writes "production" when it archives for the App Store or TestFlight.
    entitlements: { 'aps-environment': setting('APS_ENVIRONMENT', 'development') },
  },
  android: {
    package: setting('ANDROID_PACKAGE', 'com.velmora.app'),
    versionCode: build,
    googleServicesFile: setting('GOOGLE_SERVICES_JSON', './firebase/google-services.json'),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: SPLASH_BACKGROUND,
    },
    permissions: ['android.permission.POST_NOTIFICATIONS', ...ANDROID_WEB_VIEW_PERMISSIONS],
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    // Predictive back stays off (the template leaves android:enableOnBackInvokedCallback out):
    // React Native 0.85 hands back to JavaScript through AndroidX's dispatcher only on Android 16
    // and later (ReactActivity.onCreate, AndroidVersion.isAtLeastTargetSdk36); on Android 13-15 an
    // opted-in app never hears back, and the web view's history and the in-app browser would be
    // skipped. Android 16 turns it on by itself for this target SDK, where that dispatcher works.
    // Drawn edge to edge (React Native 0.85), the window no longer shrinks for the keyboard
    // whatever this says; the page frame pads itself above it (src/pageView/layout.tsx).
    softwareKeyboardLayoutMode: 'resize',
  },
  web: { favicon: './assets/favicon.png' },
  locales: { 'en-US': {} },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/screen.png',
        resizeMode: 'cover',
        backgroundColor: SPLASH_BACKGROUND,
        enableFullScreenImage_legacy: true,
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    './plugins/authTab',
    // The Firebase Apple SDK comes as Swift packages, which the Firebase library links only into
    // dynamic frameworks: its pod install fails on static linkage.
    [
      'expo-build-properties',
      {
        ios: { useFrameworks: 'dynamic' },
        android: { extraMavenRepos: [NOTIFEE_MAVEN_REPO] },
      },
    ],
    ...trackingPlugins(trackingPrompt()),
  ],
});

export default (context: ConfigContext): ExpoConfig =>
  // The Android release build signed with the upload key, when the machine that builds has it.
  withReleaseSigning(
    // The iOS extension that puts a push's picture on its notification.
    withNotificationService(
      withPaymentQueries(
        withoutUnusedNotificationParts(
          withSplashWindowBackground(
            withCaptureQueries(
              withLightTheme(
                // The channel is the one the app's notification adapter creates at start-up.
                withNotificationIcon(withAppLinks(baseConfig(context)), {
                  icon: notificationResources.androidIcon,
                  channelId: notificationResources.channelId,
                }),
              ),
            ),
          ),
        ),
        // The payment and bank apps the checkout may hand over to.
        { schemes: parseAppSchemes(setting('APP_SCHEMES', '')) },
      ),
    ),
  );
