/**
 * The readiness check's rules: observations of the shop's pages in, findings out, one module per
 * rule family. Nothing here loads a page, so the crawler and the preview's panel can feed it alike.
 */
import type { NewWindowObservation, PageObservation } from '../observations';
import { cleartextFindings } from './cleartext';
import { downloadFindings } from './download';
import { eventStreamFindings } from './eventStream';
import { fileCaptureFindings } from './fileCapture';
import { dedupe, type Finding, type RuleSettings } from './finding';
import { frameBustingFindings } from './frameBusting';
import { newWindowFindings } from './newWindow';
import { paymentFindings } from './payment';
import { serviceWorkerFindings } from './serviceWorker';
import { sessionCookieFindings } from './sessionCookie';
import { signInFindings } from './signIn';
import { userAgentFindings } from './userAgent';
import { webPushFindings } from './webPush';
import { wideContentFindings } from './wideContent';
import { accountDeletionFindings } from './accountDeletion';
import { signInWithAppleFindings } from './signInWithApple';
import { trackingFindings } from './tracking';

export { windowOpenTargets } from './addresses';
export { blocksLaunch, dedupe, findingJson, type Finding, type RuleSettings } from './finding';
export { storeReviewFinding, type AppBuild } from './storeReview';
export { appConfigFindings, appConfigTabTitles, type AppConfigFetch } from './appConfig';

/** Whether two addresses name the same file (the fragment aside). */
function sameFile(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}

/** Every finding for the pages seen so far, each once. */
export function pageFindings(
  pages: readonly PageObservation[],
  newWindows: readonly NewWindowObservation[],
  settings: RuleSettings,
): Finding[] {
  const all: Finding[] = [];
  const linksTo = (url: string) =>
    pages.flatMap((page) =>
      page.links.filter((link) => sameFile(link.href, url)).map((link) => ({ link, on: page.url })),
    );
  for (const page of pages) {
    all.push(
      ...signInFindings(page, settings),
      ...paymentFindings(page, settings),
      ...sessionCookieFindings(page, settings),
      ...downloadFindings(page, linksTo),
      ...fileCaptureFindings(page),
      ...eventStreamFindings(page),
      ...frameBustingFindings(page),
      ...serviceWorkerFindings(page),
      ...cleartextFindings(page),
      ...userAgentFindings(page),
      ...wideContentFindings(page),
      ...webPushFindings(page),
    );
  }
  for (const observation of newWindows) all.push(...newWindowFindings(observation));
  return dedupe(all);
}

/**
 * What App Review looks for, over all the pages read rather than page by page: Sign in with Apple
 * beside a third-party sign-in, a way to delete the account, trackers that need the tracking
 * prompt. `kinds` are the sign-in pages and the account's own pages read (see `pageKinds.ts`).
 */
export function appReviewFindings(
  pages: readonly PageObservation[],
  kinds: { readonly 'sign-in': readonly string[]; readonly account: readonly string[] },
): Finding[] {
  return [
    ...signInWithAppleFindings(pages),
    ...accountDeletionFindings(pages, kinds),
    ...trackingFindings(pages),
  ];
}
