/**
 * The shop pages the owner has visited in the app's web view, each read once its load finished
 * (the page's scripts have run), for the readiness tab. Only shop pages can be read: they are
 * same-origin through the preview's proxy; a page of another origin is listed unread.
 */
import { toRealUrl } from '../../src/platform/web/frameUrls';

/** One visited page: its real URL and what the reader took from it (null: it could not be read). */
export interface VisitedPage<Facts> {
  readonly url: string;
  readonly facts: Facts | null;
}

/** Reads a shop page's window once it has loaded. */
export type PageReader<Facts> = (child: Window, url: string) => Facts;

const WEB_VIEW = 'iframe[data-testid="web-view"]';

/**
 * Watches every web view the app shows (they come and go with its screens) and hands each
 * finished load's page to `read`; `changed` hears the list after each. Answers the stop.
 */
export function watchVisitedPages<Facts>(
  read: PageReader<Facts>,
  changed: (pages: readonly VisitedPage<Facts>[]) => void,
  root: ParentNode & Node = document,
): () => void {
  const pages = new Map<string, VisitedPage<Facts>>();
  const watched = new WeakSet<HTMLIFrameElement>();
  const onLoad = (event: Event) => {
    const frame = event.target as HTMLIFrameElement;
    let child: Window | null;
    let url = frame.getAttribute('data-url') ?? '';
    try {
      child = frame.contentWindow;
      // Throws for a page of another origin.
      url = toRealUrl(child?.location.href ?? url);
    } catch {
      child = null;
    }
    if (url === '' || url === 'about:blank') return;
    let facts: Facts | null = null;
    if (child !== null) {
      try {
        facts = read(child, url);
      } catch (error) {
        console.warn(`Readiness: the page ${url} could not be read: ${String(error)}`);
      }
    }
    pages.delete(url);
    pages.set(url, { url, facts });
    changed([...pages.values()]);
  };
  const watch = () => {
    for (const frame of root.querySelectorAll<HTMLIFrameElement>(WEB_VIEW)) {
      if (watched.has(frame)) continue;
      watched.add(frame);
      frame.addEventListener('load', onLoad);
      // A page that finished before the watch began.
      if (frame.contentDocument?.readyState === 'complete') onLoad({ target: frame } as never);
    }
  };
  const observer = new MutationObserver(watch);
  observer.observe(root, { childList: true, subtree: true });
  watch();
  return () => observer.disconnect();
}
