/**
 * `npm run check-shop -- [URL] [--pages N] [--also PATH,...] [--json]`: visits the shop's own
 * pages as the app shows them (from the start page, and from each `--also` path) and lists what
 * will break on a phone. URL defaults to SITE_URL, else the demo shop.
 * Exit 0 when the whole crawl found nothing that blocks a sale or a sign-in, 1 when something
 * does, 2 for bad input and when there is no answer: the start page was not checked (then
 * nothing was), or the crawl broke off without a blocker found (see `verdict.ts`). The start page
 * is looked for on the shop's own host only (`startPage.ts`).
 *
 * Settings: SIGN_IN_HOSTS, APPLE_PAY_PAGES (path prefixes), APP_LINK_HOSTS, APP_SIGNING_SHA256,
 * APPLE_TEAM_ID, ANDROID_PACKAGE, IOS_BUNDLE_IDENTIFIER, SHOP_TIMEOUT_MS (each page's bound),
 * APP_CONFIG_URL (the app configuration document, read as the app reads it) and SHOP_HOSTS (the
 * hosts it may be on); and for what the build offers beyond the website APP_SCHEME,
 * NOTIFICATION_PERMISSION, FOREGROUND_PUSH, EXTERNAL_LINKS, DOWNLOAD_MAX_MB.
 */
import { appLinkSettings } from '../../app.config';
import {
  parseChoice,
  parseHostList,
  parseMegabytes,
  type ParsedSetting,
} from '../../src/platform/shared/settingParsers';
import {
  EXTERNAL_LINK_MODES,
  FOREGROUND_PUSH_MODES,
  NOTIFICATION_PERMISSION_MOMENTS,
} from '../../src/platform/shared/settingChoices';
import { startDemoShop } from '../demoShop';
import { checkShop } from './check';
import { DEFAULT_SIGN_IN_HOSTS } from '../../src/config';
import { findingJson, type AppBuild, type Finding } from './findings';
import { sampleMemory } from './memory';
import { findStartPage, MAX_START_REDIRECTS } from './startPage';
import { verdictLines, verdictOf } from './verdict';

interface Args {
  url: string | null;
  pages: number;
  /** Paths of the shop to start from as well (`/checkout`, `/account/login`). */
  also: string[];
  json: boolean;
}

const USAGE = 'usage: npm run check-shop -- [URL] [--pages N] [--also PATH,...] [--json]';

function parseArgs(argv: readonly string[]): Args | string {
  const args: Args = { url: null, pages: 30, also: [], json: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--json') args.json = true;
    else if (arg === '--pages') {
      const value = argv[i + 1];
      i += 1;
      if (
        value === undefined ||
        !/^\d+$/.test(value) ||
        Number(value) < 1 ||
        Number(value) > 1000
      ) {
        return `--pages takes a number of pages from 1 to 1000, got ${JSON.stringify(value ?? '')}`;
      }
      args.pages = Number(value);
    } else if (arg === '--also') {
      const value = argv[i + 1];
      i += 1;
      const paths = alsoPaths(value);
      if (typeof paths === 'string') return paths;
      args.also.push(...paths);
    } else if (arg.startsWith('-')) return `unknown option ${arg}`;
    else if (args.url !== null) return `one URL only, got ${args.url} and ${arg}`;
    else {
      let url: URL;
      try {
        url = new URL(arg);
      } catch {
        return `the shop URL is not an absolute URL: ${JSON.stringify(arg)}`;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return `the shop URL must be http or https: ${arg}`;
      }
      args.url = url.href;
    }
  }
  return args;
}

/**
 * The paths of `--also /checkout,/account/login`: each a path of the shop (a leading `/`, not
 * `//`, which would name another host), with its query kept; else the line that says which is not.
 */
function alsoPaths(value: string | undefined): string[] | string {
  const entries = (value ?? '').split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !/^\/(?![/\\])\S*$/.test(entry));
  if (value === undefined || bad !== undefined) {
    return `--also takes paths of the shop, comma-separated, each starting with /: got ${JSON.stringify(bad ?? '')}`;
  }
  return entries;
}

/** Path prefixes (`/checkout, /pay`); entries that are no path are left out with a line each. */
function pathPrefixes(name: string, text: string | undefined): string[] {
  const prefixes: string[] = [];
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    if (entry.startsWith('/')) prefixes.push(entry);
    else
      console.error(
        `Setting ${name}: ${JSON.stringify(entry)} is not a path (starts with /); left out`,
      );
  }
  return prefixes;
}

/**
 * The build's settings that add to the website, read as the app's build reads them (a text it
 * cannot use keeps the default, with one line). The tabs come from the app configuration the
 * check reads (APP_CONFIG_URL), not from here.
 */
function appBuild(
  links: { readonly hosts: readonly string[]; readonly scheme: string },
  signInHosts: readonly string[],
  applePayPages: readonly string[],
): AppBuild {
  const env = process.env;
  const read = <T>(parsed: ParsedSetting<T>): T => {
    for (const warning of parsed.warnings) console.error(warning);
    return parsed.value;
  };
  return {
    appLinkHosts: links.hosts,
    appScheme: links.scheme,
    notificationPermission: read(
      parseChoice(
        'NOTIFICATION_PERMISSION',
        env.NOTIFICATION_PERMISSION,
        NOTIFICATION_PERMISSION_MOMENTS,
        'startup',
      ),
    ),
    foregroundPush: read(
      parseChoice('FOREGROUND_PUSH', env.FOREGROUND_PUSH, FOREGROUND_PUSH_MODES, 'silent'),
    ),
    externalLinks: read(
      parseChoice('EXTERNAL_LINKS', env.EXTERNAL_LINKS, EXTERNAL_LINK_MODES, 'inPlace'),
    ),
    signInHosts,
    applePayPages,
    downloadMaxBytes: read(parseMegabytes('DOWNLOAD_MAX_MB', env.DOWNLOAD_MAX_MB, 50)),
    tabs: [],
  };
}

function printFinding(finding: Finding): void {
  console.log(`\n[${finding.severity}] ${finding.kind} on ${finding.url}`);
  console.log(`  ${finding.subject}`);
  console.log(`  On a phone: ${finding.phone}`);
  console.log(`  Change: ${finding.fix}`);
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    console.error(`check-shop: ${args}\n${USAGE}`);
    return 2;
  }
  const rawTimeout = process.env.SHOP_TIMEOUT_MS ?? '15000';
  if (!/^\d+$/.test(rawTimeout) || Number(rawTimeout) < 1) {
    console.error(
      `check-shop: SHOP_TIMEOUT_MS must be a number of milliseconds, got ${JSON.stringify(rawTimeout)}`,
    );
    return 2;
  }
  const pageTimeoutMs = Number(rawTimeout);
  const demo = args.url === null && !process.env.SITE_URL ? await startDemoShop() : null;
  try {
    return await checkFrom(args, args.url ?? process.env.SITE_URL ?? demo!.url, pageTimeoutMs);
  } finally {
    await demo?.close();
  }
}

/** The check from the shop's address on, once the settings have been read. */
async function checkFrom(args: Args, address: string, pageTimeoutMs: number): Promise<number> {
  const start = await findStartPage(address, pageTimeoutMs);
  if (start.kind === 'elsewhere') {
    console.error(
      `check-shop: ${start.from} redirects to ${start.to}, which is not the shop's host: nothing was checked (the check reads only the host it is given; to check that one, give its address)`,
    );
    return 2;
  }
  if (start.kind === 'endless') {
    console.error(
      `check-shop: ${start.url} redirects more than ${MAX_START_REDIRECTS} times: nothing was checked`,
    );
    return 2;
  }
  const siteUrl = start.url;
  if (start.redirected && !args.json) console.log(`${address} redirects to ${siteUrl}`);
  // The app-link hosts default to the shop's own host, as the app's build does.
  process.env.SITE_URL = siteUrl;
  const links = appLinkSettings();
  const signIn = parseHostList('SIGN_IN_HOSTS', process.env.SIGN_IN_HOSTS, DEFAULT_SIGN_IN_HOSTS);
  for (const warning of signIn.warnings) console.error(warning);
  const applePayPages = pathPrefixes('APPLE_PAY_PAGES', process.env.APPLE_PAY_PAGES);
  const signingSha256 = process.env.APP_SIGNING_SHA256 || null;
  const appConfigUrl = process.env.APP_CONFIG_URL?.trim() || null;
  // The app's own default: the site's host and the app-link hosts.
  const shopHosts = parseHostList('SHOP_HOSTS', process.env.SHOP_HOSTS, [
    ...new Set([new URL(siteUrl).hostname, ...links.hosts]),
  ]);
  if (appConfigUrl !== null) for (const warning of shopHosts.warnings) console.error(warning);
  const memory = sampleMemory();
  const started = Date.now();
  try {
    if (!args.json)
      console.log(`Checking ${siteUrl} (up to ${args.pages} pages) as the app shows it...`);
    const report = await checkShop({
      siteUrl,
      pages: args.pages,
      alsoUrls: args.also.map((path) => new URL(path, siteUrl).href),
      pageTimeoutMs,
      rules: { signInHosts: signIn.value, applePayPages },
      build: appBuild(links, signIn.value, applePayPages),
      appLinks: {
        hosts: links.hosts,
        expected: {
          androidPackage: links.androidPackage,
          signingSha256,
          appleAppId: `${links.appleTeamId}.${links.iosBundleIdentifier}`,
          appleTeamIdSet: Boolean(process.env.APPLE_TEAM_ID),
        },
      },
      ...(appConfigUrl === null
        ? {}
        : { appConfig: { url: appConfigUrl, shopHosts: shopHosts.value } }),
      onPage: args.json
        ? undefined
        : (page) =>
            console.log(
              `  ${page.status ?? '---'} ${page.url}${page.error ? ` (${page.error})` : ''}`,
            ),
    });
    const verdict = verdictOf(report, siteUrl);
    if (verdict.startNotChecked !== null) {
      console.error(
        `check-shop: no page of ${siteUrl} could be loaded and read (the start page: ${verdict.startNotChecked}); nothing was checked`,
      );
      return 2;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const peak = memory.stop();
    if (args.json) {
      console.log(JSON.stringify(report.findings.map(findingJson), null, 2));
      // The findings stay the only thing on stdout; what was and was not checked goes beside them.
      for (const line of verdictLines(verdict)) console.error(line);
    } else {
      for (const finding of report.findings) printFinding(finding);
      const counts = (['blocker', 'warning', 'info'] as const)
        .map(
          (severity) =>
            `${report.findings.filter((f) => f.severity === severity).length} ${severity}`,
        )
        .join(', ');
      console.log(
        `\n${verdict.checkedPages} of ${report.pages.length} pages checked in ${seconds} s (peak memory ${Math.round(peak / 1048576)} MB): ${report.findings.length} findings (${counts})`,
      );
      for (const line of verdictLines(verdict)) console.log(line);
    }
    return verdict.code;
  } finally {
    memory.stop();
  }
}

// exitCode, not exit(): a piped stdout (`--json | jq`) is written out before the process ends.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: Error) => {
    console.error(`check-shop: ${error.message}`);
    process.exitCode = 2;
  },
);
