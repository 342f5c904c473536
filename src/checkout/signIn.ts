/**
 * Sign-in providers refuse embedded web views, so a page of theirs opens in the system's
 * authentication session instead. These rules say which addresses go there, what the session
 * opens, and whether its end comes back to the shop's web view, which still holds the cookies the
 * shop set when it started the sign-in (its state and PKCE verifier).
 */

import { isTokenParameter } from '../links';
import { parseUrl } from '../platform/shared/urlSchemes';

/**
 * Whether a navigation or new window to `address` opens in the sign-in session: an https address
 * whose host is exactly one of `signInHosts` (no subdomain, no other port, no user name).
 */
export function isSignInAddress(address: string, signInHosts: readonly string[]): boolean {
  const url = parseUrl(address);
  if (url === null || url.protocol !== 'https:' || url.port !== '') return false;
  if (url.username !== '' || url.password !== '') return false;
  return signInHosts.includes(url.hostname.toLowerCase().replace(/\.$/, ''));
}

/** Where a session's end goes. */
export type SignInReturn =
  /** The callback comes back to the web view: the https form and the app-scheme form of it. */
  | {
      readonly kind: 'returns';
      readonly redirectUri: string;
      readonly httpsCallback: string | null;
      readonly schemeCallback: string;
      /**
       * The path prefix of the shop's GET page the session ends on instead of the redirect's own
       * path: the provider posts its answer to the redirect (`response_mode=form_post`), and the
       * shop's handler of that post redirects to this page. Absent: the redirect's own path.
       */
      readonly callbackPrefix?: string;
    }
  /** No callback of the shop's: the session's end is only reported. */
  | { readonly kind: 'reportOnly'; readonly redirectUri: string | null };

/** A sign-in the app is about to open. */
export interface SignInPlan {
  /** The address the session opens: the page's address without a push token. */
  readonly sessionUrl: string;
  readonly return: SignInReturn;
  /**
   * Set when the provider posts its answer to the shop's redirect and no SIGN_IN_CALLBACK_PATHS
   * entry names the page that post is redirected to: the session can end only on the post,
   * whose body it cannot hand over. Why, for a console line.
   */
  readonly formPostProblem?: string;
}

/** What the plan needs to know of the shop. */
export interface SignInShop {
  /** The shop's own hosts (SHOP_HOSTS). */
  readonly shopHosts: readonly string[];
  /** The app's URL scheme, without colon (`velmora`). */
  readonly appScheme: string;
  /**
   * The hosts the app is associated with (APP_LINK_HOSTS, `webcredentials:` on iOS): only there
   * can an https callback end the session.
   */
  readonly associatedHosts: readonly string[];
  /**
   * Path prefixes of the shop's GET pages that a provider's form post to the redirect is sent
   * on to (SIGN_IN_CALLBACK_PATHS); absent: none.
   */
  readonly callbackPaths?: readonly string[];
  /**
   * Origins that are the shop's whatever their port (the home page's own, such as a shop on
   * `http://127.0.0.1:8081` during development); absent: none besides the hosts above.
   */
  readonly shopOrigins?: readonly string[];
}

/** The OAuth request's `redirect_uri`, when it is an absolute http(s) address; else null. */
export function readRedirectUri(address: string): string | null {
  const url = parseUrl(address);
  const value = url?.searchParams.get('redirect_uri') ?? null;
  if (value === null) return null;
  const redirect = parseUrl(value);
  if (redirect === null) return null;
  return redirect.protocol === 'https:' || redirect.protocol === 'http:' ? redirect.href : null;
}

/**
 * Whether a redirect lies on one of the shop's origins: its host on the default port, or one of
 * its exact origins; never with a user name.
 */
function onShopOrigin(
  redirect: URL,
  shopHosts: readonly string[],
  shopOrigins: readonly string[] = [],
): boolean {
  if (
    redirect.username === '' &&
    redirect.password === '' &&
    shopOrigins.includes(redirect.origin)
  ) {
    return true;
  }
  return (
    (redirect.protocol === 'https:' || redirect.protocol === 'http:') &&
    redirect.port === '' &&
    redirect.username === '' &&
    redirect.password === '' &&
    shopHosts.includes(redirect.hostname.toLowerCase())
  );
}

/** The address without any `pn_token` parameter; other parameters keep their exact text. */
export function withoutPushToken(address: string): string {
  const url = parseUrl(address);
  if (url === null || url.search === '') return address;
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => !isTokenParameter(pair));
  url.search = kept.length === 0 ? '' : `?${kept.join('&')}`;
  return url.href;
}

/**
 * What the session opens for a sign-in address, and whether its callback comes back: only when
 * the request's `redirect_uri` is on one of the shop's origins. The app-scheme form of a callback
 * is its path in the app's scheme (`https://shop.example/auth/callback` →
 * `velmora://auth/callback`), which the shop's callback page bounces to where the system browser
 * holds the session (it lacks the web view's state cookie there).
 */
export function planSignIn(address: string, shop: SignInShop): SignInPlan {
  const sessionUrl = withoutPushToken(address);
  const redirectUri = readRedirectUri(sessionUrl);
  const redirect = redirectUri === null ? null : parseUrl(redirectUri);
  if (
    redirect === null ||
    redirectUri === null ||
    !onShopOrigin(redirect, shop.shopHosts, shop.shopOrigins)
  ) {
    return { sessionUrl, return: { kind: 'reportOnly', redirectUri } };
  }
  const formPost = parseUrl(sessionUrl)?.searchParams.get('response_mode') === 'form_post';
  const prefix = formPost ? formPostReturnPath(redirect.pathname, shop.callbackPaths ?? []) : null;
  const path = prefix ?? redirect.pathname;
  const plan: SignInPlan = {
    sessionUrl,
    return: {
      kind: 'returns',
      redirectUri,
      httpsCallback:
        redirect.protocol === 'https:' &&
        shop.associatedHosts.includes(redirect.hostname.toLowerCase())
          ? `${redirect.origin}${path}`
          : null,
      schemeCallback: `${shop.appScheme}://${path.replace(/^\/+/, '')}`,
      ...(prefix === null ? {} : { callbackPrefix: prefix }),
    },
  };
  if (!formPost || prefix !== null) return plan;
  return {
    ...plan,
    formPostProblem:
      (shop.callbackPaths ?? []).length === 0
        ? `the provider posts its answer to ${redirect.pathname}, and no SIGN_IN_CALLBACK_PATHS names the page the shop sends that post on to`
        : `the provider posts its answer to ${redirect.pathname}, which every SIGN_IN_CALLBACK_PATHS entry would also take for the end`,
  };
}

/** Whether `path` is `prefix` or lies under it (`/auth/done`, `/auth/done/apple`). */
function underPrefix(path: string, prefix: string): boolean {
  return prefix === '/' || path === prefix || path.startsWith(`${prefix}/`);
}

/** How many leading path segments two paths share. */
function sharedSegments(a: string, b: string): number {
  const left = a.split('/').filter((part) => part !== '');
  const right = b.split('/').filter((part) => part !== '');
  let shared = 0;
  while (shared < left.length && left[shared] === right[shared]) shared += 1;
  return shared;
}

/**
 * The SIGN_IN_CALLBACK_PATHS entry a form post to `postPath` returns on: the one that shares the
 * most leading segments with it (the first of equals), leaving out any the post's own path lies
 * under, which would end the session on the post itself. Null when none is left.
 */
function formPostReturnPath(postPath: string, prefixes: readonly string[]): string | null {
  let best: string | null = null;
  let bestShared = -1;
  for (const prefix of prefixes) {
    if (underPrefix(postPath, prefix)) continue;
    const shared = sharedSegments(postPath, prefix);
    if (shared > bestShared) {
      best = prefix;
      bestShared = shared;
    }
  }
  return best;
}

/**
 * The address the web view loads for a session's callback: the redirect's own address with the
 * callback's query and fragment. Null when the callback is not the one the plan waits for (another
 * origin, another path, another scheme) or the plan has none; such an end is only reported.
 */
export function callbackPageUrl(callback: string, plan: SignInReturn): string | null {
  if (plan.kind !== 'returns') return null;
  const redirect = parseUrl(plan.redirectUri);
  const url = parseUrl(callback);
  if (redirect === null || url === null) return null;
  let target: URL | null = url;
  if (url.protocol !== redirect.protocol) {
    if (url.protocol !== `${plan.schemeCallback.split(':')[0] ?? ''}:`) return null;
    // `velmora://auth/callback?...`: everything between the scheme and the query is the path.
    const rest = callback.slice(url.protocol.length).replace(/^[/\\]*/, '/');
    target = parseUrl(`${redirect.origin}${rest}`);
  }
  if (target === null || target.origin !== redirect.origin) return null;
  if (target.username !== '' || target.password !== '') return null;
  // After a form post the shop's own page ends the session: any path under its prefix (the
  // session matches it so on iOS), never the post's own path.
  if (plan.callbackPrefix !== undefined) {
    return underPrefix(target.pathname, plan.callbackPrefix) ? target.href : null;
  }
  return target.pathname === redirect.pathname ? target.href : null;
}

/**
 * The query parameters of a sign-in round trip that grant or bind a session: whoever reads them
 * in a console line could finish the shopper's sign-in or take over its session.
 */
const SECRET_PARAMETERS: ReadonlySet<string> = new Set([
  'code',
  'state',
  'id_token',
  'access_token',
  'refresh_token',
]);

/** What a secret's value is written as. */
const MASK = '***';

function maskedPair(pair: string): string {
  const cut = pair.indexOf('=');
  const name = cut === -1 ? pair : pair.slice(0, cut);
  let decoded: string | null;
  try {
    decoded = decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    decoded = null;
  }
  // A name that does not decode could be any parameter: its value is kept back too.
  const secret = decoded === null || SECRET_PARAMETERS.has(decoded);
  return secret && cut !== -1 ? `${name}=${MASK}` : pair;
}

/**
 * An address of the sign-in round trip (the session's callback, the request's `redirect_uri`)
 * as a console line may name it: the secrets of its query (`code`, `state`, the tokens) masked,
 * its fragment (where implicit flows put their tokens) and any user name or password left out.
 * Text that is no URL keeps only what precedes its query or fragment.
 */
export function signInAddressText(address: string): string {
  const url = parseUrl(address);
  if (url === null) return address.split(/[?#]/, 1)[0] ?? '';
  // Built from its parts rather than its href, which holds the user name and password.
  const authority = url.href.startsWith(`${url.protocol}//`) ? `//${url.host}` : '';
  const query =
    url.search === '' ? '' : `?${url.search.slice(1).split('&').map(maskedPair).join('&')}`;
  const fragment = url.hash === '' ? '' : `#${MASK}`;
  return `${url.protocol}${authority}${url.pathname}${query}${fragment}`;
}

/**
 * Any address as a console line may name it: one that carries a sign-in secret in its query or
 * fragment (a callback reaching the app as an app link, or failing to load) is written as
 * `signInAddressText` writes it; every other address is left as it is, so a shop's own links stay
 * readable.
 */
export function secretsHiddenText(address: string): string {
  const url = parseUrl(address);
  const [, query = '', fragment = ''] =
    url === null
      ? (/^[^?#]*(?:\?([^#]*))?(?:#(.*))?$/s.exec(address) ?? [])
      : ['', url.search.slice(1), url.hash.slice(1)];
  const pairs = [query, fragment].flatMap((part) => (part === '' ? [] : part.split('&')));
  return pairs.some((pair) => maskedPair(pair) !== pair) ? signInAddressText(address) : address;
}

/**
 * A console line with every address in it written as `secretsHiddenText` writes it: the app's
 * trace runs each line through this, so no road can print a sign-in's code, state or tokens.
 */
export function secretsHiddenLine(line: string): string {
  return line.replace(ADDRESS_IN_TEXT, (address) => secretsHiddenText(address));
}

/**
 * An absolute address inside free text: a scheme, `://`, and what follows up to a blank or quote,
 * less the punctuation that ends the sentence around it (`…/cb?code=x, not …`).
 */
const ADDRESS_IN_TEXT = /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*[^\s"'<>.,;:!?)]/gi;

/**
 * A session's failure message as a console line may hold it: any address in it is written as
 * `signInAddressText` writes it, in case the system named the callback it failed on.
 */
export function signInMessageText(message: string): string {
  return message.replace(ADDRESS_IN_TEXT, (address) => signInAddressText(address));
}
