/*
 * Runs the edits of the Auth Tab plugin on files taken from the installed Expo template, so a
 * template the edits no longer fit fails here. An edit takes a file's text and gives back the
 * changed text, or null when the place it looks for is absent. The relative paths mean the tests
 * must run from the directory that holds node_modules and plugins.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type * as AuthTab from '../../plugins/authTab';

// The plugin is CommonJS, as Expo's config loader reads it.
const plugin = createRequire(import.meta.url)('../../plugins/authTab/index.js') as typeof AuthTab;

/** A file of the Expo template prebuild starts from. */
const template = (path: string) =>
  execFileSync('tar', ['-xzf', 'node_modules/expo/template.tgz', '-O', `package/${path}`], {
    encoding: 'utf8',
  });

describe('the Auth Tab module in the generated Android project', () => {
  it.each([
    [
      'MainApplication.kt',
      plugin.addPackage,
      'android/app/src/main/java/com/helloworld/MainApplication.kt',
      /packages\.apply \{\n {10}add\(AuthTabPackage\(\)\)\n/,
    ],
    [
      'app/build.gradle',
      plugin.addBrowserDependency,
      'android/app/build.gradle',
      /^dependencies \{\n.*\n {4}implementation\("androidx\.browser:browser:1\.9\.0"\)\n/m,
    ],
  ])(
    'adds itself to the template’s %s once, however often prebuild runs',
    (_file, add, path, expected) => {
      const once = add(template(path));
      expect(once).toMatch(expected);
      // The second pass gets the first one's output, so a second insertion would make the two
      // texts differ. A null from the first pass has already failed the match above.
      expect(add(once ?? '')).toBe(once);
    },
  );

  it('leaves a file without the place it goes to unchanged (the plugin then warns)', () => {
    expect(plugin.addPackage('class MainApplication : Application()')).toBeNull();
    expect(plugin.addBrowserDependency('android {}')).toBeNull();
  });

  it('puts the Java sources into the app’s own package', () => {
    const source = readFileSync('plugins/authTab/java/AuthTabModule.java', 'utf8');
    const moved = plugin.inPackage(source, 'com.shop.example');
    expect(moved.match(/^package .*$/gm)).toEqual(['package com.shop.example;']);
    // With its package line taken out, each text must equal the other, so a move that altered
    // anything else in the source would fail.
    expect(moved.replace('package com.shop.example;', '')).toBe(
      source.replace('package com.velmora.app;', ''),
    );
  });
});
