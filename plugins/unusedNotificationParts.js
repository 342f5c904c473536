// notifee's core library merges into the app's manifest what its scheduled notifications and its
// foreground service need (node_modules/@notifee/react-native/android/libs/app/notifee/core/*/
// core-*.aar, AndroidManifest.xml). This app only shows notifications at once
// (displayNotification in src/platform/native/localNotifications.ts): no trigger, no alarm, no
// foreground service. Left in, those permissions are what Play's policy declarations ask about
// (exact alarms, foreground service types) and what the shopper sees listed, for nothing.
//
// Plain CommonJS with its types beside it (unusedNotificationParts.d.ts): Expo's config loader
// compiles app.config.ts itself but loads what it imports as it is.
/* global module, require */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded as CommonJS, see above
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Removed from the merged manifest. Exact alarms and the boot receiver's permission serve only
 * trigger notifications (rescheduled after a restart); the foreground service permission only
 * notifee's ForegroundService; the notification policy (Do Not Disturb access) only a heads-up
 * workaround for some Xiaomi phones, which the app's channels do not rely on.
 */
const UNUSED_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

/** notifee's foreground service, started only by a notification shown `asForegroundService`. */
const UNUSED_SERVICES = ['app.notifee.core.ForegroundService'];

const TOOLS = 'http://schemas.android.com/tools';

/** Marks each unused permission and service `tools:node="remove"` once; answers the manifest. */
function removeUnusedNotificationParts(manifest) {
  manifest.$ = { ...manifest.$, 'xmlns:tools': TOOLS };
  const permissions = (manifest['uses-permission'] ??= []);
  for (const name of UNUSED_PERMISSIONS) {
    const kept = permissions.filter((item) => item.$['android:name'] !== name);
    kept.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    permissions.splice(0, permissions.length, ...kept);
  }
  const application = (manifest.application ??= [{ $: {} }])[0];
  const services = (application.service ??= []);
  for (const name of UNUSED_SERVICES) {
    const kept = services.filter((item) => item.$['android:name'] !== name);
    kept.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    services.splice(0, services.length, ...kept);
  }
  return manifest;
}

/** The config plugin: notifee's unused permissions and service removed from the app. */
const withoutUnusedNotificationParts = (config) =>
  withAndroidManifest(config, (mod) => {
    removeUnusedNotificationParts(mod.modResults.manifest);
    return mod;
  });

module.exports = {
  UNUSED_PERMISSIONS,
  UNUSED_SERVICES,
  removeUnusedNotificationParts,
  withoutUnusedNotificationParts,
};
