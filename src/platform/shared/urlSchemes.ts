/**
 * The URL rules every part of the app agrees on: how a URL text is parsed, which URLs are web
 * pages, and which belong to the system's dialer, mail and messages apps. The URL rules, the URL
 * opener and both hosts' web views all ask these, so a page, a push message or a new window is
 * judged the same way.
 */

/** The schemes whose URLs are handed to the system's own handler. */
export const SYSTEM_SCHEMES: ReadonlySet<string> = new Set(['tel:', 'mailto:', 'sms:']);

/** The schemes of web pages. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** A WHATWG URL class: on devices a polyfill stands in for React Native's own, and tests pass it. */
export type UrlConstructor = new (url: string | URL, base?: string | URL) => URL;

/**
 * A URL text parsed (against `base` when given), or null when it is no URL. The one place the
 * app and its adapters parse URL texts.
 */
export function parseUrl(
  text: string | URL,
  base?: string | URL,
  Url: UrlConstructor = URL,
): URL | null {
  try {
    return base === undefined ? new Url(text) : new Url(text, base);
  } catch {
    return null;
  }
}

/**
 * The scheme a URL text starts with, lower case with its colon (`tel:`), read from the text
 * itself: also for texts the URL parser refuses. Null when it starts with none.
 */
export function schemeOf(text: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(text.trim())?.[1];
  return scheme === undefined ? null : scheme.toLowerCase();
}

/** Whether a text is an absolute http or https URL. */
export function isWebUrl(text: string): boolean {
  const url = parseUrl(text);
  return url !== null && WEB_SCHEMES.has(url.protocol);
}

/** Whether a text is a URL of one of the system schemes (tel:, mailto:, sms:, any case). */
export function isSystemUrl(text: string): boolean {
  const scheme = schemeOf(text);
  return scheme !== null && SYSTEM_SCHEMES.has(scheme);
}
