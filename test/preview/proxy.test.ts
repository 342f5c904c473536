/*
 * Runs a real preview server in front of a fake shop and checks what the proxy changes in requests
 * on the way in and in answers on the way back. One shop and one preview serve the whole file. A
 * test sends its request to the preview, then looks at the answer or at what the shop recorded.
 * That record grows from test to test, so a test reads its last entry right after its own request,
 * or compares its length before and after. The group for a dead shop starts a second preview but
 * borrows the first one's build folder.
 */
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_AGENT } from '../../src/config';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { BRIDGE_SNIPPET } from '../../preview/server/proxy';
import {
  deadOrigin,
  openEventStream,
  rawRequest,
  type FakeShop,
  startPreviewOverShop,
  type PreviewOverShop,
} from './helpers';

let preview: PreviewServer;
/**
 * Route handlers read this when a request arrives, not when the routes are built, so they can name
 * the shop's origin although the shop starts after them.
 */
let shop: FakeShop;
let setup: PreviewOverShop;

/**
 * Holds one bare head tag, so a plain string replace on it gives the exact page expected after
 * injection.
 */
const PAGE = '<!doctype html><html><head><title>Shop</title></head><body>Welcome</body></html>';

beforeAll(async () => {
  setup = await startPreviewOverShop(
    {
      '/': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(PAGE);
      },
      '/page': (_req, res) => {
        // The length is right only for the page without the bridge, the policy would forbid the
        // bridge's script, and DENY would keep the page out of the app's frame.
        res.writeHead(200, {
          'Content-Type': 'text/html',
          'Content-Length': Buffer.byteLength(PAGE),
          'Content-Security-Policy': "script-src 'none'",
          'X-Frame-Options': 'DENY',
        });
        res.end(PAGE);
      },
      '/fragment': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!DOCTYPE html><p>no head here</p>');
      },
      '/header-tag': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        // A search for text that merely begins like a head tag would stop at the header element
        // first. The attribute on the real head also rules out a search for the bare tag.
        res.end('<html><header>brand</header><head lang="en"><title>t</title></head></html>');
      },
      '/zipped': (req, res) => {
        // Some servers compress whatever they are asked.
        const coding = new URL(req.url ?? '/', 'http://shop').searchParams.get('coding') ?? 'gzip';
        // deflateSync writes the zlib-wrapped form, which is what HTTP means by the deflate
        // coding.
        const encode = { gzip: gzipSync, deflate: deflateSync, br: brotliCompressSync }[coding];
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': coding });
        res.end(encode?.(PAGE) ?? PAGE);
      },
      '/data.json': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The head tag inside the JSON string would attract the bridge if the proxy went by
        // content instead of Content-Type.
        res.end('{"head":"<head>"}');
      },
      '/go-home': (_req, res) => {
        res.writeHead(302, { Location: `${shop.origin}/account?tab=orders#top` });
        res.end();
      },
      '/moved-headers': (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'text/plain',
          'Content-Location': `${shop.origin}/p/1?v=2`,
          Refresh: `3; url=${shop.origin}/next`,
          'Accept-CH': 'Sec-CH-UA-Platform, Sec-CH-UA-Mobile',
        });
        res.end('ok');
      },
      '/sw.js': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end('self.addEventListener("fetch", () => {})');
      },
      '/device/orders': (req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(`shop orders ${req.url}`);
      },
      '/__preview/guide': (_req, res) => {
        res.writeHead(302, { Location: `${shop.origin}/__preview/guide/2` });
        res.end();
      },
      '/go-away': (_req, res) => {
        res.writeHead(302, { Location: 'https://payments.example/pay' });
        res.end();
      },
      '/login': (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'text/plain',
          'Set-Cookie': ['sid=abc; Domain=velmora.com; Path=/; HttpOnly', 'cart=2; path=/'],
        });
        res.end('ok');
      },
      '/orders/7/invoice': (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Disposition': 'attachment; filename="invoice-7.pdf"',
          'Content-Length': 9,
        });
        // Eight characters and a newline make the nine bytes that Content-Length announces and
        // that the download event must report as its size.
        res.end('%PDF-1.4\n');
      },
      '/echo': (req, res) => {
        res.writeHead(201, { 'Content-Type': 'text/plain' });
        req.resume();
        res.end(`method ${req.method}`);
      },
    },
    'home',
  );
  ({ shop, preview } = setup);
});

afterAll(async () => {
  // Also removes the stub build folder, so this has to stay at file level: the last group still
  // serves from that folder.
  await setup.close();
});

/**
 * The paths begin with a slash, so they replace whatever path preview.url has and keep only its
 * origin.
 */
const at = (path: string) => new URL(path, preview.url);
/**
 * The fake shop records a request before its route answers, so the entry is there once fetch has
 * resolved. This holds while requests go out one at a time.
 */
const lastSeen = () => shop.seen[shop.seen.length - 1]!;

describe('the shop proxy', () => {
  it('forwards path and query to the shop, with the app user agent and the shop as Host', async () => {
    await fetch(at('/product/coat?colour=camel&pn_token=t%201'), {
      headers: { 'user-agent': 'DesktopBrowser/1.0', 'x-custom': 'kept' },
    });
    const seen = lastSeen();
    // The site was set to the shop's /home, yet the path arrives without that prefix. The %20 also
    // stays escaped, which shows that the query is not decoded on the way.
    expect(seen.url).toBe('/product/coat?colour=camel&pn_token=t%201');
    expect(seen.headers['user-agent']).toBe(USER_AGENT);
    expect(seen.headers.host).toBe(new URL(shop.origin).host);
    expect(seen.headers['x-custom']).toBe('kept');
    // Node's fetch offers compressed codings by itself, so identity here shows the proxy replaced
    // that header. A plain page can take the bridge without being unpacked first.
    expect(seen.headers['accept-encoding']).toBe('identity');
  });

  it('forwards other methods with their bodies and the shop status', async () => {
    const res = await fetch(at('/echo'), { method: 'POST', body: 'size=M' });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('method POST');
    expect(lastSeen()).toMatchObject({ method: 'POST', body: 'size=M' });
  });

  it('points Origin and Referer back at the shop', async () => {
    await fetch(at('/echo'), {
      method: 'POST',
      headers: { origin: at('/').origin, referer: at('/product/coat?x=1').href },
      body: '',
    });
    expect(lastSeen().headers.origin).toBe(shop.origin);
    expect(lastSeen().headers.referer).toBe(`${shop.origin}/product/coat?x=1`);
    // A Referer outside the preview's origin has no counterpart at the shop, so it has to pass
    // unchanged.
    await fetch(at('/echo'), {
      method: 'POST',
      headers: { referer: 'https://elsewhere.example/page' },
      body: '',
    });
    expect(lastSeen().headers.referer).toBe('https://elsewhere.example/page');
  });

  it('sends a frame request for / to the shop and injects the bridge first in its head', async () => {
    // The header marks the load as a frame's. A plain request for / gets the app's own page
    // instead, as the npm start tests show.
    const res = await fetch(at('/?pn_token=abc'), { headers: { 'sec-fetch-dest': 'iframe' } });
    const body = await res.text();
    expect(lastSeen().url).toBe('/?pn_token=abc');
    expect(body).toBe(PAGE.replace('<head>', `<head>${BRIDGE_SNIPPET}`));
  });

  it('streams a page without the shop Content-Length and drops the headers that would block the bridge or the frame', async () => {
    const res = await fetch(at('/page'));
    const body = await res.text();
    expect(body.startsWith(`<!doctype html><html><head>${BRIDGE_SNIPPET}<title>`)).toBe(true);
    // The shop's count is too small once the bridge is in; a browser trusting it would cut off the
    // end of the page.
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-frame-options')).toBeNull();
  });

  it.each(['gzip', 'deflate', 'br'])(
    'decodes a %s page before injecting, and sends it plain',
    async (coding) => {
      const res = await fetch(at(`/zipped?coding=${coding}`));
      // A leftover header would make the client try to unpack text that is already plain.
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(await res.text()).toBe(PAGE.replace('<head>', `<head>${BRIDGE_SNIPPET}`));
    },
  );

  it('announces the injected length on HEAD', async () => {
    const head = await fetch(at('/page'), { method: 'HEAD' });
    const get = await fetch(at('/page'));
    // HEAD must agree with GET, whatever GET says. For this route GET carries no length, as
    // checked above, so HEAD must not pass on the shop's own count.
    expect(head.headers.get('content-length')).toBe(get.headers.get('content-length'));
  });

  it.each([
    [
      'a page without head, after its doctype',
      '/fragment',
      `<!DOCTYPE html>${BRIDGE_SNIPPET}<p>no head here</p>`,
    ],
    [
      'the real head, not a <header>',
      '/header-tag',
      `<html><header>brand</header><head lang="en">${BRIDGE_SNIPPET}<title>t</title></head></html>`,
    ],
  ])('places the bridge in %s', async (_case, path, expected) => {
    // In the page without a head the bridge must follow the doctype, since a script in front of it
    // would put the browser into quirks mode.
    expect(await (await fetch(at(path))).text()).toBe(expected);
  });

  it('leaves bodies that are not HTML untouched', async () => {
    expect(await (await fetch(at('/data.json'))).text()).toBe('{"head":"<head>"}');
    expect(await (await fetch(at('/missing'))).text()).toBe('no such page');
  });

  it.each([
    ['the shop origin to a preview-relative path', '/go-home', '/account?tab=orders#top'],
    ['another origin unchanged', '/go-away', 'https://payments.example/pay'],
  ])('rewrites a Location at %s', async (_case, path, location) => {
    // Manual mode stops fetch from following the 302, so the header itself can be read. An address
    // on the shop loses just its origin and keeps path, query and fragment, so the frame stays on
    // the preview.
    const res = await fetch(at(path), { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(location);
  });

  it.each([
    ['Content-Location', 'content-location', '/p/1?v=2'],
    ['Refresh, keeping its delay', 'refresh', '3; url=/next'],
  ])('points a %s at the shop back at the proxy', async (_case, name, value) => {
    const res = await fetch(at('/moved-headers'));
    expect(res.headers.get(name)).toBe(value);
  });

  it('drops client hints, which would name the desktop browser, both ways', async () => {
    const res = await fetch(at('/moved-headers'), {
      headers: {
        'sec-ch-ua': '"Chromium";v="140"',
        'sec-ch-ua-mobile': '?0',
        'sec-ch-ua-platform': '"Linux"',
      },
    });
    // Accept-CH is how a site asks the browser for more hints, so it is removed from the answer as
    // well as the hints from the request.
    expect(res.headers.get('accept-ch')).toBeNull();
    const sent = Object.keys(lastSeen().headers).filter((name) => name.startsWith('sec-ch-ua'));
    expect(sent).toEqual([]);
  });

  it('refuses a service worker script without asking the shop, and tells the panel', async () => {
    // Opened before the request so that the note finds a listener. The helper leaves notes out by
    // default, and take would then wait for an event that does not come.
    const stream = await openEventStream(preview.url, undefined, { notes: true });
    try {
      const before = shop.seen.length;
      // Browsers send this header when they fetch a worker's script, and it is the only difference
      // from the plain request below.
      const res = await fetch(at('/sw.js'), { headers: { 'service-worker': 'script' } });
      expect(res.status).toBe(403);
      expect(shop.seen.length).toBe(before);
      const [note] = (await stream.take(1)) as { text: string }[];
      expect(note?.text).toMatch(/service worker \(\/sw\.js\).*offline features cannot be tried/);
      // The same script fetched as a plain file still comes from the shop.
      expect((await fetch(at('/sw.js'))).status).toBe(200);
    } finally {
      stream.close();
    }
  });

  it.each([
    ['a shop path under the escape prefix', '/__preview/shop/device/orders?x=1', {}],
    [
      'a frame load of a shop path on a control route',
      '/device/orders?x=1',
      { 'sec-fetch-dest': 'iframe' },
    ],
    ['a picture on a control route', '/device/orders?x=1', { 'sec-fetch-dest': 'image' }],
  ])('sends %s to the shop', async (_case, path, headers) => {
    // Node's http client adds no sec-fetch headers of its own, so the escape prefix case is tested
    // without them.
    const answer = await rawRequest(at(path).href, headers);
    // The route repeats the url it received, so this one text proves both that the prefix was cut
    // off and that the query was kept.
    expect(answer.body).toBe('shop orders /device/orders?x=1');
  });

  it("maps a redirect to a shop path on the preview's own routes around them", async () => {
    const res = await fetch(at('/__preview/shop/__preview/guide'), { redirect: 'manual' });
    // The shop sees /__preview/guide and redirects to /__preview/guide/2. Sent back bare, that
    // path would land on the preview's own routes, so the escape prefix is put in front again,
    // unlike for /account above.
    expect(res.headers.get('location')).toBe('/__preview/shop/__preview/guide/2');
  });

  it('drops the Domain of the shop cookies and keeps the rest', async () => {
    const res = await fetch(at('/login'));
    // A browser rejects a cookie whose Domain does not cover the host that sent it, so the shop's
    // Domain would lose the session on 127.0.0.1. getSetCookie keeps the two cookies apart.
    expect(res.headers.getSetCookie()).toEqual(['sid=abc; Path=/; HttpOnly', 'cart=2; path=/']);
  });

  it.each(['http://example.com/', 'http://example.com/product/coat'])(
    'refuses a request target that is an absolute URL (no open proxy): %s',
    async (path) => {
      const before = shop.seen.length;
      const res = await new Promise<number>((resolve, reject) => {
        import('node:http').then(({ default: http }) => {
          // The path option goes into the request line as it stands while the connection goes to
          // the preview. Given the same URL, fetch would connect to example.com directly.
          const req = http.request(
            { host: '127.0.0.1', port: new URL(preview.url).port, path },
            (answer) => {
              answer.resume();
              resolve(answer.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        }, reject);
      });
      expect(res).toBe(400);
      expect(shop.seen.length).toBe(before);
    },
  );

  it('refuses requests that name a host other than localhost (DNS rebinding)', async () => {
    const answer = await rawRequest(at('/device/token').href, { host: 'attacker.example:80' });
    expect(answer.status).toBe(403);
  });
});

describe('an attachment the shop answers a frame with', () => {
  // A null site leaves the header out altogether instead of sending it empty. The page ends up in
  // the Referer, which lets a test tell whose event it received.
  const frameOf = (site: string | null, page = '/account?tab=orders') => ({
    'sec-fetch-dest': 'iframe',
    ...(site === null ? {} : { 'sec-fetch-site': site }),
    referer: at(page).href,
  });
  /** Asks for the invoice as an app page's own frame; answers the event the app pages hear. */
  async function appFrameTakes(stream: Awaited<ReturnType<typeof openEventStream>>) {
    // A browser that gets 204 keeps the page it shows, so the frame stays where it was while the
    // download is handled elsewhere.
    const answer = await rawRequest(at('/orders/7/invoice').href, frameOf('same-origin'));
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
    // take counts from the first event since the stream opened, so each test needs a new stream
    // and may call this once.
    return (await stream.take(1))[0];
  }

  it('is told to the app pages, with the shop page that asked, and the frame gets no body', async () => {
    const stream = await openEventStream(preview.url);
    try {
      // The request went to the preview, but both addresses in the event name the shop, because
      // the proxy maps them back.
      expect(await appFrameTakes(stream)).toEqual({
        type: 'download',
        url: `${shop.origin}/orders/7/invoice`,
        mimeType: 'application/pdf',
        contentDisposition: 'attachment; filename="invoice-7.pdf"',
        size: 9,
        referrer: `${shop.origin}/account?tab=orders`,
      });
    } finally {
      stream.close();
    }
  });

  it.each([
    ['another site', 'cross-site'],
    ['another origin of the same site', 'same-site'],
    ['an address typed by the user', 'none'],
    ['a browser that names no initiator', null],
  ])('is refused to a frame of %s, and no app page hears of it', async (_case, site) => {
    const stream = await openEventStream(preview.url);
    try {
      // Had this request been announced, its event would be first in the stream with /refused as
      // referrer, and the match below would fail.
      const refused = await rawRequest(at('/orders/7/invoice').href, frameOf(site, '/refused'));
      expect(refused.status).toBe(403);
      expect(refused.body).not.toContain('%PDF');
      // The next event is the app frame's own: the refused one told nobody.
      expect(await appFrameTakes(stream)).toMatchObject({
        referrer: `${shop.origin}/account?tab=orders`,
      });
    } finally {
      stream.close();
    }
  });
});

describe('the shop proxy when the shop is down', () => {
  it('answers 502 with a readable page', async () => {
    // The shop is given when a preview starts, so a dead one needs a second preview. Its build
    // folder belongs to setup, so only the server is closed here.
    const down = await startPreviewServer({
      siteUrl: await deadOrigin(),
      distDir: setup.dist.dir,
      quiet: true,
    });
    try {
      const res = await fetch(new URL('/product/coat', down.url));
      expect(res.status).toBe(502);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toMatch(/The shop cannot be reached/);
    } finally {
      await down.close();
    }
  });
});
