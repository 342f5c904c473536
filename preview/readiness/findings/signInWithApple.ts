/**
 * Sign in with Apple beside a third-party sign-in: App Review (guideline 4.8) turns down an iOS
 * app whose sign-in offers Google, Facebook or another third-party login without an equivalent
 * option that keeps the shopper's email private, and Sign in with Apple is that option. Read over
 * the whole shop: the two are often on different pages (a header's menu, the sign-in page).
 */
import type { PageObservation } from '../observations';
import { windowOpenTargets } from './addresses';
import type { Finding } from './finding';
import { formSubject, linkSubject, shown } from './subjects';

/** How a sign-in provider shows on a shop's pages; each sign is optional. */
interface SignInProvider {
  readonly name: string;
  /** Its authorisation page, as `host/path` (`accounts.google.com/o/oauth2/v2/auth`). */
  readonly address?: RegExp;
  /** The address of a script that is its sign-in (not merely its SDK, which shares and likes too). */
  readonly script?: RegExp;
  /** An id or class of its widget's mount point, which its script turns into a button. */
  readonly marker?: RegExp;
  /** Inline code that starts its sign-in. */
  readonly code?: RegExp;
  /** The name a button or link says it by: "Continue with Google". */
  readonly word?: string;
}

/** The third-party sign-ins guideline 4.8 is about, each with the signs it leaves on a page. */
const THIRD_PARTY_SIGN_INS: readonly SignInProvider[] = [
  {
    name: 'Google',
    address: /^accounts\.google\.com\/(o\/oauth2|signin\/oauth|gsi\/select)/,
    script: /^https:\/\/accounts\.google\.com\/gsi\/client/,
    marker: /(^|\s)(g_id_onload|g_id_signin|g-signin2?)(\s|$)/,
    code: /google\.accounts\.id\.(initialize|renderButton|prompt)|gapi\.auth2\.|google\.accounts\.oauth2\.init/,
    word: 'Google',
  },
  {
    name: 'Facebook',
    address: /^(www\.|m\.|web\.)?facebook\.com\/(v[\d.]+\/)?dialog\/oauth/,
    marker: /(^|\s)fb-login-button(\s|$)/,
    code: /\bFB\.login\s*\(/,
    word: 'Facebook',
  },
  {
    name: 'Amazon',
    address: /^(www\.|eu\.|na\.)?amazon\.[a-z.]+\/ap\/oa/,
    script: /^https:\/\/assets\.loginwithamazon\.com\//,
    marker: /loginwithamazon|amazon-?login/i,
    code: /\bamazon\.Login\.authorize\s*\(/,
    word: 'Amazon',
  },
  {
    name: 'X (Twitter)',
    address: /^(api\.)?(twitter|x)\.com\/(i\/oauth2\/authorize|oauth\/(authorize|authenticate))/,
    marker: /twitter-?login|x-login/i,
    word: '(?:X|Twitter)',
  },
  {
    name: 'LinkedIn',
    address: /^(www\.)?linkedin\.com\/oauth\/v2\/authorization/,
    marker: /linkedin-?login/i,
    word: 'LinkedIn',
  },
  {
    name: 'Microsoft',
    address: /^login\.(microsoftonline\.com|live\.com)\/.*(oauth2|authorize)/,
    script: /^https:\/\/alcdn\.msauth\.net\/.*msal/,
    marker: /microsoft-?login/i,
    word: 'Microsoft',
  },
  {
    name: 'GitHub',
    address: /^github\.com\/login\/oauth\/authorize/,
    word: 'GitHub',
  },
  {
    name: 'PayPal',
    address: /^(www\.)?(sandbox\.)?paypal\.com\/(connect|signin\/authorize)/,
    // "Continue with PayPal" is as often a payment as a sign-in: only its login page counts.
  },
];

/** Sign in with Apple, by the same signs. */
const SIGN_IN_WITH_APPLE: SignInProvider = {
  name: 'Apple',
  address: /^appleid\.apple\.com\/auth\/authorize/,
  script: /^https:\/\/appleid\.cdn-apple\.com\/appleauth\/.*appleid\.auth\.js/,
  marker: /(^|\s)appleid-signin(\s|$)/,
  code: /\bAppleID\.auth\.(init|signIn)\s*\(/,
  word: 'Apple',
};

// "Sign in with", "Continue with", and the same in the shop's likely languages.
const BY =
  "(?:(?:sign|log)\\s*-?\\s*(?:in|on|up)|continue|anmelden|einloggen|registrieren|weiter|se connecter|connexion|continuer|s'inscrire|iniciar sesión|inicia sesión|continuar|acceder|entrar|inloggen|aanmelden|doorgaan|accedi|continua|entra)\\s+(?:with|using|via|mit|avec|con|met)\\s+";

/** "Continue with Google", not "Continue with Google Pay" (a payment). */
function labelPattern(word: string): RegExp {
  return new RegExp(
    `${BY}${word}(?![\\w-]|\\s*Pay\\b)|(?:^|\\s)mit\\s+${word}\\s+(?:anmelden|einloggen|fortfahren|registrieren)`,
    'i',
  );
}

/** `host/path` of an address, lower-cased host; null when it is no http(s) URL. */
function hostAndPath(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    return `${parsed.hostname.toLowerCase()}${parsed.pathname}`;
  } catch {
    return null;
  }
}

function withoutQuery(url: string): string {
  return url.split(/[?#]/)[0]!;
}

/** Where a page offers the provider's sign-in: the first sign found, named as the shopper sees it. */
function signInSign(page: PageObservation, provider: SignInProvider): string | null {
  const at = (url: string) => {
    const address = hostAndPath(url);
    return address !== null && provider.address !== undefined && provider.address.test(address);
  };
  const label = provider.word === undefined ? null : labelPattern(provider.word);
  const says = (text: string) => label !== null && text.length < 80 && label.test(text);
  for (const link of page.links) {
    if (at(link.href) || says(link.text)) return linkSubject(link, withoutQuery(link.href));
  }
  for (const form of page.forms) {
    if (at(form.action) || says(form.text)) {
      return formSubject({ ...form, action: withoutQuery(form.action) });
    }
  }
  for (const control of page.controls) {
    const marked = provider.marker !== undefined && provider.marker.test(control.marker);
    if (marked || (control.button && says(control.text))) {
      return shown(control.button ? 'button' : 'widget', control.text, control.selector);
    }
  }
  const script = page.scriptSources.find((src) => provider.script?.test(src) ?? false);
  if (script !== undefined) return `script ${withoutQuery(script)}`;
  const opened = [
    ...page.calls.filter((call) => call.kind === 'windowOpen').map((call) => call.detail),
    ...page.inlineCode.flatMap((code) => windowOpenTargets(code, page.url)),
  ].find(at);
  if (opened !== undefined) return `window.open(${withoutQuery(opened)})`;
  const code = provider.code;
  const called = code === undefined ? undefined : page.inlineCode.find((one) => code.test(one));
  if (called !== undefined && code !== undefined) return `script calling ${code.exec(called)![0]}`;
  if (page.finalUrl !== page.url && at(page.finalUrl)) {
    return `${page.url} redirects to ${withoutQuery(page.finalUrl)}`;
  }
  return null;
}

/** A blocker when the pages read offer a third-party sign-in and none offers Sign in with Apple. */
export function signInWithAppleFindings(pages: readonly PageObservation[]): Finding[] {
  if (pages.some((page) => signInSign(page, SIGN_IN_WITH_APPLE) !== null)) return [];
  const found: { name: string; sign: string; url: string }[] = [];
  for (const provider of THIRD_PARTY_SIGN_INS) {
    for (const page of pages) {
      const sign = signInSign(page, provider);
      if (sign === null) continue;
      found.push({ name: provider.name, sign, url: page.url });
      break;
    }
  }
  if (found.length === 0) return [];
  const names = found.map((one) => one.name).join(', ');
  return [
    {
      kind: 'sign-in-with-apple',
      severity: 'blocker',
      url: found[0]!.url,
      subject: found.map((one) => `${one.name}: ${one.sign}`).join('; '),
      phone: `iOS only: the shop offers ${names} sign-in and none of the pages read offers Sign in with Apple; App Review (guideline 4.8) turns down an app whose sign-in offers a third-party login without an equivalent option that keeps the shopper’s email private, which Sign in with Apple is`,
      fix: 'Offer Sign in with Apple beside the other sign-ins wherever they are: a link to https://appleid.apple.com/auth/authorize (the app hands appleid.apple.com to the system’s sign-in session when it is in SIGN_IN_HOSTS, as it is by default), or Apple’s JS SDK (appleid.auth.js) with usePopup: false',
    },
  ];
}
