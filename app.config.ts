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
import notificationResources from './src/platform/shared/notificationResources.json';

const env = process.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The splash picture's own background colour, shown around it while the system scales it. */
const SPLASH_BACKGROUND = '#EDE3D8';

// SITE_URL and friends are the build's settings; the bundle reads them as EXPO_PUBLIC_*.
const BUNDLE_SETTINGS = [
  'SITE_URL',
  'TOKEN_TIMEOUT_MS',
  'IN_APP_HEADER_NAME',
  'IN_APP_HEADER_VALUE',
  'PRELOAD_BEHIND_SPLASH',
];
for (const name of BUNDLE_SETTINGS) {
  const value = env[name];
  if (value !== undefined && value !== '' && (env[`EXPO_PUBLIC_${name}`] ?? '') === '') {
    env[`EXPO_PUBLIC_${name}`] = value;
  }
}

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

const baseConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: setting('EXPO_SLUG', 'velmora'),
  version: setting('APP_VERSION', '1.0.0'),
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  scheme: setting('APP_SCHEME', 'velmora'),
  ios: {
    bundleIdentifier: setting('IOS_BUNDLE_IDENTIFIER', 'com.velmora.app'),
    googleServicesFile: setting('GOOGLE_SERVICE_INFO_PLIST', './firebase/GoogleService-Info.plist'),
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
      // Push messages that arrive while the app is in the background.
      UIBackgroundModes: ['remote-notification'],
    },
    // Expo's convention: "development" signs development builds (`expo run:ios --device`), and
    // Xcode writes "production" when it archives for the App Store or TestFlight.
    entitlements: { 'aps-environment': setting('APS_ENVIRONMENT', 'development') },
  },
  android: {
    package: setting('ANDROID_PACKAGE', 'com.velmora.app'),
    googleServicesFile: setting('GOOGLE_SERVICES_JSON', './firebase/google-services.json'),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: SPLASH_BACKGROUND,
    },
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The window shrinks above the on-screen keyboard, so the shop's inputs stay in view.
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
    // The Firebase Apple SDK comes as Swift packages, which the Firebase library links only into
    // dynamic frameworks: its pod install fails on static linkage.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  ],
});

export default (context: ConfigContext): ExpoConfig =>
  withLightTheme(
    // The channel is the one the app's notification adapter creates at start-up.
    withNotificationIcon(baseConfig(context), {
      icon: notificationResources.androidIcon,
      channelId: notificationResources.channelId,
    }),
  );
