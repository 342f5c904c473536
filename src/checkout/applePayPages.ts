/**
 * Apple Pay shows only in a web view that injects no script, so the shop names the pages where it
 * offers Apple Pay (APPLE_PAY_PAGES: path prefixes such as `/checkout`), and on iOS those pages are
 * shown without the app's page script.
 */
import { composeFirstPageUrl } from '../links';
import type { ShopOrigins } from '../shopOrigins';

/**
 * Whether `address` is an Apple Pay page: its origin is exactly the shop's origin (scheme, host
 * and port) and its path is one of the prefixes or lies under one, on a segment boundary
 * (`/checkout` takes `/checkout` and `/checkout/pay`, not `/checkouts`). The query and fragment
 * play no part; paths compare as the address writes them (case and percent-escapes count).
 */
export function isApplePayPage(
  address: string,
  shopOrigin: string,
  prefixes: readonly string[],
): boolean {
  if (prefixes.length === 0) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.origin !== shopOrigin || url.username !== '' || url.password !== '') return false;
  return prefixes.some(
    (prefix) => prefix === '/' || url.pathname === prefix || url.pathname.startsWith(`${prefix}/`),
  );
}

/**
 * Where Apple Pay shows a page, or null when it is no Apple Pay page: a page of one of the shop's
 * origins under `prefixes` is shown with the token in its address as a first page has it, since
 * the page API is not offered there.
 */
export function applePayAddress(
  url: string,
  shopOrigins: Pick<ShopOrigins, 'originOf'>,
  prefixes: readonly string[],
  pushToken: string,
): string | null {
  const origin = shopOrigins.originOf(url);
  if (origin === null || !isApplePayPage(url, origin, prefixes)) return null;
  return composeFirstPageUrl(url, pushToken) ?? url;
}
