/**
 * The app's URL rules, as pure functions: how the first page's address is made, which push
 * links are taken, and where a URL the shop hands the app goes (the page's web view, the in-app
 * browser, the system, or nowhere).
 */
import { SYSTEM_SCHEMES, WEB_SCHEMES } from './platform/shared/urlSchemes';

/** The URL class the rules parse with; on devices a WHATWG polyfill stands in for React Native's. */
export type UrlConstructor = new (url: string) => URL;

/** The query parameter that carries the push token to the shop. */
export const TOKEN_PARAMETER = 'pn_token';

function tryParse(text: string, Url: UrlConstructor): URL | null {
  try {
    return new Url(text);
  } catch {
    return null;
  }
}

function isTokenParameter(pair: string): boolean {
  const name = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')) === TOKEN_PARAMETER;
  } catch {
    return false;
  }
}

/**
 * The text with every lone surrogate (half of a pair, which no encoding can carry) replaced by
 * U+FFFD, as a browser does when it encodes such text; `encodeURIComponent` would throw on it.
 * A plain loop: not every engine the app runs on has `String.prototype.toWellFormed`.
 */
export function wellFormed(text: string): string {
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
  const url = tryParse(base, Url);
  if (url === null) return null;
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => pair !== '' && !isTokenParameter(pair));
  kept.push(`${TOKEN_PARAMETER}=${encodeURIComponent(wellFormed(token))}`);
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
  const url = text.trim() === '' ? null : tryParse(text, Url);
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
  const url = tryParse(text, Url);
  return url !== null && WEB_SCHEMES.has(url.protocol) ? url.origin : null;
}

/** A push message's link, or why it was not taken. */
export type PushLinkResult =
  | { readonly accepted: true; readonly link: string }
  | { readonly accepted: false; readonly reason: string };

/**
 * A message's link is its data entry "data" when that is a text holding an absolute http or
 * https URL. The link is the parsed URL (its normalised `href`), not the text: a parser that reads
 * the text otherwise (blanks around it, backslashes, tabs or line breaks inside) can then never
 * load a page other than the one the check accepted.
 */
export function acceptPushLink(
  data: Readonly<Record<string, unknown>> | undefined,
  Url: UrlConstructor = URL,
): PushLinkResult {
  const value = data !== undefined && Object.hasOwn(data, 'data') ? data['data'] : undefined;
  if (value === undefined) return { accepted: false, reason: 'the message has no "data" entry' };
  if (typeof value !== 'string') return { accepted: false, reason: '"data" is not a text' };
  const route = routeUrl(value, Url);
  if (route.kind !== 'web') {
    return {
      accepted: false,
      reason: route.kind === 'refused' ? route.reason : 'it is not an http or https link',
    };
  }
  return { accepted: true, link: route.url };
}
