// Chrome's Auth Tab for the sign-in session on Android: prebuild copies the app's own module
// (java/*.java beside this file) into the app's package, adds its package to MainApplication's
// packages and androidx.browser 1.9 (the first with AuthTabIntent) to the app's dependencies.
// expo-web-browser's own androidx.browser 1.6 resolves to the same 1.9 in the app.
//
// Plain CommonJS with its types beside it (index.d.ts): Expo's config loader compiles
// app.config.ts itself but loads what it imports as it is.
/* global module, require, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded as CommonJS, see above */
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  WarningAggregator,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

const JAVA_FILES = ['AuthTabModule.java', 'AuthTabPackage.java'];
const BROWSER_DEPENDENCY = 'androidx.browser:browser:1.9.0';
const PACKAGE_ENTRY = 'add(AuthTabPackage())';

/** A Java source of this folder with its package line set to the app's package. */
function inPackage(source, packageName) {
  return source.replace(/^package [\w.]+;/m, `package ${packageName};`);
}

/** MainApplication.kt with the module's package added to the autolinked ones (once). */
function addPackage(contents) {
  if (contents.includes(PACKAGE_ENTRY)) return contents;
  const anchor = /PackageList\(this\)\.packages\.apply \{\n/;
  if (!anchor.test(contents)) return null;
  return contents.replace(anchor, (found) => `${found}          ${PACKAGE_ENTRY}\n`);
}

/** The app module's build.gradle with androidx.browser 1.9 among its dependencies (once). */
function addBrowserDependency(contents) {
  if (contents.includes(BROWSER_DEPENDENCY)) return contents;
  const anchor = /^dependencies \{\n/m;
  if (!anchor.test(contents)) return null;
  return contents.replace(
    anchor,
    (found) =>
      `${found}    // Chrome's Auth Tab for the sign-in session\n    implementation("${BROWSER_DEPENDENCY}")\n`,
  );
}

const withAuthTabSources = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const packageName = AndroidConfig.Package.getPackage(mod);
      if (!packageName) throw new Error('The Auth Tab module needs android.package');
      const folder = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
      );
      fs.mkdirSync(folder, { recursive: true });
      for (const file of JAVA_FILES) {
        const source = fs.readFileSync(path.join(__dirname, 'java', file), 'utf8');
        fs.writeFileSync(path.join(folder, file), inPackage(source, packageName));
      }
      return mod;
    },
  ]);

const withAuthTabPackage = (config) =>
  withMainApplication(config, (mod) => {
    const added = mod.modResults.language === 'kt' ? addPackage(mod.modResults.contents) : null;
    if (added === null) {
      WarningAggregator.addWarningAndroid(
        'authTab',
        'MainApplication has no PackageList(this).packages.apply block: the Auth Tab module is not added, sign-in opens a Custom Tab',
      );
    } else {
      mod.modResults.contents = added;
    }
    return mod;
  });

const withBrowserDependency = (config) =>
  withAppBuildGradle(config, (mod) => {
    const added = addBrowserDependency(mod.modResults.contents);
    if (added === null) {
      WarningAggregator.addWarningAndroid(
        'authTab',
        `app/build.gradle has no dependencies block: add ${BROWSER_DEPENDENCY} by hand`,
      );
    } else {
      mod.modResults.contents = added;
    }
    return mod;
  });

/** The config plugin: the Auth Tab module, its registration and its dependency. */
const withAuthTab = (config) =>
  withBrowserDependency(withAuthTabPackage(withAuthTabSources(config)));

module.exports = withAuthTab;
module.exports.withAuthTab = withAuthTab;
module.exports.addPackage = addPackage;
module.exports.addBrowserDependency = addBrowserDependency;
module.exports.inPackage = inPackage;
