/**
 * The app's URL rules, as pure functions: how the first page's address is made, and where a URL
 * the shop hands the app goes (the page's web view, the in-app browser, the system, or nowhere).
 * Which push links are taken is in pushedLinks.ts, on the push message's way to the page.
 */
import type { ExternalLinkMode } from './platform/shared/settingChoices';
import {
  parseUrl,
  SYSTEM_SCHEMES,
  WEB_SCHEMES,
  type UrlConstructor,
} from './platform/shared/urlSchemes';

export type { UrlConstructor };

/** The query parameter that carries the push token to the shop. */
const TOKEN_PARAMETER = 'pn_token';

/**
 * Whether a query pair (`name=value`, as written) is the push token's parameter, also when its
 * name is percent-encoded. A name that does not decode is some other parameter.
 */
export function isTokenParameter(pair: string): boolean {
  const name = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(name) === TOKEN_PARAMETER;
  } catch {
    return false;
  }
}

/**
 * The text with every lone surrogate (half of a pair, which no encoding can carry) replaced by
 * U+FFFD, as a browser does when it encodes such text; `encodeURIComponent` would throw on it.
 * A plain loop: not every engine the app runs on has `String.prototype.toWellFormed`.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i += 1;
      } else out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) out += '\ufffd';
    else out += text[i]!;
  }
  return out;
}

/** Printable ASCII a query value carries as it is: all but the characters that end or change it. */
function keptInQuery(code: number): boolean {
  return code > 0x20 && code < 0x7f && !QUERY_SPECIALS.has(code);
}

/**
 * `&` ends the value, `#` the query, `+` reads as a space and `%` starts an escape; `"`, `<`, `>`
 * and `'` the URL parser would escape itself.
 */
const QUERY_SPECIALS: ReadonlySet<number> = new Set(
  [...'&#+%"<>\''].map((char) => char.charCodeAt(0)),
);

/**
 * The token as a query value: escaped only where a query needs it (the characters above, spaces,
 * controls and anything beyond ASCII, as UTF-8), so the `:` of every real push token stays as it
 * is and the address shows the token the shopper's device has. Reading the parameter back gives
 * the token exactly.
 */
function queryValue(token: string): string {
  let out = '';
  for (const char of wellFormed(token)) {
    out += keptInQuery(char.charCodeAt(0)) ? char : encodeURIComponent(char);
  }
  return out;
}

/**
 * The first page's URL: `base` with `pn_token` set to `token` as a real query parameter. The
 * base's other parameters keep their exact text; a `pn_token` already there is replaced; the
 * fragment stays last. Null when `base` is no absolute URL.
 */
export function composeFirstPageUrl(
  base: string,
  token: string,
  Url: UrlConstructor = URL,
): string | null {
  const url = parseUrl(base, undefined, Url);
  if (url === null) return null;
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => pair !== '' && !isTokenParameter(pair));
  kept.push(`${TOKEN_PARAMETER}=${queryValue(token)}`);
  url.search = `?${kept.join('&')}`;
  return url.href;
}

/** What may be done with a URL the shop or a message hands the app. */
export type UrlRoute =
  | { readonly kind: 'web'; readonly url: string }
  | { readonly kind: 'system'; readonly url: string }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * The scheme rule shared by new windows and the page's own navigations: http and https are web
 * pages; tel:, mailto: and sms: belong to the system's dialer, mail and messages apps; anything
 * else (javascript:, data:, file:, content:, intent:, custom schemes, malformed text) is refused.
 */
export function routeUrl(text: string, Url: UrlConstructor = URL): UrlRoute {
  const url = text.trim() === '' ? null : parseUrl(text, undefined, Url);
  if (url === null) return { kind: 'refused', reason: 'it is not a valid absolute URL' };
  if (WEB_SCHEMES.has(url.protocol)) return { kind: 'web', url: url.href };
  if (SYSTEM_SCHEMES.has(url.protocol)) return { kind: 'system', url: text };
  return { kind: 'refused', reason: `the scheme ${url.protocol} is not allowed` };
}

/** Where a new window the page asks for goes. */
export type WindowDestination =
  | { readonly kind: 'inAppBrowser'; readonly url: string }
  | { readonly kind: 'system'; readonly url: string }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * A new window: a web page opens in the in-app browser view (at the URL as the page gave it), a
 * phone, mail or text link goes to the system, anything else is refused.
 */
export function newWindowDestination(text: string, Url: UrlConstructor = URL): WindowDestination {
  const route = routeUrl(text, Url);
  return route.kind === 'web' ? { kind: 'inAppBrowser', url: text } : route;
}

/** What becomes of a navigation of the page itself. */
export type NavigationDestination =
  | { readonly kind: 'page' }
  | { readonly kind: 'system'; readonly url: string }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * The page's own navigations: web pages load in the page's web view, and so does about:blank,
 * which every empty frame a page makes starts with; phone, mail and text links go to the system;
 * anything else is refused.
 */
export function pageNavigationDestination(
  text: string,
  Url: UrlConstructor = URL,
): NavigationDestination {
  if (text === 'about:blank') return { kind: 'page' };
  const route = routeUrl(text, Url);
  return route.kind === 'web' ? { kind: 'page' } : route;
}

/**
 * The origin of a web URL (`https://shop.example`), or null when the text is no absolute http or
 * https URL. The page bridge gives the push token to pages of the shop's origins only.
 */
export function webOrigin(text: string, Url: UrlConstructor = URL): string | null {
  const url = parseUrl(text, undefined, Url);
  return url !== null && WEB_SCHEMES.has(url.protocol) ? url.origin : null;
}

// Links from outside the shop's pages: links that open the app, and taps on links that leave the
// shop.

/** Where the links that open the app may point. */
export interface AppLinkRule {
  /** The shop's home page: its origin is where `velmora://` paths lead. */
  readonly siteUrl: string;
  /** Hosts whose https links the app takes (on the default port). */
  readonly appLinkHosts: readonly string[];
  /** The app's own scheme, without colon (`velmora`). */
  readonly scheme: string;
}

/** A link that opens the app, as the page to load, or why it was not taken. */
export type AppLinkResult =
  | { readonly accepted: true; readonly url: string }
  | { readonly accepted: false; readonly reason: string };

/**
 * The origins whose web links open the app: each app-link host over https on its default port
 * (the only links the system verifies for the app), and the site's own origin exactly as the site
 * URL gives it. Scheme, host and port all count: the same host on another port or over http is
 * another server.
 */
function appLinkOrigins(rule: AppLinkRule): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const host of rule.appLinkHosts) {
    const origin = webOrigin(`https://${host}`);
    if (origin !== null) origins.add(origin);
  }
  const site = webOrigin(rule.siteUrl);
  if (site !== null) origins.add(site);
  return origins;
}

/**
 * Takes an http(s) link of one of the app-link origins as the page it names, and a link of the app's
 * scheme as that path and query at the site's origin (`velmora://product/7?size=m` opens
 * `https://velmora.com/product/7?size=m`). Anything else is refused.
 */
export function acceptAppLink(text: string, rule: AppLinkRule): AppLinkResult {
  const trimmed = text.trim();
  const url = trimmed === '' ? null : parseUrl(trimmed);
  if (url === null) return { accepted: false, reason: 'it is not a valid absolute URL' };
  if (WEB_SCHEMES.has(url.protocol)) {
    if (!appLinkOrigins(rule).has(url.origin)) {
      return { accepted: false, reason: `${url.origin} is not one of the app-link origins` };
    }
    if (url.username !== '' || url.password !== '') {
      return { accepted: false, reason: 'it carries a user name or password' };
    }
    return { accepted: true, url: url.href };
  }
  if (url.protocol === `${rule.scheme}:`) {
    const site = parseUrl(rule.siteUrl);
    if (site === null) return { accepted: false, reason: 'the site URL is not valid' };
    // Whatever follows the scheme is a path of the site: `velmora://a/b`, `velmora:///a/b` and
    // `velmora:a/b` all open /a/b.
    const rest = trimmed.slice(rule.scheme.length + 1).replace(/^[/\\]*/, '/');
    const target = parseUrl(rest, site.origin);
    if (target === null || target.origin !== site.origin) {
      return { accepted: false, reason: 'its path does not stay on the site' };
    }
    return { accepted: true, url: target.href };
  }
  return { accepted: false, reason: `the scheme ${url.protocol} is not taken` };
}

/**
 * Where a link the shopper tapped in the page goes: in place when it is one of the shop's hosts
 * (or the setting keeps every link in place), else the in-app browser view or the system browser.
 * Only http(s) taps are judged here; other schemes have their own rule.
 */
export function tappedLinkTarget(
  url: string,
  shopHosts: readonly string[],
  mode: ExternalLinkMode,
): ExternalLinkMode {
  if (mode === 'inPlace') return 'inPlace';
  const parsed = parseUrl(url);
  if (parsed === null || !WEB_SCHEMES.has(parsed.protocol)) {
    return 'inPlace';
  }
  return shopHosts.includes(parsed.hostname.toLowerCase()) ? 'inPlace' : mode;
}
