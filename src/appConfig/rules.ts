/**
 * What the configuration says of one page: its properties (the last matching rule wins per
 * property, in the document's order) and the tab it opens in.
 */
import type { AppConfig, PageProperties } from './types';

/** The properties of the page at `path` (a URL's path on the shop's origin). */
export function pagePropertiesFor(config: AppConfig, path: string): PageProperties {
  let merged: PageProperties = {};
  for (const rule of config.rules) {
    if (rule.patterns.some((pattern) => matches(pattern, path))) {
      merged = { ...merged, ...definedOnly(rule.properties) };
    }
  }
  return merged;
}

/**
 * The index of the tab a shop page at `path` opens in: the tab whose path is the longest prefix of
 * it (by whole segments: "/bag" holds "/bag/2", not "/bags"), else the tab a rule names, else the
 * first. A tab at "/" holds its own page first-hand, and any other only after a rule's tab:
 * otherwise it would hold every page and no rule's tab would ever apply. -1 when the
 * configuration has no tabs.
 */
export function tabIndexFor(config: AppConfig, path: string): number {
  if (config.tabs.length === 0) return -1;
  let best = -1;
  let bestLength = -1;
  config.tabs.forEach((tab, index) => {
    if (tab.path === '/' && path !== '/') return;
    if (holds(tab.path, path) && tab.path.length > bestLength) {
      best = index;
      bestLength = tab.path.length;
    }
  });
  if (best >= 0) return best;
  const named = pagePropertiesFor(config, path).tab;
  if (named !== undefined) {
    const index = config.tabs.findIndex((tab) => tab.path === named);
    if (index >= 0) return index;
  }
  const root = config.tabs.findIndex((tab) => tab.path === '/');
  return root >= 0 ? root : 0;
}

/** Whether the tab rooted at `root` holds the page at `path`. */
function holds(root: string, path: string): boolean {
  if (root === path) return true;
  const base = root.endsWith('/') ? root : `${root}/`;
  return path.startsWith(base);
}

function matches(pattern: RegExp, path: string): boolean {
  // A global or sticky pattern keeps its lastIndex between calls; start each test afresh.
  pattern.lastIndex = 0;
  return pattern.test(path);
}

function definedOnly(properties: PageProperties): PageProperties {
  return Object.fromEntries(
    Object.entries(properties).filter(([, value]) => value !== undefined),
  ) as PageProperties;
}
