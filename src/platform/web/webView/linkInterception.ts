/*
 * Link taps in a shop page: links aimed at a new window become new-window requests, links aimed
 * at the page above the frame stay in the frame, and links of schemes the navigation event may
 * not report are decided here.
 */
import { isWebUrl } from '../../shared/urlSchemes';
import { toRealUrl } from '../frameUrls';
import { isNamedFrame, isSelfTarget, preventAndWatch } from './frameTargets';
import type { ChildWindow } from './pageApi';
import { isDownloadLink } from './pageDownloads';
import type { PageFrame } from './pageFrame';

export function interceptLinks(child: ChildWindow, frame: PageFrame): void {
  child.addEventListener('click', (event) => onClick(child, frame, event), true);
}

function onClick(child: ChildWindow, frame: PageFrame, event: MouseEvent): void {
  const start = event.target as { closest?: (selector: string) => Element | null } | null;
  const anchor = start?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
  if (anchor === null || anchor === undefined) return;
  // A file the page hands out is the download catcher's, as on a phone, where the page script
  // takes the tap before the web view would navigate: it is never a navigation or a new window.
  if (isDownloadLink(anchor) && frame.catchesDownloads(child.document)) return;
  const href = anchor.href;
  const baseTarget = child.document.querySelector('base[target]')?.getAttribute('target');
  const target = anchor.getAttribute('target') ?? baseTarget ?? '';
  const namedFrame = isNamedFrame(child.document, target);
  const modified = event.ctrlKey || event.metaKey || event.shiftKey;
  if ((!isSelfTarget(target) && !namedFrame) || modified) {
    const byPage = preventAndWatch(event);
    setTimeout(() => {
      if (!byPage()) frame.requestWindow(href);
    }, 0);
    return;
  }
  if (isWebUrl(href)) {
    if (target.trim().toLowerCase() !== '' && target.trim().toLowerCase() !== '_self') {
      // _top and _parent would leave the preview page itself: keep them in the frame.
      const byPage = preventAndWatch(event);
      setTimeout(() => {
        if (!byPage()) child.location.assign(href);
      }, 0);
    }
    return;
  }
  // Fallback for schemes the navigate event may not report (tel:, mailto:, javascript:).
  const decision = frame.decide(toRealUrl(href), true);
  frame.clickDecision = { url: href, decision };
  if (decision === 'cancel') event.preventDefault();
}
