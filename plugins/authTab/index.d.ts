import type { ConfigPlugin } from 'expo/config-plugins';

/** The config plugin (also the module itself): the Auth Tab module, its registration and its dependency. */
export const withAuthTab: ConfigPlugin;

/** MainApplication.kt with the module's package added (once); null without the packages block. */
export function addPackage(contents: string): string | null;

/** app/build.gradle with androidx.browser 1.9 added (once); null without a dependencies block. */
export function addBrowserDependency(contents: string): string | null;

/** A Java source with its package line set to `packageName`. */
export function inPackage(source: string, packageName: string): string;
