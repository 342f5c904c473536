/**
 * The bodies the app posts: a device's registration, an open of a push, a conversion. Each is
 * checked whole before anything is stored; a fault is answered with one reason.
 */
import { topicNameProblem } from '../../src/pushTopics';
import { MOST_TOPICS } from '../../src/platform/shared/topicLimit';
import { PLATFORMS, type Platform } from './audience';
import { isTimeZone } from './localTime';

/** FCM's tokens use the base64url letters and `:` (about 160 characters; APNs-backed ones too). */
const TOKEN = /^[A-Za-z0-9_:.-]{8,4096}$/;
/**
 * Letters first, then up to six subtags joined by `-` or `_`: `de`, `en-GB` and `zh_Hant_TW` pass,
 * while `e` and `en-` do not. Only the shape is tested, not whether the locale exists.
 */
const LOCALE = /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8}){0,6}$/;
/**
 * Shape only: `XYZ` passes as well as `EUR`, and lower case is refused, not converted.
 */
const CURRENCY = /^[A-Z]{3}$/;

/**
 * Null stands for a field that was absent, null or empty in the body, so readers meet one form of
 * "not given". `topics` holds no duplicates.
 */
export interface Registration {
  readonly token: string;
  readonly platform: Platform;
  readonly appVersion: string | null;
  readonly locale: string | null;
  readonly timeZone: string | null;
  readonly topics: readonly string[];
}

export interface OpenReport {
  readonly messageId: string;
  readonly token: string;
}

export interface ConversionReport {
  readonly token: string;
  readonly value: number;
  readonly currency: string;
}

/**
 * Testing `ok` narrows the type, so `value` can be read only after success and `reason` only after
 * a refusal.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * `typeof` answers 'object' for null and for arrays too, so both are excluded before fields are
 * read by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the reason for refusal, or null for a good token. The three checks below rely on that
 * null when they cast `body['token']` to a string.
 */
function tokenProblem(token: unknown): string | null {
  if (typeof token !== 'string') return 'token: a text is required';
  if (!TOKEN.test(token)) {
    return 'token: not a push token (8 to 4096 of the letters A-Z a-z, digits and - _ : .)';
  }
  return null;
}

/**
 * Returns null for a missing field but a refusal for a malformed one, so a bad value is reported
 * instead of being silently dropped. `check` runs only on a non-empty string.
 */
function optionalText(
  body: Record<string, unknown>,
  name: string,
  check: (text: string) => boolean,
  what: string,
): Checked<string | null> {
  const value = body[name];
  if (value === undefined || value === null || value === '') return { ok: true, value: null };
  if (typeof value !== 'string' || !check(value)) {
    return { ok: false, reason: `${name}: ${what}` };
  }
  return { ok: true, value };
}

/** A registration body: `{token, platform, appVersion, locale, timeZone, topics}`. */
export function checkRegistration(body: unknown): Checked<Registration> {
  if (!isObject(body)) return { ok: false, reason: 'the body is not a JSON object' };
  const tokenFault = tokenProblem(body['token']);
  if (tokenFault !== null) return { ok: false, reason: tokenFault };
  const platform = body['platform'];
  // The list is widened to plain strings because `includes` on the narrower type would not take an
  // unchecked string. Passing this test is what justifies the later cast to `Platform`.
  if (typeof platform !== 'string' || !(PLATFORMS as readonly string[]).includes(platform)) {
    return { ok: false, reason: `platform: one of ${PLATFORMS.join(', ')} is required` };
  }
  // Control characters (codes below 0x20, such as a line break) are refused as well as texts over
  // 64 UTF-16 units.
  const appVersion = optionalText(
    body,
    'appVersion',
    (t) => t.length <= 64 && ![...t].some((c) => c.charCodeAt(0) < 0x20),
    'a text of at most 64 characters',
  );
  if (!appVersion.ok) return appVersion;
  const locale = optionalText(body, 'locale', (t) => LOCALE.test(t), 'not a locale (en-GB, de)');
  if (!locale.ok) return locale;
  const timeZone = optionalText(
    body,
    'timeZone',
    isTimeZone,
    'not a time zone name (Europe/Berlin)',
  );
  if (!timeZone.ok) return timeZone;
  // A missing or null list counts as no topics. The limit below applies to the list as posted,
  // before duplicates are removed.
  const topicsValue = body['topics'] ?? [];
  if (!Array.isArray(topicsValue)) return { ok: false, reason: 'topics: a list is required' };
  if (topicsValue.length > MOST_TOPICS) {
    return { ok: false, reason: `topics: at most ${MOST_TOPICS} (FCM's limit for one device)` };
  }
  // Elements are still unknown here, so each goes through the name check before the list is cast
  // to strings. The first bad one refuses the whole registration.
  for (const topic of topicsValue as unknown[]) {
    const problem = topicNameProblem(topic);
    if (problem !== null) return { ok: false, reason: `topics: ${problem}` };
  }
  // The result is built field by field, so extra properties in the body go no further. The Set
  // keeps first occurrences in order: `a, b, a` becomes `a, b`.
  return {
    ok: true,
    value: {
      token: body['token'] as string,
      platform: platform as Platform,
      appVersion: appVersion.value,
      locale: locale.value,
      timeZone: timeZone.value,
      topics: [...new Set(topicsValue as string[])],
    },
  };
}

/** An open body: `{messageId, token}`. */
export function checkOpen(body: unknown): Checked<OpenReport> {
  if (!isObject(body)) return { ok: false, reason: 'the body is not a JSON object' };
  const messageId = body['messageId'];
  if (typeof messageId !== 'string' || messageId === '' || messageId.length > 512) {
    return { ok: false, reason: 'messageId: a text of 1 to 512 characters is required' };
  }
  const tokenFault = tokenProblem(body['token']);
  if (tokenFault !== null) return { ok: false, reason: tokenFault };
  return { ok: true, value: { messageId, token: body['token'] as string } };
}

/** A conversion body: `{token, value, currency}`. */
export function checkConversion(body: unknown): Checked<ConversionReport> {
  if (!isObject(body)) return { ok: false, reason: 'the body is not a JSON object' };
  const tokenFault = tokenProblem(body['token']);
  if (tokenFault !== null) return { ok: false, reason: tokenFault };
  const value = body['value'];
  // Zero is allowed. The finite test matters even for parsed JSON, since a literal such as `1e999`
  // parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) {
    return { ok: false, reason: 'value: a number from 0 to 1,000,000,000 is required' };
  }
  const currency = body['currency'];
  if (typeof currency !== 'string' || !CURRENCY.test(currency)) {
    return { ok: false, reason: 'currency: a three-letter ISO 4217 code (EUR, USD) is required' };
  }
  return { ok: true, value: { token: body['token'] as string, value, currency } };
}
