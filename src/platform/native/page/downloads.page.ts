// The download catcher: runs inside the shop's pages, after the page bridge (see
// pageDownloads.ts for why the app takes files in the page). It reads a file the page made, or
// fetches one of the page's own origin with its cookies, and posts its bytes to the app; a link
// to another origin is posted as an address for the app to fetch. A file above the cap never
// crosses over: a fetched one is read only up to the cap, and a fetch that brings no byte for a
// while is given up, so neither a huge file nor a stalled one holds the page's memory or waits
// for ever. Once per document, like the bridge's own parts.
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

/**
 * The answer's body, read up to the cap: the file, or null once it has passed the cap (then
 * `onTooLarge` has the bytes read so far). `onBytes` hears of each piece that comes. Engines
 * without streamed bodies read it whole, as before.
 */
function readCapped(
  answer: Response,
  onBytes: () => void,
  onTooLarge: (size: number) => void,
): Promise<Blob | null> {
  const body = answer.body;
  if (!body || typeof body.getReader !== 'function') return answer.blob();
  const type = answer.headers.get('content-type') || '';
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  function next(): Promise<Blob | null> {
    return reader.read().then((piece) => {
      if (piece.done) return new Blob(pieces as BlobPart[], { type });
      onBytes();
      size += piece.value.byteLength;
      if (size > maxBytes) {
        reader.cancel().then(null, () => undefined);
        onTooLarge(size);
        return null;
      }
      pieces.push(piece.value);
      return next();
    });
  }
  return next();
}

function fetchInPage(href: string, attribute: string | null): void {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let ended = false;
  let stall: ReturnType<typeof setTimeout> | null = null;
  // Every outcome is posted once: the first of the answer, the cap, a failure or the stall.
  function end(): boolean {
    if (ended) return false;
    ended = true;
    if (stall !== null) clearTimeout(stall);
    return true;
  }
  function watch(): void {
    if (stall !== null) clearTimeout(stall);
    stall = setTimeout(() => {
      if (!end()) return;
      if (abort) abort.abort();
      failed(
        href,
        `nothing came for ${Math.round(options.downloadStallMs / 1000)} s; it was stopped`,
      );
    }, options.downloadStallMs);
  }
  watch();
  fetch(href, abort ? { credentials: 'include', signal: abort.signal } : { credentials: 'include' })
    .then((answer) => {
      if (ended) return null;
      watch();
      if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
      const length = Number(answer.headers.get('content-length'));
      if (length > maxBytes) {
        if (end()) tooLarge(href, length);
        if (abort) abort.abort();
        return null;
      }
      const disposition = answer.headers.get('content-disposition');
      return readCapped(answer, watch, (size) => {
        if (end()) tooLarge(href, size);
      }).then((blob) => {
        if (blob !== null && end()) send(href, blob, disposition, attribute);
      });
    })
    .then(null, (error: { message?: string } | null) => {
      if (end()) failed(href, (error && error.message) || error);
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
