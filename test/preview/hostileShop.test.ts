/**
 * A shop that sends what a proxy should never have to pass on, a shop that is slow, and pages that
 * stream: the server answers each with a 502 (or 504) and a panel line, and keeps serving.
 */
import net from 'node:net';
import { brotliCompressSync, constants as zlibConstants, deflateSync, gzipSync } from 'node:zlib';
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
  const server = net.createServer((socket) => {
    let head = '';
    socket.on('data', (chunk) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = head.split(' ')[1] ?? '/';
      const answer = answers[path];
      if (answer === undefined) socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      else socket.end(answer);
    });
    socket.on('error', () => undefined);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const sockets = new Set<net.Socket>();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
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
  const page = '<html><head></head><body>ok</body></html>';
  beforeAll(async () => {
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
      '/bad-version': 'HTTP/9.9 200 OK\r\nContent-Length: 2\r\n\r\nhi',
      '/bad-status': 'HTTP/1.1 abc OK\r\nContent-Length: 2\r\n\r\nhi',
      '/two-lengths':
        'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nhi',
      '/length-and-chunked':
        'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhi\r\n0\r\n\r\n',
      '/header-overflow': `HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(20_000)}\r\nContent-Length: 2\r\n\r\nhi`,
      '/hang-up': '',
      '/bad-chunk':
        'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nTransfer-Encoding: chunked\r\n\r\n' +
        '6\r\n<html>\r\nzz\r\nhi\r\n0\r\n\r\n',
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
    const res = await fetch(new URL(path, preview.url)).catch((error: Error) => error);
    // Either a clean answer without the bad part, a 502, or (once the body had begun) a cut
    // connection: never a server that is gone.
    if (!(res instanceof Error) && res.status !== 200) expect(res.status).toBe(502);
    if (!(res instanceof Error)) await res.arrayBuffer().catch(() => undefined);
    const after = await fetch(new URL('/ok', preview.url));
    expect(after.status).toBe(200);
    expect(await after.text()).toContain(BRIDGE_SNIPPET);
  });

  it('answers 502 with a panel line for a control character in the status line', async () => {
    const noted = nextNote(stream, /cannot pass on/);
    const res = await fetch(new URL('/status-control', preview.url));
    expect(res.status).toBe(502);
    expect(await res.text()).toMatch(/status line holds a control character/);
    expect(await noted).toMatch(/\/status-control/);
  });

  const NOT_HTTP = 'The shop answered something that is not HTTP';
  describe.each([
    ['no status line', '/garbage', NOT_HTTP, 'its status line does not start with an HTTP version'],
    ['an unknown HTTP version', '/bad-version', NOT_HTTP, 'names no HTTP version'],
    ['a status that is no number', '/bad-status', NOT_HTTP, 'has no valid status code'],
    ['two lengths', '/two-lengths', NOT_HTTP, 'gives its length (Content-Length) more than once'],
    [
      'a length and chunks',
      '/length-and-chunked',
      NOT_HTTP,
      'gives both Content-Length and Transfer-Encoding',
    ],
    ['headers past the limit', '/header-overflow', NOT_HTTP, 'headers are larger than 16 KB'],
    [
      'a connection closed without an answer',
      '/hang-up',
      'The shop closed the connection without an answer',
      'the connection closed before an answer came',
    ],
  ])('a shop that answers with %s', (_case, path, title, why) => {
    it('is reported as what it is, with one panel line, for a script', async () => {
      let text = '';
      const notes = await notesDuring(stream, preview.url, async () => {
        const res = await fetch(new URL(path, preview.url));
        expect(res.status).toBe(502);
        text = await res.text();
      });
      expect(text).toContain(title);
      expect(text).toContain(why);
      expect(text).not.toContain('Check that the shop is running');
      expect(notes).toHaveLength(1);
      expect(notes[0]).toContain(`${title}: ${shop.origin}${path}: `);
      expect(notes[0]).toContain(why);
    });

    it("is the web view's load error for a frame's page, which the app reports (no second line)", async () => {
      let text = '';
      const notes = await notesDuring(stream, preview.url, async () => {
        const res = await fetch(new URL(path, preview.url), {
          headers: { 'sec-fetch-dest': 'iframe' },
        });
        expect(res.status).toBe(502);
        text = await res.text();
      });
      expect(text).toMatch(/<meta name="velmora-load-error" content="(other|connection)"/);
      expect(text).toContain(why);
      expect(notes).toEqual([]);
    });
  });

  it('says, in one line, when an answer stops being HTTP after it has begun', async () => {
    const notes = await notesDuring(stream, preview.url, async () => {
      // The answer's head may be out or not: either way the page is cut short.
      const res = await fetch(new URL('/bad-chunk', preview.url)).catch(() => null);
      await res?.text().catch(() => undefined);
    });
    expect(notes).toEqual([
      expect.stringMatching(
        /^The shop answered something that is not HTTP partway through its answer, which is cut short: .*\/bad-chunk: a chunk of its body has no valid size/,
      ),
    ]);
  });
});

/**
 * Every note the panel gets while `action` runs, and up to a marker note made after it: notes come
 * over one stream in order, so a second line for the same failure would come before the marker.
 */
async function notesDuring(
  stream: EventStream,
  previewUrl: string,
  action: () => Promise<void>,
): Promise<string[]> {
  const notes: string[] = [];
  const listener = (data: Buffer) => {
    const event = JSON.parse(data.toString('utf8')) as { type: string; text?: string };
    if (event.type === 'note') notes.push(event.text ?? '');
  };
  stream.socket.on('message', listener);
  try {
    await action();
    // The proxy notes every service worker script it refuses.
    const marker = nextNote(stream, /service worker \(\/marker\.js\)/);
    await fetch(new URL('/marker.js', previewUrl), { headers: { 'service-worker': 'script' } });
    await marker;
  } finally {
    stream.socket.off('message', listener);
  }
  return notes.filter((note) => !note.includes('/marker.js'));
}

describe('a page that decodes to more than the proxy decodes', () => {
  let shop: FakeShop;
  let preview: PreviewServer;
  let stream: EventStream;
  // About 40 KB of each coding that decode to 40 MB, past the proxy's 32 MB bound.
  const bomb = Buffer.concat([
    Buffer.from('<html><head></head><body>'),
    Buffer.alloc(40 * 1024 * 1024, 0x20),
  ]);
  const encoded: Record<string, Buffer> = {
    gzip: gzipSync(bomb),
    deflate: deflateSync(bomb),
    br: brotliCompressSync(bomb, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } }),
  };
  beforeAll(async () => {
    shop = await startFakeShop({
      '/bomb': (req, res) => {
        const coding = new URL(req.url ?? '/', 'http://shop').searchParams.get('coding')!;
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': coding });
        res.end(encoded[coding]);
      },
      '/ok': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('still here');
      },
    });
    preview = await startPreviewServer({ siteUrl: shop.url, distDir: dist.dir, quiet: true });
    stream = await openEventStream(preview.url);
  });
  afterAll(async () => {
    stream.close();
    await preview.close();
    await shop.close();
  });

  it.each(['gzip', 'deflate', 'br'])(
    'answers a %s bomb with a 502 and one panel line, and keeps serving',
    async (coding) => {
      expect(encoded[coding]!.length).toBeLessThan(200 * 1024);
      let status = 0;
      let text = '';
      const notes = await notesDuring(stream, preview.url, async () => {
        const res = await fetch(new URL(`/bomb?coding=${coding}`, preview.url));
        status = res.status;
        text = await res.text();
      });
      expect(status).toBe(502);
      expect(text).toContain(`decodes (${coding}) to more than 32 MB`);
      expect(text.length).toBeLessThan(10_000);
      expect(notes).toEqual([
        expect.stringMatching(
          new RegExp(`cannot pass on: .*/bomb\\?coding=${coding}: it decodes \\(${coding}\\)`),
        ),
      ]);
      expect(await (await fetch(new URL('/ok', preview.url))).text()).toBe('still here');
    },
  );
});

describe('a slow shop', () => {
  let shop: FakeShop;
  let preview: PreviewServer;
  let release: (() => void) | null = null;
  beforeAll(async () => {
    shop = await startFakeShop({
      '/never': () => {
        // Never answers.
      },
      '/streamed': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.write('<!doctype html><html><head><title>S</title></head><body><h1>First part</h1>');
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
    while (!text.includes('First part')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += Buffer.from(value).toString('utf8');
    }
    expect(text).toContain(`<head>${BRIDGE_SNIPPET}<title>`);
    expect(release).not.toBeNull();
    release!();
    while (!(await reader.read()).done);
  });

  it('keeps an XHTML page well-formed with the bridge in it', async () => {
    const text = await (await fetch(new URL('/xhtml', preview.url))).text();
    expect(text).toContain(`<head>${BRIDGE_SNIPPET}<title>`);
    // What an XML parser needs of the bridge: no bare & or < inside the script.
    const script = BRIDGE_SNIPPET.slice('<script>'.length, -'</script>'.length);
    expect(script).not.toMatch(/[&<]/);
  });
});
