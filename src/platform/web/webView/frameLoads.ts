import type { LoadError } from '../../webView';
import { toRealUrl } from '../frameUrls';
import { loadFailureOf } from '../loadFailure';
import { panelNote, type ShownPage } from '../previewState';
import type { ChildWindow } from './pageApi';
import { inAppAddress } from './pageUrls';

/** What the frame's load event found. */
export interface FrameLoad {
  /** The real URL of the page that loaded. */
  readonly url: string;
  readonly failure: Omit<LoadError, 'url'> | null;
  /** The shop page that loaded, for its hooks; null for a failure or a page not watched. */
  readonly shopPage: ChildWindow | null;
}

/** Where the frame stands when its load event comes. */
export interface LoadedFrame {
  /** The frame's window when its page is same-origin, else null. */
  readonly child: ChildWindow | null;
  readonly element: HTMLIFrameElement | null;
  readonly sandboxed: boolean;
  /** The real URL the frame showed last. */
  readonly shownUrl: string;
  /** Where a navigation that left the proxy went, if one did. */
  readonly leaving: string | null;
}

/** What a load reads of the simulated device, and tells it. */
export interface FrameLoadDevice {
  /** Whether the preview counts as online now. */
  online(): boolean;
  readonly shownPage: ShownPage;
}

/**
 * Reads a load event of the frame; null for the blank page a frame shows before its first page,
 * which is no load to report. A page of another origin gets its line in the panel.
 */
export function readFrameLoad(frame: LoadedFrame, device: FrameLoadDevice): FrameLoad | null {
  const { child, sandboxed } = frame;
  let url = frame.shownUrl;
  let failure: Omit<LoadError, 'url'> | null = null;
  // Offline, the browser shows its own error page, which no page of the preview can read.
  if (child === null && !sandboxed && !device.online()) {
    failure = { kind: 'offline', description: 'the browser is offline' };
  } else if (child === null && !sandboxed) {
    const where = frame.leaving ?? 'a page of another origin';
    device.shownPage.setUnwatched(where);
    panelNote(
      `The web view left the preview's proxy for ${where}: the preview cannot watch that page ` +
        '(no load events inside it, no Back, no push token); a phone would show it fully',
      'warn',
    );
  } else if (!sandboxed) device.shownPage.setUnwatched(null);
  if (child === null) return { url, failure, shopPage: null };
  if (sandboxed) {
    // The in-app view: the preview server fetched the page and based it at its final address.
    return { url: inAppAddress(child) ?? url, failure, shopPage: null };
  }
  const href = child.location.href;
  if (href === 'about:blank' && frame.element?.getAttribute('src') !== 'about:blank') return null;
  url = toRealUrl(href);
  // The preview server's answer for a shop it could not reach is a failure, not a page.
  failure = loadFailureOf(child.document);
  return { url, failure, shopPage: failure === null ? child : null };
}
