/**
 * A shop page's WebSocket to the shop goes through the preview, as its fetches do: with the
 * shop's cookies, the shop's own origin and the app's user agent, for the preview's own pages only.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { USER_AGENT } from '../../src/config';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { listen, type Listening } from '../../preview/server/listen';
import { makeStubDist, openEventStream, type EventStream } from './helpers';

let shop: Listening;
let preview: PreviewServer;
let dist: Awaited<ReturnType<typeof makeStubDist>>;
let notes: EventStream;
/**
 * Paths of the upgrade requests that reached the shop, accepted or not. It grows over the whole
 * file, so a test compares lengths before and after.
 */
const upgrades: string[] = [];

// The order matters: the preview is given the shop's origin and the dist folder, so both must
// exist first, and the notes stream connects to the running preview.
beforeAll(async () => {
  const sockets = new WebSocketServer({ noServer: true });
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    upgrades.push(req.url ?? '');
    // Any path without "chat" plays the shop that refuses: a plain HTTP 404 in place of the
    // handshake.
    if (!(req.url ?? '').includes('chat')) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // The first message reports the handshake as the shop received it, which lets a test see the
      // headers the preview passed on. Later messages are echoed.
      ws.send(
        JSON.stringify({
          url: req.url,
          cookie: req.headers.cookie,
          origin: req.headers.origin,
          userAgent: req.headers['user-agent'],
          host: req.headers.host,
        }),
      );
      ws.on('message', (data: Buffer) => ws.send(`echo ${data.toString('utf8')}`));
    });
  });
  shop = await listen(server);
  dist = await makeStubDist();
  preview = await startPreviewServer({
    siteUrl: `${shop.origin}/`,
    distDir: dist.dir,
    quiet: true,
  });
  notes = await openEventStream(preview.url, undefined, { notes: true });
});

// Users close before what they use: the stream before the preview, the preview before the shop and
// the folder.
afterAll(async () => {
  notes.close();
  await preview.close();
  await shop.close();
  await dist.remove();
});

/** Opens a socket at the preview as a page would; answers its first message, or the refusal. */
function open(path: string, origin: string): Promise<{ ws: WebSocket; first: string } | number> {
  return new Promise((resolve, reject) => {
    // Replacing the leading "http" gives ws, and would give wss for an https address.
    const ws = new WebSocket(new URL(path, preview.url.replace('http', 'ws')), {
      origin,
      headers: { cookie: 'sid=abc; theme=dark' },
    });
    ws.once('message', (data: Buffer) => resolve({ ws, first: data.toString('utf8') }));
    // With this listener ws hands over the refusing response instead of raising an error, so a
    // refusal resolves to its status number; other failures reject.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * A function, because preview.url is known only once beforeAll has run.
 */
const ownOrigin = () => new URL(preview.url).origin;

describe("a shop page's WebSocket", () => {
  it('reaches the shop with its cookies, the shop origin and the app user agent, and carries frames both ways', async () => {
    const opened = await open('/chat?room=1', ownOrigin());
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`);
    expect(JSON.parse(opened.first)).toEqual({
      url: '/chat?room=1',
      cookie: 'sid=abc; theme=dark',
      origin: shop.origin,
      userAgent: USER_AGENT,
      host: new URL(shop.origin).host,
    });
    // Listens before sending, so the echo cannot arrive unheard.
    const echo = new Promise<string>((resolve) =>
      opened.ws.once('message', (data: Buffer) => resolve(data.toString('utf8'))),
    );
    opened.ws.send('in stock?');
    expect(await echo).toBe('echo in stock?');
    opened.ws.close();
  });

  // The prefix /__preview/shop is taken off, so the shop sees /device/chat. That path contains
  // "chat", which the stub shop needs to accept it.
  it("takes a shop path on one of the preview's own routes from around them", async () => {
    const opened = await open('/__preview/shop/device/chat', ownOrigin());
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`);
    expect(JSON.parse(opened.first)).toMatchObject({ url: '/device/chat' });
    opened.ws.close();
  });

  // An undefined origin stands for the preview's own, which is not known when this table is built.
  // That row is thus refused for its path alone, the other for its origin.
  it.each([
    ['a page of another origin', '/chat', 'http://attacker.example'],
    ["one of the preview's own routes", '/__preview/inapp', undefined],
  ])('is refused for %s before the shop sees it', async (_case, path, origin) => {
    const before = upgrades.length;
    expect(await open(path, origin ?? ownOrigin())).toBe(403);
    expect(upgrades.length).toBe(before);
  });

  it('is refused when its request target is an absolute URL, before the shop sees it', async () => {
    // Only a client of its own writes such a request line: a browser's socket never does.
    const { port, host } = new URL(preview.url);
    const before = upgrades.length;
    const socket = net.connect(Number(port), '127.0.0.1');
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      socket.on('data', (data: Buffer) => {
        text += data.toString('latin1');
        if (text.includes('\r\n\r\n')) resolve(text.split('\r\n')[0] ?? '');
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.write(
        `GET http://elsewhere.example/chat HTTP/1.1\r\nHost: ${host}\r\n` +
          `Origin: ${ownOrigin()}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    socket.destroy();
    expect(answer).toBe('HTTP/1.1 400 Bad Request');
    expect(upgrades.length).toBe(before);
  });

  it('passes on the status of a shop that refuses it, with a panel line', async () => {
    // Starts listening before the socket is opened so the note is not missed, and skips events
    // that do not mention this path. The listener removes itself after the match.
    const noted = new Promise<string>((resolve) => {
      const listener = (data: Buffer) => {
        const event = JSON.parse(data.toString('utf8')) as { type: string; text?: string };
        if (event.type === 'note' && event.text?.includes('/nothing-here')) {
          notes.socket.off('message', listener);
          resolve(event.text);
        }
      };
      notes.socket.on('message', listener);
    });
    expect(await open('/nothing-here', ownOrigin())).toBe(404);
    expect(await noted).toMatch(
      /WebSocket \/nothing-here could not be opened: the shop answered 404/,
    );
  });
});
