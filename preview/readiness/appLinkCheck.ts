/**
 * The two app-link files checked as Android's and Apple's verifiers read them: fetched once with
 * no redirect followed, status 200, JSON, and the fields that name this app. A finding names the
 * field that is wrong.
 */
import type { Finding } from './findings';
import { isLoopbackName } from '../server/loopback';
import type { AppLinkFileFetch } from './observations';
import { readBodyUpTo } from './shopAnswer';

/** What the files must say for this app. */
export interface AppLinkExpectations {
  /**
   * Compared exactly, case included, with target.package_name.
   */
  readonly androidPackage: string;
  /** APP_SIGNING_SHA256; null when it is not set (the fingerprint is then not checked). */
  readonly signingSha256: string | null;
  /** APPLE_TEAM_ID plus the bundle id, e.g. `ABCDE12345.com.velmora.app`. */
  readonly appleAppId: string;
  /** Whether APPLE_TEAM_ID was set (else the app id holds the placeholder team). */
  readonly appleTeamIdSet: boolean;
  /** Paths the app's links must open: the app takes every path of its hosts. */
  readonly paths: readonly string[];
}

/** Most bytes of an app-link file read: the platforms' verifiers take far smaller files. */
const APP_LINK_FILE_CAP_BYTES = 128 * 1024;

/**
 * A statement counts for app links only if its relation list holds exactly this string.
 */
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** The address a host's file is fetched from: https, or the local shop's own origin. */
export function appLinkFileUrl(
  host: string,
  file: AppLinkFileFetch['file'],
  siteUrl: string,
): string {
  const site = new URL(siteUrl);
  const origin = site.hostname === host && isLoopbackName(host) ? site.origin : `https://${host}`;
  return `${origin}/.well-known/${file}`;
}

/** Fetches one file as a verifier does: one GET, no redirect followed, bounded in time and size. */
export async function fetchAppLinkFile(
  host: string,
  file: AppLinkFileFetch['file'],
  url: string,
  timeoutMs: number,
): Promise<AppLinkFileFetch> {
  // A failed request or body read becomes a result with a null status instead of a rejection, so
  // one unreachable host does not stop the caller.
  try {
    // With manual redirects the 3xx answer itself comes back, so its status and location can be
    // reported. The timeout signal also covers reading the body below.
    const response = await fetch(url, {
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json' },
    });
    const { text: body } = await readBodyUpTo(response, APP_LINK_FILE_CAP_BYTES);
    return {
      host,
      file,
      url,
      status: response.status,
      location: response.headers.get('location'),
      contentType: response.headers.get('content-type') ?? '',
      body,
      error: null,
    };
  } catch (error) {
    // Node's fetch often rejects with a general message and keeps the real reason in cause, so a
    // code such as ECONNREFUSED is preferred. A timeout usually has no cause and falls back to its
    // own message.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return {
      host,
      file,
      url,
      status: null,
      location: null,
      contentType: '',
      body: '',
      error: cause?.code ?? cause?.message ?? (error as Error).message,
    };
  }
}

function normaliseFingerprint(text: string): string {
  // Drops separators and case, so ab:cd:12 and ABCD12 compare equal. Pass the fingerprint alone:
  // hex letters and digits in a label such as "SHA256:" would be kept.
  return text.replace(/[^0-9a-f]/gi, '').toUpperCase();
}

/**
 * Turns a path pattern into a case-sensitive expression where * is any run of characters, slashes
 * included, and ? is exactly one.
 */
function glob(pattern: string): RegExp {
  const body = pattern
    .split('')
    .map((char) =>
      char === '*' ? '.*' : char === '?' ? '.' : char.replace(/[\\^$.|+()[\]{}]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${body}$`);
}

/**
 * Parsed JSON of unknown shape, so fields are checked before they are relied on.
 */
type Detail = Record<string, unknown>;

/** Whether one `details` entry of an apple-app-site-association file opens `path` in the app. */
function aasaCovers(detail: Detail, path: string): boolean {
  // A components list decides alone: when it is present, even empty, paths is ignored.
  if (Array.isArray(detail.components)) {
    for (const component of detail.components as Detail[]) {
      const query = component['?'];
      const fragment = component['#'];
      // A path of the app's links carries no query or fragment: a component asking for one
      // other than "anything" does not decide it.
      if ((query !== undefined && query !== '*') || (fragment !== undefined && fragment !== '*')) {
        continue;
      }
      // A component without a path pattern matches any path.
      const pattern = typeof component['/'] === 'string' ? component['/'] : '*';
      if (glob(pattern).test(path)) return component.exclude !== true;
    }
    return false;
  }
  if (Array.isArray(detail.paths)) {
    for (const entry of detail.paths as unknown[]) {
      if (typeof entry !== 'string') continue;
      const excluded = entry.startsWith('NOT ');
      if (glob(excluded ? entry.slice(4) : entry).test(path)) return !excluded;
    }
  }
  return false;
}

function appIdsOf(detail: Detail): string[] {
  // An appIDs list takes precedence over a single appID; an entry with neither names no app.
  if (Array.isArray(detail.appIDs)) return detail.appIDs.map(String);
  return typeof detail.appID === 'string' ? [detail.appID] : [];
}

/** Findings for one fetched file; none when the platform's verifier would take it. */
export function appLinkFileFindings(
  fetched: AppLinkFileFetch,
  expected: AppLinkExpectations,
): Finding[] {
  const platform = fetched.file === 'assetlinks.json' ? 'Android' : 'iOS';
  const phone =
    platform === 'Android'
      ? 'Android does not verify the app’s links for this host: they open in the browser, not in the app'
      : 'iOS does not give this host’s links to the app: they open in Safari, not in the app';
  // Binds the file, address and phone effect, so the field checks below supply only what differs.
  const finding = (subject: string, fix: string): Finding => ({
    kind: 'app-link-file',
    severity: 'warning',
    url: fetched.url,
    subject: `${fetched.file}: ${subject}`,
    phone,
    fix,
  });
  const serve = `Serve the output of \`npm run app-links\` at ${fetched.url}`;
  // Checks run from transport to content and stop early on a bad status, because the body of such
  // an answer says nothing about the file's fields.
  if (fetched.status === null) {
    return [finding(`the file cannot be fetched (${fetched.error ?? 'no answer'})`, serve)];
  }
  if (fetched.status >= 300 && fetched.status < 400) {
    return [
      finding(
        `status ${fetched.status}: a redirect${fetched.location ? ` to ${fetched.location}` : ''}, which the verifier does not follow`,
        `Serve the file at ${fetched.url} itself with status 200, without a redirect (also not from http to https or to www)`,
      ),
    ];
  }
  if (fetched.status !== 200) return [finding(`status ${fetched.status}, not 200`, serve)];
  const out: Finding[] = [];
  // Parameters are dropped before comparing: "application/json; charset=utf-8" counts as
  // application/json.
  const type = fetched.contentType.split(';')[0]!.trim().toLowerCase();
  let parsed: unknown;
  // Kept apart from the parsed value, since the text null is valid JSON and must still reach the
  // field checks.
  let json = true;
  try {
    parsed = JSON.parse(fetched.body);
  } catch {
    json = false;
  }
  // A wrong type does not end the check: if the body still parses, its fields are judged too and
  // both findings are returned.
  if (type !== 'application/json') {
    const html = /^\s*</.test(fetched.body);
    out.push(
      finding(
        `Content-Type is ${type || 'missing'}${html ? ' and the body is an HTML page' : ''}, not application/json`,
        html
          ? `The path answers with a page (often a "not found" page of the shop): ${serve.toLowerCase()}`
          : `Send the file with Content-Type: application/json`,
      ),
    );
  }
  if (!json) {
    // An HTML page sent as text/html gives one finding, not two, as the type finding already
    // explains it.
    if (out.length === 0) out.push(finding('the body is not JSON', serve));
    return out;
  }
  if (platform === 'Android') out.push(...assetLinkFields(parsed, expected, finding));
  else out.push(...aasaFields(parsed, expected, finding));
  return out;
}

type Make = (subject: string, fix: string) => Finding;

/**
 * Narrows the statements step by step and returns at the first step that leaves none, so there is
 * at most one finding, about the earliest fault.
 */
function assetLinkFields(parsed: unknown, expected: AppLinkExpectations, finding: Make): Finding[] {
  if (!Array.isArray(parsed)) {
    return [
      finding(
        'the file is not a JSON array of statements',
        'Serve the output of `npm run app-links`',
      ),
    ];
  }
  const statements = (parsed as Detail[]).filter((entry) => {
    const relation = entry?.relation;
    const target = entry?.target as Detail | undefined;
    return (
      Array.isArray(relation) &&
      relation.includes(HANDLE_ALL_URLS) &&
      target?.namespace === 'android_app'
    );
  });
  if (statements.length === 0) {
    return [
      finding(
        `no statement has relation ${HANDLE_ALL_URLS} with target.namespace android_app`,
        'Serve the output of `npm run app-links`',
      ),
    ];
  }
  const ours = statements.filter(
    (entry) => (entry.target as Detail).package_name === expected.androidPackage,
  );
  if (ours.length === 0) {
    const named = statements.map((entry) => String((entry.target as Detail).package_name));
    return [
      finding(
        `target.package_name is ${named.join(', ')}; the app is ${expected.androidPackage}`,
        `Set package_name to ${expected.androidPackage} (or build the app with ANDROID_PACKAGE=${named[0]})`,
      ),
    ];
  }
  // Fingerprints are pooled over all statements for this package, so a match in any one of them is
  // enough.
  const listed = ours.flatMap((entry) => {
    const prints = (entry.target as Detail).sha256_cert_fingerprints;
    return Array.isArray(prints) ? prints.map(String) : [];
  });
  // Without an expected fingerprint the result is a note, not a warning; severity has to follow
  // the spread to override it.
  if (expected.signingSha256 === null) {
    return [
      {
        ...finding(
          'target.sha256_cert_fingerprints was not checked: APP_SIGNING_SHA256 is not set',
          'Set APP_SIGNING_SHA256 to the SHA-256 fingerprint of the app’s signing certificate (Play Console, App signing) and run the check again',
        ),
        severity: 'info',
      },
    ];
  }
  const wanted = normaliseFingerprint(expected.signingSha256);
  if (!listed.some((print) => normaliseFingerprint(print) === wanted)) {
    return [
      finding(
        `target.sha256_cert_fingerprints lists ${listed.join(', ') || 'nothing'}; the app is signed with ${expected.signingSha256}`,
        'Add the fingerprint of the certificate the store signs the app with (Play Console, App signing) to sha256_cert_fingerprints',
      ),
    ];
  }
  return [];
}

function aasaFields(parsed: unknown, expected: AppLinkExpectations, finding: Make): Finding[] {
  // The optional steps let a file holding just null, or no applinks, end in the finding below
  // instead of throwing.
  const applinks = (parsed as Detail | null)?.applinks as Detail | undefined;
  const details = applinks?.details;
  if (!Array.isArray(details) || details.length === 0) {
    return [
      finding('applinks.details is missing or empty', 'Serve the output of `npm run app-links`'),
    ];
  }
  // App ids must match in full, team prefix included.
  const ours = (details as Detail[]).filter((detail) =>
    appIdsOf(detail).includes(expected.appleAppId),
  );
  if (ours.length === 0) {
    const listed = (details as Detail[]).flatMap(appIdsOf);
    return [
      finding(
        `applinks.details[].appIDs lists ${listed.join(', ') || 'nothing'}; the app is ${expected.appleAppId}${expected.appleTeamIdSet ? '' : ' (APPLE_TEAM_ID is not set)'}`,
        expected.appleTeamIdSet
          ? `List ${expected.appleAppId} in appIDs`
          : 'Set APPLE_TEAM_ID to the team id of the app’s Apple developer account and run the check again',
      ),
    ];
  }
  // A path needs only one of this app's entries to cover it; an exclusion in one entry does not
  // cancel another that opens it.
  const missing = expected.paths.filter((path) => !ours.some((detail) => aasaCovers(detail, path)));
  if (missing.length === 0) return [];
  // Lists five paths at most: seven missing ones give five names and ", and 2 more".
  const shown =
    missing.slice(0, 5).join(', ') + (missing.length > 5 ? `, and ${missing.length - 5} more` : '');
  return [
    finding(
      `applinks.details components for ${expected.appleAppId} do not cover ${shown}`,
      'Cover every path of the shop (components: [{"/": "*"}]), as the app opens them all',
    ),
  ];
}
