/**
 * Readers for build-time setting texts, shared by the app's settings and the Expo config. Each
 * answers the value and, for a text it cannot use, one readable warning; the fallback then holds,
 * so a mistyped setting never changes anything but that one line.
 */
import { BYTES_PER_MEGABYTE } from './downloadNames';
import { parseUrl, WEB_SCHEMES } from './urlSchemes';

/** A setting's value and what was wrong with its text, if anything. */
export interface ParsedSetting<T> {
  readonly value: T;
  readonly warnings: readonly string[];
}

function isUnset(text: string | undefined): text is undefined {
  return text === undefined || text.trim() === '';
}

/** A free text (a header's name or value, an address); only an unset text keeps the fallback. */
export function parseText(text: string | undefined, fallback: string): ParsedSetting<string> {
  return { value: text === undefined || text === '' ? fallback : text, warnings: [] };
}

/** `true` or `false`; anything else keeps the fallback. */
export function parseFlag(
  name: string,
  text: string | undefined,
  fallback: boolean,
): ParsedSetting<boolean> {
  if (isUnset(text)) return { value: fallback, warnings: [] };
  const word = text.trim();
  if (word === 'true' || word === 'false') return { value: word === 'true', warnings: [] };
  return {
    value: fallback,
    warnings: [`Setting ${name}=${text} is neither true nor false; using ${String(fallback)}`],
  };
}

/** One of a fixed set of words; anything else keeps the fallback. */
export function parseChoice<T extends string>(
  name: string,
  text: string | undefined,
  allowed: readonly T[],
  fallback: T,
): ParsedSetting<T> {
  if (isUnset(text)) return { value: fallback, warnings: [] };
  const word = text.trim();
  if ((allowed as readonly string[]).includes(word)) return { value: word as T, warnings: [] };
  return {
    value: fallback,
    warnings: [`Setting ${name}=${text} is not one of ${allowed.join(', ')}; using ${fallback}`],
  };
}

/** A whole number of milliseconds, at least `min`. */
export function parseMilliseconds(
  name: string,
  text: string | undefined,
  fallback: number,
  min = 1,
): ParsedSetting<number> {
  if (isUnset(text)) return { value: fallback, warnings: [] };
  const value = Number(text.trim());
  if (Number.isInteger(value) && value >= min) return { value, warnings: [] };
  return {
    value: fallback,
    warnings: [
      `Setting ${name}=${text} is not a whole number of milliseconds of at least ${min}; using ${fallback}`,
    ],
  };
}

// A DNS host name: labels of letters, digits and inner hyphens, dot-separated, with a letter in
// the last label (so it is no IP address, which neither App Links nor universal links verify).
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** The host name in lower case, or null when `text` is none (a URL, a path, a port, a blank). */
export function normaliseHost(text: string): string | null {
  const host = text.trim().toLowerCase().replace(/\.$/, '');
  if (host.length === 0 || host.length > 253) return null;
  const labels = host.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return null;
  const last = labels[labels.length - 1] ?? '';
  return /[a-z]/.test(last) ? host : null;
}

/** The host of an http(s) URL text in lower case, or null. */
export function hostOfUrl(text: string): string | null {
  const url = parseUrl(text);
  return url !== null && WEB_SCHEMES.has(url.protocol) ? url.hostname.toLowerCase() : null;
}

/**
 * A comma- or blank-separated list, each entry read by `read` (null: not usable, left out with a
 * warning that it is not `what.one`); repeats count once; an empty result keeps the fallback, with
 * a line that it names no usable `what.noun`.
 */
function parseList(
  name: string,
  text: string | undefined,
  fallback: readonly string[],
  what: { readonly one: string; readonly noun: string },
  read: (entry: string) => string | null,
): ParsedSetting<readonly string[]> {
  if (isUnset(text)) return { value: fallback, warnings: [] };
  const warnings: string[] = [];
  const values: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter((part) => part !== '')) {
    const value = read(entry);
    if (value === null) {
      warnings.push(`Setting ${name}: ${JSON.stringify(entry)} is not ${what.one}; left out`);
    } else if (!values.includes(value)) {
      values.push(value);
    }
  }
  if (values.length === 0) {
    warnings.push(
      `Setting ${name} names no usable ${what.noun}; using ${fallback.join(', ') || 'none'}`,
    );
    return { value: fallback, warnings };
  }
  return { value: values, warnings };
}

/**
 * A comma- or blank-separated list of host names (`shop.example, www.shop.example`). Entries that
 * are no host name are left out with a warning each; repeats count once; an empty result keeps the
 * fallback.
 */
export function parseHostList(
  name: string,
  text: string | undefined,
  fallback: readonly string[],
): ParsedSetting<readonly string[]> {
  return parseList(name, text, fallback, { one: 'a host name', noun: 'host' }, normaliseHost);
}

/** A URL scheme name (`velmora`): a letter, then letters, digits, `+`, `-` or `.`. */
export function parseScheme(
  name: string,
  text: string | undefined,
  fallback: string,
): ParsedSetting<string> {
  if (isUnset(text)) return { value: fallback, warnings: [] };
  const scheme = text
    .trim()
    .toLowerCase()
    .replace(/:(\/\/)?$/, '');
  if (/^[a-z][a-z0-9+.-]*$/.test(scheme) && scheme !== 'http' && scheme !== 'https') {
    return { value: scheme, warnings: [] };
  }
  return {
    value: fallback,
    warnings: [`Setting ${name}=${text} is not a custom URL scheme; using ${fallback}`],
  };
}

/**
 * Schemes that name no other app: web pages, the page's own documents, local files and
 * providers, and Chrome's intent links (which have their own rule).
 */
const NOT_APP_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'javascript',
  'data',
  'blob',
  'about',
  'file',
  'content',
  'intent',
]);

/**
 * A list of other apps' URL schemes (`upi, phonepe`), lower case, without colon. Entries that are
 * no scheme, or name no app (`https`, `javascript`, `intent`), are left out with a warning each.
 */
export function parseSchemeList(
  name: string,
  text: string | undefined,
  fallback: readonly string[],
): ParsedSetting<readonly string[]> {
  return parseList(
    name,
    text,
    fallback,
    { one: "another app's URL scheme", noun: 'scheme' },
    (entry) => {
      const scheme = entry.toLowerCase().replace(/:(\/\/)?$/, '');
      return /^[a-z][a-z0-9+.-]*$/.test(scheme) && !NOT_APP_SCHEMES.has(scheme) ? scheme : null;
    },
  );
}

/** The largest DOWNLOAD_MAX_MB taken: a phone's own files are no place for more. */
const MOST_MEGABYTES = 2048;

/**
 * A list of address path prefixes (`/checkout, /pay`): each from `/`, without query, fragment,
 * backslash or dot segments; a trailing slash is dropped.
 */
export function parsePathPrefixes(
  name: string,
  text: string | undefined,
  fallback: readonly string[],
): ParsedSetting<readonly string[]> {
  return parseList(name, text, fallback, { one: 'an address path', noun: 'path' }, (entry) => {
    const usable =
      entry.startsWith('/') &&
      !entry.startsWith('//') &&
      !/[?#\\]/.test(entry) &&
      !entry.split('/').some((segment) => segment === '.' || segment === '..');
    if (!usable) return null;
    const path = new URL(entry, 'https://shop.invalid').pathname;
    return path.length > 1 ? path.replace(/\/+$/, '') : path;
  });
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

/**
 * The push console's registration address: an absolute https URL without credentials or
 * fragment (http too where `allowHttp`: the preview, which talks to a console on this
 * computer). Unset or unusable: null, so the app reports nothing.
 */
export function parseConsoleUrl(
  name: string,
  text: string | undefined,
  allowHttp: boolean,
): ParsedSetting<string | null> {
  if (isUnset(text)) return { value: null, warnings: [] };
  const url = parseUrl(text.trim());
  const schemes = allowHttp ? 'an http or https' : 'an https';
  if (
    url === null ||
    !(url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')) ||
    url.username !== '' ||
    url.password !== '' ||
    url.hash !== ''
  ) {
    return {
      value: null,
      warnings: [
        `Setting ${name}=${text} is not ${schemes} address without user or #part; the app reports nothing to a push console`,
      ],
    };
  }
  return { value: url.href, warnings: [] };
}
