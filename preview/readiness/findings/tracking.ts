/**
 * Advertising trackers in the shop's pages. On iOS the web view's pages are the app's own: one
 * that links what the shopper does with other companies' data for ads (a pixel, an ads tag) is
 * tracking, which the app may do only once the shopper said yes to App Tracking Transparency.
 */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';

/** Each tracker by its name and the addresses it loads (scripts, pixels), as `host/path?query`. */
const TRACKERS: readonly { name: string; address: RegExp }[] = [
  {
    name: 'Meta Pixel',
    address: /^connect\.facebook\.net\/[^/]+\/fbevents\.js|^(www\.)?facebook\.com\/tr\/?(\?|$)/,
  },
  { name: 'TikTok Pixel', address: /^analytics\.tiktok\.com\// },
  {
    name: 'Google Ads',
    address:
      /^(www\.)?googleadservices\.com\/|^(www\.)?googletagmanager\.com\/gtag\/js\?(.*&)?id=AW-|^googleads\.g\.doubleclick\.net\//,
  },
  { name: 'Google Floodlight', address: /^(ad|fls)\.doubleclick\.net\// },
  { name: 'Pinterest Tag', address: /^s\.pinimg\.com\/ct\/core\.js|^ct\.pinterest\.com\// },
  { name: 'Snap Pixel', address: /^sc-static\.net\/scevent\.min\.js|^tr\.snapchat\.com\// },
  { name: 'Microsoft Advertising (UET)', address: /^bat\.bing\.com\// },
  {
    name: 'Criteo',
    address: /^(static|dynamic|sslwidget|gum)\.criteo\.(net|com)\/|^[a-z0-9.-]+\.criteo\.com\/js\//,
  },
  {
    name: 'X (Twitter) Pixel',
    address: /^static\.ads-twitter\.com\/|^analytics\.twitter\.com\/|^t\.co\/i\/adsct/,
  },
  {
    name: 'LinkedIn Insight Tag',
    address: /^snap\.licdn\.com\/li\.lms-analytics\/|^px\.ads\.linkedin\.com\//,
  },
  { name: 'Reddit Pixel', address: /^(www\.)?redditstatic\.com\/ads\/|^alb\.reddit\.com\// },
  { name: 'Amazon Ads', address: /^[a-z0-9.-]*amazon-adsystem\.com\// },
  { name: 'Taboola', address: /^(cdn|trc)\.taboola\.com\// },
  { name: 'Outbrain', address: /^(amplify|tr)\.outbrain\.com\// },
];

/** `host/path?query` of an http(s) address, lower-cased host; null for any other. */
function hostPathQuery(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    return `${parsed.hostname.toLowerCase()}${parsed.pathname}${parsed.search}`;
  } catch {
    return null;
  }
}

/** Addresses a loader snippet writes out as text (`'https://connect.facebook.net/en_US/fbevents.js'`). */
const ADDRESS_IN_CODE = /(?:https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}\/[^\s'"`<>)\\]*/gi;

/** Every address the page loaded or its inline scripts name, each once. */
function addressesOf(page: PageObservation): string[] {
  const named = page.inlineCode.flatMap((code) =>
    [...code.matchAll(ADDRESS_IN_CODE)].map((match) =>
      match[0].startsWith('//') ? `https:${match[0]}` : match[0],
    ),
  );
  return [
    ...new Set([
      ...page.scriptSources,
      ...page.requests.map((request) => request.url),
      ...page.frames.map((frame) => frame.src),
      ...named,
    ]),
  ];
}

/** The trackers a page loads, each with the first address it was found by. */
function trackersOf(page: PageObservation): { name: string; address: string }[] {
  const found = new Map<string, string>();
  for (const url of addressesOf(page)) {
    const address = hostPathQuery(url);
    if (address === null) continue;
    const tracker = TRACKERS.find((one) => one.address.test(address));
    if (tracker !== undefined && !found.has(tracker.name)) {
      found.set(tracker.name, url.split(/[?#]/)[0]!);
    }
  }
  return [...found].map(([name, address]) => ({ name, address }));
}

/** One warning per tracker found on the pages read: its first page and how many pages load it. */
export function trackingFindings(pages: readonly PageObservation[]): Finding[] {
  const byTracker = new Map<string, { url: string; address: string; pages: number }>();
  for (const page of pages) {
    for (const { name, address } of trackersOf(page)) {
      const known = byTracker.get(name);
      if (known === undefined) byTracker.set(name, { url: page.url, address, pages: 1 });
      else known.pages += 1;
    }
  }
  return [...byTracker].map(([name, { url, address, pages: count }]) => ({
    kind: 'tracking',
    severity: 'warning',
    url,
    subject: `${name}: ${address}${count > 1 ? ` (on ${count} pages read)` : ''}`,
    phone: `iOS: ${name} in the shop’s pages is tracking done by the app, which App Review (guideline 5.1.2) allows only after the shopper agreed in the App Tracking Transparency prompt, and the app’s privacy answers must list it`,
    fix: `Set the app’s TRACKING_PROMPT (startup or shop) so that it asks through App Tracking Transparency, and have the shop’s consent tool load ${name} in the app only when window.VelmoraApp.trackingStatus() says the shopper allowed tracking (in a browser, where window.VelmoraApp is absent, it decides as it does today)`,
  }));
}
