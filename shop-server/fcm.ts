/**
 * Sending through Firebase Cloud Messaging's HTTP v1 API with firebase-admin.
 *
 * Every send goes through `Messaging.sendEach`: a list of tokens in batches of 500 (the most one
 * call takes), a topic or a single token as a batch of one, so each receiver gets a result of its
 * own. A bounded number of calls is in flight at once.
 *
 * Retries are split with the library, so that no answer is retried twice over. firebase-admin
 * retries 503 answers and connection resets itself (lib/utils/api-request.js,
 * `defaultRetryConfig`: up to 4 times, waiting what `Retry-After` says when it is at most 60 s,
 * else 0, 1, 2, 4 s) and then reports the failure. It does not retry 429 nor the other 5xx
 * answers: those are retried here, waiting what `Retry-After` says (seconds or an HTTP date), else
 * 1, 2, 4, 8... s up to a minute. A 429 (the project's quota) holds back every batch, not only the
 * one that met it. No wait is longer than a minute, and one send waits five minutes in all: an
 * answer that asks for more is reported with the time FCM named, for the shop to send again then,
 * instead of holding the sender for a day (or, past Node's longest timer, spinning). FCM's success
 * names the message it took; a 200 that names none (a proxy's or captive portal's page, a body
 * with an error) is no success. The library reports a failed message with its error code and
 * message only (lib/messaging/messaging-errors-internal.js `createFirebaseError`), so the answer's
 * status, headers and body are kept on that error where the library still has them
 * (`keepAnswers`).
 */
import { applicationDefault, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getMessaging, type Messaging, type SendResponse } from 'firebase-admin/messaging';
import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:http';
import { fcmMessage, type CheckedPush, type FcmReceiver, type PushTarget } from './message';

/** The most messages one `sendEach` call takes. */
const FCM_BATCH_SIZE = 500;

/** One receiver's result. */
export type ReceiverResult =
  | {
      readonly receiver: string;
      readonly ok: true;
      /** FCM's name of the message (`projects/ID/messages/N`). */
      readonly messageId: string;
      readonly attempts: number;
    }
  | {
      readonly receiver: string;
      readonly ok: false;
      /** The library's error code (`messaging/registration-token-not-registered`, ...). */
      readonly code: string;
      readonly reason: string;
      /** The HTTP status of FCM's answer, when there was one. */
      readonly status?: number;
      /** The token is no longer any app's: the shop should drop it. */
      readonly gone: boolean;
      readonly attempts: number;
      /**
       * FCM asked to be tried again later than the sender waits (or after the last try): the time
       * it named (ISO 8601), for the shop to send this receiver again then.
       */
      readonly retryAt?: string;
      /** FCM's `Retry-After` as it came, when it sent one. */
      readonly retryAfter?: string;
    };

/** What a send did, receiver by receiver, in the order given. */
export interface SendReport {
  readonly results: readonly ReceiverResult[];
  readonly sent: number;
  readonly failed: number;
  /** The tokens FCM says are gone (unregistered, or not a token at all). */
  readonly gone: readonly string[];
  /** Why sending stopped before every receiver was tried, if it did. */
  readonly stopped?: string;
}

export interface SendOptions {
  /** `sendEach` calls in flight at once. */
  readonly concurrency?: number;
  /** Messages per call, at most 500. */
  readonly batchSize?: number;
  /** Tries per message, the first one included, for answers this module retries. */
  readonly maxAttempts?: number;
  /** FCM checks the messages and delivers none (`validate_only`). */
  readonly dryRun?: boolean;
  /** The longest one wait for a retry may be (default a minute). */
  readonly maxWaitMs?: number;
  /** The most one send waits for retries in all, counted on the clock (default five minutes). */
  readonly maxTotalWaitMs?: number;
  /** Waits between tries; tests hand in their own. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  /** Called after each call with the number of receivers done so far. */
  readonly onProgress?: (done: number, total: number) => void;
}

/** How long the sender waits for retries: one wait, and one send in all. */
export const RETRY_WAIT_LIMITS = { maxWaitMs: 60_000, maxTotalWaitMs: 300_000 } as const;

const DEFAULTS = { concurrency: 4, batchSize: FCM_BATCH_SIZE, maxAttempts: 5 };
const MAX_BACKOFF_MS = 60_000;
/** Node's timers take at most 2^31-1 ms; a longer delay fires at once, with a warning. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How FCM names a message it took (`projects/ID/messages/N`). */
const MESSAGE_NAME = /^projects\/[^/\s]+\/messages\/\S+$/;

/** Whether `id` is the name FCM gives a message it took. */
function isMessageName(id: unknown): id is string {
  return typeof id === 'string' && MESSAGE_NAME.test(id);
}

/** Error codes that say the whole sender, not one receiver, is refused: no use going on. */
const SENDER_REFUSED = new Set([
  'app/invalid-credential',
  'messaging/authentication-error',
  'messaging/mismatched-credential',
  'messaging/invalid-payload',
]);

export interface MessagingSettings {
  /** Default: the service account file named by GOOGLE_APPLICATION_CREDENTIALS. */
  readonly credential?: Credential;
  /** Default: the service account's project. */
  readonly projectId?: string;
  /**
   * The agent of the library's HTTP/1.1 requests. With the default credential the OAuth token
   * request does not go through it: google-auth-library reads the key file for the project id
   * first and keeps the client it made for that, without this agent (auth/googleauth.js
   * `getFileProjectId`).
   */
  readonly httpAgent?: Agent;
}

/** FCM's answer to one message, kept on the library's error for it. */
interface HttpAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, unknown>>;
  /** The parsed JSON body, or the text of a body that is no JSON. */
  readonly data: unknown;
}

/** What the library's request handler turns a message's answer from (lib/utils/api-request.js). */
interface LibraryResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, unknown>>;
  readonly text?: string;
  readonly data?: unknown;
  isJson(): boolean;
}

interface LibraryRequestHandler {
  buildSendResponse(response: LibraryResponse): SendResponse;
  buildSendResponseFromError(error: { response?: LibraryResponse }): SendResponse;
}

/**
 * Keeps FCM's answer on the error of each failed message (`httpResponse`). The client's request
 * handler builds each message's result from the answer (lib/messaging/messaging-api-request-internal.js
 * `buildSendResponse` for a 2xx other than 200, `buildSendResponseFromError` for the rest) and
 * drops everything but the code and the message; both are wrapped on this client's handler only.
 * Fails at once if the library is not the one this was written for.
 */
function keepAnswers(messaging: Messaging): void {
  const handler = (messaging as unknown as { messagingRequestHandler?: LibraryRequestHandler })
    .messagingRequestHandler;
  if (
    typeof handler?.buildSendResponse !== 'function' ||
    typeof handler.buildSendResponseFromError !== 'function'
  ) {
    throw new Error(
      'firebase-admin: this version reports FCM answers in a way the sender does not know',
    );
  }
  const keep = (result: SendResponse, response: LibraryResponse | undefined): SendResponse => {
    if (!result.success && result.error !== undefined && response !== undefined) {
      let data: unknown;
      try {
        data = response.isJson() ? response.data : response.text;
      } catch {
        // A multipart answer has no text (FCM's send answers are never multipart).
      }
      const answer: HttpAnswer = { status: response.status, headers: response.headers, data };
      Object.defineProperty(result.error, 'httpResponse', { value: answer });
    }
    return result;
  };
  const fromAnswer = handler.buildSendResponse.bind(handler);
  const fromError = handler.buildSendResponseFromError.bind(handler);
  handler.buildSendResponse = (response) =>
    keep(namedOrFailed(fromAnswer(response), response), response);
  handler.buildSendResponseFromError = (error) => keep(fromError(error), error.response);
}

/** The start of an answer's body, for a reason that must stay one short line. */
function bodyExcerpt(response: LibraryResponse): string {
  let text: string;
  try {
    text = response.isJson() ? JSON.stringify(response.data) : (response.text ?? '');
  } catch {
    text = '';
  }
  if (text.trim() === '') return 'an empty body';
  return text.length > 120 ? `${text.slice(0, 120)}...` : text;
}

/**
 * The library takes any 200 for a success and its body's `name` for the message's name; an answer
 * that names no message was not FCM taking it (a proxy's page, an error in a 200), so it becomes
 * a failure that keeps what came.
 */
function namedOrFailed(result: SendResponse, response: LibraryResponse): SendResponse {
  if (!result.success || isMessageName(result.messageId)) return result;
  const error = Object.assign(
    new Error(
      `FCM answered ${response.status} without naming the message: ${bodyExcerpt(response)}`,
    ),
    { code: 'messaging/unknown-error' },
  );
  return { success: false, error: error as unknown as SendResponse['error'] };
}

/** A Messaging client on an app of its own, so several senders never share settings. */
export function createMessaging(settings: MessagingSettings = {}): {
  messaging: Messaging;
  app: App;
} {
  const app = initializeApp(
    {
      credential: settings.credential ?? applicationDefault(settings.httpAgent),
      ...(settings.projectId !== undefined && { projectId: settings.projectId }),
      ...(settings.httpAgent !== undefined && { httpAgent: settings.httpAgent }),
    },
    `shop-sender-${randomUUID()}`,
  );
  const messaging = getMessaging(app);
  keepAnswers(messaging);
  return { messaging, app };
}

interface ErrorLike {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly httpResponse?: Partial<HttpAnswer>;
}

function describe(error: unknown): { code: string; reason: string; status?: number } {
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  const code = typeof e.code === 'string' ? e.code : 'unknown-error';
  const reason = typeof e.message === 'string' ? e.message : String(error);
  const status = e.httpResponse?.status;
  return typeof status === 'number' ? { code, reason, status } : { code, reason };
}

/**
 * Whether a failed token is gone for good. FCM answers UNREGISTERED (404) for a token whose app
 * is gone and INVALID_ARGUMENT (400) for text that is no token, but INVALID_ARGUMENT also comes
 * for a message FCM cannot take; that answer names the field at fault in a `google.rpc.BadRequest`
 * detail, while a bad token comes with none (or names `message.token`).
 * https://firebase.google.com/docs/cloud-messaging/error-codes
 */
function isGoneToken(error: unknown): boolean {
  const { code } = describe(error);
  if (
    code === 'messaging/registration-token-not-registered' ||
    code === 'messaging/invalid-registration-token'
  ) {
    return true;
  }
  if (code !== 'messaging/invalid-argument') return false;
  const data = (error as ErrorLike).httpResponse?.data as
    | { error?: { details?: { '@type'?: string; fieldViolations?: { field?: string }[] }[] } }
    | undefined;
  const fields = (data?.error?.details ?? [])
    .filter((detail) => detail['@type'] === 'type.googleapis.com/google.rpc.BadRequest')
    .flatMap((detail) => detail.fieldViolations ?? [])
    .map((violation) => violation.field);
  return fields.every((field) => field === 'message.token');
}

const DAY = '(Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const WEEKDAY = '(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const TIME = '\\d{2}:\\d{2}:\\d{2}';
/** The three spellings of an HTTP date a recipient must take (RFC 9110, 5.6.7). */
const HTTP_DATES = [
  new RegExp(`^${DAY}, \\d{2} ${MONTH} \\d{4} ${TIME} GMT$`, 'i'),
  new RegExp(`^${WEEKDAY}, \\d{2}-${MONTH}-\\d{2} ${TIME} GMT$`, 'i'),
  new RegExp(`^${DAY} ${MONTH} [ \\d]\\d ${TIME} \\d{4}$`, 'i'),
];

/**
 * The time an HTTP date names, or null. Only the HTTP spellings count: `Date.parse` alone takes
 * almost anything (`1.5` is a day in 2001) and reads a date without a zone as local time.
 */
function parseHttpDate(text: string): number | null {
  const index = HTTP_DATES.findIndex((pattern) => pattern.test(text));
  if (index < 0) return null;
  const time = Date.parse(index === 2 ? `${text} GMT` : text);
  return Number.isNaN(time) ? null : time;
}

/** What a `Retry-After` value asks for: the wait from `now`, and the value as it came; or null. */
function parseRetryAfter(
  value: unknown,
  now: number,
): { readonly ms: number; readonly header: string } | null {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return null;
  const header = first.trim();
  if (/^\d+$/.test(header)) return { ms: Number(header) * 1000, header };
  const date = parseHttpDate(header);
  return date === null ? null : { ms: Math.max(0, date - now), header };
}

/** A failure this module may try again: how long to wait first, and what FCM asked for. */
interface RetryWait {
  readonly ms: number;
  /** A 429: the project's quota, which holds back every batch. */
  readonly quota: boolean;
  /** FCM's `Retry-After`, when it sent one the sender could read. */
  readonly retryAfter?: string;
}

/** The wait before the next try of a failure this module retries, or null when it does not. */
function retryWait(error: unknown, attempt: number, now: number): RetryWait | null {
  const status = (error as ErrorLike | undefined)?.httpResponse?.status;
  // 503 was retried by the library already.
  if (typeof status !== 'number' || (status !== 429 && (status < 500 || status === 503))) {
    return null;
  }
  const asked = parseRetryAfter((error as ErrorLike).httpResponse?.headers?.['retry-after'], now);
  const quota = status === 429;
  if (asked === null) return { ms: Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (attempt - 1)), quota };
  return { ms: asked.ms, quota, retryAfter: asked.header };
}

/** The time `ms` from `now`, as the report gives it; a time past what a date holds is the last one. */
function isoTime(now: number, ms: number): string {
  const date = new Date(now + ms);
  return Number.isNaN(date.getTime()) ? new Date(8.64e15).toISOString() : date.toISOString();
}

function receiversOf(target: PushTarget): { list: readonly string[]; kind: 'token' | 'topic' } {
  if ('topic' in target) return { list: [target.topic], kind: 'topic' };
  if ('token' in target) return { list: [target.token], kind: 'token' };
  return { list: target.tokens, kind: 'token' };
}

// The caps keep every wait far below Node's longest timer; this keeps it so for any caller's caps.
const realSleep = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.min(ms, MAX_TIMER_MS)));

type Failure = Extract<ReceiverResult, { ok: false }>;

/** A success as the library reports it from a client this module did not make (no answer kept). */
const UNNAMED_SUCCESS = {
  code: 'messaging/unknown-error',
  message: 'FCM answered without naming the message',
};

/**
 * Sends `push` to `target` and reports each receiver's result. Never rejects for a receiver's
 * failure: every failure is in the report. Waits for retries are capped (`RETRY_WAIT_LIMITS`):
 * receivers FCM asks to hold back for longer are reported with the time it named (`retryAt`).
 */
export async function sendPush(
  messaging: Messaging,
  push: CheckedPush,
  target: PushTarget,
  options: SendOptions = {},
): Promise<SendReport> {
  const concurrency = Math.max(1, options.concurrency ?? DEFAULTS.concurrency);
  const batchSize = Math.min(FCM_BATCH_SIZE, Math.max(1, options.batchSize ?? DEFAULTS.batchSize));
  const maxAttempts = Math.max(1, options.maxAttempts ?? DEFAULTS.maxAttempts);
  const maxWaitMs = Math.max(0, options.maxWaitMs ?? RETRY_WAIT_LIMITS.maxWaitMs);
  const maxTotalWaitMs = Math.max(0, options.maxTotalWaitMs ?? RETRY_WAIT_LIMITS.maxTotalWaitMs);
  const sleep = options.sleep ?? realSleep;
  const now = options.now ?? Date.now;
  const { list, kind } = receiversOf(target);
  const receiverOf = (name: string): FcmReceiver =>
    kind === 'topic' ? { topic: name } : { token: name };

  const results: ReceiverResult[] = new Array<ReceiverResult>(list.length);
  let done = 0;
  let stopped: string | undefined;
  // The quota pause every batch waits out before its next call.
  let pausedUntil = 0;
  // The clock time this send has spent waiting: batches that wait side by side count once.
  let waitedMs = 0;
  let waitedUntil = 0;

  /**
   * Waits until `time()`, read again after each wait (another batch can meet a 429 meanwhile).
   * Answers false, without waiting, when the wait is longer than one wait may be or than what is
   * left of the send's waiting.
   */
  const waitUntil = async (time: () => number): Promise<boolean> => {
    for (let wait = time() - now(); wait > 0; wait = time() - now()) {
      const start = now();
      const added = start + wait - Math.max(start, waitedUntil);
      if (wait > maxWaitMs || waitedMs + Math.max(0, added) > maxTotalWaitMs) return false;
      waitedMs += Math.max(0, added);
      waitedUntil = Math.max(waitedUntil, start + wait);
      await sleep(wait);
    }
    return true;
  };

  const sendBatch = async (start: number, end: number) => {
    let pending = Array.from({ length: end - start }, (_, i) => start + i);
    // Each receiver's last failure while it waits for another try: its result if none comes.
    const held = new Map<number, Failure>();
    let retryAt = 0;
    const resumeAt = () => Math.max(retryAt, pausedUntil);
    for (let attempt = 1; pending.length > 0; attempt += 1) {
      if (!(await waitUntil(resumeAt))) {
        const at = isoTime(resumeAt(), 0);
        for (const index of pending) {
          results[index] = {
            ...(held.get(index) ?? {
              receiver: list[index]!,
              ok: false,
              code: 'not-sent',
              reason:
                'not sent: FCM asked to hold back (HTTP 429) for longer than the sender waits',
              gone: false,
              attempts: 0,
            }),
            retryAt: at,
          };
        }
        done += pending.length;
        options.onProgress?.(done, list.length);
        return;
      }
      if (stopped !== undefined) break;
      const messages = pending.map((index) => fcmMessage(push, receiverOf(list[index]!)));
      let responses: readonly SendResponse[];
      try {
        responses = (await messaging.sendEach(messages, options.dryRun === true)).responses;
      } catch (error) {
        // The call as a whole failed (no project id, say): nothing of it was sent.
        responses = pending.map(() => ({ success: false, error: error as SendResponse['error'] }));
      }
      const retry: number[] = [];
      let wait = 0;
      let refusals = 0;
      responses.forEach((response, i) => {
        const index = pending[i]!;
        const receiver = list[index]!;
        if (response.success && isMessageName(response.messageId)) {
          results[index] = { receiver, ok: true, messageId: response.messageId, attempts: attempt };
          return;
        }
        const error: unknown = response.success ? UNNAMED_SUCCESS : response.error;
        const again = retryWait(error, attempt, now());
        const failure: Failure = {
          receiver,
          ok: false,
          ...describe(error),
          gone: kind === 'token' && isGoneToken(error),
          attempts: attempt,
          ...(again?.retryAfter !== undefined && { retryAfter: again.retryAfter }),
        };
        if (again === null) {
          if (SENDER_REFUSED.has(failure.code)) refusals += 1;
          results[index] = failure;
          return;
        }
        if (again.quota) pausedUntil = Math.max(pausedUntil, now() + again.ms);
        if (attempt < maxAttempts && again.ms <= maxWaitMs) {
          retry.push(index);
          held.set(index, failure);
          wait = Math.max(wait, again.ms);
          return;
        }
        // The last try, or a wait longer than the sender makes: the time FCM named, if it did.
        results[index] =
          again.retryAfter === undefined
            ? failure
            : { ...failure, retryAt: isoTime(now(), again.ms) };
      });
      if (refusals === responses.length && stopped === undefined) {
        const first = results[pending[0]!];
        stopped = first !== undefined && !first.ok ? `${first.code}: ${first.reason}` : 'refused';
      }
      done += pending.length - retry.length;
      options.onProgress?.(done, list.length);
      pending = retry;
      retryAt = now() + wait;
    }
  };

  const batches: [number, number][] = [];
  for (let start = 0; start < list.length; start += batchSize) {
    batches.push([start, Math.min(list.length, start + batchSize)]);
  }
  let next = 0;
  const worker = async () => {
    while (next < batches.length && stopped === undefined) {
      const [start, end] = batches[next]!;
      next += 1;
      await sendBatch(start, end);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, batches.length) }, worker));

  for (let i = 0; i < list.length; i += 1) {
    results[i] ??= {
      receiver: list[i]!,
      ok: false,
      code: 'not-sent',
      reason: `not sent: ${stopped ?? 'stopped'}`,
      gone: false,
      attempts: 0,
    };
  }
  let sent = 0;
  const gone: string[] = [];
  for (const result of results) {
    if (result.ok) sent += 1;
    else if (result.gone) gone.push(result.receiver);
  }
  return {
    results,
    sent,
    failed: list.length - sent,
    gone,
    ...(stopped !== undefined && { stopped }),
  };
}
