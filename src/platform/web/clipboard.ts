// The browser's own clipboard stands in for the phone's (it asks the page to be in focus).
import type { Clipboard } from '../clipboard';
import { consoleText } from '../shared/consoleText';
import type { PanelLogStore } from './previewState';

/** How much of a copied text the panel's line shows. */
const SHOWN_CHARACTERS = 80;

export function createWebClipboard(log: PanelLogStore): Clipboard {
  return {
    async copyText(text) {
      await navigator.clipboard.writeText(text);
      const shown =
        text.length > SHOWN_CHARACTERS ? `${text.slice(0, SHOWN_CHARACTERS)}\u2026` : text;
      log.note(
        `Clipboard: copied \u201c${consoleText(shown)}\u201d (${text.length} characters)`,
        'system',
      );
    },
  };
}
