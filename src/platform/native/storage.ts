// The app's records are small JSON files of its own in its documents folder (expo-file-system's
// File API: the app's files folder on Android, Documents on iOS, so they are kept across starts
// and updates and go when the app is removed). One file per key; keys are the app's own names.
import { File, Paths } from 'expo-file-system';
import type { AppStorage } from '../storage';

function fileFor(key: string): File {
  return new File(Paths.document, `${encodeURIComponent(key)}.json`);
}

export const nativeStorage: AppStorage = {
  read(key) {
    return new Promise((resolve) => {
      const file = fileFor(key);
      resolve(file.exists ? file.textSync() : null);
    });
  },
  write(key, text) {
    return new Promise((resolve) => {
      const file = fileFor(key);
      if (!file.exists) file.create();
      file.write(text);
      resolve();
    });
  },
};
