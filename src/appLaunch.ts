/**
 * Links in the shop's pages that open another app: Chrome's `intent://` links, which payment and
 * bank pages use on Android (and send to any browser that says it is one, as the app's user agent
 * does), and links of the payment apps' own schemes (APP_SCHEMES). Pure rules: what a link asks
 * to open and where the page goes when no app takes it.
 */
import { parseUrl, schemeOf, WEB_SCHEMES } from './platform/shared/urlSchemes';
import type { AppLaunch } from './platform/urlOpener';

/**
 * Schemes an intent link may not name: web pages (those are links of the page, not apps), the
 * page's own documents, local files and providers, the app's own links, and another intent. An
 * intent to one of these could make the app load or open what the page itself may not.
 */
const NOT_APP_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'javascript:',
  'data:',
  'blob:',
  'about:',
  'file:',
  'content:',
  'intent:',
]);

/** What a link that names another app comes to. */
export type AppLaunchLink =
  /** Not such a link: the other rules judge it. */
  | { readonly kind: 'none' }
  /** An intent link that cannot be read, or names what no app may be opened for. */
  | { readonly kind: 'malformed'; readonly reason: string }
  | { readonly kind: 'app'; readonly launch: AppLaunch; readonly fallback: string | null };

/** What the rule knows of the build. */
export interface AppLaunchRule {
  /** The payment apps' schemes, lower case, without colon (APP_SCHEMES). */
  readonly appSchemes: readonly string[];
  /** The app's own scheme (`velmora`): an intent for it would be the app opening itself. */
  readonly ownScheme: string;
}

/**
 * The `#Intent;...;end` part of an intent link as its entries (`scheme=upi`,
 * `S.browser_fallback_url=...`), or null when it is not there as Chrome writes it.
 */
function intentEntries(fragment: string): Map<string, string> | null {
  const match = /^Intent;(.*;)?end;?$/s.exec(fragment);
  if (match === null) return null;
  const entries = new Map<string, string>();
  for (const entry of (match[1] ?? '').split(';')) {
    if (entry === '') continue;
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    const key = entry.slice(0, at);
    if (!entries.has(key)) entries.set(key, entry.slice(at + 1));
  }
  return entries;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads `intent://HOST/PATH?QUERY#Intent;scheme=S;package=P;S.browser_fallback_url=ENCODED;end`
 * as the app link `S://HOST/PATH?QUERY`, the package and the fallback page (as written in the
 * link, decoded; judged by the caller).
 */
function readIntent(text: string, rule: AppLaunchRule): AppLaunchLink {
  const hash = text.indexOf('#');
  const entries = hash < 0 ? null : intentEntries(text.slice(hash + 1));
  if (entries === null) {
    return { kind: 'malformed', reason: 'it has no #Intent;...;end part' };
  }
  const scheme = (entries.get('scheme') ?? '').toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
    return { kind: 'malformed', reason: 'it names no app scheme' };
  }
  if (NOT_APP_SCHEMES.has(`${scheme}:`) || scheme === rule.ownScheme) {
    return {
      kind: 'malformed',
      reason: `it names the scheme ${scheme}:, which opens no other app`,
    };
  }
  // Everything between `intent:` and the fragment is the app link's own part, slashes included.
  const rest = text.slice('intent:'.length, hash);
  const url = `${scheme}:${rest}`;
  if (parseUrl(url) === null) return { kind: 'malformed', reason: 'its address does not parse' };
  const packageName = entries.get('package') ?? null;
  if (packageName !== null && !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) {
    return { kind: 'malformed', reason: 'its package is no Android package name' };
  }
  const fallbackText = entries.get('S.browser_fallback_url');
  const fallback = fallbackText === undefined ? null : decoded(fallbackText);
  if (fallbackText !== undefined && fallback === null) {
    return { kind: 'malformed', reason: 'its fallback address does not decode' };
  }
  return { kind: 'app', launch: { url, intent: text, packageName }, fallback };
}

/**
 * Whether `text` is a link that opens another app: an intent link, or a link of one of
 * APP_SCHEMES. Everything else is `none`.
 */
export function appLaunchLink(text: string, rule: AppLaunchRule): AppLaunchLink {
  const trimmed = text.trim();
  const scheme = schemeOf(trimmed);
  if (scheme === null) return { kind: 'none' };
  if (scheme === 'intent:') return readIntent(trimmed, rule);
  if (!rule.appSchemes.includes(scheme.slice(0, -1))) return { kind: 'none' };
  if (parseUrl(trimmed) === null) return { kind: 'malformed', reason: 'it does not parse' };
  return { kind: 'app', launch: { url: trimmed, intent: null, packageName: null }, fallback: null };
}

/**
 * Whether a fallback page may load in the shop's web view: an http(s) page on one of the shop's
 * hosts, or on the host of the page that held the link (a payment provider's own page). Null
 * when it may, else why not.
 */
export function fallbackRefusal(fallback: string, allowedHosts: readonly string[]): string | null {
  const url = parseUrl(fallback);
  if (url === null || !WEB_SCHEMES.has(url.protocol)) {
    return 'its fallback is no http or https address';
  }
  if (url.username !== '' || url.password !== '') {
    return 'its fallback carries a user name or password';
  }
  if (!allowedHosts.includes(url.hostname.toLowerCase())) {
    return `its fallback's host ${url.hostname} is neither the shop's nor the page's`;
  }
  return null;
}
