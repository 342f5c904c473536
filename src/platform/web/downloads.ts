/*
 * The preview has no downloads tray yet: every save answers `failed` and the panel says so, once,
 * so the page stays where it was as after a failed download on a phone.
 */
import type { Downloads, SaveResult } from '../downloads';
import { panelNote } from './previewState';

/** The preview's downloads, which keep nothing. */
export function createWebDownloads(): Downloads {
  let told = false;
  const absent = (): Promise<SaveResult> => {
    if (!told) {
      told = true;
      panelNote('The preview has no downloads tray yet: files are not kept', 'warn');
    }
    return Promise.resolve({ type: 'failed', message: 'no downloads in the preview' });
  };
  return {
    saveBytes: absent,
    saveRemote: absent,
    offer: () => Promise.reject(new Error('no share sheet in the preview')),
  };
}
