/**
 * The app configuration document as the app uses it, once read and checked: the tabs around the
 * web view and the rules that give pages their properties. The shop serves it (with a copy bundled
 * in the app), so tabs and page rules change without a store release.
 */

/** The icons a tab can name; the app ships exactly these. */
export const TAB_ICONS = ['home', 'search', 'bag', 'heart', 'user', 'menu', 'tag', 'bell'] as const;
export type TabIcon = (typeof TAB_ICONS)[number];

/** One tab of the bottom bar: its own web view, whose root page is `path` on the shop's origin. */
export interface AppTab {
  readonly title: string;
  readonly icon: TabIcon;
  /** The tab's root page, a path on the shop's origin ("/", "/search", "/cart"). */
  readonly path: string;
  /** The name of a badge the shop's pages set (`"cart"`); without it the tab's path names it. */
  readonly badge?: string;
}

/** What a rule says of the pages it matches; a property no matching rule names keeps its default. */
export interface PageProperties {
  readonly pullToRefresh?: boolean;
  readonly presentation?: 'default' | 'modal';
  /** The path of the tab that such a page opens in when no tab's path is a prefix of it. */
  readonly tab?: string;
}

/** One rule: its patterns are tried against a page's path; the properties apply where one matches. */
export interface PageRule {
  readonly patterns: readonly RegExp[];
  readonly properties: PageProperties;
}

export interface AppConfig {
  readonly version: 1;
  /** None (the plain app: one web view), or 2 to 5 tabs. */
  readonly tabs: readonly AppTab[];
  /** In the document's order: for each property the last matching rule wins. */
  readonly rules: readonly PageRule[];
}

/** The app with no configuration: one web view and no rules. */
export const EMPTY_APP_CONFIG: AppConfig = { version: 1, tabs: [], rules: [] };
