/** Payment: Apple Pay and Google Pay as the phones' web views treat them. */
import type { PageObservation, RuntimeCall } from '../observations';
import { pathOf } from './addresses';
import type { Finding, RuleSettings } from './finding';

function methodsOf(call: RuntimeCall): string[] {
  try {
    const methods = JSON.parse(call.detail) as unknown;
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
  const applePage = settings.applePayPages.some((prefix) => path.startsWith(prefix));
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
  for (const call of page.calls) {
    if (call.kind === 'ApplePaySession') out.push(apple('window.ApplePaySession'));
    if (call.kind !== 'PaymentRequest') continue;
    const methods = methodsOf(call);
    const subject = `new PaymentRequest(${methods.join(', ') || 'no method'})`;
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
