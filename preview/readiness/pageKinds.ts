/**
 * What kind of shop page a page is, from its address and its content, and what the crawl reached
 * of each kind: a check that never saw a checkout or a sign-in cannot say they work in the app.
 */
import { pathOf } from './findings/addresses';
import type { Finding } from './findings';
import type { PageObservation } from './observations';

/** The kinds of page a sale goes through, in the report's order. */
export const PAGE_KINDS = ['home', 'product', 'cart', 'checkout', 'sign-in', 'account'] as const;
export type PageKind = (typeof PAGE_KINDS)[number];

const PATHS: Readonly<Record<Exclude<PageKind, 'home'>, RegExp>> = {
  product: /(^|\/)(products?|p|items?|shop\/[^/]+)\/[^/]+/i,
  cart: /(^|\/)(cart|basket|bag)(\/|$|\.)/i,
  checkout: /(^|\/)(checkouts?|payment|pay)(\/|$|\.)/i,
  'sign-in': /(^|\/)(log-?in|sign-?in)(\/|$|\.)/i,
  account: /(^|\/)(account|my-?account|profile|orders)(\/|$|\.)/i,
};

/** The kinds of one read page (none for a page that was not read, or a file such as an invoice). */
export function pageKindsOf(page: PageObservation, siteUrl: string): PageKind[] {
  if (page.error !== null || page.status === null || page.status >= 400) return [];
  if (page.contentDisposition !== null || !/html/i.test(page.contentType)) return [];
  const path = pathOf(page.url);
  const { markup } = page;
  const kinds: PageKind[] = [];
  if (path === pathOf(siteUrl) || path === '/') kinds.push('home');
  if (PATHS.product.test(path) || markup.product || markup.addToCart) kinds.push('product');
  if (PATHS.cart.test(path) || markup.cartForm) kinds.push('cart');
  if (PATHS.checkout.test(path) || markup.checkoutForm) kinds.push('checkout');
  if (
    PATHS['sign-in'].test(path) ||
    page.forms.some((form) => form.hasPassword) ||
    markup.signInButton ||
    page.providerButtons.length > 0
  ) {
    kinds.push('sign-in');
  }
  if (PATHS.account.test(path)) kinds.push('account');
  return kinds;
}

/** The pages the crawl read, by kind (a page may be of more than one). */
export type Coverage = Readonly<Record<PageKind, readonly string[]>>;

/** Which kinds of page the crawl read, each kind's pages in the order they were read. */
export function coverageOf(pages: readonly PageObservation[], siteUrl: string): Coverage {
  const coverage = Object.fromEntries(PAGE_KINDS.map((kind) => [kind, [] as string[]])) as Record<
    PageKind,
    string[]
  >;
  for (const page of pages) {
    for (const kind of pageKindsOf(page, siteUrl)) coverage[kind].push(page.url);
  }
  return coverage;
}

/**
 * The account's own pages among those read: not its sign-in, which often sits under the account's
 * path (`/account/login`) and says nothing of what a signed-in shopper finds.
 */
export function accountPagesOf(coverage: Coverage): string[] {
  return coverage.account.filter((url) => !PATHS['sign-in'].test(pathOf(url)));
}

/** The report's line of what was reached: `home 1, product 6, cart 0, ...`. */
export function coverageLine(coverage: Coverage): string {
  return `Pages reached by kind: ${PAGE_KINDS.map((kind) => `${kind} ${coverage[kind].length}`).join(', ')}`;
}

const MISSING: readonly { kind: PageKind; what: string; example: string }[] = [
  {
    kind: 'checkout',
    what: 'no checkout page was reached, so nothing here says whether a payment works in the app',
    example: '/checkout',
  },
  {
    kind: 'sign-in',
    what: 'no sign-in page was reached, so nothing here says whether a shopper can sign in in the app',
    example: '/account/login',
  },
];

/** A `coverage` finding for each kind a sale needs that the crawl did not reach. */
export function coverageFindings(coverage: Coverage, siteUrl: string): Finding[] {
  return MISSING.filter(({ kind }) => coverage[kind].length === 0).map(
    ({ kind, what, example }) => ({
      kind: 'coverage',
      severity: 'warning',
      url: siteUrl,
      subject: `no ${kind} page`,
      phone: `the check follows the shop’s own links from the start page only: ${what}`,
      fix: `Give the check the page’s address to start from as well: --also ${example} (paths of the shop, comma-separated; a checkout that needs a cart first: the cart's address with an item in it)`,
    }),
  );
}
