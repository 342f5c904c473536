/*
 * The phone's share sheet as the preview draws it: what is shared, and Share or Cancel. The
 * preview has no other apps to share to: a share is noted in the panel. As on Android, where the
 * app's chooser cannot tell a cancel, the drawn Android sheet still lets the shopper cancel, so
 * the page's cancel path can be tried.
 */
import type { ShareSheet } from '../shareSheet';
import { consoleText } from '../shared/consoleText';
import { pageOptions } from './pageOptions';
import { showContentShareSheet } from './pageCallsUi';
import type { PanelLogStore } from './previewState';

export function createWebShareSheet(log: PanelLogStore): ShareSheet {
  return {
    async share(content) {
      const shown = showContentShareSheet(
        content,
        pageOptions().platform === 'android' ? 'android' : 'ios',
      );
      if (shown === null)
        throw new Error('the preview has no phone screen to draw the share sheet on');
      const what = consoleText(content.url ?? content.text ?? '');
      const shared = await shown;
      log.note(
        shared
          ? `Share sheet: shared ${what} (a phone hands it to the app the shopper picks)`
          : `Share sheet: cancelled, ${what} not shared`,
        'system',
      );
      return shared ? 'shared' : 'dismissed';
    },
  };
}
