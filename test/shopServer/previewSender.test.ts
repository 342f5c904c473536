/**
 * The sender's `--preview` path: the same message posted to a preview's control API. Against a
 * real preview server (the app page's event stream sees the push) and against a stand-in that
 * records the body and answers as told.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startPreviewServer } from '../../preview/server';
import { checkPush, type CheckedPush } from '../../shop-server/message';
import { isLocalhostName, previewPushUrl, sendToPreview } from '../../shop-server/preview';
import { deadOrigin, openEventStream } from '../preview/helpers';

/**
 * Every test adds a closer right after opening a server or stream, so it is closed even when a
 * later expectation fails.
 */
const closers: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list, so no closer runs again after the next test. Reversing
  // closes the last opened first: the event stream ends before the preview server it is connected
  // to.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * The push goes through the real checkPush, so sendToPreview gets what that check produces. No
 * hosts are passed, which lets the loopback link through. Image and channel are set here although
 * the messages expected below have neither: the exact comparisons would fail if one were sent to
 * the preview.
 */
function checked(): CheckedPush {
  const result = checkPush({
    link: 'http://127.0.0.1:8081/product/leather-tote',
    title: 'Back in stock',
    body: 'The tote is back',
    image: 'https://shop.example/tote.jpg',
    channel: 'orders',
    data: { campaign: 'restock' },
  });
  if (!result.ok) throw new Error(result.reason);
  return result.push;
}

/** Records each request body and answers with `answer`. */
async function standIn(answer: { status: number; body: string }) {
  // The caller gets this same array, which fills as requests arrive; read it only after the send
  // has been awaited.
  const bodies: { path: string | undefined; host?: string; body: unknown }[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, so a character split between two of them stays whole.
    // The request is recorded before the answer goes out, so it is in the list by the time the
    // sender has its answer.
    request.on('end', () => {
      bodies.push({
        path: request.url,
        host: request.headers.host,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      // The content type says JSON for every body, even for the row that answers with HTML, so the
      // sender can't tell that one by its header.
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  const port = (server.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}`, port, bodies };
}

describe('sending to a preview', () => {
  it('reaches the app page of a running preview as an opened push', async () => {
    const preview = await startPreviewServer({ quiet: true, siteUrl: 'http://127.0.0.1:9/' });
    closers.push(() => preview.close());
    // The stream must be open before the send: it is the one app page that `delivered: 1` counts.
    const stream = await openEventStream(preview.url);
    closers.push(() => stream.close());

    const result = await sendToPreview(preview.url, checked(), { token: 'any' }, 'opened');

    expect(result).toEqual({
      ok: true,
      delivered: 1,
      messageId: expect.stringMatching(/^preview-/),
    });
    const [event] = await stream.take(1);
    // The page must see the same message id that the sender returned, so a report can be matched
    // to its event.
    expect(event).toEqual({
      type: 'push',
      delivery: 'opened',
      message: {
        messageId: result.ok ? result.messageId : '',
        data: { campaign: 'restock', data: 'http://127.0.0.1:8081/product/leather-tote' },
        notification: { title: 'Back in stock', body: 'The tote is back' },
      },
    });
  });

  it('names the topic of a topic push beside the message', async () => {
    const stand = await standIn({ status: 202, body: '{"delivered":1}' });

    // The base ends in a slash here, and the path recorded must still be /device/push with no
    // doubled slash.
    const result = await sendToPreview(`${stand.url}/`, checked(), { topic: 'sale' }, 'foreground');

    expect(result).toMatchObject({ ok: true, delivered: 1 });
    expect(stand.bodies).toEqual([
      {
        path: '/device/push',
        host: new URL(stand.url).host,
        body: {
          delivery: 'foreground',
          topic: 'sale',
          message: {
            messageId: expect.stringMatching(/^preview-/),
            data: { campaign: 'restock', data: 'http://127.0.0.1:8081/product/leather-tote' },
            notification: { title: 'Back in stock', body: 'The tote is back' },
          },
        },
      },
    ]);
  });

  // The preview's own error text follows the status when the body is JSON. Otherwise the reason
  // ends at the status, which the $ in the second pattern checks.
  it.each([
    [
      'a refusal',
      { status: 400, body: '{"error":"message.data is missing"}' },
      /answered 400: message\.data is missing/,
    ],
    ['an answer that is not JSON', { status: 502, body: '<html>' }, /answered 502$/],
  ])('reports %s with what the preview said', async (_, answer, reason) => {
    const stand = await standIn(answer);
    const result = await sendToPreview(stand.url, checked(), { token: 'any' }, 'opened');
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });

  // Status 202 alone is not success: with zero pages reached the result is a failure. For a topic
  // the reason names a second cause, since a page may be open without having joined it.
  it.each([
    [{ token: 'any' }, /^no app page is open on the preview at http:\/\/127\.0\.0\.1:\d+: open/],
    [{ topic: 'sale' }, /none is open, or none joined the topic sale/],
  ])('reports a message no app page took as not delivered (%o)', async (target, reason) => {
    const stand = await standIn({ status: 202, body: '{"delivered":0}' });
    const result = await sendToPreview(stand.url, checked(), target, 'opened');
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  it('reaches a preview by the localhost name npm start prints, without asking DNS', async () => {
    const stand = await standIn({ status: 202, body: '{"delivered":1}' });
    // The port stands both in the name and after the colon, as in velmora-8080.localhost:8080.
    const name = `velmora-${stand.port}.localhost:${stand.port}`;

    const result = await sendToPreview(`http://${name}`, checked(), { token: 'any' }, 'opened');

    expect(result).toMatchObject({ ok: true, delivered: 1 });
    // The preview answers to its own name only: the name travels as the host.
    expect(stand.bodies.map((request) => request.host)).toEqual([name]);
  });

  // Case and a trailing dot don't matter, but localhost must be the last whole label: neither
  // starting with it nor merely ending in its letters is enough.
  it.each([
    ['velmora-8080.localhost', true],
    ['LOCALHOST.', true],
    ['localhost', true],
    ['localhost.evil.example', false],
    ['evillocalhost', false],
  ])('takes %s for this machine: %s', (hostname, loopback) => {
    expect(isLocalhostName(hostname)).toBe(loopback);
  });

  // A refused connection comes back as a result with the error code, not as a rejection.
  it('reports a preview that is not running', async () => {
    const origin = await deadOrigin();
    const result = await sendToPreview(origin, checked(), { token: 'any' }, 'opened');
    expect(result).toEqual({
      ok: false,
      reason: expect.stringMatching(/did not answer \(ECONNREFUSED\)/),
    });
  });

  // A path in the base is kept, while its query and fragment are dropped.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/device/push'],
    ['http://127.0.0.1:8080/base/?x=1#y', 'http://127.0.0.1:8080/base/device/push'],
  ])('posts to the control path under %s', (base, url) => {
    expect(previewPushUrl(base)?.href).toBe(url);
  });
  it.each(['file:///tmp/x', 'localhost:8080'])('refuses %s as a preview address', (base) => {
    expect(previewPushUrl(base)).toBeNull();
  });
});
