/** The app’s fixed user agent: what the shop serves it beside a current phone browser. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';

/** Where the shop answers the app's user agent otherwise than a current phone browser. */
export function userAgentFindings(page: PageObservation): Finding[] {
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
  if (large - small > 2048 && large > small * 2) {
    differences.push(`${app.bytes} bytes for the app, ${mobile.bytes} for a phone browser`);
  }
  if (differences.length === 0) return [];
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
