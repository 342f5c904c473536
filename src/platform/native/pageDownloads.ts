// Files the page hands out, taken in the page itself. Neither platform's web view gives the app
// a file the page's own script made: Android hands `blob:` and `data:` addresses to its
// DownloadListener, which cannot fetch them (RNCWebViewManagerImpl.kt passes every download to
// the system's DownloadManager, into the public Downloads folder), and iOS has no download event
// for them at all (RNCWebViewImpl.m reports only answers it cannot show). So the page script
// reads such a file where it lives, with the page's own cookies for a same-origin address, and
// posts its bytes to the app; a link to another origin is posted as an address for the app to
// fetch. Too large a file is refused in the page, before any byte crosses over.
import { parseUrl } from '../shared/urlSchemes';

/**
 * The page script's part that catches downloads, written for the oldest engines the app meets.
 * It runs inside the page script's function, with its `w`, `d`, `post` and `state`.
 */
export const DOWNLOAD_SCRIPT_PART = String.raw`
  function catchDownloads(maxBytes) {
    var blobs = {};
    var URLs = w.URL;
    // A page often revokes its file's address right after the click: the file is kept a while.
    if (URLs && URLs.createObjectURL && !URLs.__velmoraKept) {
      var create = URLs.createObjectURL, revoke = URLs.revokeObjectURL;
      URLs.createObjectURL = function (object) {
        var address = create.apply(URLs, arguments);
        if (object && typeof object.size === 'number') blobs[address] = object;
        return address;
      };
      URLs.revokeObjectURL = function (address) {
        setTimeout(function () { delete blobs[address]; }, 30000);
        return revoke.apply(URLs, arguments);
      };
      try { Object.defineProperty(URLs, '__velmoraKept', { value: true }); } catch (e) {}
    }
    function schemeOf(href) {
      var match = /^([a-z][a-z0-9+.-]*):/i.exec(href);
      return match ? match[1].toLowerCase() : '';
    }
    function isDownload(link) {
      var scheme = schemeOf(String(link.href));
      return link.hasAttribute('download') || scheme === 'blob' || scheme === 'data';
    }
    function failed(href, message) {
      post({ type: 'download-failed', url: href, message: String(message) });
    }
    function send(href, blob, disposition, attribute) {
      if (blob.size > maxBytes) {
        post({ type: 'download-too-large', url: href, size: blob.size });
        return;
      }
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        post({
          type: 'download',
          url: href.length > 2048 ? href.slice(0, 5) : href,
          mimeType: blob.type || 'application/octet-stream',
          contentDisposition: disposition,
          downloadAttribute: attribute,
          data: text.slice(text.indexOf(',') + 1),
        });
      };
      reader.onerror = function () { failed(href, reader.error || 'the file could not be read'); };
      reader.readAsDataURL(blob);
    }
    function fetchInPage(href, attribute) {
      fetch(href, { credentials: 'include' }).then(function (answer) {
        if (!answer.ok) throw new Error('the server answered ' + answer.status);
        var length = Number(answer.headers.get('content-length'));
        if (length > maxBytes) {
          post({ type: 'download-too-large', url: href, size: length });
          return null;
        }
        var disposition = answer.headers.get('content-disposition');
        return answer.blob().then(function (blob) { send(href, blob, disposition, attribute); });
      }).then(null, function (error) { failed(href, (error && error.message) || error); });
    }
    function take(href, attribute) {
      var scheme = schemeOf(href);
      if (scheme === 'blob' && blobs[href]) return send(href, blobs[href], null, attribute);
      if (scheme === 'blob' || scheme === 'data') return fetchInPage(href, attribute);
      var target;
      try { target = new URL(href, w.location.href); } catch (e) { return failed(href, 'not an address'); }
      if (target.origin === w.location.origin) return fetchInPage(target.href, attribute);
      post({ type: 'download-remote', url: target.href, downloadAttribute: attribute });
    }
    function handle(link, event) {
      if (!isDownload(link)) return false;
      if (event) event.preventDefault();
      take(String(link.href), link.getAttribute('download'));
      return true;
    }
    // The page's own handlers come first: a click they cancel is no download.
    w.addEventListener('click', function (event) {
      if (event.defaultPrevented || event.button > 0) return;
      var start = event.target;
      var link = start && start.closest ? start.closest('a[href]') : null;
      if (link) handle(link, event);
    });
    // A script's click on a link it never put in the document reaches no listener.
    var anchor = w.HTMLAnchorElement && w.HTMLAnchorElement.prototype;
    if (anchor && !anchor.__velmoraClick) {
      var click = anchor.click;
      anchor.click = function () {
        if (!this.isConnected && this.href && handle(this, null)) return;
        return click.apply(this, arguments);
      };
      try { Object.defineProperty(anchor, '__velmoraClick', { value: true }); } catch (e) {}
    }
    state.takeDownload = take;
  }
`;

/** Has the page script fetch an address in the page (with its cookies) and post the file. */
export function fetchInPageScript(url: string): string {
  return `(function () {
  var page = window.__velmoraPage;
  if (page && page.takeDownload) page.takeDownload(${JSON.stringify(url)}, null);
})();
true;`;
}

/** What the page posts of a download. */
export type DownloadMessage =
  | {
      readonly type: 'download';
      readonly url: string;
      readonly mimeType: string;
      readonly contentDisposition: string | null;
      readonly downloadAttribute: string | null;
      /** The file's bytes, base64. */
      readonly data: string;
    }
  | {
      readonly type: 'download-remote';
      readonly url: string;
      readonly downloadAttribute: string | null;
    }
  | { readonly type: 'download-too-large'; readonly url: string; readonly size: number }
  | { readonly type: 'download-failed'; readonly url: string; readonly message: string };

const textOrNull = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : undefined;

/** Reads a download message of the page; anything not of its shape is null. */
export function readDownloadMessage(value: unknown): DownloadMessage | null {
  const m = value as Record<string, unknown> | null;
  if (m === null || typeof m !== 'object' || typeof m['url'] !== 'string') return null;
  const url = m['url'];
  const attribute = textOrNull(m['downloadAttribute']);
  switch (m['type']) {
    case 'download': {
      const disposition = textOrNull(m['contentDisposition']);
      if (
        typeof m['data'] !== 'string' ||
        typeof m['mimeType'] !== 'string' ||
        attribute === undefined ||
        disposition === undefined
      ) {
        return null;
      }
      return {
        type: 'download',
        url,
        mimeType: m['mimeType'],
        contentDisposition: disposition,
        downloadAttribute: attribute,
        data: m['data'],
      };
    }
    case 'download-remote': {
      const target = parseUrl(url);
      if (target === null || (target.protocol !== 'https:' && target.protocol !== 'http:')) {
        return null;
      }
      return attribute === undefined
        ? null
        : { type: 'download-remote', url: target.href, downloadAttribute: attribute };
    }
    case 'download-too-large':
      return typeof m['size'] === 'number'
        ? { type: 'download-too-large', url, size: m['size'] }
        : null;
    case 'download-failed':
      return { type: 'download-failed', url, message: String(m['message']) };
    default:
      return null;
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Uint8Array(128);
for (let i = 0; i < BASE64.length; i += 1) BASE64_VALUE[BASE64.charCodeAt(i)] = i;

/** The bytes of a base64 text (as FileReader writes it), or null when it is not one. */
export function base64Bytes(text: string): Uint8Array | null {
  const clean = text.replace(/=+$/, '');
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i += 1) {
    buffer = ((buffer << 6) | (BASE64_VALUE[clean.charCodeAt(i)] ?? 0)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at] = (buffer >> bits) & 0xff;
      at += 1;
    }
  }
  return bytes;
}
