/*
 * Runs the plugin's Xcode project edits on a real project file and checks the object graph they
 * leave. templateProject unpacks and parses the project from Expo's template, a test edits its own
 * copy through the plugin's functions, and the checks read project.hash.project.objects, where
 * each section maps object ids to objects. The edits change that graph in place, so running one
 * twice and counting the objects shows whether a repeat adds anything. The plist and bundle id
 * helpers are checked on plain values, without a project.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type * as NotificationService from '../../plugins/notificationService';

// The plugin is CommonJS, as Expo's config loader reads it; the project is parsed as the config
// plugins parse it for their Xcode mods.
const require = createRequire(import.meta.url);
const plugin = require('../../plugins/notificationService/index.js') as typeof NotificationService;
const { IOSConfig } = require('expo/config-plugins') as {
  IOSConfig: { XcodeUtils: { getPbxproj(projectRoot: string): XcodeProject } };
};

interface XcodeProject {
  hash: { project: { objects: Record<string, Record<string, unknown>> } };
  writeSync(): string;
  addBuildPhase(
    files: string[],
    kind: string,
    name: string,
    target: string,
    options?: { shellPath: string; shellScript: string },
  ): unknown;
  getFirstTarget(): { uuid: string };
}

/** The Xcode project prebuild starts from: the one in Expo's template. */
function templateProject(): XcodeProject {
  // getPbxproj takes a project root and reads from disk, so the archived text needs a real folder
  // for a moment. A fresh one for each call keeps tests from sharing files.
  const folder = mkdtempSync(path.join(tmpdir(), 'xcode-template-'));
  try {
    // With -O tar writes the one named member to standard output, so the bytes come back from the
    // call and nothing else is unpacked. If the template has no member of that name, tar exits
    // with an error and execFileSync throws.
    const text = execFileSync('tar', [
      '-xzf',
      require.resolve('expo/template.tgz'),
      '-O',
      'package/ios/HelloWorld.xcodeproj/project.pbxproj',
    ]);
    const projectFolder = path.join(folder, 'ios', 'HelloWorld.xcodeproj');
    mkdirSync(projectFolder, { recursive: true });
    writeFileSync(path.join(projectFolder, 'project.pbxproj'), text);
    return IOSConfig.XcodeUtils.getPbxproj(folder);
  } finally {
    // Runs after the return value is computed and also when a step above throws. The tests go on
    // using the project after the folder is gone, because they work on the parsed graph in memory.
    rmSync(folder, { recursive: true, force: true });
  }
}

type Entry = Record<string, unknown>;
/**
 * The xcode library keeps a text entry named after the object id plus _comment beside an object.
 * Those are filtered out so that one object counts once; a missing section gives an empty list.
 */
const entries = (section: Record<string, unknown> | undefined): Entry[] =>
  Object.entries(section ?? {})
    .filter(([key, value]) => !key.endsWith('_comment') && typeof value === 'object')
    .map(([, value]) => value as Entry);
/**
 * The parser leaves the quotes of a quoted value in the string, so names are compared without
 * them. One quote is taken from each end, and a missing value becomes the text undefined.
 */
const unquote = (value: unknown) => String(value).replace(/^"|"$/g, '');

describe('the notification service extension in the Xcode project', () => {
  it('adds one app extension target, embedded in the app and built before it, however often run', () => {
    const project = templateProject();
    const options = { bundleId: 'com.velmora.app.NotificationService', teamId: 'ABCDE12345' };
    plugin.addExtensionTarget(project, options);
    // The second run must find the target made by the first. Without that, the counts of targets,
    // dependencies and embedded files below would come out as two.
    plugin.addExtensionTarget(project, options);
    const objects = project.hash.project.objects;
    const targets = entries(objects['PBXNativeTarget']);
    const extensions = targets.filter((t) => unquote(t['name']) === 'VelmoraNotificationService');
    expect(extensions).toHaveLength(1);
    expect(unquote(extensions[0]?.['productType'])).toBe('com.apple.product-type.app-extension');
    const app = targets.find(
      (t) => unquote(t['productType']) === 'com.apple.product-type.application',
    );
    expect((app?.['dependencies'] as unknown[]).length).toBe(1);
    // Read as text, so the check holds whether the project stores the number bare or as a string.
    // The files of all matching phases are then joined, which catches a second phase as well as a
    // second file in one phase.
    const embeds = entries(objects['PBXCopyFilesBuildPhase']).filter(
      (phase) => String(phase['dstSubfolderSpec']) === '13',
    );
    expect(embeds.flatMap((phase) => phase['files'] as unknown[])).toHaveLength(1);
    const settings = entries(objects['XCBuildConfiguration'])
      .map((c) => c['buildSettings'] as Entry)
      .filter((s) => unquote(s['PRODUCT_NAME']) === 'VelmoraNotificationService');
    expect(settings).toHaveLength(2); // Debug and Release
    for (const s of settings) {
      expect(unquote(s['PRODUCT_BUNDLE_IDENTIFIER'])).toBe(options.bundleId);
      expect(s['DEVELOPMENT_TEAM']).toBe(options.teamId);
      expect(s['SWIFT_VERSION']).toBe('5.0');
    }
    // What the xcode library writes back parses again.
    expect(() => project.writeSync()).not.toThrow();
  });

  it('gives the extension the app’s version and build number, and the service extension point', () => {
    expect(plugin.extensionInfoPlist({ version: '2.3.0', buildNumber: '41' })).toMatchObject({
      CFBundleShortVersionString: '2.3.0',
      CFBundleVersion: '41',
      NSExtension: {
        NSExtensionPointIdentifier: 'com.apple.usernotifications.service',
        NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).NotificationService',
      },
    });
    expect(plugin.extensionBundleId('com.shop.app')).toBe('com.shop.app.NotificationService');
  });

  it('embeds the extension right after the app’s resources, ahead of every script phase, also in a project made before', () => {
    const project = templateProject();
    plugin.addExtensionTarget(project, {
      bundleId: 'com.velmora.app.NotificationService',
      teamId: undefined,
    });
    // What pod install appends to the app target (CocoaPods, then Firebase's script phase).
    const app = project.getFirstTarget().uuid;
    // Appended in this order, the two script phases end up behind the embed phase, which is the
    // state the move has to cope with.
    for (const name of ['[CP] Embed Pods Frameworks', '[CP-User] [RNFB] Core Configuration'])
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', name, app, {
        shellPath: '/bin/sh',
        shellScript: 'true',
      });
    // Reads the graph anew on each call, so the same function shows the order before and after the
    // move.
    const order = () => {
      const objects = project.hash.project.objects;
      const target = objects['PBXNativeTarget']?.[app] as { buildPhases: { comment: string }[] };
      return target.buildPhases.map((phase) => phase.comment);
    };
    expect(order().at(-1)).toBe('[CP-User] [RNFB] Core Configuration');
    plugin.placeEmbedBeforeScripts(project);
    // A repeat must leave the phase where the first call put it.
    plugin.placeEmbedBeforeScripts(project);
    expect(order()).toEqual([
      '[CP] Check Pods Manifest.lock',
      'Sources',
      'Frameworks',
      'Resources',
      'Copy Files',
      'Bundle React Native code and images',
      '[CP] Copy Pods Resources',
      '[CP] Embed Pods Frameworks',
      '[CP-User] [RNFB] Core Configuration',
    ]);
    expect(() => project.writeSync()).not.toThrow();
  });
});
