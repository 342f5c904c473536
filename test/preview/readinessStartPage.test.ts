/**
 * Where the readiness check starts: the shop's redirects are followed on its own host only, so a
 * shop's address cannot send the check to another host or another port of this machine.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../preview/server/listen';
import {
  findStartPage,
  MAX_START_REDIRECTS,
  staysOnShopHost,
} from '../../preview/readiness/startPage';

describe('a redirect of the start page', () => {
  // Moving from http to https is allowed only between the default ports, 80 to 443, so 8443 is
  // refused although the host is the same. The way back to http is refused too. Hosts must be
  // equal as a whole: neither a www name nor a longer name that starts with the shop's counts.
  it.each([
    ['a path on the same origin', 'https://shop.example/', 'https://shop.example/en/', true],
    ['http to https on the usual ports', 'http://shop.example/', 'https://shop.example/', true],
    ['another host', 'https://shop.example/', 'https://www.shop.example/', false],
    ['another port of this machine', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8081/', false],
    ['https to http', 'https://shop.example/', 'http://shop.example/', false],
    ['http to https on another port', 'http://shop.example/', 'https://shop.example:8443/', false],
    [
      'a name that only begins with the shop’s',
      'https://shop.example/',
      'https://shop.example.evil/',
      false,
    ],
  ])('to %s: followed %s', (_name, from, to, followed) => {
    expect(staysOnShopHost(new URL(from), new URL(to))).toBe(followed);
  });
});

describe('the start page of a shop on this machine', () => {
  // Collects the path of each request the second server receives. It is not reset between tests,
  // so it stays empty only while no test here reaches that server.
  const otherAsked: string[] = [];
  let shop: Listening;
  let other: Listening;
  beforeAll(async () => {
    other = await listen(
      http.createServer((req, res) => {
        otherAsked.push(req.url ?? '');
        res.end('control API');
      }),
    );
    shop = await listen(
      http.createServer((req, res) => {
        // Each /loop/N answers with a redirect to /loop/N+1, so the chain has no end and no
        // address repeats. Only a limit on the number of hops can stop it; remembering visited
        // addresses would not.
        const hop = /^\/loop\/(\d+)$/.exec(req.url ?? '');
        const location =
          req.url === '/elsewhere'
            ? `${other.origin}/api/state`
            : req.url === '/moved'
              ? '/en/'
              : hop !== null
                ? `/loop/${Number(hop[1]) + 1}`
                : null;
        res.writeHead(location === null ? 200 : 302, location === null ? {} : { location });
        res.end('<title>Shop</title>');
      }),
    );
  });
  afterAll(async () => {
    await shop.close();
    await other.close();
  });

  it('follows the shop’s own redirects to the page they land on', async () => {
    expect(await findStartPage(`${shop.origin}/moved`, 2000)).toEqual({
      kind: 'shop',
      url: `${shop.origin}/en/`,
      redirected: true,
    });
  });

  it('reports a redirect to another port and never asks it', async () => {
    expect(await findStartPage(`${shop.origin}/elsewhere`, 2000)).toEqual({
      kind: 'elsewhere',
      from: `${shop.origin}/elsewhere`,
      to: `${other.origin}/api/state`,
    });
    // The returned value alone could be right even if the other port had been contacted first. The
    // empty list proves that no request was sent.
    expect(otherAsked).toEqual([]);
  });

  it(`gives up on a chain of more than ${MAX_START_REDIRECTS} redirects`, async () => {
    // The address reported is the one the check was given, /loop/0, and not the hop where it gave
    // up.
    expect(await findStartPage(`${shop.origin}/loop/0`, 2000)).toEqual({
      kind: 'endless',
      url: `${shop.origin}/loop/0`,
    });
  });

  it('hands on an address that does not answer, for the crawl to say why', async () => {
    // Listening and closing at once yields a port of this machine where nothing answers any more.
    // The result has the same kind as a normal start page, so a caller cannot tell from it that
    // the address failed.
    const gone = await listen(http.createServer());
    await gone.close();
    expect(await findStartPage(`${gone.origin}/`, 2000)).toEqual({
      kind: 'shop',
      url: `${gone.origin}/`,
      redirected: false,
    });
  });
});
