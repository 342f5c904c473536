/**
 * Where a shop address goes when the app has tabs: which tab holds it, the address of a tab's
 * root page, and whether a page opens as a sheet over the tab. Plain rules over the app
 * configuration; the screen acts on their answers.
 */
import { pagePropertiesFor, tabIndexFor } from '../appConfig/rules';
import type { AppConfig, AppTab } from '../appConfig/types';
import { parseUrl } from '../platform/shared/urlSchemes';

/**
 * The tab an address opens in: for a page of the site's own origin, the tab the configuration
 * names for its path; for any other address (another shop host, a page of another site), the
 * tab shown now, since its path says nothing about the shop's tabs. -1 without tabs.
 */
export function tabForAddress(
  config: AppConfig,
  siteUrl: string,
  address: string,
  shownTab: number,
): number {
  if (config.tabs.length === 0) return -1;
  const url = parseUrl(address);
  const site = parseUrl(siteUrl);
  if (url === null || site === null || url.origin !== site.origin) {
    return Math.min(Math.max(shownTab, 0), config.tabs.length - 1);
  }
  return tabIndexFor(config, url.pathname);
}

/**
 * The address of a tab's root page: its path on the site's origin. A path that would leave the
 * origin (`//host/...` is a host, not a path) gives the site's own root instead.
 */
export function tabRootAddress(siteUrl: string, tab: AppTab): string {
  const site = new URL(siteUrl);
  const root = parseUrl(tab.path, site);
  return root !== null && root.origin === site.origin ? root.href : new URL('/', site).href;
}

/**
 * Whether the page at `address` opens as a sheet over the tab: a page of the shop's origins
 * (`isShopPage`) whose rules say `presentation: "modal"`. Other sites' pages never do, whatever
 * their path.
 */
export function opensAsSheet(
  config: AppConfig,
  address: string,
  isShopPage: (url: string) => boolean,
): boolean {
  if (config.rules.length === 0) return false;
  const url = parseUrl(address);
  if (url === null || !isShopPage(address)) return false;
  return pagePropertiesFor(config, url.pathname).presentation === 'modal';
}

/**
 * What a screen reader says for a tab: its title, then its badge ("Bag, 2 items"; a badge that
 * is no count is read as it is: "Offers, new").
 */
export function tabAccessibilityLabel(title: string, badge: string | null): string {
  if (badge === null || badge === '') return title;
  if (/^\d+\+?$/.test(badge)) {
    return `${title}, ${badge} ${badge === '1' ? 'item' : 'items'}`;
  }
  return `${title}, ${badge}`;
}
