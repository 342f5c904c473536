/**
 * A shop page's event stream, WebSocket and beacon to the shop's absolute address, in the preview:
 * they go through the proxy with the shop's cookies, as on a phone they reach the shop with them.
 */
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { startPreviewServer } from '../../preview/server';
import { listen } from '../../preview/server/listen';
import { launchBrowser, withPermissionAnswers } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed, hence the optional call.
  await browser?.close();
});

/** A shop with a stock stream (SSE), a chat (WebSocket) and a beacon endpoint, on 127.0.0.1. */
async function startStreamingShop() {
  // The request handler pushes into the same array that is returned, so a test can poll it and see
  // a beacon that arrives later.
  const beacons: { body: string; cookie: string | undefined }[] = [];
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://shop').pathname;
    if (path === '/stream') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      // The blank line completes the event, so the browser can deliver it at once. The response is
      // left open on purpose: ending it would make the EventSource report an error and reconnect.
      res.write(`data: ${req.headers.cookie ?? 'no cookie'}\n\n`);
      return;
    }
    if (path === '/beacon') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        beacons.push({ body: Buffer.concat(chunks).toString('utf8'), cookie: req.headers.cookie });
        res.writeHead(204).end();
      });
      return;
    }
    if (path !== '/') {
      res.writeHead(404).end();
      return;
    }
    // Only the home page sets the cookie, so it has to load before a channel is opened, or the
    // echo would be `no cookie`. Being HttpOnly, the cookie cannot be read by page script; the
    // stream and the chat send back the header the shop received instead, which is `sid=abc`
    // without the attributes.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Set-Cookie': 'sid=abc; Path=/; HttpOnly',
    });
    res.end(
      '<!doctype html><html><head><title>Shop</title></head><body><h1>Shop</h1></body></html>',
    );
  });
  const sockets = new WebSocketServer({ server, path: '/chat' });
  sockets.on('connection', (ws, req) => ws.send(req.headers.cookie ?? 'no cookie'));
  const listening = await listen(server);
  return {
    origin: listening.origin,
    beacons,
    async close() {
      // Chat clients are cut off first, because an upgraded connection left open could hold up the
      // closing of the HTTP server beneath it.
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await listening.close();
    },
  };
}

describe.concurrent("a shop page's streams to the shop's own address", () => {
  it('carries EventSource, WebSocket and sendBeacon through the proxy with the shop cookies', async ({
    expect,
  }) => {
    const shop = await startStreamingShop();
    const server = await startPreviewServer({
      siteUrl: `${shop.origin}/`,
      distDir: inject('previewDist'),
      quiet: true,
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}${withPermissionAnswers('?token=tok-streams&tokenDelay=50')}`);
      await page.waitForSelector('[data-testid="page-view"]');
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      const frame = page.frameLocator('[data-testid="web-view"]');
      await expect.poll(() => frame.locator('h1').textContent()).toBe('Shop');
      // The callback runs inside the shop's frame and cannot see this test's variables, so the
      // origin is passed in as an argument.
      const results = await frame.locator('body').evaluate(async (_body, origin) => {
        const stream = await new Promise<{ data: string; url: string }>((resolve, reject) => {
          const source = new EventSource(`${origin}/stream`);
          source.onmessage = (event) => {
            // An EventSource reconnects by itself, so it is closed after the first message. A late
            // error cannot change the result, since the promise is already settled.
            source.close();
            resolve({ data: String(event.data), url: source.url });
          };
          source.onerror = () => reject(new Error('the event stream failed'));
        });
        const chat = await new Promise<{ data: string; url: string }>((resolve, reject) => {
          const socket = new WebSocket(`${origin.replace('http:', 'ws:')}/chat`);
          socket.onmessage = (event) => {
            socket.close();
            resolve({ data: String(event.data), url: socket.url });
          };
          socket.onerror = () => reject(new Error('the WebSocket failed'));
        });
        const beacon = navigator.sendBeacon(`${origin}/beacon`, 'left the basket');
        return { stream, chat, beacon };
      }, shop.origin);
      // The `url` values are what the page reads from its own objects: they must show the shop's
      // absolute address, even though the traffic goes through the proxy.
      expect(results).toEqual({
        stream: { data: 'sid=abc', url: `${shop.origin}/stream` },
        chat: { data: 'sid=abc', url: `${shop.origin.replace('http:', 'ws:')}/chat` },
        beacon: true,
      });
      // `sendBeacon` returning true only means the browser queued the request, so its arrival is
      // awaited at the shop. The exact list also rules out a beacon delivered twice.
      await expect
        .poll(() => shop.beacons)
        .toEqual([{ body: 'left the basket', cookie: 'sid=abc' }]);
    } finally {
      await context.close();
      await server.close();
      await shop.close();
    }
  });
});
