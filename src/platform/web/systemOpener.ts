/*
 * A browser tab has no dialer, mail or messages app to hand a URL to: the preview records the
 * hand-over and shows it in the panel, and opens nothing.
 */
import { panelNote, previewGlobal } from './previewState';

/** The system's handler for tel:, mailto: and sms: URLs, as the preview can show it. */
export function openWithSystemInPreview(url: string): Promise<void> {
  previewGlobal().systemHandled.push(url);
  panelNote(`Handed to the system: ${url}`, 'system');
  return Promise.resolve();
}

/** The system browser, as the preview can show it: the page is listed, the tab stays. */
export function openInBrowserInPreview(url: string): Promise<void> {
  previewGlobal().systemHandled.push(url);
  panelNote(`Opened in the system browser: ${url}`, 'system');
  return Promise.resolve();
}
