import { isWebUrl } from '../../shared/urlSchemes';
import { toFrameUrl, toRealUrl } from '../frameUrls';
import { parseUrl } from '../../shared/urlSchemes';
import type { ChildWindow } from './pageApi';

/** A URL the page uses, made absolute against the page's base; null when it is no URL. */
export function resolveInPage(child: ChildWindow, url: string | URL): string | null {
  return parseUrl(String(url), child.document.baseURI)?.href ?? null;
}

/**
 * Where a URL the page uses must go instead to stay on the proxy, or null when it is right as it
 * is: the shop's absolute address becomes its path here, and a shop path on one of the preview's
 * own routes (`/device/...`, `/__preview/...`) goes around them.
 */
export function onProxy(url: string): string | null {
  if (!isWebUrl(url)) return null;
  const wanted = toFrameUrl(toRealUrl(url));
  return wanted === parseUrl(url)?.href ? null : wanted;
}

/** A page URL resolved in the page and moved onto the proxy, or null when it stays as it is. */
export function proxiedInPage(child: ChildWindow, url: string | URL): string | null {
  const href = resolveInPage(child, url);
  return href === null ? null : onProxy(href);
}

export function stripHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * The real address of the page an in-app view shows: every page there comes through the preview
 * server's in-app fetch (links inside are pointed at it), which bases the page at the address it
 * finally came from.
 */
export function inAppAddress(child: Window): string | null {
  try {
    if (child.location.pathname !== '/__preview/inapp') return null;
    const base = child.document.querySelector('base[href]')?.getAttribute('href');
    return base ?? new URLSearchParams(child.location.search).get('url');
  } catch {
    return null;
  }
}
