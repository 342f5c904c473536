/**
 * The preview server's memory while an app page holds its event stream but reads nothing (a
 * frozen tab, a paused debugger): posts events through the control API and prints the server's
 * memory before and after, and whether the stalled stream was closed.
 *
 *   npx tsx --expose-gc bench/stalledStream.ts [--events 2000] [--size 60000]
 */
import http from 'node:http';
import { WebSocket } from 'ws';
import { startPreviewServer } from '../preview/server';
import { makeStubDist, startFakeShop } from '../test/preview/helpers';
import { wholeNumberOption } from './lib/options';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function memory(): { rss: number; heapUsed: number; external: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss, heapUsed, external };
}

/** Opens the stream as a page would and then stops reading it: WebSocket, or an older server's SSE. */
function openStalled(base: URL): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${base.host}/__preview/events`, { origin: base.origin });
    socket.once('message', () => {
      (socket as unknown as { _socket: { pause(): void } })._socket.pause();
      resolve(() => socket.terminate());
    });
    socket.once('unexpected-response', () => {
      // A server of event-source streams.
      const req = http.get(new URL('/__preview/events', base), (res) => {
        res.once('data', () => {
          res.pause();
          resolve(() => req.destroy());
        });
      });
      req.on('error', reject);
    });
    socket.once('error', () => undefined);
  });
}

async function main(): Promise<void> {
  const events = wholeNumberOption('events', 2000);
  const size = wholeNumberOption('size', 60_000);
  const shop = await startFakeShop({});
  const dist = await makeStubDist();
  const server = await startPreviewServer({ siteUrl: shop.url, distDir: dist.dir, quiet: true });
  const base = new URL(server.url);
  const close = await openStalled(base);
  const before = memory();
  const token = 'x'.repeat(size);
  let lastDelivered = -1;
  for (let i = 0; i < events; i += 1) {
    const answer = await fetch(new URL('/device/token', base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    lastDelivered = ((await answer.json()) as { delivered: number }).delivered;
  }
  const after = memory();
  console.log(
    `${events} events of ${mb(size)} posted (${mb(events * size)}) to a page that reads nothing:\n` +
      `  server RSS ${mb(before.rss)} -> ${mb(after.rss)}, heap ${mb(before.heapUsed)} -> ` +
      `${mb(after.heapUsed)}, buffers ${mb(before.external)} -> ${mb(after.external)}\n` +
      `  the stalled stream ${lastDelivered === 0 ? 'was closed' : 'is still held open'}`,
  );
  console.log(
    JSON.stringify({
      events,
      size,
      rssGrowthMb: Number(((after.rss - before.rss) / 1048576).toFixed(1)),
      heapGrowthMb: Number(((after.heapUsed - before.heapUsed) / 1048576).toFixed(1)),
      externalGrowthMb: Number(((after.external - before.external) / 1048576).toFixed(1)),
      closed: lastDelivered === 0,
    }),
  );
  close();
  await server.close();
  await shop.close();
  await dist.remove();
}

void main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
