/** Session cookies without an expiry, which end with the app's process. */
import type { PageObservation } from '../observations';
import { pathOf } from './addresses';
import type { Finding, RuleSettings } from './finding';
import { isSignInHost } from './signIn';

const SIGN_IN_PATH = /(^|\/)(log-?in|sign-?in|signup|register|auth|account|session)s?(\/|$|\.)/i;
const SESSION_COOKIE_NAME = /sess|sid|auth|token|login|remember|customer|user|jwt/i;
/**
 * A sign-in's round-trip state (OAuth state, nonce, PKCE verifier, a CSRF token): needed only
 * until the provider comes back, which the web view keeps it for, so no expiry is right for it.
 */
const ROUND_TRIP_COOKIE_NAME = /state|nonce|pkce|verifier|csrf|xsrf/i;

interface CookieLine {
  name: string;
  persistent: boolean;
}

function parseCookie(line: string): CookieLine {
  const [pair = '', ...attributes] = line.split(';');
  const name = pair.split('=')[0]!.trim();
  const persistent = attributes.some((attribute) => /^\s*(expires|max-age)\s*=/i.test(attribute));
  return { name, persistent };
}

function isSignInPage(page: PageObservation, settings: RuleSettings): boolean {
  return (
    SIGN_IN_PATH.test(pathOf(page.url)) ||
    page.forms.some((form) => form.hasPassword) ||
    page.providerButtons.length > 0 ||
    page.links.some((link) => isSignInHost(link.href, settings))
  );
}

/** Cookies of a sign-in (or named like a session) that have no expiry. */
export function sessionCookieFindings(page: PageObservation, settings: RuleSettings): Finding[] {
  const signIn = isSignInPage(page, settings);
  const lines: { line: string; from: string }[] = [
    ...page.responses.flatMap((response) =>
      response.setCookies.map((line) => ({ line, from: `Set-Cookie from ${response.url}` })),
    ),
    ...page.calls
      .filter((call) => call.kind === 'cookieWrite')
      .map((call) => ({ line: call.detail, from: 'document.cookie' })),
  ];
  const out: Finding[] = [];
  for (const { line, from } of lines) {
    const cookie = parseCookie(line);
    if (cookie.name === '' || cookie.persistent || ROUND_TRIP_COOKIE_NAME.test(cookie.name))
      continue;
    if (!signIn && !SESSION_COOKIE_NAME.test(cookie.name)) continue;
    out.push({
      kind: 'session-cookie',
      severity: 'warning',
      url: page.url,
      subject: `cookie ${cookie.name} (${from.split('?')[0]})`,
      phone:
        'it has no Expires or Max-Age, so it lives only as long as the app’s process: when the phone ends the app, the shopper is signed out (and a cart kept in it is lost)',
      fix: `Give ${cookie.name} a Max-Age (e.g. Max-Age=2592000 for 30 days) or an Expires date`,
    });
  }
  return out;
}
