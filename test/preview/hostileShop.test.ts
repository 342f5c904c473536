/**
 * A shop that sends what a proxy should never have to pass on, a shop that is slow, and pages that
 * stream: the server answers each with a 502 (or 504) and a panel line, and keeps serving.
 */
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { BRIDGE_SNIPPET } from '../../preview/server/proxy';
import {
  makeStubDist,
  openEventStream,
  startFakeShop,
  type EventStream,
  type FakeShop,
} from './helpers';

/** A shop that writes raw bytes for its answers, so it can break HTTP as real servers do. */
async function startRawShop(answers: Record<string, string | Buffer>) {
  // Works on bare TCP because Node's own HTTP server refuses to write header values with such
  // control characters.
  const server = net.createServer((socket) => {
    // The request head may arrive in several chunks, so it is collected until the blank line that
    // ends it.
    let head = '';
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // The path is the second word of the request line: "GET /ok HTTP/1.1" gives /ok.
      const path = head.split(' ')[1] ?? '/';
      const answer = answers[path];
      if (answer === undefined) socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      else socket.end(answer);
    });
    // Without a listener, a connection reset by the other side would be an uncaught error and
    // could bring down the test run.
    socket.on('error', () => undefined);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Declared after the callback that uses it, which works because that callback runs only when a
  // connection arrives, after listen below.
  const sockets = new Set<net.Socket>();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close waits for open connections to end, so they are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let dist: { dir: string; remove(): Promise<void> };
beforeAll(async () => {
  dist = await makeStubDist();
});
afterAll(async () => {
  await dist.remove();
});

/** Waits for the next server note that matches. */
function nextNote(stream: EventStream, pattern: RegExp): Promise<string> {
  // The listener is attached as soon as this is called, so call it before the request that causes
  // the note; an earlier note is missed. It reads the socket directly because the stream's own
  // take leaves notes out by default. If no note matches, the promise stays pending and the test
  // times out.
  return new Promise((resolve) => {
    const listener = (data: Buffer) => {
      const event = JSON.parse(data.toString('utf8')) as { type: string; text?: string };
      if (event.type === 'note' && pattern.test(event.text ?? '')) {
        stream.socket.off('message', listener);
        resolve(event.text!);
      }
    };
    stream.socket.on('message', listener);
  });
}

describe('a shop that sends what cannot be passed on', () => {
  let preview: PreviewServer;
  let shop: { origin: string; close(): Promise<void> };
  let stream: EventStream;
  // Plain ASCII, so its length can serve as the Content-Length in bytes.
  const page = '<html><head></head><body>ok</body></html>';
  beforeAll(async () => {
    // Each answer breaks one thing and keeps the rest plausible. The byte 0xe9 is added through a
    // Buffer because a string would be sent as UTF-8, in two bytes. The body of /broken-gzip is
    // exactly the 20 bytes it announces, so only its encoding is wrong.
    shop = await startRawShop({
      '/ok': `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: ${page.length}\r\n\r\n${page}`,
      '/status-control': 'HTTP/1.1 200 O\x01K\r\nContent-Length: 2\r\n\r\nhi',
      '/header-control': 'HTTP/1.1 200 OK\r\nX-Odd: a\x7fb\r\nContent-Length: 2\r\n\r\nhi',
      '/header-eight-bit': Buffer.concat([
        Buffer.from('HTTP/1.1 200 OK\r\nX-Name: caf'),
        Buffer.from([0xe9, 0x01]),
        Buffer.from('\r\nContent-Length: 2\r\n\r\nhi'),
      ]),
      '/broken-gzip': Buffer.concat([
        Buffer.from('HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Encoding: gzip\r\n'),
        Buffer.from('Content-Length: 20\r\n\r\n'),
        Buffer.from('this is not gzip....'),
      ]),
      '/garbage': 'NOT HTTP AT ALL\r\n\r\n',
    });
    preview = await startPreviewServer({
      siteUrl: `${shop.origin}/`,
      distDir: dist.dir,
      quiet: true,
    });
    stream = await openEventStream(preview.url);
  });
  afterAll(async () => {
    stream.close();
    await preview.close();
    await shop.close();
  });

  it.each([
    ['a control character in the status line', '/status-control'],
    ['a header value with a control character', '/header-control'],
    ['a header value with a control character after 8-bit text', '/header-eight-bit'],
    ['a body that is not the gzip it says', '/broken-gzip'],
    ['an answer that is not HTTP', '/garbage'],
  ])('survives %s and keeps serving', async (_case, path) => {
    // A failed fetch becomes a value here, so that a cut connection can be accepted as one of the
    // outcomes.
    const res = await fetch(new URL(path, preview.url)).catch((error: Error) => error);
    // Either a clean answer without the bad part, a 502, or (once the body had begun) a cut
    // connection: never a server that is gone.
    if (!(res instanceof Error) && res.status !== 200) expect(res.status).toBe(502);
    // Reads the body to its end; a failure midway is tolerated as well.
    if (!(res instanceof Error)) await res.arrayBuffer().catch(() => undefined);
    // The real check: the same preview must still serve a normal page, with the bridge in it.
    const after = await fetch(new URL('/ok', preview.url));
    expect(after.status).toBe(200);
    expect(await after.text()).toContain(BRIDGE_SNIPPET);
  });

  it('answers 502 with a panel line for a control character in the status line', async () => {
    // Starts listening before the fetch, since the note may arrive before the answer does.
    const noted = nextNote(stream, /cannot pass on/);
    const res = await fetch(new URL('/status-control', preview.url));
    expect(res.status).toBe(502);
    expect(await res.text()).toMatch(/status line holds a control character/);
    expect(await noted).toMatch(/\/status-control/);
  });

  it('answers 502 for an answer that is not HTTP, with a panel line', async () => {
    const noted = nextNote(stream, /cannot be reached/);
    const res = await fetch(new URL('/garbage', preview.url));
    expect(res.status).toBe(502);
    // Accepts either the message or the code prefix of Node's HTTP parser errors.
    expect(await noted).toMatch(/Parse Error|HPE_/);
  });
});

describe('a page far larger than a string can hold', () => {
  // 600 MB of page compressed to well under 1 MB: decoded whole, it would pass V8's string limit.
  // Compressing it is seconds of work on an idle machine, more on a busy one: made before the test,
  // with an allowance of its own.
  let body: Buffer;
  beforeAll(() => {
    // The filler is 629,145,600 spaces, against a V8 limit of about 537 million characters for one
    // string. A run of one repeated byte is what lets gzip shrink it so far.
    body = gzipSync(
      Buffer.concat([Buffer.from('<html><body>'), Buffer.alloc(600 * 1024 * 1024, 0x20)]),
    );
  }, 120_000);

  it('streams it through, and the server keeps serving', async () => {
    const shop = await startFakeShop({
      '/bomb': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
        res.end(body);
      },
      '/ok': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('still here');
      },
    });
    const preview = await startPreviewServer({ siteUrl: shop.url, distDir: dist.dir, quiet: true });
    try {
      const res = await fetch(new URL('/bomb', preview.url));
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      const first = await reader.read();
      // This page has no head tag, so the bridge is expected ahead of everything, even the html
      // tag. One chunk is enough to see it, which spares the test from reading the full 600 MB.
      expect(Buffer.from(first.value!).toString('latin1')).toMatch(/^<script>/);
      // Drops the download midway, so the next request also shows that a client leaving early does
      // not stop the server.
      await reader.cancel();
      expect(await (await fetch(new URL('/ok', preview.url))).text()).toBe('still here');
    } finally {
      await preview.close();
      await shop.close();
    }
  }, 30_000);
});

describe('a slow shop', () => {
  let shop: FakeShop;
  let preview: PreviewServer;
  // Set by the /streamed route once its request arrives; null until then.
  let release: (() => void) | null = null;
  beforeAll(async () => {
    shop = await startFakeShop({
      '/never': () => {
        // Never answers.
      },
      '/streamed': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.write('<!doctype html><html><head><title>S</title></head><body><h1>First part</h1>');
        // Keeps the answer open until a test calls this, so the timing depends on the test and not
        // on a delay.
        release = () => res.end('<p>the rest</p></body></html>');
      },
      '/xhtml': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/xhtml+xml' });
        res.end(
          '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>X</title></head><body/></html>',
        );
      },
    });
    preview = await startPreviewServer({
      siteUrl: shop.url,
      distDir: dist.dir,
      quiet: true,
      upstreamTimeoutMs: 300,
    });
  });
  afterAll(async () => {
    // Lets the held answer finish if a test stopped before doing so; nothing is called when the
    // route was never reached.
    release?.();
    await preview.close();
    await shop.close();
  });

  it('answers 504 with a readable page and a panel line once the bound passes', async () => {
    const stream = await openEventStream(preview.url);
    try {
      const noted = nextNote(stream, /did not answer/);
      const res = await fetch(new URL('/never', preview.url));
      expect(res.status).toBe(504);
      // The 300 ms given as upstreamTimeoutMs appear on the page in seconds, as 0.3.
      expect(await res.text()).toMatch(/sent no answer within 0\.3 s/);
      expect(await noted).toMatch(/\/never/);
    } finally {
      stream.close();
    }
  });

  it('passes the first part of a page on, bridge included, while the shop still holds the rest', async () => {
    const res = await fetch(new URL('/streamed', preview.url));
    const reader = res.body!.getReader();
    let text = '';
    // Chunk boundaries are not predictable, so the text is gathered until the marker shows up. If
    // the stream ends early, the loop stops and the expectation below fails.
    while (!text.includes('First part')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += Buffer.from(value).toString('utf8');
    }
    // The head comes before the marker in the page, so it is complete by now even though the shop
    // has not finished.
    expect(text).toContain(`<head>${BRIDGE_SNIPPET}<title>`);
    expect(release).not.toBeNull();
    release!();
    // Reads on to the end, so the test passes only if the rest of the page arrives and the stream
    // closes.
    while (!(await reader.read()).done);
  });

  it('keeps an XHTML page well-formed with the bridge in it', async () => {
    const text = await (await fetch(new URL('/xhtml', preview.url))).text();
    expect(text).toContain(`<head>${BRIDGE_SNIPPET}<title>`);
    // What an XML parser needs of the bridge: no bare & or < inside the script.
    const script = BRIDGE_SNIPPET.slice('<script>'.length, -'</script>'.length);
    // The slice has removed the 8 characters of the opening tag and the 9 of the closing one, so
    // their own angle brackets do not count.
    expect(script).not.toMatch(/[&<]/);
  });
});
