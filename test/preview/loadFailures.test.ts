/*
 * Checks how the proxy reports that the shop could not be reached, as opposed to the shop
 * answering with an error itself. Error codes are first mapped to kinds directly, then real
 * requests are made against a dead shop, a running one and one cut off by the network switch. A
 * meta tag in the served page carries the kind and is what tells the two situations apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewServer } from '../../preview/server';
import { loadFailureKind } from '../../preview/server/proxy';
import { deadOrigin, postControl, startPreviewOverShop, type PreviewOverShop } from './helpers';

let setup: PreviewOverShop;

beforeAll(async () => {
  setup = await startPreviewOverShop({
    '/': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><html><head></head><body>Shop</body></html>');
    },
    '/missing': (_req, res) => {
      // An HTML page with a head, so there is a place where a marker could have been put by
      // mistake.
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><html><head></head><body>Not here</body></html>');
    },
  });
});

afterAll(async () => {
  await setup.close();
});

/**
 * Stops before the end of the tag, so further attributes may follow the kind.
 */
const marker = (kind: string) => `<meta name="velmora-load-error" content="${kind}"`;

describe('the proxy’s answers when the shop cannot be reached', () => {
  // The last row is a code that fits no group and must fall back to "other".
  it.each([
    ['ECONNREFUSED', 'connection'],
    ['ECONNRESET', 'connection'],
    ['ENOTFOUND', 'hostLookup'],
    ['EAI_AGAIN', 'hostLookup'],
    ['ETIMEDOUT', 'timeout'],
    ['ENETUNREACH', 'offline'],
    ['CERT_HAS_EXPIRED', 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tls'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['EPROTO_SOMETHING', 'other'],
  ])('takes %s for a load failure of kind %s', (code, kind) => {
    expect(loadFailureKind(Object.assign(new Error(code), { code }))).toBe(kind);
  });

  it('marks the page of a shop that is down as a load failure, not a shop page', async () => {
    // A second preview with its own dead shop, so the shared one keeps working. It borrows the
    // shared build directory, which must therefore still exist.
    const down = await startPreviewServer({
      siteUrl: await deadOrigin(),
      distDir: setup.dist.dir,
      quiet: true,
    });
    try {
      const res = await fetch(new URL('/product/coat', down.url), {
        headers: { 'sec-fetch-dest': 'iframe' },
      });
      expect(res.status).toBe(502);
      expect(await res.text()).toContain(marker('connection'));
    } finally {
      await down.close();
    }
  });

  it('passes the shop’s own error statuses through unmarked', async () => {
    const res = await fetch(new URL('/missing', setup.preview.url));
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('velmora-load-error');
  });

  it('answers every shop request as offline while the panel has the network off', async () => {
    // Counted before the switch, to prove later that no request slipped through.
    const shopRequests = setup.shop.seen.length;
    const off = await postControl(setup.preview.url, '/device/network', '{"online":false}');
    expect(off.status).toBe(202);
    // This path normally gives 404, so a 502 can only come from the proxy.
    const res = await fetch(new URL('/missing', setup.preview.url));
    expect(res.status).toBe(502);
    expect(await res.text()).toContain(marker('offline'));
    expect(setup.shop.seen.length).toBe(shopRequests);

    // The switch is state of the shared server and outlasts this request, so it is turned back on;
    // the 404 below confirms that the shop is asked again.
    await postControl(setup.preview.url, '/device/network', '{"online":true}');
    const back = await fetch(new URL('/missing', setup.preview.url));
    expect(back.status).toBe(404);
  });
});
