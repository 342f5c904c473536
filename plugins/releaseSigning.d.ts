import type { ConfigPlugin } from 'expo/config-plugins';

/** The Gradle properties that name the Android upload key and its passwords. */
export const UPLOAD_KEY_PROPERTIES: {
  storeFile: string;
  storePassword: string;
  keyAlias: string;
  keyPassword: string;
};

/**
 * The app module's build.gradle with the upload key's signing config and the release build type
 * signed by it when the properties are given; a changed or unknown file is answered as it is.
 */
export function signReleaseWithUploadKey(gradle: string): string;

/** The config plugin: the Android release build signed with the upload key when it is given. */
export const withReleaseSigning: ConfigPlugin;
