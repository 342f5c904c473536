import type { ConfigPlugin } from 'expo/config-plugins';

/** The extension's Xcode target (and folder, and product name). */
export const NOTIFICATION_SERVICE_TARGET: string;

/** The extension's bundle id for the app's. */
export function extensionBundleId(appBundleId: string): string;

/** The extension's Info.plist entries for the app's version and build number. */
export function extensionInfoPlist(versions: {
  version: string;
  buildNumber: string;
}): Record<string, unknown>;

/** Adds the extension's target to a parsed Xcode project (the xcode library's), once. */
export function addExtensionTarget(
  project: unknown,
  options: { bundleId: string; teamId: string | undefined },
): void;

/**
 * Moves the app target's phase that embeds the extension to just after its Resources phase,
 * ahead of its script phases (Xcode 15's build cycle otherwise); a project without it is left.
 */
export function placeEmbedBeforeScripts(project: unknown): void;

/** The config plugin: the extension's files, and its target embedded in the app. */
export const withNotificationService: ConfigPlugin;
