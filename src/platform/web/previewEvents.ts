/**
 * What the preview server sends down its event stream to every open app page, and the one check
 * of a push message's shape: the server checks the control API's bodies with it, and the page
 * checks the messages it is handed (stream events and its `launch` option) with it too.
 */

/** A push message as the simulated push service delivers it to the app. */
export interface PreviewPushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** An event of the preview's control event stream. */
export type PreviewEvent =
  | { type: 'push'; delivery: 'foreground' | 'opened'; message: PreviewPushMessage }
  | { type: 'select'; payload: string | null }
  | {
      type: 'receive';
      id: number;
      title: string | null;
      body: string | null;
      payload: string | null;
    }
  | { type: 'token'; token: string }
  | { type: 'link'; url: string }
  | { type: 'network'; online: boolean }
  /** The shop answered a page of the frame as an attachment: the web view's download. */
  | {
      type: 'download';
      url: string;
      mimeType: string;
      contentDisposition: string;
      /** The declared length, or null. */
      size: number | null;
      /** The shop page whose frame asked for it (the request's referrer), or null. */
      referrer: string | null;
    }
  | { type: 'life'; action: DeviceLifeAction };

/** What the phone does with the app: kill and start it, send it away and back, install it anew. */
export const DEVICE_LIFE_ACTIONS = ['restart', 'background', 'foreground', 'freshInstall'] as const;
export type DeviceLifeAction = (typeof DEVICE_LIFE_ACTIONS)[number];

/** The app page's own request that plays a restart's or an install's cookies. */
export const RESTART_PATH = '/__preview/restart';

/** The shop's latest answers that set cookies, values hidden: the readiness tab reads them. */
export const SET_COOKIES_PATH = '/__preview/set-cookies';

/** The event types a page listens for. */
export const PREVIEW_EVENT_TYPES: ReadonlySet<string> = new Set([
  'push',
  'select',
  'receive',
  'token',
  'link',
  'network',
  'download',
  'life',
]);

/** A value that is not of the shape asked for; the message names where and what. */
export class ShapeError extends Error {}

/** A JSON object. */
export type Json = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** `value` as a JSON object, or a ShapeError naming `where`. */
export function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ShapeError(`${where} must be a JSON object, got ${describe(value)}`);
  }
  return value as Json;
}

/** A ShapeError unless `value` has no keys but `allowed`. */
export function onlyKeys(value: Json, where: string, allowed: readonly string[]): void {
  const extra = Object.keys(value).filter((key) => !allowed.includes(key));
  if (extra.length > 0) {
    throw new ShapeError(
      `${where} has unknown field ${extra.map((k) => JSON.stringify(k)).join(', ')}` +
        ` (allowed: ${allowed.join(', ')})`,
    );
  }
}

/** Whether `value` has its own `key`. */
export function has(value: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

/** `value` as a string, or a ShapeError naming `where`. */
export function string(value: unknown, where: string): string {
  if (typeof value !== 'string')
    throw new ShapeError(`${where} must be a string, got ${describe(value)}`);
  return value;
}

/** `value` as a string or null, or a ShapeError naming `where`. */
export function stringOrNull(value: unknown, where: string): string | null {
  if (value !== null && typeof value !== 'string') {
    throw new ShapeError(`${where} must be a string or null, got ${describe(value)}`);
  }
  return value;
}

/**
 * A push message exactly: an object with `data` (an object of strings) and optionally
 * `messageId` (a string) and `notification` (`title` and `body`, strings), nothing else.
 * Throws a ShapeError naming what is wrong.
 */
export function pushMessage(value: unknown): PreviewPushMessage {
  const message = object(value, 'message');
  onlyKeys(message, 'message', ['messageId', 'data', 'notification']);
  if (!has(message, 'data')) throw new ShapeError('message.data is missing');
  const rawData = object(message.data, 'message.data');
  const data: Record<string, string> = {};
  for (const [key, entry] of Object.entries(rawData)) {
    data[key] = string(entry, `message.data[${JSON.stringify(key)}]`);
  }
  const result: PreviewPushMessage = { data };
  if (has(message, 'messageId')) result.messageId = string(message.messageId, 'message.messageId');
  if (has(message, 'notification')) {
    const notification = object(message.notification, 'message.notification');
    onlyKeys(notification, 'message.notification', ['title', 'body']);
    const shown: { title?: string; body?: string } = {};
    if (has(notification, 'title')) {
      shown.title = string(notification.title, 'message.notification.title');
    }
    if (has(notification, 'body'))
      shown.body = string(notification.body, 'message.notification.body');
    result.notification = shown;
  }
  return result;
}

/** A push message, or the reason `value` is not one. */
export function checkPushMessage(value: unknown): PreviewPushMessage | string {
  try {
    return pushMessage(value);
  } catch (error) {
    if (error instanceof ShapeError) return error.message;
    throw error;
  }
}
