/*
 * A browser tab has no dialer, mail or messages app to hand a URL to, and no other apps: the
 * preview records the hand-over and shows it in the panel, and opens nothing. An app a page asks
 * for counts as not installed, so the page's fallback shows, as on a phone without that app.
 */
import type { AppLaunch } from '../urlOpener';
import { previewGlobal, type PanelLogStore } from './previewState';

/** The system's hand-overs as the preview can show them, noted in the device's log. */
export function systemOpenersInPreview(log: PanelLogStore): {
  /** The system's handler for tel:, mailto: and sms: URLs. */
  readonly openWithSystem: (url: string) => Promise<void>;
  /** The system browser: the page is listed, the tab stays. */
  readonly openInBrowser: (url: string) => Promise<void>;
  /** Another app: named in the panel as a phone would open it, then answered "not installed". */
  readonly openApp: (launch: AppLaunch) => Promise<boolean>;
} {
  const handOver = (url: string, note: string): Promise<void> => {
    previewGlobal().systemHandled.push(url);
    log.note(note, 'system');
    return Promise.resolve();
  };
  return {
    openWithSystem: (url) => handOver(url, `Handed to the system: ${url}`),
    openInBrowser: (url) => handOver(url, `Opened in the system browser: ${url}`),
    openApp: (launch) => {
      previewGlobal().appsAsked.push(launch.url);
      const app = launch.packageName === null ? '' : ` (${launch.packageName})`;
      log.note(
        `A phone would open the app for ${launch.url}${app} where it is installed; the preview has no other apps, so the page goes on as without it`,
        'system',
      );
      return Promise.resolve(false);
    },
  };
}
