/**
 * Payment: Apple Pay and Google Pay as the phones' web views treat them, and the payments that
 * need a pop-up window with scripts, which the app's new windows do not run.
 */
import type { PageObservation, RuntimeCall } from '../observations';
import { pathOf } from './addresses';
import type { Finding, RuleSettings } from './finding';
import { shown } from './subjects';

/**
 * Reads the recorded detail of a PaymentRequest call as a JSON array of method names. Text that
 * does not parse, or parses to something other than an array, gives an empty list instead of an
 * exception, so one odd call cannot stop the findings for the rest of the page.
 */
function methodsOf(call: RuntimeCall): string[] {
  try {
    const methods = JSON.parse(call.detail) as unknown;
    // Entries become strings whatever their type, which the caller's `includes` on each method
    // relies on.
    return Array.isArray(methods) ? methods.map(String) : [];
  } catch {
    return [];
  }
}

/** Apple Pay outside APPLE_PAY_PAGES, and Google Pay, which Android's web view cannot finish. */
export function paymentFindings(page: PageObservation, settings: RuleSettings): Finding[] {
  const out: Finding[] = [];
  const url = page.url;
  const path = pathOf(page.url);
  // A plain, case-sensitive prefix test: '/checkout' covers '/checkout/pay'. With no paths
  // configured this is false, and each Apple Pay finding on the page is a blocker.
  const applePage = settings.applePayPages.some((prefix) => path.startsWith(prefix));
  // The page's path alone picks the severity, so a button, an ApplePaySession call and an Apple
  // PaymentRequest on one page always agree; only the subject differs.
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
    const what = button.method === 'apple' ? 'Apple Pay button' : 'Google Pay button';
    const subject = shown(what, button.text, button.selector);
    out.push(
      button.method === 'apple' ? apple(subject) : google(url, subject, 'a Google Pay button'),
    );
  }
  for (const call of page.calls) {
    if (call.kind === 'ApplePaySession') out.push(apple('window.ApplePaySession'));
    if (call.kind !== 'PaymentRequest') continue;
    // An empty list still leads to a finding: the subject reads "new PaymentRequest(no method)"
    // and the call takes the Google branch below.
    const methods = methodsOf(call);
    const subject = `new PaymentRequest(${methods.join(', ') || 'no method'})`;
    // One Apple method is enough to treat the whole request as Apple Pay, so a request listing
    // both Apple and Google methods gives a single finding, from `apple`.
    if (methods.some((method) => method.includes('apple.com/apple-pay'))) out.push(apple(subject));
    else out.push(google(url, subject, 'the Payment Request API'));
  }
  for (const src of page.scriptSources) {
    if (/^https:\/\/pay\.google\.com\/gp\/p\/js\/pay\.js/.test(src)) {
      // Dropping the query gives the same script one subject whatever its parameters, so `dedupe`
      // can merge it across pages.
      out.push(google(url, `script ${src.split('?')[0]}`, 'Google Pay’s script'));
    }
  }
  out.push(...popUpPaymentFindings(page));
  return out;
}

/** Payment SDKs that finish a payment in a pop-up window, by their script address. */
const POP_UP_SDKS: readonly { name: string; script: RegExp; redirect: string }[] = [
  {
    name: 'PayPal’s JS SDK',
    script: /^https:\/\/www\.(sandbox\.)?paypal\.com\/sdk\/js/,
    redirect:
      'PayPal’s redirect flow: create the order on the server and send the shopper to its approve link in the same window, with a return_url on the shop',
  },
  {
    name: 'Klarna’s SDK',
    script: /^https:\/\/(x\.klarnacdn\.net|js\.klarna\.com)\//,
    redirect:
      'Klarna’s hosted payment page: create the session on the server and send the shopper to its redirect URL in the same window, with the shop’s success and back URLs',
  },
];

/**
 * Maps a global to the `name` of an entry in POP_UP_SDKS. The strings must match exactly, curly
 * apostrophe included; otherwise the lookup finds no SDK and the global is passed over silently.
 */
const POP_UP_GLOBALS: Readonly<Record<string, string>> = {
  'paypal.Buttons': 'PayPal’s JS SDK',
  Klarna: 'Klarna’s SDK',
};

/** A 3-D Secure challenge's address, as banks' access control servers and PSPs name them. */
const THREE_D_SECURE = /3ds|three-?d-?secure|threeds|\/acs(\/|\b)/i;

const POP_UP_PHONE =
  'the payment finishes in a pop-up window, which the app opens in its in-app browser view with scripts off: the pop-up cannot run and the payment never finishes';

/** Payments that need a pop-up window: PayPal's and Klarna's SDKs, a 3-D Secure pop-up. */
function popUpPaymentFindings(page: PageObservation): Finding[] {
  const out: Finding[] = [];
  const sdkFinding = (name: string, subject: string, redirect: string): Finding => ({
    kind: 'payment',
    severity: 'blocker',
    url: page.url,
    subject: `${name}: ${subject}`,
    phone: POP_UP_PHONE,
    fix: `Use ${redirect}`,
  });
  // Names of the SDKs already reported by their script address. The loop over globals skips these,
  // so the script loop has to run first or one SDK would be reported twice under different
  // subjects.
  const found = new Set<string>();
  for (const src of page.scriptSources) {
    const sdk = POP_UP_SDKS.find((one) => one.script.test(src));
    if (sdk === undefined) continue;
    found.add(sdk.name);
    out.push(sdkFinding(sdk.name, `script ${src.split('?')[0]}`, sdk.redirect));
  }
  // A script loaded from a copy of the shop's own still sets the SDK's global.
  for (const global of page.paymentGlobals) {
    const sdk = POP_UP_SDKS.find((one) => one.name === POP_UP_GLOBALS[global]);
    if (sdk === undefined || found.has(sdk.name)) continue;
    out.push(sdkFinding(sdk.name, `window.${global}`, sdk.redirect));
  }
  for (const call of page.calls) {
    // The whole address is tested, query included, but the subject keeps only the part before '?'.
    // A pop-up to '/acs/challenge?id=7' matches on '/acs/' and is shown as '/acs/challenge'.
    if (call.kind !== 'windowOpen' || !THREE_D_SECURE.test(call.detail)) continue;
    out.push({
      kind: 'payment',
      severity: 'blocker',
      url: page.url,
      subject: `3-D Secure: window.open(${call.detail.split('?')[0]})`,
      phone: POP_UP_PHONE,
      fix: 'Show the 3-D Secure challenge in a frame of the page (the payment provider’s in-page or redirect mode), or redirect the page itself to it with a return URL on the shop',
    });
  }
  return out;
}

/**
 * Always a blocker, with no setting that softens it, unlike the Apple case. `what` only opens the
 * phone text, so the same subject seen through two routes would still merge in `dedupe`.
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
