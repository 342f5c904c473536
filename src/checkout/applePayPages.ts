/**
 * Apple Pay shows only in a web view that injects no script, so the shop names the pages where it
 * offers Apple Pay (APPLE_PAY_PAGES: path prefixes such as `/checkout`), and on iOS those pages are
 * shown without the app's page script.
 */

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
