/*
 * No mail or messages app can open the preview: a link that started the app is the page option
 * `link`, and links opened while it runs come from the control API (`POST /device/link`) or the
 * panel.
 */
import type { AppLinkSource } from '../appLinks';
import type { DeviceEvents } from './deviceEvents';
import type { PanelLogStore } from './previewState';
import { pageOptions, type PageOptions } from './pageOptions';
import type { Timeline } from './timeline';

/** The preview's links, heard on the page's event stream, for the given page options. */
export function createWebAppLinks(
  {
    events,
    timeline,
    log,
  }: { readonly events: DeviceEvents; readonly timeline: Timeline; readonly log: PanelLogStore },
  options: PageOptions = pageOptions(),
): AppLinkSource {
  let launchAsked = false;
  return {
    getInitialLink() {
      const first = !launchAsked;
      launchAsked = true;
      const link = first ? options.link : null;
      if (link !== null) timeline.record(`The app was started from a link: ${link}`);
      return Promise.resolve(link);
    },
    onLink(listener) {
      return events.listen((event) => {
        if (event.type !== 'link') return;
        if (typeof event.url !== 'string') {
          log.note('Ignored a link event without a URL text', 'warn');
          return;
        }
        timeline.record(`A link was opened from outside the app: ${event.url}`);
        listener(event.url);
      });
    },
  };
}
