import { toFrameUrl, toRealUrl } from '../frameUrls';
import { isSelfTarget } from './frameTargets';
import type { ChildWindow } from './pageApi';
import type { PageFrame } from './pageFrame';
import { resolveInPage } from './pageUrls';

/** The page's `window.open`: a new window becomes the app's to handle; this page's target stays. */
export function interceptWindowOpen(child: ChildWindow, frame: PageFrame): void {
  child.open = ((url?: string | URL, target?: string) => {
    const href =
      url === undefined || String(url) === '' ? 'about:blank' : resolveInPage(child, url);
    if (href === null) return null;
    if (target !== undefined && isSelfTarget(target)) {
      child.location.assign(toFrameUrl(toRealUrl(href)));
      return child;
    }
    frame.requestWindow(href);
    return windowStandIn(toRealUrl(href));
  }) as typeof child.open;
}

/**
 * What `window.open` answers for a page that opened in the in-app view: the app cannot hand the
 * page a window, but `window.open(url).focus()` and the like must not throw.
 */
function windowStandIn(url: string): Window {
  const standIn = {
    closed: false,
    opener: null,
    location: { href: url },
    focus: () => undefined,
    blur: () => undefined,
    close: () => {
      standIn.closed = true;
    },
    postMessage: () => undefined,
  };
  return standIn as unknown as Window;
}
