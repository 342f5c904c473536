/*
 * Puts a function on the page's preview global that runs the app's back handler and, when that
 * answers false, only logs what a phone would do.
 */
import type { BackButton } from '../backButton';
import { previewGlobal, type PanelLogStore, type ShownPage } from './previewState';

/** The panel's Back control stands in for Android's back button. */
export function createWebBackButton(shownPage: ShownPage, log: PanelLogStore): BackButton {
  return {
    onBackPressed(handler) {
      const back = () => {
        if (handler()) return;
        const foreign = shownPage.unwatched();
        if (foreign !== null) {
          log.note(
            `Back: the web view shows a page of another origin (${foreign}), whose history the ` +
              'preview cannot walk; a phone would go back within the web view',
            'system',
          );
        } else log.note('Back at the first page: a phone would now leave the app', 'system');
      };
      previewGlobal().back = back;
      // A later registration replaces `back`, so stopping an earlier one must not delete its
      // successor; the identity check ensures that.
      return () => {
        if (previewGlobal().back === back) delete previewGlobal().back;
      };
    },
  };
}
