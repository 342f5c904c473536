/*
 * Posts device events to the preview's control API over real HTTP and checks both the answer and
 * what an open event stream receives. One preview over a fake shop serves all the tests, and the
 * `delivered` count in an answer is the number of streams the event reached. Every test that opens
 * a stream must therefore close it, or later counts would be too high. Refusals are checked from
 * the stream's side as well, and the shop's request log shows that control paths stay within the
 * preview.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewServer } from '../../preview/server';
import {
  openEventStream,
  postControl,
  postRaw,
  type FakeShop,
  startPreviewOverShop,
  type PreviewOverShop,
} from './helpers';

/**
 * Filled once in `beforeAll`; `setup` is kept because closing it is how the tests shut everything
 * down.
 */
let preview: PreviewServer;
let shop: FakeShop;
let setup: PreviewOverShop;

beforeAll(async () => {
  setup = await startPreviewOverShop({});
  ({ shop, preview } = setup);
});

afterAll(async () => {
  await setup.close();
});

/**
 * Each entry pairs a request with the event the app page should get from it. The event's type
 * comes from the path, not the body, and a field left out of a `receive` body arrives as null. Two
 * groups of tests share the list, one with no page open and one with a single page.
 */
const validBodies = [
  {
    path: '/device/push',
    body: {
      delivery: 'opened',
      message: {
        messageId: 'm1',
        data: { data: 'https://velmora.com/sale' },
        notification: { title: 'Sale' },
      },
    },
    event: {
      type: 'push',
      delivery: 'opened',
      message: {
        messageId: 'm1',
        data: { data: 'https://velmora.com/sale' },
        notification: { title: 'Sale' },
      },
    },
  },
  {
    path: '/device/notifications/select',
    body: { payload: null },
    event: { type: 'select', payload: null },
  },
  {
    path: '/device/notifications/receive',
    body: { id: 7, title: 'Hi' },
    event: { type: 'receive', id: 7, title: 'Hi', body: null, payload: null },
  },
  { path: '/device/token', body: { token: 'tok-1' }, event: { type: 'token', token: 'tok-1' } },
  // The app's own rule judges the link: the control API only checks that it is a text.
  {
    path: '/device/link',
    body: { url: 'mailto:x@y.example' },
    event: { type: 'link', url: 'mailto:x@y.example' },
  },
  { path: '/device/network', body: { online: true }, event: { type: 'network', online: true } },
];

// An event with no listener is still accepted with 202; the zero in the answer is the only sign
// that nobody received it.
describe('control API with no app page open', () => {
  it.each(validBodies)(
    'accepts a valid $path body and reports 0 deliveries',
    async ({ path, body }) => {
      const answer = await postControl(preview.url, path, JSON.stringify(body));
      expect(answer).toEqual({ status: 202, json: { delivered: 0 } });
    },
  );
});

describe('control API with one app page open', () => {
  it.each(validBodies)(
    'delivers a $path event to the open stream',
    async ({ path, body, event }) => {
      // The stream has to be open before the post for the event to reach it and be counted.
      const stream = await openEventStream(preview.url);
      try {
        const answer = await postControl(preview.url, path, JSON.stringify(body));
        expect(answer).toEqual({ status: 202, json: { delivered: 1 } });
        expect(await stream.take(1)).toEqual([event]);
      } finally {
        // Closed even when an assertion fails, since a stream left open would raise the count in
        // the tests that follow.
        stream.close();
      }
    },
  );

  it('delivers events to every open stream in the order they were posted', async () => {
    const first = await openEventStream(preview.url);
    const second = await openEventStream(preview.url);
    try {
      const tokens = ['a', 'b', 'c', 'd', 'e'];
      // Each post is awaited before the next is sent, so the order is fixed and both streams can
      // be compared with the same list.
      for (const token of tokens) {
        const answer = await postControl(preview.url, '/device/token', JSON.stringify({ token }));
        expect(answer.json).toEqual({ delivered: 2 });
      }
      const expected = tokens.map((token) => ({ type: 'token', token }));
      expect(await first.take(5)).toEqual(expected);
      expect(await second.take(5)).toEqual(expected);
    } finally {
      first.close();
      second.close();
    }
  });
});

describe('control API refusals', () => {
  // Builds a push body around a message of any shape, so that a row can break the message while
  // the delivery stays valid.
  const opened = (message: unknown) => JSON.stringify({ delivery: 'opened', message });
  // Bodies are given as raw text because some rows could not come from serialising an object, such
  // as the one that is cut short. The pattern checks that the error names the offending field by
  // its full path and, in many rows, the type that was found.
  it.each([
    ['malformed JSON', '/device/token', '{"token":', /malformed JSON/],
    [
      'a body that is not an object',
      '/device/token',
      '["tok"]',
      /the body must be a JSON object, got an array/,
    ],
    ['a missing token', '/device/token', '{}', /token is missing/],
    [
      'a token that is not a string',
      '/device/token',
      '{"token":42}',
      /token must be a string, got a number/,
    ],
    ['an unknown field', '/device/token', '{"token":"t","extra":1}', /unknown field "extra"/],
    [
      'an unknown delivery',
      '/device/push',
      JSON.stringify({ delivery: 'background', message: { data: {} } }),
      /delivery must be "foreground" or "opened", got "background"/,
    ],
    ['a push without a message', '/device/push', '{"delivery":"foreground"}', /message is missing/],
    ['a message without data', '/device/push', opened({}), /message\.data is missing/],
    [
      'a data value that is not a string',
      '/device/push',
      opened({ data: { data: 5 } }),
      /message\.data\["data"\] must be a string, got a number/,
    ],
    [
      'data that is an array',
      '/device/push',
      opened({ data: ['x'] }),
      /message\.data must be a JSON object, got an array/,
    ],
    [
      'a messageId that is not a string',
      '/device/push',
      opened({ data: {}, messageId: 1 }),
      /message\.messageId must be a string/,
    ],
    [
      'a notification title that is not a string',
      '/device/push',
      opened({ data: {}, notification: { title: null } }),
      /message\.notification\.title must be a string, got null/,
    ],
    [
      'an unknown notification field',
      '/device/push',
      opened({ data: {}, notification: { image: 'x' } }),
      /message\.notification has unknown field "image"/,
    ],
    ['a select without payload', '/device/notifications/select', '{}', /payload is missing/],
    [
      'a select payload that is a number',
      '/device/notifications/select',
      '{"payload":3}',
      /payload must be a string or null, got a number/,
    ],
    [
      'a receive id that is not an integer',
      '/device/notifications/receive',
      '{"id":"1"}',
      /id must be an integer, got "1"/,
    ],
    [
      'a receive body that is not text',
      '/device/notifications/receive',
      '{"id":1,"body":{}}',
      /body must be a string or null, got an object/,
    ],
    ['a link without url', '/device/link', '{}', /url is missing/],
    ['a link url that is not text', '/device/link', '{"url":7}', /url must be a string/],
    ['an empty link url', '/device/link', '{"url":" "}', /url must not be empty/],
    ['a link with an unknown field', '/device/link', '{"url":"x","at":1}', /unknown field "at"/],
    [
      'a network state that is not true or false',
      '/device/network',
      '{"online":"no"}',
      /online must be true or false, got a string/,
    ],
    // JSON can spell half of a surrogate pair, which is no text the app could encode.
    [
      'a token with a lone surrogate',
      '/device/token',
      '{"token":"tok\\ud800"}',
      /the body\.token is not well-formed text/,
    ],
    [
      'a link with a lone low surrogate',
      '/device/push',
      opened({ data: { data: 'https://shop.example/\udc00' } }),
      /the body\.message\.data\.data is not well-formed text/,
    ],
    [
      'a data key with a lone surrogate',
      '/device/push',
      opened({ data: { 'k\ud83d': 'v' } }),
      /a field name in the body\.message\.data is not well-formed/,
    ],
    // About 60 KB, under the body limit: the checks must not overflow on them.
    [
      '30,000 nested arrays',
      '/device/token',
      `${'['.repeat(30_000)}${']'.repeat(30_000)}`,
      /the body nests arrays or objects deeper than 32 levels/,
    ],
    [
      '10,000 nested objects in a message',
      '/device/push',
      opened({ data: {} }).replace('{}', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`),
      /the body nests arrays or objects deeper than 32 levels/,
    ],
  ])(
    'refuses %s with a 400 naming it, and the app page sees nothing',
    async (_case, path, body, error) => {
      // The stream is opened before the bad post, so an event that slipped through would be
      // waiting in it ahead of the valid one.
      const stream = await openEventStream(preview.url);
      try {
        const answer = await postControl(preview.url, path, body);
        expect(answer.status).toBe(400);
        expect(String(answer.json.error)).toMatch(error);
        // A valid event posted afterwards is the first one the page receives.
        await postControl(preview.url, '/device/token', '{"token":"after"}');
        // This proves that nothing was delivered without waiting for a silence: had the refused
        // body produced an event, it would be the first one taken here.
        expect(await stream.take(1)).toEqual([{ type: 'token', token: 'after' }]);
      } finally {
        stream.close();
      }
    },
  );

  it('takes a token with a whole surrogate pair', async () => {
    // The doubled backslashes put JSON escapes in the body, which the server's parser turns into
    // two surrogates. Together they form one character, so the check for lone halves must let them
    // pass.
    const answer = await postControl(preview.url, '/device/token', '{"token":"\\ud83d\\ude00"}');
    expect(answer.status).toBe(202);
  });

  it.each([
    ['its Content-Length, before reading a byte', false],
    ['counting a chunked body, once the limit is passed', true],
  ])('refuses a body over 64 KB with 413 from %s', async (_case, chunked) => {
    // About 1 MiB, sixteen times the limit, so there is plenty left to send when the server
    // refuses.
    const big = JSON.stringify({ token: 'x'.repeat(1024 * 1024) });
    const answer = await postRaw(preview.url, '/device/token', big, chunked);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: 'the body is larger than 65536 bytes' });
    // The client must have been stopped early. The bound is above the 64 KB limit because bytes
    // already in the socket buffers count as sent even if the server never reads them.
    expect(answer.bodyBytesSent).toBeLessThan(256 * 1024);
  });

  it('refuses a body that is not sent as JSON, so cross-site pages cannot post without asking', async () => {
    // A browser lets a page post text/plain to another site without a preflight request, but asks
    // first for application/json. The body itself is valid here, so the content type alone causes
    // the refusal.
    const answer = await postControl(preview.url, '/device/token', '{"token":"t"}', 'text/plain');
    expect(answer).toEqual({
      status: 400,
      json: { error: 'Content-Type must be application/json' },
    });
  });

  it('answers 404 for an unknown control path', async () => {
    // The path has the control API's prefix but no handler, so the preview answers for it itself
    // and names it in the error.
    const answer = await postControl(preview.url, '/device/shake', '{}');
    expect(answer.status).toBe(404);
    expect(answer.json.error).toMatch(/unknown control path \/device\/shake/);
  });

  it('answers 405 with Allow: POST for another method on a known path', async () => {
    // A plain `fetch` sends a GET. The path exists, so the answer is 405 with the allowed method
    // and not the 404 of an unknown path.
    const res = await fetch(new URL('/device/push', preview.url));
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(((await res.json()) as { error: string }).error).toMatch(/takes POST, not GET/);
  });

  it('never forwards control paths to the shop', async () => {
    // Compares counts before and after, since other tests may already have reached the shop. One
    // path is unknown and one is valid, because an unknown one is the likelier to fall through to
    // the proxy.
    const before = shop.seen.length;
    await postControl(preview.url, '/device/shake', '{}');
    await postControl(preview.url, '/device/token', '{"token":"t"}');
    expect(shop.seen.length).toBe(before);
  });
});

describe('topic pushes', () => {
  // The topic sits beside the message, and the push then counts only pages that have reported that
  // topic.
  const topicPush = (topic: string) =>
    JSON.stringify({ delivery: 'foreground', topic, message: { data: { k: 'v' } } });
  // Each call sends a real push, so asking whether a topic is held also puts an event on the
  // stream when it is; these tests never read those events.
  const delivered = async (topic: string) =>
    (await postControl(preview.url, '/device/push', topicPush(topic))).json.delivered;

  // The last two columns are topics that must reach the page and topics that must not. In the
  // first row t0 to t1999 make up the 2000 that are kept, and t2000 is the first one over. In the
  // second, a name with a space and a number are skipped without losing the valid names around
  // them.
  it.each([
    [
      "more than FCM's 2000: the first 2000 hold",
      [...Array.from({ length: 2001 }, (_, i) => `t${i}`)],
      ['t0', 't1999'],
      ['t2000'],
    ],
    [
      'an entry that is no topic name: the others hold',
      ['sale', 'bad name', 42, 'news'],
      ['sale', 'news'],
      [],
    ],
  ])('takes a page report with %s', async (_case, topics, reached, missed) => {
    const stream = await openEventStream(preview.url);
    try {
      stream.socket.send(JSON.stringify({ type: 'topics', topics }));
      // The report goes over the socket with no reply to wait for, so this polls until its first
      // topic is reached. The checks for missed topics must come after that, since before the
      // report arrives every topic would give 0.
      await expect.poll(() => delivered(reached[0]!)).toBe(1);
      for (const topic of reached) expect(await delivered(topic)).toBe(1);
      for (const topic of missed) expect(await delivered(topic)).toBe(0);
    } finally {
      stream.close();
    }
  });
});
