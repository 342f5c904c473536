/*
 * The preview page's own address as the panel's controls use it: the shop it plays, and a reload
 * with changed page options.
 */
import { navigatePreviewPage } from '../../../src/platform/web/webView';

/** The shop's home page, as the preview server handed it to this page. */
export function siteUrl(): string {
  return globalThis.__VELMORA_PREVIEW__?.siteUrl ?? '';
}

/** Loads this page anew with the given options set, or left out where the value is null. */
export function reloadWith(changes: Record<string, string | null>): void {
  const query = new URLSearchParams(location.search);
  for (const [name, value] of Object.entries(changes)) {
    if (value === null) query.delete(name);
    else query.set(name, value);
  }
  const next = new URL(location.href);
  next.search = query.toString();
  navigatePreviewPage(next.href);
}
