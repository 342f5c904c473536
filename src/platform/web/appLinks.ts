/*
 * No mail or messages app can open the preview: a link that started the app is the page option
 * `link`, and links opened while it runs come from the control API (`POST /device/link`) or the
 * panel.
 */
import type { AppLinkSource } from '../appLinks';
import { onDeviceEvent } from './deviceEvents';
import { pageOptions, type PageOptions } from './pageOptions';
import { panelNote } from './previewState';

/** The preview's links for the given page options. */
export function createWebAppLinks(options: PageOptions = pageOptions()): AppLinkSource {
  let launchAsked = false;
  return {
    getInitialLink() {
      const first = !launchAsked;
      launchAsked = true;
      return Promise.resolve(first ? options.link : null);
    },
    onLink(listener) {
      return onDeviceEvent((event) => {
        if (event.type !== 'link') return;
        if (typeof event.url !== 'string') {
          panelNote('Ignored a link event without a URL text', 'warn');
          return;
        }
        listener(event.url);
      });
    },
  };
}
