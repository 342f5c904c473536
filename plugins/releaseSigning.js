// The template signs its Android release build with the debug key, and Play refuses a bundle
// signed that way. The release build takes the upload key from Gradle properties of the machine
// that builds (~/.gradle/gradle.properties, -P, or ORG_GRADLE_PROJECT_* variables), never from
// the repository. Without them a local release build still works, signed with the debug key, and
// says so. EAS Build signs with its own credentials after this file is read.
//
// Plain CommonJS with its types beside it (releaseSigning.d.ts): Expo's config loader compiles
// app.config.ts itself but loads what it imports as it is.
/* global module, require */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded as CommonJS, see above
const { withAppBuildGradle } = require('expo/config-plugins');

/** The Gradle properties that name the upload key. */
const UPLOAD_KEY_PROPERTIES = {
  storeFile: 'VELMORA_UPLOAD_STORE_FILE',
  storePassword: 'VELMORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORA_UPLOAD_KEY_PASSWORD',
};

const MARK = '// Release signing: the upload key from Gradle properties.';

const RELEASE_SIGNING_CONFIG = `
        ${MARK}
        release {
            if (findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}'))
                storePassword findProperty('${UPLOAD_KEY_PROPERTIES.storePassword}')
                keyAlias findProperty('${UPLOAD_KEY_PROPERTIES.keyAlias}')
                keyPassword findProperty('${UPLOAD_KEY_PROPERTIES.keyPassword}')
            }
        }`;

const RELEASE_SIGNING = `if (findProperty('${UPLOAD_KEY_PROPERTIES.storeFile}')) {
                signingConfig signingConfigs.release
            } else {
                if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
                    logger.warn('Release build without the upload key (${UPLOAD_KEY_PROPERTIES.storeFile} and the other VELMORA_UPLOAD_* properties): signed with the debug key, which Play refuses, unless the build service signs it')
                }
                signingConfig signingConfigs.debug
            }`;

/**
 * The app module's build.gradle with the upload key's signing config and the release build type
 * signed by it; a file already changed, or not shaped like the template's, is answered as it is.
 */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /signingConfigs \{\n/;
  const release =
    /(buildTypes \{[\s\S]*?release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) return gradle;
  return gradle
    .replace(configs, (found) => `${found.trimEnd()}${RELEASE_SIGNING_CONFIG}\n`)
    .replace(release, (_, before) => `${before}${RELEASE_SIGNING}`);
}

/** The config plugin: the Android release build signed with the upload key when it is given. */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    const before = mod.modResults.contents;
    mod.modResults.contents = signReleaseWithUploadKey(before);
    if (mod.modResults.contents === before && !before.includes(MARK)) {
      console.warn(
        "Android release signing: app/build.gradle is not the template's; left as it is",
      );
    }
    return mod;
  });

module.exports = { UPLOAD_KEY_PROPERTIES, signReleaseWithUploadKey, withReleaseSigning };
