/** Service workers, which iOS runs in an app’s web view only for app-bound domains. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';

/** Each service worker the page registers (seen running, else written inline). */
export function serviceWorkerFindings(page: PageObservation): Finding[] {
  const calls = page.calls.filter((call) => call.kind === 'serviceWorker');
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
