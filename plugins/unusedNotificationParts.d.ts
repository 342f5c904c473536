import type { ConfigPlugin } from 'expo/config-plugins';

/** An element of the manifest as the config plugins read it: its attributes. */
interface Element {
  $: Record<string, string>;
}

/** The parts of the manifest this plugin touches. */
interface Manifest {
  $?: Record<string, string>;
  'uses-permission'?: Element[];
  application?: (Element & { service?: Element[] })[];
}

/** The permissions notifee merges in that the app never uses. */
export const UNUSED_PERMISSIONS: readonly string[];

/** notifee's services the app never starts. */
export const UNUSED_SERVICES: readonly string[];

/** Marks each unused permission and service `tools:node="remove"`, once; answers the manifest. */
export function removeUnusedNotificationParts<T extends Manifest>(manifest: T): T;

/** The config plugin: notifee's unused permissions and service removed from the app. */
export const withoutUnusedNotificationParts: ConfigPlugin;
