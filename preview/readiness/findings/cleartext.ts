/** Cleartext: http pages, forms, links and parts, which phones block. */
import { isLoopbackName } from '../../server/loopback';
import type { PageObservation } from '../observations';
import { hostOf, protocolOf } from './addresses';
import type { Finding } from './finding';
import { formSubject, linkSubject } from './subjects';

/** A phone cannot load this machine's names anyway, so http there is no finding. */
function isCleartext(url: string): boolean {
  const host = hostOf(url);
  return protocolOf(url) === 'http:' && host !== null && !isLoopbackName(host);
}

/** The page itself, its forms, links and parts over http to a host that is not this machine. */
export function cleartextFindings(page: PageObservation): Finding[] {
  const out: Finding[] = [];
  const phone =
    'phones block http:// by default (Android’s cleartext rule, iOS App Transport Security)';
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
      subject: formSubject(form),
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
      subject: linkSubject(link),
      phone: `${phone}: the link opens an error instead of the page`,
      fix: 'Link to the https address',
    });
  }
  for (const request of page.requests) {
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
