import type { ConfigPlugin } from 'expo/config-plugins';

/** The config plugin: the Auth Tab module, its registration and its dependency. */
declare const withAuthTab: ConfigPlugin & {
  readonly withAuthTab: ConfigPlugin;
  /** MainApplication.kt with the module's package added (once); null without the packages block. */
  readonly addPackage: (contents: string) => string | null;
  /** app/build.gradle with androidx.browser 1.9 added (once); null without a dependencies block. */
  readonly addBrowserDependency: (contents: string) => string | null;
  /** A Java source with its package line set to `packageName`. */
  readonly inPackage: (source: string, packageName: string) => string;
};
export = withAuthTab;
