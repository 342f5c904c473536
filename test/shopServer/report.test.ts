/** `npm run push`'s lines: one per receiver, tab-separated, whatever a token or a reason holds. */
import { describe, expect, it } from 'vitest';
import type { ReceiverResult, SendReport } from '../../shop-server/fcm';
import { receiverLine, summaryLines } from '../../shop-server/report';

/**
 * The overrides are spread last and win even when undefined: `status: undefined` removes the
 * default 500, and the line then has no HTTP part.
 */
const failure = (overrides: Partial<Extract<ReceiverResult, { ok: false }>>): ReceiverResult => ({
  receiver: 'token-1',
  ok: false,
  code: 'messaging/internal-error',
  reason: 'Internal error.',
  status: 500,
  gone: false,
  attempts: 5,
  ...overrides,
});

describe('a receiver line', () => {
  // The expected lines are written out whole. Real tabs separate the fields, while a tab, line
  // break or escape character inside a value appears as a visible backslash sequence. The advice
  // to drop a token or retry later is a further field at the end.
  it.each<[string, ReceiverResult, string]>([
    [
      'a sent message',
      { receiver: 'tok\ten', ok: true, messageId: 'projects/p/messages/1', attempts: 1 },
      'sent\ttok\\ten\tprojects/p/messages/1',
    ],
    [
      'a token with a line break and an escape sequence',
      failure({ receiver: 'a\nfailed\tforged\u001b[2J', gone: true, status: 404 }),
      'failed\ta\\nfailed\\tforged\\u001b[2J\tmessaging/internal-error (HTTP 404): Internal error.\tgone: drop this token',
    ],
    [
      "a reason that quotes a page's lines",
      failure({ reason: 'Raw server response: "<html>\r\n<p>Sign in</p>"', status: undefined }),
      'failed\ttoken-1\tmessaging/internal-error: Raw server response: "<html>\\r\\n<p>Sign in</p>"',
    ],
    [
      'a receiver FCM asked to have sent again later',
      failure({
        code: 'messaging/message-rate-exceeded',
        reason: 'Quota exceeded.',
        status: 429,
        retryAt: '2026-01-06T12:00:00.000Z',
        retryAfter: '86400',
      }),
      'failed\ttoken-1\tmessaging/message-rate-exceeded (HTTP 429): Quota exceeded.\tretry after 2026-01-06T12:00:00.000Z (Retry-After: 86400)',
    ],
  ])('is one line with its fields apart for %s', (_, result, line) => {
    expect(receiverLine(result)).toBe(line);
    // This holds apart from the expected text: a raw line break copied into a row by mistake would
    // still fail here.
    expect(receiverLine(result).split('\n')).toHaveLength(1);
  });
});

describe('the summary', () => {
  it('says when to send again the receivers FCM asked to wait for, and escapes why sending stopped', () => {
    // Two receivers have different retry times. The summary gives the later one, 6 January,
    // because only then are both waits over; the sent receiver is not counted among them.
    const results = [
      failure({ receiver: 'a', retryAt: '2026-01-05T12:01:00.000Z' }),
      failure({ receiver: 'b', retryAt: '2026-01-06T12:00:00.000Z' }),
      { receiver: 'c', ok: true, messageId: 'projects/p/messages/2', attempts: 1 } as const,
    ];
    const report: SendReport = {
      results,
      sent: 1,
      failed: 2,
      gone: [],
      stopped: 'app/invalid-credential: refused\nsecond line',
    };

    // The reason for stopping comes first and the totals last. Its line break is escaped, so three
    // entries stay three printed lines.
    expect(summaryLines(report)).toEqual([
      'Stopped sending: app/invalid-credential: refused\\nsecond line',
      '2 not sent that FCM asked to have sent again later: send them again after 2026-01-06T12:00:00.000Z',
      '1 sent, 2 failed, 0 tokens gone (of 3)',
    ]);
  });
});
