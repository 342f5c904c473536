/**
 * The control API's request bodies, checked strictly: a body that is not exactly one of the shapes
 * below is refused with a message naming what is wrong, and the app never sees it.
 */

/** A push message as the simulated push service delivers it to the app. */
export interface PreviewPushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** What goes down the event stream to every open app page. */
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
  | { type: 'token'; token: string };

/** A checked body: the event to send, or why there is none. */
export type ParseResult = { ok: true; event: PreviewEvent } | { ok: false; error: string };

/** The control API's paths, each taking POST only. */
export const CONTROL_PATHS = [
  '/device/push',
  '/device/notifications/select',
  '/device/notifications/receive',
  '/device/token',
] as const;

/** One of the control API's paths. */
export type ControlPath = (typeof CONTROL_PATHS)[number];

/** Whether `path` is one of the control API's paths. */
export function isControlPath(path: string): path is ControlPath {
  return (CONTROL_PATHS as readonly string[]).includes(path);
}

class BodyError extends Error {}

type Json = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError(`${where} must be a JSON object, got ${describe(value)}`);
  }
  return value as Json;
}

function onlyKeys(value: Json, where: string, allowed: readonly string[]): void {
  const extra = Object.keys(value).filter((key) => !allowed.includes(key));
  if (extra.length > 0) {
    throw new BodyError(
      `${where} has unknown field ${extra.map((k) => JSON.stringify(k)).join(', ')}` +
        ` (allowed: ${allowed.join(', ')})`,
    );
  }
}

function has(value: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

function string(value: unknown, where: string): string {
  if (typeof value !== 'string')
    throw new BodyError(`${where} must be a string, got ${describe(value)}`);
  return value;
}

function stringOrNull(value: unknown, where: string): string | null {
  if (value !== null && typeof value !== 'string') {
    throw new BodyError(`${where} must be a string or null, got ${describe(value)}`);
  }
  return value;
}

function optionalStringOrNull(body: Json, key: string): string | null {
  return has(body, key) ? stringOrNull(body[key], key) : null;
}

function pushMessage(value: unknown): PreviewPushMessage {
  const message = object(value, 'message');
  onlyKeys(message, 'message', ['messageId', 'data', 'notification']);
  if (!has(message, 'data')) throw new BodyError('message.data is missing');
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

function toEvent(path: ControlPath, value: unknown): PreviewEvent {
  const body = object(value, 'the body');
  switch (path) {
    case '/device/push': {
      onlyKeys(body, 'the body', ['delivery', 'message']);
      const delivery = body.delivery;
      if (delivery !== 'foreground' && delivery !== 'opened') {
        throw new BodyError(
          `delivery must be "foreground" or "opened", got ${JSON.stringify(delivery) ?? 'nothing'}`,
        );
      }
      if (!has(body, 'message')) throw new BodyError('message is missing');
      return { type: 'push', delivery, message: pushMessage(body.message) };
    }
    case '/device/notifications/select':
      onlyKeys(body, 'the body', ['payload']);
      if (!has(body, 'payload')) throw new BodyError('payload is missing (use null for none)');
      return { type: 'select', payload: stringOrNull(body.payload, 'payload') };
    case '/device/notifications/receive': {
      onlyKeys(body, 'the body', ['id', 'title', 'body', 'payload']);
      const id = body.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new BodyError(`id must be an integer, got ${JSON.stringify(id) ?? 'nothing'}`);
      }
      return {
        type: 'receive',
        id,
        title: optionalStringOrNull(body, 'title'),
        body: optionalStringOrNull(body, 'body'),
        payload: optionalStringOrNull(body, 'payload'),
      };
    }
    case '/device/token':
      onlyKeys(body, 'the body', ['token']);
      if (!has(body, 'token')) throw new BodyError('token is missing');
      return { type: 'token', token: string(body.token, 'token') };
  }
}

/** Checks the raw text of a control request's body against the shape its path takes. */
export function parseControlBody(path: ControlPath, text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `malformed JSON: ${(error as Error).message}` };
  }
  try {
    return { ok: true, event: toEvent(path, value) };
  } catch (error) {
    if (error instanceof BodyError) return { ok: false, error: error.message };
    throw error;
  }
}
