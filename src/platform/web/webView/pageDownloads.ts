/*
 * The page's downloads in the preview's frame, taken as the phone's page script takes them: a
 * file the page's script makes (`blob:`, `data:`) or an `<a download>` link of the shop is read
 * in the page, with the page's cookies, and handed to the app as bytes; a download link to
 * another origin is handed over as an address. The browser's own download never starts.
 */
import type { UiThread } from '../../uiThread';
import type { PageDownload } from '../../webView';
import { readWithinCap, stallMessage } from '../../shared/cappedReading';
import { toRealUrl } from '../frameUrls';
import type { ChildWindow } from './pageApi';

type Report = (download: PageDownload) => void;

interface DownloadWindow {
  URL: typeof URL;
  HTMLAnchorElement: typeof HTMLAnchorElement;
  fetch: typeof fetch;
  location: Location;
  addEventListener: Window['addEventListener'];
}

function schemeOf(href: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase() ?? '';
}

/** Whether a tapped link hands out a file: a `download` link, or a file the page made. */
export function isDownloadLink(link: Element): link is HTMLAnchorElement {
  if (link.localName !== 'a' || !link.hasAttribute('href')) return false;
  const scheme = schemeOf((link as HTMLAnchorElement).href);
  return link.hasAttribute('download') || scheme === 'blob' || scheme === 'data';
}

/**
 * Catches the downloads of one shop document; files above `maxBytes` never cross over. A file
 * the page fetches is read as it comes, stopped at the cap, and given up when it stalls (checked
 * on `startTimer`, the UI thread's timers).
 */
export function catchDownloads(
  child: ChildWindow,
  maxBytes: number,
  report: Report,
  startTimer: UiThread['startTimer'],
): void {
  const win = child as unknown as DownloadWindow;
  const blobs = new Map<string, Blob>();
  const create = win.URL.createObjectURL.bind(win.URL);
  const revoke = win.URL.revokeObjectURL.bind(win.URL);
  // A page often revokes its file's address right after the click: the file is kept a while.
  win.URL.createObjectURL = (object: Blob | MediaSource) => {
    const address = create(object);
    // The page's Blob is of the frame's realm: told apart by its shape.
    const blob = object as unknown as Partial<Blob>;
    if (typeof blob.size === 'number' && typeof blob.arrayBuffer === 'function') {
      blobs.set(address, object as unknown as Blob);
    }
    return address;
  };
  win.URL.revokeObjectURL = (address: string) => {
    setTimeout(() => blobs.delete(address), 30_000);
    revoke(address);
  };

  const failed = (url: string, message: string) => report({ kind: 'failed', url, message });
  const send = async (
    url: string,
    blob: Blob,
    contentDisposition: string | null,
    downloadAttribute: string | null,
  ) => {
    if (blob.size > maxBytes) {
      report({ kind: 'tooLarge', url, size: blob.size });
      return;
    }
    report({
      kind: 'bytes',
      url,
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType: blob.type || 'application/octet-stream',
      contentDisposition,
      downloadAttribute,
    });
  };
  const fetchInPage = async (href: string, url: string, attribute: string | null) => {
    try {
      const answer = await win.fetch(href, { credentials: 'include' });
      if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
      const length = Number(answer.headers.get('content-length'));
      if (length > maxBytes) {
        void answer.body?.cancel();
        report({ kind: 'tooLarge', url, size: length });
        return;
      }
      const contentDisposition = answer.headers.get('content-disposition');
      if (answer.body === null) {
        await send(url, await answer.blob(), contentDisposition, attribute);
        return;
      }
      // A length the server did not declare (or declared wrongly) is counted as it comes.
      const read = await readWithinCap(answer.body, { maxBytes, startTimer });
      if (read.type === 'tooLarge') {
        report({ kind: 'tooLarge', url, size: read.size });
      } else if (read.type === 'stalled') {
        failed(url, stallMessage(read));
      } else {
        report({
          kind: 'bytes',
          url,
          bytes: read.bytes,
          mimeType: answer.headers.get('content-type') || 'application/octet-stream',
          contentDisposition,
          downloadAttribute: attribute,
        });
      }
    } catch (error) {
      failed(url, error instanceof Error ? error.message : String(error));
    }
  };
  const take = (href: string, attribute: string | null): void => {
    const scheme = schemeOf(href);
    const kept = blobs.get(href);
    if (kept !== undefined) {
      void send(href, kept, null, attribute);
      return;
    }
    if (scheme === 'blob' || scheme === 'data') {
      void fetchInPage(href, href.length > 2048 ? `${scheme}:` : href, attribute);
      return;
    }
    let target: URL;
    try {
      target = new URL(href, win.location.href);
    } catch {
      failed(href, 'not an address');
      return;
    }
    const real = toRealUrl(target.href);
    if (target.origin === win.location.origin) {
      void fetchInPage(target.href, real, attribute);
      return;
    }
    report({
      kind: 'remote',
      url: real,
      mimeType: 'application/octet-stream',
      contentDisposition: null,
      downloadAttribute: attribute,
      declaredSize: null,
      headers: {},
    });
  };
  const handle = (link: HTMLAnchorElement, event: Event | null): boolean => {
    if (!isDownloadLink(link)) return false;
    event?.preventDefault();
    take(link.href, link.getAttribute('download'));
    return true;
  };
  // The page's own handlers come first: a click they cancel is no download.
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button > 0) return;
    const start = event.target as Element | null;
    const link = start?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (link) handle(link, event);
  });
  // A script's click on a link it never put in the document reaches no listener.
  const anchor = win.HTMLAnchorElement.prototype;
  const click = anchor.click;
  anchor.click = function (this: HTMLAnchorElement) {
    if (!this.isConnected && this.href !== '' && handle(this, null)) return;
    click.call(this);
  };
}
