/**
 * The scheme rules every part of the app agrees on: which URLs are web pages, and which belong
 * to the system's dialer, mail and messages apps. The URL rules, the URL opener and both hosts'
 * web views all ask these, so a page, a push message or a new window is judged the same way.
 */

/** The schemes whose URLs are handed to the system's own handler. */
export const SYSTEM_SCHEMES: ReadonlySet<string> = new Set(['tel:', 'mailto:', 'sms:']);

/** The schemes of web pages. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** Whether a text is an absolute http or https URL. */
export function isWebUrl(text: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Whether a text is a URL of one of the system schemes (tel:, mailto:, sms:, any case). */
export function isSystemUrl(text: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(text.trim());
  const scheme = match?.[1]?.toLowerCase();
  return scheme !== undefined && SYSTEM_SCHEMES.has(scheme);
}
