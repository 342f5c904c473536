/**
 * The control API's request bodies, checked strictly: a body that is not exactly one of the shapes
 * below is refused with a message naming what is wrong, and the app never sees it.
 */
import {
  DEVICE_LIFE_ACTIONS,
  has,
  object,
  onlyKeys,
  pushMessage,
  ShapeError,
  string,
  stringOrNull,
  type Json,
  type PreviewEvent,
} from '../../src/platform/web/previewEvents';
import { topicNameProblem } from '../../src/pushTopics';

/**
 * A checked body: the event to send (with `topic`, only to the app pages that joined it), or why
 * there is none.
 */
export type ParseResult =
  { ok: true; event: PreviewEvent; topic?: string } | { ok: false; error: string };

/** The control API's paths, each taking POST only. */
const CONTROL_PATHS = [
  '/device/push',
  '/device/notifications/select',
  '/device/notifications/receive',
  '/device/token',
  '/device/link',
  '/device/network',
  '/device/life',
] as const;

/** One of the control API's paths. */
export type ControlPath = (typeof CONTROL_PATHS)[number];

/** Whether `path` is one of the control API's paths. */
export function isControlPath(path: string): path is ControlPath {
  return (CONTROL_PATHS as readonly string[]).includes(path);
}

function optionalStringOrNull(body: Json, key: string): string | null {
  return has(body, key) ? stringOrNull(body[key], key) : null;
}

/** The topic a push body names, checked as FCM checks it; undefined when it names none. */
function topicOf(value: unknown): string | undefined {
  const body = object(value, 'the body');
  if (!has(body, 'topic')) return undefined;
  const topic = string(body.topic, 'topic');
  const problem = topicNameProblem(topic);
  if (problem !== null) throw new ShapeError(`topic: ${problem}`);
  return topic;
}

function toEvent(path: ControlPath, value: unknown): PreviewEvent {
  const body = object(value, 'the body');
  switch (path) {
    case '/device/push': {
      onlyKeys(body, 'the body', ['delivery', 'message', 'topic']);
      const delivery = body.delivery;
      if (delivery !== 'foreground' && delivery !== 'opened') {
        throw new ShapeError(
          `delivery must be "foreground" or "opened", got ${JSON.stringify(delivery) ?? 'nothing'}`,
        );
      }
      if (!has(body, 'message')) throw new ShapeError('message is missing');
      return { type: 'push', delivery, message: pushMessage(body.message) };
    }
    case '/device/notifications/select':
      onlyKeys(body, 'the body', ['payload']);
      if (!has(body, 'payload')) throw new ShapeError('payload is missing (use null for none)');
      return { type: 'select', payload: stringOrNull(body.payload, 'payload') };
    case '/device/notifications/receive': {
      onlyKeys(body, 'the body', ['id', 'title', 'body', 'payload']);
      const id = body.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new ShapeError(`id must be an integer, got ${JSON.stringify(id) ?? 'nothing'}`);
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
      if (!has(body, 'token')) throw new ShapeError('token is missing');
      return { type: 'token', token: string(body.token, 'token') };
    // A link opened outside the app (mail, messages): the app's own rule decides whether it is taken.
    case '/device/link': {
      onlyKeys(body, 'the body', ['url']);
      if (!has(body, 'url')) throw new ShapeError('url is missing');
      const url = string(body.url, 'url');
      if (url.trim() === '') throw new ShapeError('url must not be empty');
      return { type: 'link', url };
    }
    case '/device/network': {
      onlyKeys(body, 'the body', ['online']);
      if (typeof body.online !== 'boolean') {
        throw new ShapeError(
          `online must be true or false, got ${body.online === null ? 'null' : `a ${typeof body.online}`}`,
        );
      }
      return { type: 'network', online: body.online };
    }
    case '/device/life': {
      onlyKeys(body, 'the body', ['action']);
      const action = body.action;
      const known = DEVICE_LIFE_ACTIONS.find((word) => word === action);
      if (known === undefined) {
        throw new ShapeError(
          `action must be one of ${DEVICE_LIFE_ACTIONS.join(', ')}, got ${JSON.stringify(action) ?? 'nothing'}`,
        );
      }
      return { type: 'life', action: known };
    }
  }
}

/**
 * How deep a body may nest. The deepest shape taken (a push's message data) is three levels; the
 * checks below walk the body by recursion, which tens of thousands of levels would overflow.
 */
const MOST_NESTING = 32;

/** Whether `value` holds arrays or objects nested deeper than {@link MOST_NESTING}. */
function nestsTooDeep(value: unknown): boolean {
  // An explicit stack: this is the walk that must hold whatever the depth.
  const open: { readonly value: unknown; readonly depth: number }[] = [{ value, depth: 0 }];
  for (let next = open.pop(); next !== undefined; next = open.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    const depth = next.depth + 1;
    if (depth > MOST_NESTING) return true;
    for (const entry of Object.values(next.value)) open.push({ value: entry, depth });
  }
  return false;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * JSON may spell half of a surrogate pair (`"\ud800"`), which is no text at all: it cannot be
 * URL-encoded or sent on as UTF-8. Such a body is refused before the app sees it.
 */
function firstMalformedText(value: unknown, where: string): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? where : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, entry] of Object.entries(value)) {
    const inner = Array.isArray(value) ? `${where}[${key}]` : `${where}.${key}`;
    if (LONE_SURROGATE.test(key)) return `a field name in ${where}`;
    const found = firstMalformedText(entry, inner);
    if (found !== null) return found;
  }
  return null;
}

/** Checks the raw text of a control request's body against the shape its path takes. */
export function parseControlBody(path: ControlPath, text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `malformed JSON: ${(error as Error).message}` };
  }
  if (nestsTooDeep(value)) {
    return {
      ok: false,
      error: `the body nests arrays or objects deeper than ${MOST_NESTING} levels`,
    };
  }
  const malformed = firstMalformedText(value, 'the body');
  if (malformed !== null) {
    return {
      ok: false,
      error: `${malformed} is not well-formed text (it holds half of a surrogate pair)`,
    };
  }
  try {
    const event = toEvent(path, value);
    const topic = path === '/device/push' ? topicOf(value) : undefined;
    return { ok: true, event, ...(topic === undefined ? {} : { topic }) };
  } catch (error) {
    if (error instanceof ShapeError) return { ok: false, error: error.message };
    throw error;
  }
}
