// The preview keeps the app's records in the page's local storage, under a prefix of the app's,
// so a reload of the preview starts as a phone's next start would. A browser that refuses the
// storage (a private window's quota, storage turned off) rejects, as a full disk would.
import type { AppStorage } from '../storage';

const PREFIX = 'velmora.app.';

export const webStorage: AppStorage = {
  read(key) {
    return new Promise((resolve) => resolve(localStorage.getItem(PREFIX + key)));
  },
  write(key, text) {
    return new Promise((resolve) => {
      localStorage.setItem(PREFIX + key, text);
      resolve();
    });
  },
};
