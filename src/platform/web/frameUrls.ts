import { shopOrigin } from './previewState';

/**
 * The preview serves the shop's origin through its own origin, so the web view's frame can be
 * watched. These two turn a shop URL into the address the frame loads and back; every URL the
 * app sees is the shop's own.
 */

function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/** The address the frame loads for a real URL: shop URLs become the same path on this page's origin. */
export function toFrameUrl(
  realUrl: string,
  shop: string | null = shopOrigin(),
  page: string | null = pageOrigin(),
): string {
  if (shop === null || page === null) return realUrl;
  let url: URL;
  try {
    url = new URL(realUrl);
  } catch {
    return realUrl;
  }
  if (url.origin !== shop) return realUrl;
  return `${page}${url.pathname}${url.search}${url.hash}`;
}

/** The real URL of what the frame shows: this page's origin stands for the shop's. */
export function toRealUrl(
  frameUrl: string,
  shop: string | null = shopOrigin(),
  page: string | null = pageOrigin(),
): string {
  if (shop === null || page === null) return frameUrl;
  let url: URL;
  try {
    url = new URL(frameUrl);
  } catch {
    return frameUrl;
  }
  if (url.origin !== page) return frameUrl;
  return `${shop}${url.pathname}${url.search}${url.hash}`;
}
