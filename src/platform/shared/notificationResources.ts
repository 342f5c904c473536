/**
 * The Android resources every notification of the app uses, the ones it shows itself and the
 * ones Firebase shows while the app is in the background. They are written once, in the JSON
 * beside this module, because the Expo config reads them too (it can load JSON but no
 * TypeScript module), so the manifest and the app cannot name different ones.
 */
import resources from './notificationResources.json';

/**
 * Android's default notification icon resource: a white silhouette of the monogram, which the
 * Expo config renders into the build (the full-colour launcher icon would show as a white blob,
 * since Android draws a notification's small icon from its alpha channel alone).
 */
export const ANDROID_NOTIFICATION_ICON: string = resources.androidIcon;

/** The Android channel every notification the app shows is posted on. */
export const NOTIFICATION_CHANNEL_ID: string = resources.channelId;
