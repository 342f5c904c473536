/**
 * The preview page's options, read from its own query once: which device it plays, how the
 * simulated push service answers, and which start-up failure to show.
 */
export type PreviewPlatform = 'android' | 'ios' | 'macos';

export interface PageOptions {
  readonly platform: PreviewPlatform;
  /** The token to hand over; null means a generated one. */
  readonly token: string | null;
  /** Milliseconds until the token answer; 'never' waits for a token control event. */
  readonly tokenDelay: number | 'never';
  /** The text of the `launch` option, parsed by the push service when the app asks. */
  readonly launch: string | null;
  readonly launchDelay: number;
  readonly pushInit: 'ok' | 'fail';
  readonly notificationsInit: 'ok' | 'fail' | 'unsuccessful';
  /** The Android version played (API level): from 33 on, notifications need a permission. */
  readonly androidApi: number;
  /** What the shopper answers the Android permission dialog. */
  readonly androidPermission: 'granted' | 'denied';
}

/** Problems found while reading the options, one readable line each. */
export interface ParsedPageOptions {
  readonly options: PageOptions;
  readonly warnings: readonly string[];
}

function delay(text: string | null, name: string, fallback: number, warnings: string[]): number {
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) {
    warnings.push(
      `Preview option ${name}=${text} is not a number of milliseconds; using ${fallback}`,
    );
    return fallback;
  }
  return value;
}

function apiLevel(text: string | null, warnings: string[]): number {
  const fallback = 35;
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    warnings.push(
      `Preview option androidApi=${text} is not an Android API level; using ${fallback}`,
    );
    return fallback;
  }
  return value;
}

function oneOf<T extends string>(
  text: string | null,
  name: string,
  allowed: readonly T[],
  warnings: string[],
): T {
  const fallback = allowed[0] as T;
  if (text === null || text === '') return fallback;
  if ((allowed as readonly string[]).includes(text)) return text as T;
  warnings.push(
    `Preview option ${name}=${text} is not one of ${allowed.join(', ')}; using ${fallback}`,
  );
  return fallback;
}

/** Reads the options from a query text such as `location.search`. */
export function parsePageOptions(search: string): ParsedPageOptions {
  const query = new URLSearchParams(search);
  const warnings: string[] = [];
  const tokenDelayText = query.get('tokenDelay');
  const options: PageOptions = {
    platform: oneOf(query.get('platform'), 'platform', ['android', 'ios', 'macos'], warnings),
    token: query.get('token'),
    tokenDelay:
      tokenDelayText === 'never' ? 'never' : delay(tokenDelayText, 'tokenDelay', 300, warnings),
    launch: query.get('launch'),
    launchDelay: delay(query.get('launchDelay'), 'launchDelay', 0, warnings),
    pushInit: oneOf(query.get('pushInit'), 'pushInit', ['ok', 'fail'], warnings),
    notificationsInit: oneOf(
      query.get('notificationsInit'),
      'notificationsInit',
      ['ok', 'fail', 'unsuccessful'],
      warnings,
    ),
    androidApi: apiLevel(query.get('androidApi'), warnings),
    androidPermission: oneOf(
      query.get('androidPermission'),
      'androidPermission',
      ['granted', 'denied'],
      warnings,
    ),
  };
  return { options, warnings };
}

let current: ParsedPageOptions | null = null;

/** The options of this page, read at first use. */
export function pageOptions(): PageOptions {
  current ??= parsePageOptions(typeof location === 'undefined' ? '' : location.search);
  return current.options;
}

/** Warnings found in this page's options (the entry shows them once). */
export function pageOptionWarnings(): readonly string[] {
  pageOptions();
  return current?.warnings ?? [];
}
