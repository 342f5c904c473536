import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../../preview/server';
import { listen } from '../../preview/server/listen';
import { WebSocket } from 'ws';

/** One request as the fake shop saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A tiny shop of the test's own: fixed routes, every request recorded. */
export interface FakeShop {
  url: string;
  origin: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** Starts a fake shop on an ephemeral 127.0.0.1 port; a path without a route answers 404. */
export async function startFakeShop(routes: Record<string, Route>): Promise<FakeShop> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (route) route(req, res);
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('no such page');
      }
    });
  });
  const { origin, close } = await listen(server);
  return { url: `${origin}/`, origin, seen, close };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function deadOrigin(): Promise<string> {
  const { origin, close } = await listen(http.createServer());
  await close();
  return origin;
}

/** A stand-in for the built app: index.html and one asset, in a temp folder. */
export async function makeStubDist(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-preview-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>App</title></head><body><div id="root"></div></body></html>',
  );
  await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log("app");');
  await writeFile(path.join(dir, 'assets', 'app.css'), 'body{margin:0}');
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** An open event stream of the preview, as an app page holds it. */
export interface EventStream {
  /** Resolves with the first `count` events received (parsed), once they are all there. */
  take(count: number): Promise<unknown[]>;
  /** The socket under the stream (a test may stop reading it). */
  readonly socket: WebSocket;
  close(): void;
}

/**
 * Opens `/__preview/events` as the preview's own page does (its origin in Origin) and resolves
 * once the server's greeting has come. Server notes are left out unless `notes` asks for them.
 */
export function openEventStream(
  baseUrl: string,
  origin?: string,
  { notes = false }: { notes?: boolean } = {},
): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    const waiters: Array<{ count: number; done: (events: unknown[]) => void }> = [];
    const base = new URL(baseUrl);
    const socket = new WebSocket(`ws://${base.host}/__preview/events`, {
      origin: origin ?? base.origin,
    });
    const stream: EventStream = {
      socket,
      take: (count) =>
        events.length >= count
          ? Promise.resolve(events.slice(0, count))
          : new Promise((done) => waiters.push({ count, done })),
      close: () => socket.terminate(),
    };
    socket.on('message', (data: Buffer) => {
      const event = JSON.parse(data.toString('utf8')) as { type?: string };
      if (event.type === 'hello') {
        resolve(stream);
        return;
      }
      if (event.type === 'note' && !notes) return;
      events.push(event);
      for (const waiter of [...waiters]) {
        if (events.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(events.slice(0, waiter.count));
        }
      }
    });
    socket.on('error', reject);
    socket.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

/** POSTs JSON text to the control API; answers status and parsed body. */
export async function postControl(
  baseUrl: string,
  path: string,
  body: string,
  contentType = 'application/json',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * POSTs a body by hand, with its Content-Length or chunked, in 8 KB pieces that stop as soon as
 * the answer comes. Answers the status, the answer's text and how many body bytes were sent.
 */
export function postRaw(
  baseUrl: string,
  path: string,
  body: string,
  chunked: boolean,
): Promise<{ status: number; body: string; bodyBytesSent: number }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    if (!chunked) headers['content-length'] = Buffer.byteLength(body);
    let sent = 0;
    let answered = false;
    const req = http.request(new URL(path, baseUrl), { method: 'POST', headers }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          bodyBytesSent: sent,
        });
        req.destroy();
      });
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const write = (): void => {
      if (answered || req.destroyed) return;
      if (sent >= body.length) {
        req.end();
        return;
      }
      const part = body.slice(sent, sent + 8 * 1024);
      sent += part.length;
      // A pause between pieces gives an early answer the time to arrive.
      req.write(part, () => setTimeout(write, 5));
    };
    req.flushHeaders();
    // Without chunks, the headers alone must be enough for the answer.
    if (chunked) write();
  });
}

/** A raw request, for headers that fetch will not send (Host) or must not add. */
export function rawRequest(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
  });
}

/** A fake shop, a stand-in build and a preview server over that shop; `close` ends all three. */
export interface PreviewOverShop {
  readonly shop: FakeShop;
  readonly preview: PreviewServer;
  readonly dist: { readonly dir: string };
  close(): Promise<void>;
}

/** Starts a preview whose site is `sitePath` on a fake shop serving `routes`. */
export async function startPreviewOverShop(
  routes: Parameters<typeof startFakeShop>[0],
  sitePath = '',
  options: Omit<PreviewServerOptions, 'siteUrl' | 'distDir'> = {},
): Promise<PreviewOverShop> {
  const shop = await startFakeShop(routes);
  const dist = await makeStubDist();
  const preview = await startPreviewServer({
    siteUrl: `${shop.url}${sitePath}`,
    distDir: dist.dir,
    quiet: true,
    ...options,
  });
  return {
    shop,
    preview,
    dist,
    async close() {
      await preview.close();
      await shop.close();
      await dist.remove();
    },
  };
}
