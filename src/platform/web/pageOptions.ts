import type { RemoteMessage } from '../push';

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
  };
  return { options, warnings };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a push message from JSON text or from an event: `data` must be an object of texts when
 * present, `messageId` a text, `notification` an object of texts. Answers the message, or the
 * reason it is not one.
 */
export function toRemoteMessage(value: unknown): RemoteMessage | string {
  if (!isRecord(value)) return 'a message must be a JSON object';
  const { messageId, data, notification } = value;
  if (messageId !== undefined && typeof messageId !== 'string') return 'messageId must be a text';
  if (data !== undefined && !isRecord(data)) return 'data must be an object';
  if (data !== undefined && Object.values(data).some((entry) => typeof entry !== 'string')) {
    return 'every data value must be a text';
  }
  if (notification !== undefined && !isRecord(notification))
    return 'notification must be an object';
  const title = notification?.title;
  const body = notification?.body;
  if (title !== undefined && typeof title !== 'string') return 'notification.title must be a text';
  if (body !== undefined && typeof body !== 'string') return 'notification.body must be a text';
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    data: { ...(data ?? {}) },
    ...(notification !== undefined
      ? {
          notification: {
            ...(title !== undefined ? { title } : {}),
            ...(body !== undefined ? { body } : {}),
          },
        }
      : {}),
  };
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
