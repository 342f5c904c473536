// Files the page hands out, taken in the page itself. Neither platform's web view gives the app
// a file the page's own script made: Android hands `blob:` and `data:` addresses to its
// DownloadListener, whose address alone no one outside the page can read (the library's own
// listener, RNCWebViewManagerImpl.kt, passes every download to the system's DownloadManager; this
// project's patch reports it to the app instead, see webView/pageFiles.ts), and iOS has no
// download event for them at all (RNCWebViewImpl.m reports only answers it cannot show). So the page script
// reads such a file where it lives, with the page's own cookies for a same-origin address, and
// posts its bytes to the app; a link to another origin is posted as an address for the app to
// fetch. Too large a file is refused in the page, before any byte crosses over (the catcher
// itself: page/downloads.page.ts).
import { parseUrl } from '../shared/urlSchemes';

/**
 * A fetch in the page that brings no byte for this long is given up, with one line: a server
 * that stalls after a few bytes would otherwise keep the download waiting for ever.
 */
export const DOWNLOAD_STALL_MS = 30_000;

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

/**
 * The field of a message event that marks it as Android's own download report (the project's
 * patch of RNCWebView.java sets it beside the event's `data`). A page's postMessage text only
 * ever becomes `data`, so a page cannot make one.
 */
export const DOWNLOAD_REPORT_FIELD = 'downloadListener';

/** A download Android's web view reports from its download listener. */
export interface DownloadReport {
  readonly url: string;
  /** The user agent the web view sent. */
  readonly userAgent: string | null;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
  /** The length the server declared, or null when it declared none. */
  readonly contentLength: number | null;
  /** The web view's cookies for the file's address, or null when it holds none. */
  readonly cookie: string | null;
}

/** Reads the `data` of Android's download report; anything not of its shape is null. */
export function readDownloadReport(data: unknown): DownloadReport | null {
  let value: unknown;
  try {
    value = typeof data === 'string' ? JSON.parse(data) : null;
  } catch {
    return null;
  }
  const m = value as Record<string, unknown> | null;
  if (m === null || typeof m !== 'object' || m['type'] !== 'download-listener') return null;
  const length = m['contentLength'];
  const fields = {
    userAgent: textOrNull(m['userAgent']),
    contentDisposition: textOrNull(m['contentDisposition']),
    mimeType: textOrNull(m['mimeType']),
    cookie: textOrNull(m['cookie']),
  };
  if (
    typeof m['url'] !== 'string' ||
    (typeof length !== 'number' && length !== null && length !== undefined) ||
    Object.values(fields).includes(undefined)
  ) {
    return null;
  }
  return {
    url: m['url'],
    userAgent: fields.userAgent ?? null,
    contentDisposition: fields.contentDisposition ?? null,
    mimeType: fields.mimeType ?? null,
    cookie: fields.cookie ?? null,
    // Android says -1 for a length the server did not declare.
    contentLength:
      typeof length === 'number' && Number.isSafeInteger(length) && length >= 0 ? length : null,
  };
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
