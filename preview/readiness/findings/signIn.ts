/** Sign-in: pages of providers that refuse web views, and the ways a shop sends the shopper there. */
import type { PageObservation } from '../observations';
import { hostOf, isNewWindowTarget, windowOpenTargets } from './addresses';
import type { Finding, RuleSettings } from './finding';
import { formSubject, linkSubject, shown } from './subjects';

/** Scripts of the providers' own sign-in widgets, which open pop-ups or frames of their own. */
const PROVIDER_SDKS: readonly { provider: string; pattern: RegExp }[] = [
  { provider: 'Google', pattern: /^https:\/\/accounts\.google\.com\/gsi\/client/ },
  { provider: 'Google', pattern: /^https:\/\/apis\.google\.com\/js\/(platform|api)\.js/ },
  { provider: 'Facebook', pattern: /^https:\/\/connect\.facebook\.net\/[^/]+\/sdk\.js/ },
  { provider: 'Apple', pattern: /^https:\/\/appleid\.cdn-apple\.com\/appleauth\// },
];

/** Inline code that asks a provider's widget for a redirect instead of a pop-up. */
const REDIRECT_MODE = /ux_mode["'\s:=]+["']?redirect|usePopup["'\s:]+false/i;

/** Whether the URL is on one of the sign-in hosts the app hands to the system's sign-in session. */
export function isSignInHost(url: string, settings: RuleSettings): boolean {
  // The host must equal a configured entry; a subdomain of a listed host does not match. An
  // address for which `hostOf` gives null counts as no sign-in host, so callers can pass addresses
  // unchecked.
  const host = hostOf(url);
  return host !== null && settings.signInHosts.includes(host);
}

/** Sign-ins the app cannot hand to the system's session (new windows, POSTs, frames, pop-ups), and those it can. */
export function signInFindings(page: PageObservation, settings: RuleSettings): Finding[] {
  const out: Finding[] = [];
  const url = page.url;
  for (const link of page.links) {
    if (!isSignInHost(link.href, settings)) continue;
    const subject = linkSubject(link);
    // The target decides between a blocker and a note for the same address. Should two links share
    // a subject, one in a new window and one not, `dedupe` keeps the blocker because it is more
    // severe.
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
    // Lower-cased first, so 'POST' and 'post' are alike. Any other method is treated as a plain
    // address the app can hand over, and gives only an info finding.
    const post = form.method.toLowerCase() === 'post';
    out.push({
      kind: 'sign-in',
      severity: post ? 'blocker' : 'info',
      url,
      subject: formSubject(form, true),
      phone: post
        ? 'a POST cannot be handed to the system’s sign-in session (it takes an address only): the provider refuses the sign-in inside the app’s web view'
        : 'the app hands the form’s address to the system’s sign-in session',
      fix: post
        ? 'Start the sign-in with a GET link or redirect to the provider’s authorisation URL'
        : 'Register a redirect URL on an APP_LINK_HOSTS host with the provider',
    });
  }
  // No target or method is looked at here: a frame on a sign-in host is a blocker in itself, since
  // frames never reach the system's session.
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
  // Judged once for the page, not per provider: a single inline script with `ux_mode: 'redirect'`
  // or `usePopup: false` lowers each SDK finding below from blocker to warning and switches its
  // phone text.
  const redirectMode = page.inlineCode.some((code) => REDIRECT_MODE.test(code));
  const sdks = new Set<string>();
  // Requests are searched as well as script elements, which catches a widget script that was
  // fetched without appearing among the page's script sources. Script sources come first, so when
  // both lists hold a match, the element's address is the one shown.
  for (const src of [...page.scriptSources, ...page.requests.map((request) => request.url)]) {
    const sdk = PROVIDER_SDKS.find((entry) => entry.pattern.test(src));
    // One finding per provider, not per script: Google has two patterns, and a page loading both
    // of its scripts reports only the first one met.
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
  // Pop-ups seen while the page ran are joined with those written in inline code, so a window.open
  // that waits for a tap is found too.
  const opened = [
    ...page.calls.filter((call) => call.kind === 'windowOpen').map((call) => call.detail),
    ...page.inlineCode.flatMap((code) => windowOpenTargets(code, page.url)),
  ];
  // The Set drops an address that was both opened and found in the code, provided the two strings
  // are identical. The subject keeps the full address here, query included.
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
  // Covers a shop address that ends up at the provider by redirect. The second test leaves out a
  // page that was itself loaded from a sign-in host, as nothing was redirected there.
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
    // Reached only when the SDK loop above found no provider, so it must stay after that loop. One
    // provider's script is enough to skip all the buttons, whichever provider they name.
    for (const button of page.providerButtons) {
      // A button with an address is not started by a script alone, so the warning about pop-ups
      // would not fit it. Only a null `href` passes; an empty string would be skipped as well.
      if (button.href !== null) continue;
      out.push({
        kind: 'sign-in',
        severity: 'warning',
        url,
        subject: shown('button', button.text, button.selector),
        phone:
          'a script starts this sign-in: if it opens a pop-up, the app shows it in the in-app browser view without scripts and the sign-in never finishes; a move of the page itself is handed to the system’s sign-in session',
        fix: 'Make the button move the page itself to the provider (a link or location.href), not a pop-up',
      });
    }
  }
  return out;
}
