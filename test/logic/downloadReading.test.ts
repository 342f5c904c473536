/**
 * A download's body read as it comes, on a virtual clock: stopped at the cap without being read
 * whole, and given up when it stalls; through the preview's downloads and the app's download
 * flow, each ending is one console line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadFlow } from '../../src/checkout/downloadFlow';
import { DOWNLOAD_STALL_MS, readWithinCap } from '../../src/platform/shared/cappedReading';
import { createDownloadsTray, createWebDownloads } from '../../src/platform/web/downloads';
import { PanelLogStore } from '../../src/platform/web/previewState';
import { FakeHost } from '../fakes/host';

/** A body the test feeds: chunks pushed by hand, or endless chunks of `endless` bytes. */
function feedBody({ endless = 0 }: { endless?: number } = {}) {
  // `sentBytes` counts pushed and endless chunks alike, while `pulled` counts the endless ones
  // alone.
  const state = { pulled: 0, sentBytes: 0, cancelled: false };
  // The stream's constructor runs `start` at once, so the controller is set before `push`, `end`
  // or `fail` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>(
    {
      start(c) {
        controller = c;
      },
      // With a `highWaterMark` of 0 the stream pulls when a read is waiting and does not fill a
      // buffer ahead, so `pulled` shows how far the reader really went.
      pull(c) {
        // A hand-fed body stays silent here; the read remains pending until `push`, which is how a
        // stall is played.
        if (endless === 0) return;
        state.pulled += 1;
        state.sentBytes += endless;
        c.enqueue(new Uint8Array(endless).fill(7));
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    state,
    push(size: number) {
      state.sentBytes += size;
      controller.enqueue(new Uint8Array(size).fill(1));
    },
    end: () => controller.close(),
    fail: (error: Error) => controller.error(error),
  };
}

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});

const read = (stream: ReadableStream<Uint8Array>, maxBytes: number) => {
  // Holds the result or the error, and undefined while the read is running. Storing a rejection as
  // a value also keeps it from surfacing as an unhandled one.
  let ended: unknown = undefined;
  const reading = readWithinCap(stream, {
    maxBytes,
    startTimer: (ms, callback) => host.startTimer(ms, callback),
  }).then(
    (result) => (ended = result),
    (error: unknown) => (ended = error),
  );
  return { reading, ended: () => ended };
};

// The cap is inclusive: 5 + 5 = 10 of 10 is read, while 6 + 6 = 12 stops with the crossing chunk
// counted whole.
describe('a download body read within the cap', () => {
  it.each([
    ['under the cap', [3, 3], 10, { type: 'read', size: 6 }],
    ['exactly at the cap', [5, 5], 10, { type: 'read', size: 10 }],
    ['past the cap', [6, 6, 6], 10, { type: 'tooLarge', size: 12 }],
  ])(
    'reads a body of chunks %s to its end, or stops it at the cap',
    async (_case, chunks, maxBytes, expected) => {
      const body = feedBody();
      const { reading } = read(body.stream, maxBytes);
      for (const size of chunks) body.push(size);
      body.end();
      const result = await reading;
      if (expected.type === 'read') {
        expect(result).toMatchObject({ type: 'read' });
        expect((result as { bytes: Uint8Array }).bytes).toHaveLength(expected.size);
      } else {
        expect(result).toEqual(expected);
        // The third chunk matters here: it is still queued when the read stops, which keeps the
        // stream open after `end()`. A stream already drained and closed would not pass a cancel
        // on to its source.
        expect(body.state.cancelled).toBe(true);
      }
    },
  );

  it('stops an endless body just past the cap and cancels it, having read no more', async () => {
    const body = feedBody({ endless: 64 * 1024 });
    const { reading } = read(body.stream, 1024 * 1024);
    // 16 chunks of 64 KiB fill the 1 MiB exactly, so the 17th is the one that crosses it.
    expect(await reading).toEqual({ type: 'tooLarge', size: 17 * 64 * 1024 });
    expect(body.state.cancelled).toBe(true);
    // Leaves room for one pull beyond the 17 that were counted.
    expect(body.state.pulled).toBeLessThanOrEqual(18);
  });

  it.each([
    ['no byte at all', [], 1],
    ['a few bytes, then none', [12], 2],
  ])(
    'gives up a body that brings %s, within two stall intervals',
    async (_case, chunks, checks) => {
      const body = feedBody();
      const { ended } = read(body.stream, 1000);
      for (const size of chunks) body.push(size);
      // Progress is judged once per interval. With no byte the first check ends the read; with 12
      // bytes at the start the first check sees progress and the second ends it. Stopping 1 ms
      // short proves it is not given up early.
      await host.advance(DOWNLOAD_STALL_MS * checks - 1);
      expect(ended()).toBeUndefined();
      await host.advance(1);
      expect(ended()).toEqual({
        type: 'stalled',
        size: chunks.reduce((sum, size) => sum + size, 0),
        quietMs: DOWNLOAD_STALL_MS,
      });
      expect(body.state.cancelled).toBe(true);
    },
  );

  it('keeps a slow body that brings a byte in every stall interval', async () => {
    const body = feedBody();
    const { ended } = read(body.stream, 1000);
    // Ten turns of one interval less 1 ms: the pushes drift slightly early, yet every interval
    // still holds one byte.
    for (let second = 0; second < 10; second += 1) {
      body.push(1);
      await host.advance(DOWNLOAD_STALL_MS - 1);
    }
    body.end();
    // Moves no time; it lets the reader's pending promises finish.
    await host.advance(0);
    expect(ended()).toMatchObject({ type: 'read' });
  });

  it('rejects with the failure of a body that breaks off', async () => {
    const body = feedBody();
    const { ended } = read(body.stream, 1000);
    body.push(4);
    body.fail(new Error('connection reset'));
    await host.advance(0);
    // The error itself comes out, not a result holding the 4 bytes that did arrive.
    expect(ended()).toEqual(new Error('connection reset'));
  });
});

describe('a file the preview fetches from the shop', () => {
  const shop = 'https://shop.example';
  beforeEach(() => {
    // The shop origin set here is the one the download's address below starts with.
    vi.stubGlobal('__VELMORA_PREVIEW__', { shopOrigin: shop, notes: [] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function flowOver(body: ReadableStream<Uint8Array>, maxBytes: number) {
    // The response has no Content-Length, and `declaredSize` below is null too, so the size can be
    // found just by counting what arrives.
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/pdf' } })),
    );
    const tray = createDownloadsTray();
    const flow = new DownloadFlow({
      downloads: createWebDownloads(tray, new PanelLogStore(), host),
      print: host.print,
      maxBytes,
    });
    const taking = flow.take({
      kind: 'remote',
      url: `${shop}/files/lookbook.pdf`,
      mimeType: 'application/pdf',
      contentDisposition: null,
      downloadAttribute: null,
      declaredSize: null,
      headers: {},
    });
    // The running promise is handed back unawaited, because a stalled body ends when the test
    // moves the clock.
    return { tray, taking };
  }

  it('of no declared length is stopped at the cap with one line, and nothing is kept', async () => {
    const body = feedBody({ endless: 64 * 1024 });
    const { tray, taking } = flowOver(body.stream, 1024 * 1024);
    await taking;
    // The size printed is what was read up to the stop: 17 chunks, 1,114,112 bytes, shown as 1.1
    // MB.
    expect(host.lines).toEqual([
      'The download of https://shop.example/files/lookbook.pdf (1.1 MB) is larger than DOWNLOAD_MAX_MB (1.0 MB); it was not kept',
    ]);
    expect(body.state.sentBytes).toBeLessThanOrEqual(18 * 64 * 1024);
    expect(tray.files()).toEqual([]);
  });

  it('that stalls after a few bytes is given up with one line', async () => {
    const body = feedBody();
    const { tray } = flowOver(body.stream, 1000);
    body.push(12);
    // Two intervals are needed, since the 12 bytes count as progress in the first.
    await host.advance(2 * DOWNLOAD_STALL_MS);
    expect(host.lines).toEqual([
      'The download of https://shop.example/files/lookbook.pdf failed: no data came for 30 s (after 12 bytes); it was given up',
    ]);
    expect(body.state.cancelled).toBe(true);
    expect(tray.files()).toEqual([]);
  });
});
