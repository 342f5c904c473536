/**
 * The shop's own answers as the check reads them beside the browser: a body is read once, up to
 * a cap, so a huge page or one that never ends costs the cap and no more.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../preview/server/listen';
import { askShop, PAGE_BODY_CAP_BYTES, readBodyUpTo } from '../../preview/readiness/shopAnswer';

describe('a shop page read straight from the shop', () => {
  let shop: Listening;
  beforeAll(async () => {
    shop = await listen(
      http.createServer((req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        if (req.url === '/endless') {
          res.write('<!doctype html><title>Endless feed</title>');
          const chunk = Buffer.alloc(64 * 1024, 'x');
          const more = (): void => {
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', more);
          };
          more();
          return;
        }
        res.end(req.url === '/short' ? '<title>Short</title>é' : 'a'.repeat(1000));
      }),
    );
  });
  afterAll(async () => {
    await shop.close();
  });

  it('stops at the cap of a page that never ends, with its title', async () => {
    const answer = await askShop(`${shop.origin}/endless`, 'test', 10_000);
    expect(answer?.answer).toEqual({
      status: 200,
      title: 'Endless feed',
      bytes: PAGE_BODY_CAP_BYTES,
      location: null,
    });
  });

  it.each([
    ['a body under the cap, whole', '/short', 100, '<title>Short</title>é', 22],
    ['a body over the cap, its first bytes', '/long', 10, 'aaaaaaaaaa', 10],
    ['a body of exactly the cap', '/long', 1000, 'a'.repeat(1000), 1000],
  ])('reads %s', async (_name, path, cap, text, bytes) => {
    const response = await fetch(`${shop.origin}${path}`);
    expect(await readBodyUpTo(response, cap)).toEqual({ text, bytes });
  });
});
