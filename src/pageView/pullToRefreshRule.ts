/**
 * Which shop pages may be pulled down to reload them. The plain app (a configuration with no tabs
 * and no rules) keeps the web view's own setting, no pull; once the shop configures the shell,
 * every page may be pulled unless its rule says `pullToRefresh: false` (a checkout step a reload
 * would resubmit, a page with its own pull gesture).
 */
import { pagePropertiesFor } from '../appConfig/rules';
import type { AppConfig } from '../appConfig/types';
import { parseUrl } from '../platform/shared/urlSchemes';

/** A URL's path, as the configuration's rules match it; `/` for text that is no URL. */
function pathOf(url: string): string {
  return parseUrl(url)?.pathname ?? '/';
}

/** The pull-to-refresh rule of `config`, as the shop's web view asks it. */
export function pullToRefreshRule(config: AppConfig): (url: string) => boolean {
  if (config.tabs.length === 0 && config.rules.length === 0) return () => false;
  return (url) => pagePropertiesFor(config, pathOf(url)).pullToRefresh !== false;
}
