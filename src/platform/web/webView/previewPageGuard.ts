/*
 * The preview page's own address, kept by the page: a shop page in a frame cannot replace it,
 * while the panel's controls can move it.
 */
import { toRealUrl } from '../frameUrls';
import { panelNote } from '../previewState';
import type { ChildWindow } from './pageApi';

/** What the preview page's own moves carry, so the guard lets them through. */
const OWN_MOVE = 'velmora-preview-page-move';

/** The preview page's own move to another address (the panel's platform and launch controls). */
export function navigatePreviewPage(url: string): void {
  const navigation = (window as ChildWindow).navigation;
  if (navigation === undefined) {
    location.assign(url);
    return;
  }
  const move = navigation.navigate(url, { info: OWN_MOVE });
  // The page is on its way out; a move given up (another one came first) needs no report.
  move.committed?.catch(() => {});
  move.finished?.catch(() => {});
}

/**
 * Keeps the preview page in place when a shop page tries to replace it: a frame-busting script
 * (`if (top !== self) top.location = self.location`), a link or form aimed at `_top`, a
 * `top.location.reload()`. The shop frame is same-origin with this page, so the browser would
 * let it; the Navigation API lets this page cancel such a move before it happens. The browser's
 * own Back, Forward and Reload stay the user's.
 */
export function guardPreviewPage(): void {
  const navigation = (window as ChildWindow).navigation;
  if (navigation === undefined) {
    panelNote(
      'This browser has no Navigation API: a shop page that sets top.location can replace the ' +
        'preview page; use Chromium for such shops',
      'warn',
    );
    return;
  }
  let lastBustNote = 0;
  navigation.addEventListener('navigate', (event) => {
    if (event.info === OWN_MOVE || !event.cancelable || event.navigationType === 'traverse') return;
    if (event.destination.sameDocument) return;
    // A download (the downloads tray's Save) never replaces the page.
    if (event.downloadRequest !== null) return;
    event.preventDefault();
    const now = Date.now();
    // A page that does it on every load would otherwise fill the log.
    if (now - lastBustNote < 1000) return;
    lastBustNote = now;
    panelNote(
      `A shop page tried to replace the whole preview page (${toRealUrl(event.destination.url)}); ` +
        'the preview page stays and the attempt was cancelled. On a phone the shop page is the ' +
        "web view's top page, so a `top !== self` check is false there and such a script does nothing",
      'warn',
    );
  });
}
