/** Small text helpers shared by the preview's routes and the demo shop. */

import type { LoadErrorKind } from '../../src/platform/webView';
import { LOAD_FAILURE_META } from '../../src/platform/web/loadFailure';

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * JSON that is safe inside an inline `<script>`: `<` can never start `</script>` or `<!--`, and the
 * two line separators that older parsers took as line ends are escaped too.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// `<head` followed by a blank, `>` or `/`, so `<header>` does not count.
const HEAD_TAG = /<head(?=[\s>/])[^>]*>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;
// A page that starts its body (or shows text) before any head has none to come.
const BODY_STARTED = /<body(?=[\s>/])/i;

/**
 * Where the bridge goes in the first bytes of a page: right after `<head ...>` (its index),
 * `'none'` when the body has begun without a head, `'more'` when the bytes so far do not tell.
 * Reads bytes as latin1 (one char per byte), so the page's own encoding does not matter.
 */
export function findHead(prefix: Buffer): number | 'none' | 'more' {
  const text = prefix.toString('latin1');
  const head = HEAD_TAG.exec(text);
  const body = BODY_STARTED.exec(text);
  if (head && (!body || head.index < body.index)) return head.index + head[0].length;
  return body ? 'none' : 'more';
}

/** Just after a leading doctype, else 0: anything before the doctype puts a page in quirks mode. */
export function afterDoctype(prefix: Buffer): number {
  const doctype = DOCTYPE.exec(prefix.toString('latin1'));
  return doctype ? doctype[0].length : 0;
}

/**
 * Inserts `snippet` right after the document's `<head>` tag. Without a head it goes at the start,
 * but after a leading doctype: anything before the doctype would put the page in quirks mode.
 * Works on bytes (latin1 keeps every byte as one char), so the page's own encoding is untouched.
 */
export function insertAfterHead(body: Buffer, snippet: string): Buffer {
  const text = body.toString('latin1');
  const head = HEAD_TAG.exec(text);
  let at = 0;
  if (head) at = head.index + head[0].length;
  else {
    const doctype = DOCTYPE.exec(text);
    if (doctype) at = doctype[0].length;
  }
  return Buffer.concat([body.subarray(0, at), Buffer.from(snippet, 'utf8'), body.subarray(at)]);
}

/** Whether a Content-Type header names an XHTML document, which an XML parser reads. */
export function isXhtml(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/xhtml+xml';
}

/** Whether a Content-Type header names an HTML document. */
export function isHtml(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** A small readable error page for the preview's own failures (shop down, fetch failed...). */
export function errorPage(title: string, detail: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font:16px/1.5 system-ui,sans-serif;margin:2rem;color:#222}' +
    'h1{font-size:1.25rem}code{background:#f3f3f3;padding:0 .25em}</style></head><body>' +
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></body></html>`
  );
}

/**
 * The preview's answer for a shop page it could not fetch: the same readable page, marked with the
 * failure's kind so that the app's web view reports a load error instead of showing a page.
 */
export function loadFailurePage(kind: LoadErrorKind, title: string, detail: string): string {
  const marker =
    `<meta name="${LOAD_FAILURE_META}" content="${escapeHtml(kind)}" ` +
    `data-description="${escapeHtml(detail)}">`;
  return errorPage(title, detail).replace(
    '<meta charset="utf-8">',
    `<meta charset="utf-8">${marker}`,
  );
}
