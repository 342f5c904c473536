import { parseUrl } from '../shared/urlSchemes';
import { shopOrigin } from './previewState';

/**
 * The preview serves the shop's origin through its own origin, so the web view's frame can be
 * watched. These two turn a shop URL into the address the frame loads and back; every URL the
 * app sees is the shop's own.
 */

/**
 * Only web addresses stand for a place on a server: a `blob:` address names its creator's origin
 * too, but it is the page's own file and must reach the page unchanged.
 */
function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/**
 * Where the shop's paths that fall on the preview's own routes (`/__preview/...`, `/device/...`)
 * are served instead: the preview's routes keep their names and the shop's paths go around them.
 */
export const SHOP_ESCAPE_PREFIX = '/__preview/shop';

function isReservedPath(pathname: string): boolean {
  return pathname.startsWith('/__preview/') || pathname.startsWith('/device/');
}

/** A shop path and query as the preview serves it: the same, unless it is one of the preview's. */
export function shopPathOnPreview(pathAndQuery: string): string {
  return isReservedPath(pathAndQuery) ? `${SHOP_ESCAPE_PREFIX}${pathAndQuery}` : pathAndQuery;
}

/** The shop path a preview path stands for: the escape prefix taken off. */
export function shopPathFromPreview(pathAndQuery: string): string {
  return pathAndQuery.startsWith(`${SHOP_ESCAPE_PREFIX}/`)
    ? pathAndQuery.slice(SHOP_ESCAPE_PREFIX.length)
    : pathAndQuery;
}

/** The address the frame loads for a real URL: shop URLs become the same path on this page's origin. */
export function toFrameUrl(
  realUrl: string,
  shop: string | null = shopOrigin(),
  page: string | null = pageOrigin(),
): string {
  if (shop === null || page === null) return realUrl;
  const url = parseUrl(realUrl);
  if (url === null || !isWebAddress(url)) return realUrl;
  if (url.origin !== shop) return realUrl;
  return `${page}${shopPathOnPreview(url.pathname + url.search)}${url.hash}`;
}

/** The real URL of what the frame shows: this page's origin stands for the shop's. */
export function toRealUrl(
  frameUrl: string,
  shop: string | null = shopOrigin(),
  page: string | null = pageOrigin(),
): string {
  if (shop === null || page === null) return frameUrl;
  const url = parseUrl(frameUrl);
  if (url === null || !isWebAddress(url)) return frameUrl;
  if (url.origin !== page) return frameUrl;
  return `${shop}${shopPathFromPreview(url.pathname + url.search)}${url.hash}`;
}
