/**
 * Build-time settings of sign-in, Apple Pay pages and downloads, read like the others in
 * config.ts: a text this build cannot use is one line among the setting warnings written at
 * start, and the default holds.
 */
import { SETTING_WARNINGS } from './config';
import { BYTES_PER_MEGABYTE } from './platform/shared/downloadNames';
import { parseHostList, type ParsedSetting } from './platform/shared/settingParsers';

declare const process: { env: Record<string, string | undefined> };

/** The sign-in providers that refuse embedded web views. */
export const DEFAULT_SIGN_IN_HOSTS: readonly string[] = [
  'accounts.google.com',
  'appleid.apple.com',
  'www.facebook.com',
  'm.facebook.com',
];

/** The largest download kept, in megabytes, unless DOWNLOAD_MAX_MB says otherwise. */
const DEFAULT_DOWNLOAD_MAX_MB = 50;

/** The largest DOWNLOAD_MAX_MB taken: a phone's own files are no place for more. */
const MOST_MEGABYTES = 2048;

function isUnset(text: string | undefined): text is undefined {
  return text === undefined || text.trim() === '';
}

/**
 * A comma- or blank-separated list of address path prefixes (`/checkout, /cart/express`): each
 * starts with `/`, has no query, fragment or `.`/`..` segment, and is kept as the browser writes
 * a path (percent-escaped, no trailing slash). Entries that are none are left out with a warning
 * each; an empty result keeps the fallback.
 */
export function parsePathPrefixes(
  name: string,
  text: string | undefined,
  fallback: readonly string[],
): ParsedSetting<readonly string[]> {
  if (isUnset(text)) return { value: fallback, warnings: [] };
  const warnings: string[] = [];
  const prefixes: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter((part) => part !== '')) {
    const segments = entry.split('/');
    const usable =
      entry.startsWith('/') &&
      !entry.startsWith('//') &&
      !/[?#\\]/.test(entry) &&
      !segments.some((segment) => segment === '.' || segment === '..');
    if (!usable) {
      warnings.push(`Setting ${name}: ${JSON.stringify(entry)} is not an address path; left out`);
      continue;
    }
    const path = new URL(entry, 'https://shop.invalid').pathname;
    const prefix = path.length > 1 ? path.replace(/\/+$/, '') : path;
    if (!prefixes.includes(prefix)) prefixes.push(prefix);
  }
  if (prefixes.length === 0) {
    warnings.push(`Setting ${name} names no usable path; using ${fallback.join(', ') || 'none'}`);
    return { value: fallback, warnings };
  }
  return { value: prefixes, warnings };
}

/** A size in megabytes above 0 and at most 2048 (decimals allowed), as bytes. */
export function parseMegabytes(
  name: string,
  text: string | undefined,
  fallbackMegabytes: number,
): ParsedSetting<number> {
  const fallback = Math.round(fallbackMegabytes * BYTES_PER_MEGABYTE);
  if (isUnset(text)) return { value: fallback, warnings: [] };
  const megabytes = Number(text.trim());
  if (Number.isFinite(megabytes) && megabytes > 0 && megabytes <= MOST_MEGABYTES) {
    return { value: Math.max(1, Math.round(megabytes * BYTES_PER_MEGABYTE)), warnings: [] };
  }
  return {
    value: fallback,
    warnings: [
      `Setting ${name}=${text} is not a size in megabytes above 0 and at most ${MOST_MEGABYTES}; using ${fallbackMegabytes}`,
    ],
  };
}

function read<T>(parsed: ParsedSetting<T>): T {
  SETTING_WARNINGS.push(...parsed.warnings);
  return parsed.value;
}

/** The settings of this build's checkout paths. */
export interface CheckoutSettings {
  /** Hosts whose pages open in the system's sign-in session, never in the web view. */
  readonly signInHosts: readonly string[];
  /** Path prefixes, on the shop's origin, of the pages shown as Apple Pay needs them (iOS). */
  readonly applePayPages: readonly string[];
  /** The largest download kept, in bytes. */
  readonly downloadMaxBytes: number;
}

/** The settings compiled into this build. */
export const checkoutSettings: CheckoutSettings = {
  signInHosts: read(
    parseHostList('SIGN_IN_HOSTS', process.env.EXPO_PUBLIC_SIGN_IN_HOSTS, DEFAULT_SIGN_IN_HOSTS),
  ),
  applePayPages: read(
    parsePathPrefixes('APPLE_PAY_PAGES', process.env.EXPO_PUBLIC_APPLE_PAY_PAGES, []),
  ),
  downloadMaxBytes: read(
    parseMegabytes(
      'DOWNLOAD_MAX_MB',
      process.env.EXPO_PUBLIC_DOWNLOAD_MAX_MB,
      DEFAULT_DOWNLOAD_MAX_MB,
    ),
  ),
};
