import type { LoadErrorKind } from '../webView';

/**
 * The preview server answers a shop page it cannot fetch with a page that names the failure in
 * this meta element, so the preview's web view takes it for a load error, not a shop page.
 */
export const LOAD_FAILURE_META = 'velmora-load-error';

const KINDS: readonly LoadErrorKind[] = [
  'offline',
  'hostLookup',
  'connection',
  'timeout',
  'tls',
  'other',
];

/** The failure a document names, or null for a page of the shop's own. */
export function loadFailureOf(doc: Document): { kind: LoadErrorKind; description: string } | null {
  const meta = doc.querySelector(`meta[name="${LOAD_FAILURE_META}"]`);
  if (meta === null) return null;
  const content = meta.getAttribute('content') ?? '';
  const kind = (KINDS as readonly string[]).includes(content)
    ? (content as LoadErrorKind)
    : 'other';
  const description = meta.getAttribute('data-description') ?? content;
  return { kind, description };
}
