/**
 * Who can use the preview's server: only its own names pass the Host check, whatever address it
 * listens on, and an app page that stops reading its event stream cannot make the server hold
 * events without bound.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UNREAD_BYTES } from '../../preview/server/events';
import { hostCheck } from '../../preview/server/hosts';
import {
  openEventStream,
  postControl,
  rawRequest,
  startPreviewOverShop,
  type PreviewOverShop,
} from './helpers';

describe('the Host check of a server on loopback', () => {
  const allowed = hostCheck('127.0.0.1', () => 8080);
  it.each([
    'localhost',
    'localhost:8080',
    'LOCALHOST:8080',
    '127.0.0.1:8080',
    '127.1.2.3',
    '127.255.255.255:1',
    '[::1]:8080',
    'velmora-8080.localhost:8080',
    'Velmora-8080.LOCALHOST',
  ])('takes %s', (host) => {
    expect(allowed(host)).toBe(true);
  });

  // The first entry of each row is just the title; the second is the Host value passed to the
  // check.
  it.each([
    ['a name that starts like a loopback address', '127.0.0.1.attacker.example'],
    ['a name that starts with localhost', 'localhost.attacker.example'],
    ['a name ending in localhost without a dot', 'evillocalhost'],
    ['127 with a name after it', '127.evil.example'],
    ['an octet over 255', '127.0.0.256'],
    ['a short loopback form', '127.1'],
    ['a leading zero', '127.0.0.01'],
    ['a hex form', '0x7f.0.0.1'],
    ['an IPv4-mapped IPv6 form', '[::ffff:127.0.0.1]'],
    ['user info', 'user@localhost'],
    ['a trailing dot', 'localhost.'],
    ['an empty label', '.localhost'],
    // Cookies are kept apart by name, not port: another preview's name would get its cookies.
    ["another preview's name", 'velmora-8081.localhost:8080'],
    ['another local name', 'velmora.localhost:8080'],
    ['a name under the own name', 'x.velmora-8080.localhost'],
    ['a deeper local name', 'a-b.c.localhost'],
    ['a network address', '192.168.1.20:8080'],
    ['nothing', ''],
    ['no Host header at all', undefined],
  ])('refuses %s', (_case, host) => {
    expect(allowed(host)).toBe(false);
  });
});

describe('the Host check of a server on another address', () => {
  it('keeps checking on 0.0.0.0, taking the machine own addresses and ALLOWED_HOSTS', () => {
    const allowed = hostCheck('0.0.0.0', () => 8080, ['Shop-Dev.lan']);
    const own = Object.values(os.networkInterfaces())
      .flat()
      .find((entry) => entry?.family === 'IPv4' && !entry.internal);
    // A machine without an external IPv4 address skips this one assertion; the others still run.
    if (own) expect(allowed(`${own.address}:8080`)).toBe(true);
    // The list entry was written Shop-Dev.lan, so this also shows that its letter case does not
    // matter.
    expect(allowed('shop-dev.lan:8080')).toBe(true);
    expect(allowed('localhost:8080')).toBe(true);
    expect(allowed('velmora-8080.localhost:8080')).toBe(true);
    expect(allowed('velmora-9090.localhost:8080')).toBe(false);
    expect(allowed('attacker.example:8080')).toBe(false);
  });

  it('takes the one address it listens on and no other', () => {
    // Just the check is built, nothing listens, so this address need not exist on the machine.
    const allowed = hostCheck('192.0.2.7', () => 8080);
    expect(allowed('192.0.2.7:8080')).toBe(true);
    expect(allowed('192.0.2.8:8080')).toBe(false);
  });
});

describe('the running server', () => {
  let setup: PreviewOverShop;
  beforeAll(async () => {
    // With no routes the fake shop answers 404 to every path but still records it. A 404 below
    // therefore means the request got through to the shop, and a 403 means the preview stopped it.
    setup = await startPreviewOverShop({});
  });
  afterAll(async () => {
    await setup.close();
  });

  it('answers to its own name', async () => {
    const port = new URL(setup.preview.url).port;
    const answer = await rawRequest(new URL('/product/1', setup.preview.url).href, {
      host: `velmora-${port}.localhost:${port}`,
    });
    expect(answer.status).toBe(404);
    expect(setup.shop.seen.at(-1)?.url).toBe('/product/1');
  });

  it.each([
    ['a rebound name', () => 'attacker.example'],
    ['a name that starts like loopback', () => '127.0.0.1.attacker.example'],
    ["another preview's name", (port: number) => `velmora-${port + 1}.localhost`],
  ])('refuses a request for %s before the control API or the shop sees it', async (_case, name) => {
    // The shop is shared by the tests of this group, so its count is compared with the earlier
    // one, not with zero.
    const before = setup.shop.seen.length;
    const port = new URL(setup.preview.url).port;
    const host = name(Number(port));
    for (const path of ['/device/token', '/', '/product/1']) {
      const answer = await rawRequest(new URL(path, setup.preview.url).href, {
        host: `${host}:${port}`,
      });
      expect(answer.status).toBe(403);
    }
    expect(setup.shop.seen.length).toBe(before);
  });

  it('refuses an event stream opened by a page of another origin', async () => {
    // The helper rejects with the status of a refused upgrade, here "status 403".
    await expect(openEventStream(setup.preview.url, 'http://attacker.example')).rejects.toThrow(
      /403/,
    );
  });

  it('closes the stream of a page that stopped reading once its unread bytes pass the bound, and keeps serving the others', async () => {
    const stalled = await openEventStream(setup.preview.url);
    const reading = await openEventStream(setup.preview.url);
    try {
      // The stalled page's socket takes nothing more from the network.
      (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      // Each event carries 61,440 bytes of token, so the cap of 400 posts allows about 24.6 MB in
      // total.
      const token = 'x'.repeat(60 * 1024);
      // Starts at the number of open streams so that the loop is entered. Each answer then reports
      // how many streams got the event, and the count falls to 1 once the stalled one is closed.
      let delivered = 2;
      let posted = 0;
      // Kernel buffers take some megabytes first; the bound then closes the stream.
      while (delivered === 2 && posted < 400) {
        const answer = await postControl(
          setup.preview.url,
          '/device/token',
          JSON.stringify({ token }),
        );
        delivered = answer.json.delivered as number;
        posted += 1;
      }
      // If the cap of 400 ended the loop instead, delivered would still be 2 and the test would
      // fail here rather than run on.
      expect(delivered).toBe(1);
      expect(setup.preview.events.size).toBe(1);
      // The token is ASCII, so its length equals its bytes. This guards the other side of the
      // bound: the stream must not be closed before that much was sent.
      expect(posted * token.length).toBeGreaterThan(MAX_UNREAD_BYTES);
      // The reading page must have every event, including the one during which the other stream
      // was dropped. Server notes are filtered out by the helper and do not disturb the count.
      const events = await reading.take(posted);
      expect(events).toHaveLength(posted);
    } finally {
      // Ends the socket without a closing handshake, which a paused socket could not complete.
      stalled.close();
      reading.close();
    }
    // Up to 400 requests of 60 KB each, one after the other: more than the default 5 s on a busy
    // machine, however soon the bound holds.
  }, 60_000);
});
