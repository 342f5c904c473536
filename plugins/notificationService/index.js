// The iOS Notification Service Extension that shows a push's picture: prebuild adds its target
// to the generated Xcode project (sources, Info.plist, build settings) and embeds it in the app.
// The Swift source sits beside this file and is copied as it is. The extension uses no library:
// it reads FCM's `fcm_options.image` from the payload itself, so no pod is needed for it.
//
// Plain CommonJS with its types beside it (index.d.ts): Expo's config loader compiles
// app.config.ts itself but loads what it imports as it is.
/* global module, require, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded as CommonJS, see above */
const fs = require('fs');
const path = require('path');
const { withDangerousMod, withXcodeProject } = require('expo/config-plugins');

/** The extension's target, folder and product name. */
const TARGET = 'VelmoraNotificationService';
const SWIFT_FILE = 'NotificationService.swift';
const INFO_PLIST = `${TARGET}-Info.plist`;

/** The extension's bundle id: the app's, with a suffix, as iOS requires. */
function extensionBundleId(appBundleId) {
  return `${appBundleId}.NotificationService`;
}

/** The extension's Info.plist: its versions must be the app's, or App Store Connect refuses it. */
function extensionInfoPlist({ version, buildNumber }) {
  return {
    CFBundleDevelopmentRegion: '$(DEVELOPMENT_LANGUAGE)',
    CFBundleDisplayName: 'Velmora notifications',
    CFBundleExecutable: '$(EXECUTABLE_NAME)',
    CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
    CFBundleInfoDictionaryVersion: '6.0',
    CFBundleName: '$(PRODUCT_NAME)',
    CFBundlePackageType: '$(PRODUCT_BUNDLE_PACKAGE_TYPE)',
    CFBundleShortVersionString: version,
    CFBundleVersion: buildNumber,
    NSExtension: {
      NSExtensionPointIdentifier: 'com.apple.usernotifications.service',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).NotificationService',
    },
  };
}

function escapeXml(text) {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A property list of texts and dictionaries, as Xcode writes one. */
function plistXml(value, indent = '') {
  if (typeof value === 'string') return `${indent}<string>${escapeXml(value)}</string>`;
  const inner = Object.entries(value)
    .map(
      ([key, entry]) =>
        `${indent}\t<key>${escapeXml(key)}</key>\n${plistXml(entry, `${indent}\t`)}`,
    )
    .join('\n');
  return `${indent}<dict>\n${inner}\n${indent}</dict>`;
}

function buildPlist(value) {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n${plistXml(value)}\n</plist>\n`
  );
}

function versionsOf(config) {
  return { version: config.version ?? '1.0.0', buildNumber: config.ios?.buildNumber ?? '1' };
}

/** Writes the Swift source and the Info.plist into ios/<target>/. */
const withExtensionFiles = (config) =>
  withDangerousMod(config, [
    'ios',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, TARGET);
      fs.mkdirSync(folder, { recursive: true });
      fs.copyFileSync(path.join(__dirname, SWIFT_FILE), path.join(folder, SWIFT_FILE));
      fs.writeFileSync(
        path.join(folder, INFO_PLIST),
        buildPlist(extensionInfoPlist(versionsOf(mod))),
      );
      return mod;
    },
  ]);

/** The deployment target of the app's own target, which the extension takes too. */
function appDeploymentTarget(project) {
  const configurations = project.pbxXCBuildConfigurationSection();
  for (const key of Object.keys(configurations)) {
    const target = configurations[key]?.buildSettings?.IPHONEOS_DEPLOYMENT_TARGET;
    if (target !== undefined) return target;
  }
  return '15.1';
}

/** Adds the target once: a second prebuild over the same project finds it there. */
function addExtensionTarget(project, { bundleId, teamId }) {
  // The xcode library writes the name quoted, and its own lookup by name compares it as it is.
  const targets = project.pbxNativeTargetSection();
  const present = Object.values(targets).some(
    (target) => typeof target === 'object' && String(target.name).replace(/"/g, '') === TARGET,
  );
  if (present) return;
  const objects = project.hash.project.objects;
  // The xcode library adds the dependency and the embedding phase only where these exist.
  objects.PBXTargetDependency ??= {};
  objects.PBXContainerItemProxy ??= {};
  const deploymentTarget = appDeploymentTarget(project);
  const group = project.addPbxGroup([SWIFT_FILE, INFO_PLIST], TARGET, TARGET);
  project.addToPbxGroup(group.uuid, project.getFirstProject().firstProject.mainGroup);
  // addTarget also embeds the extension in the app (a Copy Files phase into PlugIns) and makes
  // the app depend on it (xcode's pbxProject.js addTarget).
  const target = project.addTarget(TARGET, 'app_extension', TARGET, bundleId);
  project.addBuildPhase([SWIFT_FILE], 'PBXSourcesBuildPhase', 'Sources', target.uuid);
  project.addBuildPhase([], 'PBXResourcesBuildPhase', 'Resources', target.uuid);
  project.addBuildPhase([], 'PBXFrameworksBuildPhase', 'Frameworks', target.uuid);
  const configurations = project.pbxXCBuildConfigurationSection();
  for (const key of Object.keys(configurations)) {
    const settings = configurations[key]?.buildSettings;
    if (settings?.PRODUCT_NAME !== `"${TARGET}"`) continue;
    Object.assign(settings, {
      CODE_SIGN_STYLE: 'Automatic',
      IPHONEOS_DEPLOYMENT_TARGET: deploymentTarget,
      SWIFT_VERSION: '5.0',
      TARGETED_DEVICE_FAMILY: '"1,2"',
      ...(teamId === undefined ? {} : { DEVELOPMENT_TEAM: teamId }),
    });
  }
}

const unquote = (value) => String(value ?? '').replace(/^"|"$/g, '');

/**
 * Moves the app target's phase that embeds the extension to just after its Resources phase
 * (where Xcode itself puts it), ahead of the script phases: the xcode library appends it after
 * every phase, and CocoaPods and Firebase append theirs at pod install. Embedding after those
 * scripts is Xcode 15's "Cycle inside <app>; building could produce unreliable results". Runs on
 * every prebuild, so a project made before keeps no phase in the old place.
 */
function placeEmbedBeforeScripts(project) {
  const objects = project.hash.project.objects;
  const app = Object.values(objects.PBXNativeTarget ?? {}).find(
    (target) =>
      typeof target === 'object' &&
      unquote(target.productType) === 'com.apple.product-type.application',
  );
  if (app === undefined) return;
  const phases = app.buildPhases ?? [];
  const isEmbed = (phase) => {
    const copy = objects.PBXCopyFilesBuildPhase?.[phase.value];
    return (
      copy !== undefined &&
      String(copy.dstSubfolderSpec) === '13' &&
      (copy.files ?? []).some((file) => String(file.comment).startsWith(`${TARGET}.appex`))
    );
  };
  const from = phases.findIndex(isEmbed);
  if (from === -1) return;
  const [embed] = phases.splice(from, 1);
  const after = ['PBXResourcesBuildPhase', 'PBXFrameworksBuildPhase', 'PBXSourcesBuildPhase']
    .map((kind) => phases.findIndex((phase) => objects[kind]?.[phase.value] !== undefined))
    .find((index) => index !== -1);
  phases.splice(after === undefined ? 0 : after + 1, 0, embed);
}

/** The config plugin: the extension's files, and its target in the generated project. */
const withNotificationService = (config) => {
  const bundleId = extensionBundleId(config.ios?.bundleIdentifier ?? 'com.velmora.app');
  const teamId = config.ios?.appleTeamId;
  const withFiles = withExtensionFiles(config);
  return withXcodeProject(withFiles, (mod) => {
    addExtensionTarget(mod.modResults, { bundleId, teamId });
    placeEmbedBeforeScripts(mod.modResults);
    return mod;
  });
};

module.exports = {
  NOTIFICATION_SERVICE_TARGET: TARGET,
  addExtensionTarget,
  extensionBundleId,
  extensionInfoPlist,
  placeEmbedBeforeScripts,
  withNotificationService,
};
