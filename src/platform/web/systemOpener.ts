/*
 * A browser tab has no dialer, mail or messages app to hand a URL to: the preview records the
 * hand-over and shows it in the panel, and opens nothing.
 */
import { previewGlobal, type PanelLogStore } from './previewState';

/** The system's hand-overs as the preview can show them, noted in the device's log. */
export function systemOpenersInPreview(log: PanelLogStore): {
  /** The system's handler for tel:, mailto: and sms: URLs. */
  readonly openWithSystem: (url: string) => Promise<void>;
  /** The system browser: the page is listed, the tab stays. */
  readonly openInBrowser: (url: string) => Promise<void>;
} {
  const handOver = (url: string, note: string): Promise<void> => {
    previewGlobal().systemHandled.push(url);
    log.note(note, 'system');
    return Promise.resolve();
  };
  return {
    openWithSystem: (url) => handOver(url, `Handed to the system: ${url}`),
    openInBrowser: (url) => handOver(url, `Opened in the system browser: ${url}`),
  };
}
