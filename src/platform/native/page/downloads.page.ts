// The download catcher: runs inside the shop's pages, after the page bridge (see
// pageDownloads.ts for why the app takes files in the page). It reads a file the page made, or
// fetches one of the page's own origin with its cookies, and posts its bytes to the app; a link
// to another origin is posted as an address for the app to fetch. A file above the cap never
// crosses over. Once per document, like the bridge's own parts.
import type { DownloadData, PageState } from './pageData';

declare const options: DownloadData;

interface DownloadWindow {
  __velmoraPage?: PageState;
  ReactNativeWebView?: { postMessage?: (data: string) => void };
}

const w = window as typeof window & DownloadWindow;
const maxBytes = options.downloadMaxBytes;

function post(message: object): void {
  const channel = w.ReactNativeWebView;
  if (channel && typeof channel.postMessage === 'function') {
    channel.postMessage(JSON.stringify(message));
  }
}

function schemeOf(href: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(href);
  return match && match[1] ? match[1].toLowerCase() : '';
}

function isDownload(link: HTMLAnchorElement): boolean {
  const scheme = schemeOf(String(link.href));
  return link.hasAttribute('download') || scheme === 'blob' || scheme === 'data';
}

function failed(href: string, message: unknown): void {
  post({ type: 'download-failed', url: href, message: String(message) });
}

function tooLarge(href: string, size: number): void {
  post({ type: 'download-too-large', url: href, size });
}

function send(href: string, blob: Blob, disposition: string | null, attribute: string | null) {
  if (blob.size > maxBytes) {
    tooLarge(href, blob.size);
    return;
  }
  const reader = new FileReader();
  reader.onload = () => {
    const text = String(reader.result);
    post({
      type: 'download',
      url: href.length > 2048 ? href.slice(0, 5) : href,
      mimeType: blob.type || 'application/octet-stream',
      contentDisposition: disposition,
      downloadAttribute: attribute,
      data: text.slice(text.indexOf(',') + 1),
    });
  };
  reader.onerror = () => failed(href, reader.error || 'the file could not be read');
  reader.readAsDataURL(blob);
}

function fetchInPage(href: string, attribute: string | null): void {
  fetch(href, { credentials: 'include' })
    .then((answer) => {
      if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
      const length = Number(answer.headers.get('content-length'));
      if (length > maxBytes) {
        tooLarge(href, length);
        return null;
      }
      const disposition = answer.headers.get('content-disposition');
      return answer.blob().then((blob) => send(href, blob, disposition, attribute));
    })
    .then(null, (error: { message?: string } | null) => {
      failed(href, (error && error.message) || error);
    });
}

function catchDownloads(state: PageState): void {
  const blobs: Record<string, Blob> = {};
  const URLs = w.URL;
  // A page often revokes its file's address right after the click: the file is kept a while.
  if (URLs && URLs.createObjectURL) {
    const create = URLs.createObjectURL;
    const revoke = URLs.revokeObjectURL;
    URLs.createObjectURL = function (object: Blob | MediaSource) {
      const address = create.call(URLs, object);
      if (object && typeof (object as Blob).size === 'number') blobs[address] = object as Blob;
      return address;
    };
    URLs.revokeObjectURL = function (address: string) {
      setTimeout(() => delete blobs[address], 30000);
      return revoke.call(URLs, address);
    };
  }
  function take(href: string, attribute: string | null): void {
    const scheme = schemeOf(href);
    const kept = blobs[href];
    if (scheme === 'blob' && kept) return send(href, kept, null, attribute);
    if (scheme === 'blob' || scheme === 'data') return fetchInPage(href, attribute);
    let target: URL;
    try {
      target = new URL(href, w.location.href);
    } catch {
      return failed(href, 'not an address');
    }
    if (target.origin === w.location.origin) return fetchInPage(target.href, attribute);
    post({ type: 'download-remote', url: target.href, downloadAttribute: attribute });
  }
  function handle(link: HTMLAnchorElement, event: Event | null): boolean {
    if (!isDownload(link)) return false;
    if (event) event.preventDefault();
    take(String(link.href), link.getAttribute('download'));
    return true;
  }
  // The page's own handlers come first: a click they cancel is no download.
  w.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button > 0) return;
    const start = event.target as Element | null;
    const link = start && start.closest ? start.closest('a[href]') : null;
    if (link) handle(link as HTMLAnchorElement, event);
  });
  // A script's click on a link it never put in the document reaches no listener.
  const anchor = w.HTMLAnchorElement && w.HTMLAnchorElement.prototype;
  if (anchor) {
    const click = anchor.click;
    anchor.click = function (this: HTMLAnchorElement) {
      if (!this.isConnected && this.href && handle(this, null)) return;
      click.call(this);
    };
  }
  state.takeDownload = take;
}

const state = w.__velmoraPage;
if (state && !state.downloadsCaught && options.bridgeOrigins.indexOf(w.location.origin) >= 0) {
  state.downloadsCaught = true;
  catchDownloads(state);
}
