/**
 * What this build of the app does that the shop's website alone does not, read from the build's
 * settings: App Review (guideline 4.2) turns down an app that is only its website in a frame, and
 * an owner should see before submitting what the reviewers will find beyond it.
 */
import type {
  ExternalLinkMode,
  ForegroundPushMode,
  NotificationPermissionMoment,
} from '../../../src/platform/shared/settingChoices';
import { BYTES_PER_MEGABYTE } from '../../../src/platform/shared/downloadNames';
import type { Finding } from './finding';

/** The build's settings the check runs with, as far as they add to the website. */
export interface AppBuild {
  /** Hosts whose links open the app (Android App Links, iOS universal links). */
  readonly appLinkHosts: readonly string[];
  /** The app's own URL scheme. */
  readonly appScheme: string;
  /** When the notification permission is asked: at start-up, or when a shop page asks. */
  readonly notificationPermission: NotificationPermissionMoment;
  /** Whether a push that arrives in the foreground is shown as a banner too. */
  readonly foregroundPush: ForegroundPushMode;
  /** Where a tapped link that leaves the shop's hosts opens. */
  readonly externalLinks: ExternalLinkMode;
  /** Hosts whose pages open in the system's sign-in session. */
  readonly signInHosts: readonly string[];
  /** Path prefixes of the pages where Apple Pay works. */
  readonly applePayPages: readonly string[];
  /** The largest download the app keeps, in bytes. */
  readonly downloadMaxBytes: number;
  /** The tabs' titles of the app configuration in force; none without one. */
  readonly tabs: readonly string[];
}

function list(items: readonly string[]): string {
  return items.join(', ');
}

/** Each thing the build offers beyond the website, as one short line. */
function buildOffers(build: AppBuild): string[] {
  const asked =
    build.notificationPermission === 'startup'
      ? 'asked for at start-up'
      : 'asked for when the shop’s page asks';
  const offers = [
    `push messages over Firebase Cloud Messaging that open a page of the shop (permission ${asked}${build.foregroundPush === 'banner' ? ', shown as banners in the foreground too' : ''}), push topics the pages join, the number on the app’s icon`,
    'local notifications',
  ];
  if (build.tabs.length > 0) offers.push(`a native tab bar: ${list(build.tabs)}`);
  if (build.appLinkHosts.length > 0) {
    offers.push(
      `app links: links to ${list(build.appLinkHosts)} open in the app (Android App Links, iOS universal links), and ${build.appScheme}:// links`,
    );
  } else offers.push(`${build.appScheme}:// links open the app`);
  offers.push(
    'an offline screen that tries again by itself when the network comes back',
    `downloads kept in the app (up to ${Math.round((build.downloadMaxBytes / BYTES_PER_MEGABYTE) * 10) / 10} MB) and offered through the system’s share sheet`,
  );
  if (build.applePayPages.length > 0) {
    offers.push(`Apple Pay on the pages under ${list(build.applePayPages)}`);
  }
  offers.push('Google Pay through the Payment Request API of Android’s web view');
  if (build.signInHosts.length > 0) {
    offers.push(
      `sign-in through the system’s sign-in session (ASWebAuthenticationSession, Custom Tabs) for ${list(build.signInHosts)}`,
    );
  }
  if (build.externalLinks !== 'inPlace') {
    offers.push(
      build.externalLinks === 'inAppBrowser'
        ? 'links that leave the shop open in an in-app browser view'
        : 'links that leave the shop open in the system’s browser',
    );
  }
  return offers;
}

/** The one finding of a check run that lists what the build offers beyond the website. */
export function storeReviewFinding(build: AppBuild, siteUrl: string): Finding {
  return {
    kind: 'store-review',
    severity: 'info',
    url: siteUrl,
    subject: 'what this build offers beyond the website',
    phone: `App Review (guideline 4.2) turns down an app that is only its website; with these settings the app adds: ${buildOffers(build).join('; ')}`,
    fix: 'Show these in the screenshots and name them in the review notes (how to get a push, a link that opens the app); a setting that is off here (tabs, Apple Pay pages, banners) is one fewer thing the reviewers will find',
  };
}
