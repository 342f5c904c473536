import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { listen } from '../../preview/server/listen';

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
  close(): void;
}

/** Opens `/__preview/events` and resolves once the server's `: ok` greeting has come. */
export function openEventStream(baseUrl: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    const waiters: Array<{ count: number; done: (events: unknown[]) => void }> = [];
    let buffer = '';
    let greeted = false;
    const req = http.get(new URL('/__preview/events', baseUrl), (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(': ok') && !greeted) {
            greeted = true;
            resolve(stream);
          } else if (block.startsWith('data: ')) {
            events.push(JSON.parse(block.slice('data: '.length)));
          }
        }
        for (const waiter of [...waiters]) {
          if (events.length >= waiter.count) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done(events.slice(0, waiter.count));
          }
        }
      });
    });
    req.on('error', (error) => {
      if (!greeted) reject(error);
    });
    const stream: EventStream = {
      take: (count) =>
        events.length >= count
          ? Promise.resolve(events.slice(0, count))
          : new Promise((done) => waiters.push({ count, done })),
      close: () => req.destroy(),
    };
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
): Promise<PreviewOverShop> {
  const shop = await startFakeShop(routes);
  const dist = await makeStubDist();
  const preview = await startPreviewServer({
    siteUrl: `${shop.url}${sitePath}`,
    distDir: dist.dir,
    quiet: true,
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
