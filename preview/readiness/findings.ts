/**
 * The readiness check's rules: observations of the shop's pages in, findings out. Nothing here
 * loads a page, so the crawler and the preview's panel can feed it alike.
 */
import type { NewWindowObservation, PageObservation, RuntimeCall } from './observations';

/**
 * The kind is printed in the text report and in `--json`, and is half of the key `dedupe` merges
 * by, so renaming one changes the output. No rule below makes `app-link-file`; `checkShop` adds
 * the findings of the app-link files to the ones made here.
 */
export type FindingKind =
  | 'sign-in'
  | 'payment'
  | 'session-cookie'
  | 'download'
  | 'file-capture'
  | 'event-stream'
  | 'frame-busting'
  | 'service-worker'
  | 'cleartext'
  | 'new-window-script'
  | 'user-agent'
  | 'app-link-file';

/** `blocker`: a sale or a sign-in fails on a phone; `warning`: something breaks; `info`: worth knowing. */
export type Severity = 'blocker' | 'warning' | 'info';

/**
 * Kind and subject together identify a finding in `dedupe`. A subject should therefore name the
 * element or request in the same words on whatever page it turns up; a value that changes from
 * visit to visit would make one fault show up many times.
 */
export interface Finding {
  readonly kind: FindingKind;
  readonly severity: Severity;
  /** The page it was found on (or the file's URL). */
  readonly url: string;
  /** The element or request: `a#google-login -> https://accounts.google.com/...`. */
  readonly subject: string;
  /** What happens on a phone. */
  readonly phone: string;
  /** What to change. */
  readonly fix: string;
}

/** A finding as `--json` prints it. */
export interface FindingJson {
  kind: FindingKind;
  severity: Severity;
  url: string;
  detail: string;
  fix: string;
}

/**
 * Folds `subject` and `phone` into the single `detail` text. Readers of `--json` depend on these
 * property names and not on those of `Finding`, so a field renamed there has to be mapped here.
 */
export function findingJson(finding: Finding): FindingJson {
  return {
    kind: finding.kind,
    severity: finding.severity,
    url: finding.url,
    detail: `${finding.subject}: ${finding.phone}`,
    fix: finding.fix,
  };
}

/** Whether any finding stops a sale or a sign-in (the check then exits 1). */
export function blocksLaunch(findings: readonly Finding[]): boolean {
  // An empty list gives false, which the command line turns into exit code 0. It therefore checks
  // first that at least one page was loaded, since a shop that never answered has few findings
  // too.
  return findings.some((finding) => finding.severity === 'blocker');
}

/** The shop settings the rules read. */
export interface RuleSettings {
  /** Hosts whose sign-in pages the app hands to the system's sign-in session. */
  readonly signInHosts: readonly string[];
  /** Path prefixes where the app leaves the page alone so that Apple Pay can run. */
  readonly applePayPages: readonly string[];
}

/**
 * Hosts are compared whole, not by suffix, which is why the `www` and `m` forms of one provider
 * are both listed. The command line hands this list to `parseHostList` as the default for
 * SIGN_IN_HOSTS.
 */
export const DEFAULT_SIGN_IN_HOSTS: readonly string[] = [
  'accounts.google.com',
  'appleid.apple.com',
  'www.facebook.com',
  'm.facebook.com',
];

/**
 * Lower is more severe. The numbers are only compared and subtracted, so just their order counts;
 * the `Record` type makes a newly added severity a type error until it is ranked here.
 */
const SEVERITY_ORDER: Record<Severity, number> = { blocker: 0, warning: 1, info: 2 };

/** Keeps the first finding of each kind and subject, most severe first, in page order otherwise. */
export function dedupe(findings: readonly Finding[]): Finding[] {
  // A `Map` iterates in the order its keys were first inserted, and setting a known key again
  // keeps its place. That is what preserves page order here, without a separate index.
  const seen = new Map<string, Finding>();
  for (const finding of findings) {
    // The page is not part of the key: the same header link met on thirty pages becomes one
    // finding that names the first of them. No kind contains a line break, so two different pairs
    // cannot run together into one key.
    const key = `${finding.kind}\n${finding.subject}`;
    const known = seen.get(key);
    // On equal severity the earlier finding stays. If page 1 gives `info` and page 3 gives
    // `blocker` for the same subject, page 3's finding replaces the first, URL and advice
    // included, because the worse case must not be hidden by the milder one.
    if (known === undefined || SEVERITY_ORDER[finding.severity] < SEVERITY_ORDER[known.severity]) {
      seen.set(key, finding);
    }
  }
  // The sort is stable, so findings of equal severity keep the map's order. Running the function
  // on its own result changes nothing, which matters because `pageFindings` and `checkShop` both
  // call it.
  return [...seen.values()].sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]);
}

/**
 * Gives the host without its port, or null for text that is no absolute URL. Page markup can hold
 * anything in an address, so callers treat null as no match instead of letting one bad link end
 * the check.
 */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Names that only reach this machine: a phone cannot load them anyway, so http there is no finding. */
export function isLoopbackHost(host: string): boolean {
  // `URL.hostname` keeps the brackets around an IPv6 address, so `[::1]` is stripped to `::1`
  // before the comparison. The 127 pattern is anchored at both ends: a name such as
  // `127.0.0.1.shop.example` is not loopback.
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

function isCleartext(url: string): boolean {
  const host = hostOf(url);
  return protocolOf(url) === 'http:' && host !== null && !isLoopbackHost(host);
}

/**
 * Falls back to `/`, which `SIGN_IN_PATH` does not match, so a page with an unreadable address is
 * not taken for a sign-in page because of its path.
 */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '/';
  }
}

/**
 * Matches a whole path segment, with an optional plural `s` or a file extension: `/login`,
 * `/accounts/` and `/session.php` match, while `/authors` does not, because the word must be
 * followed by a slash, a dot or the end.
 */
const SIGN_IN_PATH = /(^|\/)(log-?in|sign-?in|signup|register|auth|account|session)s?(\/|$|\.)/i;
/**
 * Matches anywhere in the name, in either case, so `PHPSESSID` and `connect.sid` both count. It is
 * consulted only for pages that are not sign-in pages; see `sessionCookieFindings`.
 */
const SESSION_COOKIE_NAME = /sess|sid|auth|token|login|remember|customer|user|jwt/i;

/** Scripts of the providers' own sign-in widgets, which open pop-ups or frames of their own. */
const PROVIDER_SDKS: readonly { provider: string; pattern: RegExp }[] = [
  { provider: 'Google', pattern: /^https:\/\/accounts\.google\.com\/gsi\/client/ },
  { provider: 'Google', pattern: /^https:\/\/apis\.google\.com\/js\/(platform|api)\.js/ },
  { provider: 'Facebook', pattern: /^https:\/\/connect\.facebook\.net\/[^/]+\/sdk\.js/ },
  { provider: 'Apple', pattern: /^https:\/\/appleid\.cdn-apple\.com\/appleauth\// },
];

/**
 * The addresses an inline script or handler passes to `window.open` as a literal: the pop-ups a
 * tap would open, read without tapping.
 */
export function windowOpenTargets(code: string, base: string): string[] {
  const found: string[] = [];
  // Accepts `window.open(` or a bare `open(`. The lookbehind rejects a preceding dot, word
  // character or `$`, so `dialog.open('x')` and `reopen('x')` are not read as pop-ups. The closing
  // quote must be the same as the opening one, and `matchAll` throws without the `g` flag.
  for (const match of code.matchAll(
    /(?:\bwindow\.|(?<![.\w$]))open\s*\(\s*(['"`])([^'"`\s]+)\1/g,
  )) {
    try {
      found.push(new URL(match[2]!, base).href);
    } catch {
      // not an address
    }
  }
  return found;
}

/** Inline code that asks a provider's widget for a redirect instead of a pop-up. */
const REDIRECT_MODE = /ux_mode["'\s:=]+["']?redirect|usePopup["'\s:]+false/i;

/**
 * An exact comparison with a lowercased host, so the entries in `signInHosts` must be lowercase
 * and a subdomain needs an entry of its own.
 */
function isSignInHost(url: string, settings: RuleSettings): boolean {
  const host = hostOf(url);
  return host !== null && settings.signInHosts.includes(host);
}

/**
 * A named target such as `popup` counts as a new window just like `_blank`; only an empty target
 * and the three names that stay in the existing windows do not. `newWindowTargets` in the crawl
 * draws the same line, and the two have to agree.
 */
function isNewWindowTarget(target: string): boolean {
  const name = target.trim().toLowerCase();
  return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
}

/**
 * Goes through the ways a page can start a sign-in: links, forms, frames, provider scripts,
 * pop-ups, a redirect of the page itself and buttons without an address. The severity depends on
 * whether the app gets an address it can hand to the system's sign-in session.
 */
function signInFindings(page: PageObservation, settings: RuleSettings): Finding[] {
  const out: Finding[] = [];
  const url = page.url;
  for (const link of page.links) {
    if (!isSignInHost(link.href, settings)) continue;
    const subject = `${link.selector} -> ${link.href}`;
    if (isNewWindowTarget(link.target)) {
      out.push({
        kind: 'sign-in',
        severity: 'blocker',
        url,
        subject,
        phone:
          'the link opens in a new window, which the app shows in its in-app browser view without scripts or storage: the provider’s sign-in page cannot run and the shopper never gets back',
        fix: 'Open the provider’s page in the same window (no target="_blank"), so the app can hand it to the system’s sign-in session',
      });
    } else {
      out.push({
        kind: 'sign-in',
        severity: 'info',
        url,
        subject,
        phone:
          'the app hands this page to the system’s sign-in session (Custom Tabs, ASWebAuthenticationSession); the shopper comes back when the provider redirects to one of the app’s links',
        fix: 'Register a redirect URL on an APP_LINK_HOSTS host with the provider, and keep the app-link files right (see app-link-file findings)',
      });
    }
  }
  for (const form of page.forms) {
    if (!isSignInHost(form.action, settings)) continue;
    // The method decides the severity: a GET form comes down to an address the app can hand over,
    // while a POST carries a body that would be lost on the way.
    const post = form.method.toLowerCase() === 'post';
    out.push({
      kind: 'sign-in',
      severity: post ? 'blocker' : 'info',
      url,
      subject: `${form.selector} (${form.method.toUpperCase()}) -> ${form.action}`,
      phone: post
        ? 'a POST cannot be handed to the system’s sign-in session (it takes an address only): the provider refuses the sign-in inside the app’s web view'
        : 'the app hands the form’s address to the system’s sign-in session',
      fix: post
        ? 'Start the sign-in with a GET link or redirect to the provider’s authorisation URL'
        : 'Register a redirect URL on an APP_LINK_HOSTS host with the provider',
    });
  }
  for (const frame of page.frames) {
    if (!isSignInHost(frame.src, settings)) continue;
    out.push({
      kind: 'sign-in',
      severity: 'blocker',
      url,
      subject: `${frame.selector} -> ${frame.src}`,
      phone:
        'a sign-in inside a frame stays in the app’s web view, which the providers refuse (Google answers "disallowed_useragent"); frames are never handed to the system’s sign-in session',
      fix: 'Replace the framed sign-in with a link to the provider’s page in the same window',
    });
  }
  // One answer for the whole page: a redirect setting in any inline script lowers the severity for
  // each provider script found on it.
  const redirectMode = page.inlineCode.some((code) => REDIRECT_MODE.test(code));
  const sdks = new Set<string>();
  // The requests are searched as well as the script tags, so a provider script that another script
  // adds later is still found. Script tags come first and therefore supply the subject when both
  // hold the same script.
  for (const src of [...page.scriptSources, ...page.requests.map((request) => request.url)]) {
    const sdk = PROVIDER_SDKS.find((entry) => entry.pattern.test(src));
    // One finding for each provider: a page that loads both of Google's listed scripts is reported
    // once, for the first one met. The set is read again below to decide whether buttons are
    // reported.
    if (sdk === undefined || sdks.has(sdk.provider)) continue;
    sdks.add(sdk.provider);
    out.push({
      kind: 'sign-in',
      severity: redirectMode ? 'warning' : 'blocker',
      url,
      subject: `script ${src.split('?')[0]}`,
      phone: redirectMode
        ? `${sdk.provider}’s sign-in script is set to redirect: the redirect reaches the system’s sign-in session, but its button runs inside a frame of the provider, which some versions refuse in a web view`
        : `${sdk.provider}’s sign-in script opens a pop-up (or a frame) for the sign-in: the app opens pop-ups in its in-app browser view, without scripts, so the sign-in never finishes`,
      fix: `Use ${sdk.provider}’s redirect flow (a plain link to its authorisation URL, or the widget’s redirect mode) on this page`,
    });
  }
  const opened = [
    ...page.calls.filter((call) => call.kind === 'windowOpen').map((call) => call.detail),
    ...page.inlineCode.flatMap((code) => windowOpenTargets(code, page.url)),
  ];
  // A pop-up opened while the page loads can appear both as a recorded call and as a literal in
  // the inline code; the `Set` keeps it from being reported twice.
  for (const target of new Set(opened)) {
    if (!isSignInHost(target, settings)) continue;
    out.push({
      kind: 'sign-in',
      severity: 'blocker',
      url,
      subject: `window.open(${target})`,
      phone:
        'a pop-up sign-in: the app shows the new window in its in-app browser view without scripts, and the pop-up can never report back to the page',
      fix: 'Navigate the page itself to the provider (location.href), so the app can hand it to the system’s sign-in session',
    });
  }
  // `finalUrl` is a provider's address when the crawl saw the page leave the shop. Its query is
  // cut from the subject, as a provider's sign-in address usually carries long values made for one
  // request.
  if (isSignInHost(page.finalUrl, settings) && page.finalUrl !== page.url) {
    out.push({
      kind: 'sign-in',
      severity: 'info',
      url,
      subject: `${url} redirects to ${page.finalUrl.split('?')[0]}`,
      phone:
        'the app hands the provider’s page to the system’s sign-in session; the shopper comes back when the provider redirects to one of the app’s links',
      fix: 'Register a redirect URL on an APP_LINK_HOSTS host with the provider, and keep the app-link files right',
    });
  }
  // A button without an address runs a script; with a provider's script on the page, that
  // script's finding says it already.
  if (sdks.size === 0) {
    for (const button of page.providerButtons) {
      // A null `href` means only a script knows where the button leads, so the result is a warning
      // and not a blocker: the script may just as well move the page itself.
      if (button.href !== null) continue;
      out.push({
        kind: 'sign-in',
        severity: 'warning',
        url,
        subject: `${button.selector} "${button.text}"`,
        phone:
          'a script starts this sign-in: if it opens a pop-up, the app shows it in the in-app browser view without scripts and the sign-in never finishes; a move of the page itself is handed to the system’s sign-in session',
        fix: 'Make the button move the page itself to the provider (a link or location.href), not a pop-up',
      });
    }
  }
  return out;
}

/**
 * The crawl delivers the call's payment methods as JSON text. Text that does not parse, or parses
 * to something other than an array, gives an empty list; the call is then still reported, with `no
 * method` in its subject.
 */
function methodsOf(call: RuntimeCall): string[] {
  try {
    const methods = JSON.parse(call.detail) as unknown;
    return Array.isArray(methods) ? methods.map(String) : [];
  } catch {
    return [];
  }
}

function paymentFindings(page: PageObservation, settings: RuleSettings): Finding[] {
  const out: Finding[] = [];
  const url = page.url;
  const path = pathOf(page.url);
  // A plain string prefix of the path, without query: `/pay` covers `/pay/card` and also
  // `/payments`. With no prefixes set, the result is false and Apple Pay is a blocker.
  const applePage = settings.applePayPages.some((prefix) => path.startsWith(prefix));
  // The same subject, such as `window.ApplePaySession`, can be `info` on a page under the prefixes
  // and `blocker` on another. `dedupe` then keeps the blocker, so one page left out of the setting
  // is still reported.
  const apple = (subject: string): Finding =>
    applePage
      ? {
          kind: 'payment',
          severity: 'info',
          url,
          subject,
          phone:
            'Apple Pay: the page is under APPLE_PAY_PAGES, so the app leaves it without scripts of its own and the button can show on an iPhone',
          fix: 'Nothing, as long as the whole payment stays under these paths',
        }
      : {
          kind: 'payment',
          severity: 'blocker',
          url,
          subject,
          phone:
            'Apple Pay: iOS turns Apple Pay off in a web view whose app adds scripts to the page, so the button never shows (or the payment fails) on an iPhone',
          fix: `Add the page's path (e.g. ${path}) to APPLE_PAY_PAGES, or offer a card payment beside Apple Pay`,
        };
  for (const button of page.payButtons) {
    out.push(
      button.method === 'apple'
        ? apple(button.selector)
        : google(url, button.selector, 'a Google Pay button'),
    );
  }
  // Calls recorded while the page ran show payment code that has no visible button. An
  // `ApplePaySession` call is reported and then skipped by the next test, since only a
  // `PaymentRequest` carries methods to read.
  for (const call of page.calls) {
    if (call.kind === 'ApplePaySession') out.push(apple('window.ApplePaySession'));
    if (call.kind !== 'PaymentRequest') continue;
    const methods = methodsOf(call);
    const subject = `new PaymentRequest(${methods.join(', ') || 'no method'})`;
    // Tested as a substring, so the identifier is recognised with or without `www` or a trailing
    // part. A request without Apple's method, or with no readable method at all, is treated as one
    // Android has to handle.
    if (methods.some((method) => method.includes('apple.com/apple-pay'))) out.push(apple(subject));
    else out.push(google(url, subject, 'the Payment Request API'));
  }
  for (const src of page.scriptSources) {
    if (/^https:\/\/pay\.google\.com\/gp\/p\/js\/pay\.js/.test(src)) {
      out.push(google(url, `script ${src.split('?')[0]}`, 'Google Pay’s script'));
    }
  }
  return out;
}

/**
 * Unlike Apple Pay, this does not depend on the page's path, so the severity is fixed. `what` only
 * words the explanation; `subject` is what keeps a button, a script and a call apart in `dedupe`.
 */
function google(url: string, subject: string, what: string): Finding {
  return {
    kind: 'payment',
    severity: 'blocker',
    url,
    subject,
    phone: `${what}: Android’s web view has no Payment Request unless the app turns it on, so Google Pay falls back to a pop-up that the app shows without scripts, and the payment cannot finish`,
    fix: 'Offer a card form beside Google Pay on this page, or have the app enable the web view’s Payment Request feature',
  };
}

interface CookieLine {
  name: string;
  persistent: boolean;
}

/**
 * Reads a `Set-Cookie` line or a `document.cookie` write, which share one syntax. `sid=abc;
 * Path=/; Max-Age=60` gives the name `sid` and `persistent` true.
 */
function parseCookie(line: string): CookieLine {
  const [pair = '', ...attributes] = line.split(';');
  const name = pair.split('=')[0]!.trim();
  // Only the presence of the attribute counts, not its value. A line that deletes a cookie with
  // `Max-Age=0` or a past date is therefore persistent here and gives no finding.
  const persistent = attributes.some((attribute) => /^\s*(expires|max-age)\s*=/i.test(attribute));
  return { name, persistent };
}

/**
 * Any one of the four signs is enough: the path, a password field, a provider's button or a link
 * to a sign-in host. A sign-in form on a page with an unrelated address is recognised this way
 * too.
 */
function isSignInPage(page: PageObservation, settings: RuleSettings): boolean {
  return (
    SIGN_IN_PATH.test(pathOf(page.url)) ||
    page.forms.some((form) => form.hasPassword) ||
    page.providerButtons.length > 0 ||
    page.links.some((link) => isSignInHost(link.href, settings))
  );
}

function sessionCookieFindings(page: PageObservation, settings: RuleSettings): Finding[] {
  const signIn = isSignInPage(page, settings);
  // Cookies reach the browser in two ways, by response header and by script, and both are judged
  // by the same test. `from` tells the maintainer of the shop where to look for the one at fault.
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
    if (cookie.name === '' || cookie.persistent) continue;
    // On a sign-in page any cookie without a lifetime is reported; elsewhere only one whose name
    // suggests a session. A cookie `cart` without Max-Age is thus reported on `/login` but not on
    // `/products`.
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

function downloadFindings(page: PageObservation): Finding[] {
  const out: Finding[] = [];
  const phone =
    'the app’s web view does not save files: the tap does nothing on Android and shows the file with no way to keep or share it on iOS';
  for (const link of page.links) {
    // Null means the `download` attribute is absent; an empty string means it is there without a
    // file name and still counts. The address is tested as written in the page, since a `blob:`
    // address has no meaning outside it.
    if (link.download === null && !link.rawHref.startsWith('blob:')) continue;
    out.push({
      kind: 'download',
      severity: 'warning',
      url: page.url,
      subject: `${link.selector} -> ${link.rawHref}${link.download === null ? '' : ' (download attribute)'}`,
      phone,
      fix: 'Link to the file at an https address of the shop (no download attribute, no blob: URL), so the app can hand it to the phone’s viewer and share sheet',
    });
  }
  for (const call of page.calls) {
    if (call.kind !== 'blobUrl') continue;
    // A blob without a type is shown as `blob`, so several of them share one subject and end up as
    // a single finding.
    out.push({
      kind: 'download',
      severity: 'warning',
      url: page.url,
      subject: `URL.createObjectURL(${call.detail || 'blob'})`,
      phone: `a blob: file made in the page: ${phone}`,
      fix: 'Serve the file from an https address of the shop instead of building it in the page',
    });
  }
  // The crawl keeps a response only if it is the page's document, sets a cookie or has a
  // Content-Disposition, so this list is not the whole traffic of the page.
  for (const response of page.responses) {
    // A PDF sent as an attachment takes the attachment wording, because the header makes it a
    // download before its type matters. A missing header is read as empty text and does not match.
    const attachment = /^\s*attachment/i.test(response.contentDisposition ?? '');
    const pdf = /^application\/pdf/i.test(response.contentType);
    if (!attachment && !pdf) continue;
    out.push({
      kind: 'download',
      severity: 'warning',
      url: page.url,
      subject: `${response.url} (${attachment ? 'Content-Disposition: attachment' : response.contentType})`,
      phone: attachment
        ? phone
        : 'Android’s web view has no PDF viewer: the page stays blank; iOS shows it without a way to save it',
      fix: 'Have the app hand file links to the phone (viewer, share sheet), or offer the invoice as an HTML page',
    });
  }
  return out;
}

function fileCaptureFindings(page: PageObservation): Finding[] {
  return page.fileInputs.map((input) =>
    input.capture !== null
      ? {
          kind: 'file-capture',
          severity: 'warning',
          url: page.url,
          subject: `${input.selector} (capture${input.capture === '' ? '' : `=${input.capture}`}${input.accept ? `, accept=${input.accept}` : ''})`,
          phone:
            'opens the camera at once: without the camera permission in the app (Android CAMERA, iOS NSCameraUsageDescription) the tap opens nothing',
          fix: 'Give the app the camera permission and its iOS usage text, or drop `capture` so the phone offers its picker',
        }
      : {
          kind: 'file-capture',
          severity: 'info',
          url: page.url,
          subject: `${input.selector}${input.accept ? ` (accept=${input.accept})` : ''}`,
          phone:
            'opens the phone’s file or photo picker, which the app’s web view shows only when file access is allowed',
          fix: 'Try the upload on a phone build before launch; keep the accepted types to what the shop needs',
        },
  );
}

function eventStreamFindings(page: PageObservation): Finding[] {
  // The address in `detail` has already been turned back from the preview's to the shop's own by
  // the crawl, so the subject names what the shop's developers know.
  return page.calls
    .filter((call) => call.kind === 'EventSource' || call.kind === 'WebSocket')
    .map((call) => ({
      kind: 'event-stream' as const,
      severity: 'info' as const,
      url: page.url,
      subject: `${call.kind}(${call.detail})`,
      phone:
        'the stream runs while the app is in front; the phone suspends it when the app goes to the background and may end it, without a close the page hears at once',
      fix: 'Reconnect on visibilitychange and online, and never rely on the stream alone for an order or payment state',
    }));
}

// Moving the top window; a mere `top === self` test is how pages tell a frame apart, no move.
const FRAME_BUSTING_CODE =
  /\b(window\.)?top\.location(\.href)?\s*=(?!=)|\b(window\.)?top\.location\.(replace|assign)\s*\(/;

function frameBustingFindings(page: PageObservation): Finding[] {
  const out: Finding[] = [];
  const phone =
    'on a phone the shop is the web view’s top page, so nothing moves; only a page shown inside a frame (the preview, or a frame of the shop’s own) is taken over';
  for (const call of page.calls) {
    if (call.kind !== 'topNavigation') continue;
    out.push({
      kind: 'frame-busting',
      severity: 'info',
      url: page.url,
      subject: `the page moved the top window to ${call.detail}`,
      phone,
      fix: 'Nothing for the app; to keep other sites from framing the shop, prefer a frame-ancestors rule to a script',
    });
  }
  // The inline code is searched only when no move was seen at run time, so that one script is not
  // reported twice. This test must stay ahead of the header check below: a header finding in `out`
  // would silence it.
  if (out.length === 0 && page.inlineCode.some((code) => FRAME_BUSTING_CODE.test(code))) {
    out.push({
      kind: 'frame-busting',
      severity: 'info',
      url: page.url,
      subject: 'an inline script moves the top window (top.location)',
      phone,
      fix: 'Nothing for the app; the preview cancels the move and says so',
    });
  }
  // The crawl takes these headers from its direct request to the shop, because the preview removes
  // them from what the browser sees. Both are null when that request failed, and then nothing is
  // reported.
  const { xFrameOptions, frameAncestors } = page.frameHeaders;
  // One finding even when both headers are sent; the subject then quotes X-Frame-Options.
  if (xFrameOptions !== null || frameAncestors !== null) {
    out.push({
      kind: 'frame-busting',
      severity: 'info',
      url: page.url,
      subject:
        xFrameOptions !== null
          ? `X-Frame-Options: ${xFrameOptions}`
          : `Content-Security-Policy frame-ancestors ${frameAncestors}`,
      phone:
        'the phone’s web view shows the page as its top page, so the rule does not apply; the preview drops it to show the page in its frame',
      fix: 'Nothing for the app',
    });
  }
  return out;
}

function serviceWorkerFindings(page: PageObservation): Finding[] {
  const calls = page.calls.filter((call) => call.kind === 'serviceWorker');
  // Recorded registrations are preferred, as they carry the worker's address. The inline text
  // serves only when none ran, for example when the page registers its worker after an event the
  // crawl did not cause.
  const found =
    calls.length > 0
      ? calls.map((call) => `navigator.serviceWorker.register(${call.detail})`)
      : page.inlineCode.some((code) => /serviceWorker\s*\.\s*register\s*\(/.test(code))
        ? ['navigator.serviceWorker.register in an inline script']
        : [];
  return found.map((subject) => ({
    kind: 'service-worker' as const,
    severity: 'warning' as const,
    url: page.url,
    subject,
    phone:
      'iOS runs no service worker in an app’s web view unless the app lists the shop’s domains as app-bound (WKAppBoundDomains), so offline pages and cached carts are missing there; Android runs it',
    fix: 'Keep checkout and sign-in working without the worker, or list the shop’s hosts in the app’s WKAppBoundDomains',
  }));
}

function cleartextFindings(page: PageObservation): Finding[] {
  const out: Finding[] = [];
  const phone =
    'phones block http:// by default (Android’s cleartext rule, iOS App Transport Security)';
  // Judges the address where the page ended up, so an http address that redirects to https is not
  // reported here.
  if (isCleartext(page.finalUrl)) {
    out.push({
      kind: 'cleartext',
      severity: 'blocker',
      url: page.url,
      subject: `the page itself is http: ${page.finalUrl}`,
      phone: `${phone}: the app shows its error screen instead of the page`,
      fix: 'Serve the page over https and redirect http to https',
    });
  }
  for (const form of page.forms) {
    if (!isCleartext(form.action)) continue;
    out.push({
      kind: 'cleartext',
      severity: 'blocker',
      url: page.url,
      subject: `${form.selector} -> ${form.action}`,
      phone: `${phone}: the form is never sent, so the order or sign-in is lost`,
      fix: 'Send the form to an https address',
    });
  }
  for (const link of page.links) {
    if (!isCleartext(link.href)) continue;
    out.push({
      kind: 'cleartext',
      severity: 'warning',
      url: page.url,
      subject: `${link.selector} -> ${link.href}`,
      phone: `${phone}: the link opens an error instead of the page`,
      fix: 'Link to the https address',
    });
  }
  for (const request of page.requests) {
    // Document requests are left out because the page's own address was judged above through
    // `finalUrl`. What remains are parts such as scripts, images and styles: the page opens
    // without them, hence a warning.
    if (!isCleartext(request.url) || request.type === 'document') continue;
    out.push({
      kind: 'cleartext',
      severity: 'warning',
      url: page.url,
      subject: `${request.type} ${request.url}`,
      phone: `${phone}: the ${request.type} never loads`,
      fix: 'Load it over https',
    });
  }
  return out;
}

/**
 * Compares two direct requests to the same address that differ only in their user agent and follow
 * no redirect. The crawl leaves the comparison null when either request failed or the page is not
 * HTML.
 */
function userAgentFindings(page: PageObservation): Finding[] {
  const compared = page.userAgent;
  if (compared === null) return [];
  const { app, mobile } = compared;
  const differences: string[] = [];
  if (app.status !== mobile.status) {
    differences.push(
      `status ${app.status}${app.location ? ` (to ${app.location})` : ''} for the app, ${mobile.status}${mobile.location ? ` (to ${mobile.location})` : ''} for a current phone browser`,
    );
  }
  if (app.title.trim() !== mobile.title.trim()) {
    differences.push(`title "${app.title}" for the app, "${mobile.title}" for a phone browser`);
  }
  const small = Math.min(app.bytes, mobile.bytes);
  const large = Math.max(app.bytes, mobile.bytes);
  // Both limits must be passed, so small pages and ordinary variation stay quiet. 10000 against
  // 4000 bytes is reported (6000 apart, more than double); 50000 against 30000 is not double, and
  // 2900 against 1000 is only 1900 apart.
  if (large - small > 2048 && large > small * 2) {
    differences.push(`${app.bytes} bytes for the app, ${mobile.bytes} for a phone browser`);
  }
  if (differences.length === 0) return [];
  // All differences go into one finding. In the severity, `<` binds tighter than `!==`, so the
  // middle test asks whether just one side got a page: 302 for the app and 200 for the browser is
  // a blocker, 301 against 302 is not. With equal statuses, 3000 against 9000 bytes blocks only if
  // the titles differ too.
  return [
    {
      kind: 'user-agent',
      // An error, a redirect where the browser gets the page, or a page less than half the
      // browser's with another title: the app's shopper does not get the shop's page.
      severity:
        app.status >= 400 ||
        mobile.status < 300 !== app.status < 300 ||
        (app.title.trim() !== mobile.title.trim() && app.bytes * 2 < mobile.bytes)
          ? 'blocker'
          : 'warning',
      url: page.url,
      subject: differences.join('; '),
      phone:
        'the app’s web view sends a fixed user agent of an old Android browser (Chrome 18): the shop serves it another page than a phone’s browser gets, e.g. an “unsupported browser” page',
      fix: 'Decide by features, not by the user agent, or treat the app’s user agent as a current browser',
    },
  ];
}

function newWindowFindings(observation: NewWindowObservation): Finding[] {
  // With 400 characters of text, 150 without scripts is under half and counts as needing them; 250
  // does not. Under 40 characters there is too little text to judge by. The crawl also reports 0
  // when the plain load failed.
  const needsScripts =
    observation.scriptedTextLength >= 40 &&
    observation.plainTextLength < observation.scriptedTextLength * 0.5;
  // Use of storage is enough by itself, even for a page whose text is complete without scripts.
  // Past this line at least one need holds, so `needs` is never empty.
  if (!needsScripts && !observation.usesStorage) return [];
  const needs = [needsScripts ? 'scripts' : '', observation.usesStorage ? 'storage' : '']
    .filter(Boolean)
    .join(' and ');
  return [
    {
      kind: 'new-window-script',
      severity: 'warning',
      url: observation.openedFrom,
      subject: `${observation.selector} (${observation.how}) -> ${observation.url}`,
      phone: `the page opens in a new window, which the app shows in its in-app browser view with scripts and storage off; it needs ${needs} (${observation.plainTextLength} characters of text without scripts, ${observation.scriptedTextLength} with them)`,
      fix: 'Open it in the same window (no target="_blank", no window.open), or make it work as plain HTML',
    },
  ];
}

/** Every finding for the pages seen so far, each once. */
export function pageFindings(
  pages: readonly PageObservation[],
  newWindows: readonly NewWindowObservation[],
  settings: RuleSettings,
): Finding[] {
  // The order of the rules and pages here is the order of the report within one severity, and it
  // decides which page a repeated finding names. The crawl lists pages as their visits finish, so
  // with two tabs that order can vary slightly.
  const all: Finding[] = [];
  for (const page of pages) {
    all.push(
      ...signInFindings(page, settings),
      ...paymentFindings(page, settings),
      ...sessionCookieFindings(page, settings),
      ...downloadFindings(page),
      ...fileCaptureFindings(page),
      ...eventStreamFindings(page),
      ...frameBustingFindings(page),
      ...serviceWorkerFindings(page),
      ...cleartextFindings(page),
      ...userAgentFindings(page),
    );
  }
  for (const observation of newWindows) all.push(...newWindowFindings(observation));
  // Merging here lets a caller use this function without `checkShop`, which merges once more after
  // adding the app-link findings.
  return dedupe(all);
}
