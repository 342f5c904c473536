/*
 * Checks the demo shop over real HTTP: what its pages show, which paths answer 200 or 404, how
 * echoed input is escaped, and that its address survives a restart of the preview. One shop,
 * started before the tests and closed after them, serves the first two groups, where each test
 * makes its own requests. Pages are fetched as plain text and examined with regular expressions,
 * without a DOM. The last group leaves that shared shop alone and starts whole preview servers on
 * a port it picks first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoShop, type DemoShop } from '../../preview/demoShop';
import { PRODUCTS } from '../../preview/demoShop/catalogue';
import { startPreviewServer } from '../../preview/server';
import { deadOrigin, makeStubDist, rawRequest } from './helpers';

let shop: DemoShop;

beforeAll(async () => {
  shop = await startDemoShop();
});

afterAll(async () => {
  await shop.close();
});

/**
 * Reads shop.url when called, so it works only inside tests, after beforeAll has set shop. The
 * it.each tables therefore hold bare paths.
 */
const at = (path: string) => new URL(path, shop.url).href;

/** The text inside the element carrying that data-testid, as served. */
function testIdText(page: string, id: string): string | undefined {
  // The capture stops at the first tag and leaves entities undecoded, so the escaping tests
  // compare the text exactly as served. An absent element gives undefined.
  return new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`).exec(page)?.[1];
}

describe('the demo shop home page', () => {
  it('listens on an ephemeral 127.0.0.1 port', () => {
    expect(shop.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('shows the pn_token and the user agent it received', async () => {
    const page = (await rawRequest(at('/?pn_token=tok-123'), { 'user-agent': 'VelmoraTest/1' }))
      .body;
    expect(testIdText(page, 'shop-token')).toBe('tok-123');
    expect(testIdText(page, 'shop-user-agent')).toBe('VelmoraTest/1');
  });

  it('escapes a hostile pn_token and user agent', async () => {
    const hostile = '"><script>alert(1)</script>';
    const page = (
      await rawRequest(at(`/?pn_token=${encodeURIComponent(hostile)}`), { 'user-agent': hostile })
    ).body;
    expect(page).not.toContain('<script>alert(1)');
    // If the quote and bracket were served raw, the capture would end at the script tag and hold
    // just two characters, so this comparison would fail.
    expect(testIdText(page, 'shop-token')).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(testIdText(page, 'shop-user-agent')).toBe(
      '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    );
  });

  it('has the new-window, system-link and live-token elements the preview tests use', async () => {
    const page = (await rawRequest(at('/'), {})).body;
    expect(page).toMatch(/<a [^>]*href="\/lookbook" target="_blank" data-testid="new-window-link"/);
    expect(page).toMatch(/data-testid="window-open-button"/);
    expect(page).toContain("window.open('/size-guide')");
    expect(page).toMatch(/<a [^>]*href="tel:[^"]+" target="_blank" data-testid="tel-link-blank"/);
    expect(page).toMatch(
      /<a [^>]*href="mailto:[^"]+" target="_blank" data-testid="mailto-link-blank"/,
    );
    // Here data-testid must follow href directly, so the variant with a target between them cannot
    // satisfy this pattern.
    expect(page).toMatch(/<a [^>]*href="tel:[^"]+" data-testid="tel-link"/);
    expect(page).toMatch(/<form [^>]*target="_blank"/);
    expect(page).toMatch(/data-testid="shop-live-token"/);
    expect(page).not.toMatch(/innerHTML/);
  });
});

describe('the demo shop pages', () => {
  // The rows come from the catalogue itself, so a product added there gets its own test.
  it.each(PRODUCTS.map((product) => [product.slug, product.name]))(
    'serves the product page /product/%s',
    async (slug, name) => {
      const answer = await rawRequest(at(`/product/${slug}`), {});
      expect(answer.status).toBe(200);
      expect(testIdText(answer.body, 'product-name')).toBe(name);
    },
  );

  it.each(['/lookbook', '/size-guide', '/newsletter?email=a%40b.c'])('serves %s', async (path) => {
    expect((await rawRequest(at(path), {})).status).toBe(200);
  });

  it.each(['/product/unknown', '/nowhere'])('answers 404 for %s', async (path) => {
    expect((await rawRequest(at(path), {})).status).toBe(404);
  });

  it('escapes the address the newsletter form echoes', async () => {
    const page = (await rawRequest(at('/newsletter?email=%3Cimg%20src%3Dx%3E'), {})).body;
    expect(testIdText(page, 'newsletter-address')).toBe('&lt;img src=x&gt;');
  });

  it('lists the request headers it received as name: value lines', async () => {
    const answer = await rawRequest(at('/headers'), { my_header_key: 'my_header_value' });
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    // On an array, toContain needs one whole line to be equal, so extra text around the pair would
    // fail.
    expect(answer.body.split('\n')).toContain('my_header_key: my_header_value');
  });
});

describe('the demo shop of a restarted preview', () => {
  it('keeps its address, so an app page left open keeps working', async () => {
    const dist = await makeStubDist();
    // A fixed port is needed here: an ephemeral one could differ at each start even if nothing
    // were wrong.
    const port = new URL(await deadOrigin()).port;
    const start = () =>
      startPreviewServer({ distDir: dist.dir, quiet: true, demoShopPort: Number(port) });
    try {
      const first = await start();
      const firstUrl = first.demoShopUrl;
      // The port must be free again before the second start; otherwise that start would move to
      // another port, as the third does below.
      await first.close();
      const second = await start();
      expect(second.demoShopUrl).toBe(firstUrl);
      expect(firstUrl).toBe(`http://127.0.0.1:${port}/`);
      // With the port taken, the preview still starts, on another one.
      const third = await start();
      expect(third.demoShopUrl).not.toBe(firstUrl);
      await third.close();
      await second.close();
    } finally {
      await dist.remove();
    }
  });
});
