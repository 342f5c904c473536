/**
 * The whole readiness check: the crawl, the app-link files of each app-link host, and the rules
 * over both. The command line (`cli.ts`) and the benchmark start it; tests start it on shops of
 * their own.
 */
import {
  appLinkFileFindings,
  appLinkFileUrl,
  fetchAppLinkFile,
  type AppLinkExpectations,
} from './appLinkCheck';
import { fetchAppConfig } from './appConfigCheck';
import { crawlShop, type CrawlOptions } from './crawl';
import {
  appConfigFindings,
  appConfigTabTitles,
  appReviewFindings,
  dedupe,
  pageFindings,
  storeReviewFinding,
  type AppBuild,
  type AppConfigFetch,
  type Finding,
  type RuleSettings,
} from './findings';
import type { AppLinkFileFetch, NewWindowObservation, PageObservation } from './observations';
import { accountPagesOf, coverageFindings, coverageOf, type Coverage } from './pageKinds';
import { isLoopbackName } from '../server/loopback';

export interface CheckOptions extends CrawlOptions {
  readonly rules: RuleSettings;
  /** The hosts whose app-link files are checked, and what the files must say. */
  readonly appLinks: {
    readonly hosts: readonly string[];
    readonly expected: Omit<AppLinkExpectations, 'paths'>;
  };
  /** The build's settings, for what it offers beyond the website; without them that is not said. */
  readonly build?: AppBuild;
  /** APP_CONFIG_URL and the shop's hosts it must be on; absent: no document is checked. */
  readonly appConfig?: { readonly url: string; readonly shopHosts: readonly string[] };
}

export interface CheckReport {
  readonly findings: Finding[];
  readonly pages: PageObservation[];
  readonly newWindows: NewWindowObservation[];
  readonly appLinkFiles: AppLinkFileFetch[];
  /** The app configuration document as fetched, when APP_CONFIG_URL was given. */
  readonly appConfig: AppConfigFetch | null;
  /** Why the crawl ended before it had visited all it meant to, else null. */
  readonly incomplete: string | null;
  /** Pages read only up to the cap on a page's size. */
  readonly cutPages: string[];
  /** Shop pages found in links but not visited. */
  readonly notVisited: number;
  /** The pages read, by kind (home, product, cart, checkout, sign-in, account). */
  readonly coverage: Coverage;
}

const FILES: readonly AppLinkFileFetch['file'][] = [
  'assetlinks.json',
  'apple-app-site-association',
];

/**
 * The build as phones run it: the tabs are those of the app configuration the check read, when
 * phones would take that document; otherwise the build's own.
 */
function buildWithTabs(
  build: AppBuild | undefined,
  fetched: AppConfigFetch | null,
): AppBuild | undefined {
  const tabs = fetched === null ? null : appConfigTabTitles(fetched);
  return build === undefined || tabs === null ? build : { ...build, tabs };
}

/** Crawls the shop, fetches its app-link files, and judges both by the rules. */
export async function checkShop(options: CheckOptions): Promise<CheckReport> {
  const timeoutMs = options.pageTimeoutMs ?? 15_000;
  const fetches = Promise.all(
    options.appLinks.hosts.flatMap((host) =>
      FILES.map((file) =>
        fetchAppLinkFile(host, file, appLinkFileUrl(host, file, options.siteUrl), timeoutMs),
      ),
    ),
  );
  const configFetch =
    options.appConfig === undefined
      ? Promise.resolve(null)
      : fetchAppConfig(
          options.appConfig.url,
          options.appConfig.shopHosts,
          isLoopbackName(new URL(options.siteUrl).hostname),
          timeoutMs,
        );
  const { pages, newWindows, incomplete, cutPages, notVisited } = await crawlShop(options);
  const appLinkFiles = await fetches;
  const appConfig = await configFetch;
  // The app opens every path of its hosts: the paths the crawl met are the ones to cover.
  const paths = [...new Set(['/', ...pages.map((page) => new URL(page.url).pathname)])];
  const expected: AppLinkExpectations = { ...options.appLinks.expected, paths };
  const coverage = coverageOf(pages, options.siteUrl);
  const build = buildWithTabs(options.build, appConfig);
  const findings = dedupe([
    ...pageFindings(pages, newWindows, options.rules),
    ...appLinkFiles.flatMap((fetched) => appLinkFileFindings(fetched, expected)),
    ...coverageFindings(coverage, options.siteUrl),
    ...appReviewFindings(pages, {
      'sign-in': coverage['sign-in'],
      account: accountPagesOf(coverage),
    }),
    ...(build === undefined ? [] : [storeReviewFinding(build, options.siteUrl)]),
    ...(appConfig === null ? [] : appConfigFindings(appConfig)),
  ]);
  return {
    findings,
    pages,
    newWindows,
    appLinkFiles,
    appConfig,
    incomplete,
    cutPages,
    notVisited,
    coverage,
  };
}
