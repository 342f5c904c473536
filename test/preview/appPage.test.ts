/*
 * Starts the preview server over a fake shop and checks over real HTTP which of the two answers a
 * request. A top-level request for / gets the built app page with a settings script put first in
 * its head, while a frame asking for the same address is passed on to the shop. The tests share
 * one server and one shop, whose record of seen requests grows from test to test, so they compare
 * with a count taken before or look at the last entry. Further tests cover the log of cookie
 * answers, the escaping in the settings script and the files served from the build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { settingsScript } from '../../preview/server/appPage';
import { rawRequest, type FakeShop, startPreviewOverShop, type PreviewOverShop } from './helpers';

let preview: PreviewServer;
let shop: FakeShop;
let setup: PreviewOverShop;

beforeAll(async () => {
  setup = await startPreviewOverShop(
    {
      '/': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><head></head><body>shop home</body></html>');
      },
      '/login': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Set-Cookie': 'sid=s1; Path=/' });
        res.end('signed in');
      },
    },
    'start',
  );
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ shop, preview } = setup);
});

afterAll(async () => {
  await setup.close();
});

const at = (path: string) => new URL(path, preview.url).href;

/** The object the settings script assigns, read back as the page would. */
function settingsOf(page: string): unknown {
  // Matches only when the script follows the head tag directly, so it also proves that the
  // settings are set before any other script in the page can run.
  const match = /<head><script>globalThis\.__VELMORA_PREVIEW__ = (.*?)<\/script>/.exec(page);
  expect(match, 'settings script first in head').not.toBeNull();
  return JSON.parse(match![1]!);
}

describe('the app page at /', () => {
  it.each([
    ['no Sec-Fetch-Dest (curl)', {}],
    ['Sec-Fetch-Dest: document', { 'sec-fetch-dest': 'document' }],
  ])(
    'is served for a top-level request with %s, settings first in head',
    async (_case, headers) => {
      // Compared again at the end: the app page comes from the preview server itself, without a
      // request to the shop.
      const before = shop.seen.length;
      const answer = await rawRequest(at('/?platform=ios&token=abc'), headers);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<div id="root"></div>');
      expect(settingsOf(answer.body)).toEqual({
        siteUrl: `${shop.url}start`,
        shopOrigin: shop.origin,
        // A shop of one's own signs in with the app's providers; it has no Apple Pay page.
        signInHosts: 'accounts.google.com,appleid.apple.com,www.facebook.com,m.facebook.com',
        applePayPages: '',
        setCookiesSince: expect.any(Number),
      });
      // The in-app fetch's key: a cookie of that path alone, which no script and no address holds.
      expect(answer.headers['set-cookie']).toEqual([
        expect.stringMatching(
          /^velmora_preview_inapp=[\w-]{24}; Path=\/__preview\/inapp; HttpOnly; SameSite=Strict$/,
        ),
      ]);
      expect(shop.seen.length).toBe(before);
    },
  );

  it('tells each app page where its session’s cookie answers begin, and answers only those after', async () => {
    const settings = async () =>
      settingsOf((await rawRequest(at('/'), { 'sec-fetch-dest': 'document' })).body) as {
        setCookiesSince: number;
      };
    const before = (await settings()).setCookiesSince;
    await rawRequest(at('/login'), { 'sec-fetch-dest': 'iframe' });
    const since = (await settings()).setCookiesSince;
    // The login answer sets one cookie line, so the number the next app page starts from is
    // exactly one higher.
    expect(since).toBe(before + 1);
    const answers = async (query: string) => {
      const answer = await rawRequest(at(`/__preview/set-cookies${query}`), {});
      return { status: answer.status, body: JSON.parse(answer.body) as unknown };
    };
    // The number given is exclusive: asking since before returns the answer numbered before + 1,
    // and asking since that one returns nothing. The cookie's value s1 is replaced by (hidden),
    // while its name and path stay.
    expect(await answers(`?since=${before}`)).toEqual({
      status: 200,
      body: [{ seq: since, path: '/login', lines: ['sid=(hidden); Path=/'] }],
    });
    expect(await answers(`?since=${since}`)).toEqual({ status: 200, body: [] });
    expect(await answers('?since=-1')).toEqual({
      status: 400,
      body: { error: 'since must be an answer\'s number, got "-1"' },
    });
  });

  it.each(['iframe', 'frame'])('goes to the shop when a %s asks for /', async (dest) => {
    const answer = await rawRequest(at('/?pn_token=tok'), { 'sec-fetch-dest': dest });
    expect(answer.body).toContain('shop home');
    // The query must arrive unchanged, token included.
    expect(shop.seen[shop.seen.length - 1]!.url).toBe('/?pn_token=tok');
  });

  it('keeps a hostile shop URL inside its JSON string', () => {
    const siteUrl = 'http://shop.test/</script><script>alert(1)</script>\u2028';
    const script = settingsScript({ siteUrl, shopOrigin: 'http://shop.test' });
    const inner = script.slice('<script>'.length, -'</script>'.length);
    // A bare < could close the script element early and turn the rest of the address into markup.
    expect(inner).not.toMatch(/<|\u2028/);
    // From the first brace to the end the text must be pure JSON. Getting the same address back
    // shows that the characters were escaped and not dropped.
    const value = JSON.parse(inner.slice(inner.indexOf('{'))) as { siteUrl: string };
    expect(value.siteUrl).toBe(siteUrl);
  });

  it('answers 503 saying to run npm start when the app is not built', async () => {
    // A second server with a build folder that does not exist, closed in the finally block because
    // the shared setup knows nothing of it.
    const unbuilt = await startPreviewServer({
      siteUrl: shop.url,
      distDir: `${setup.dist.dir}/nothing-here`,
      quiet: true,
    });
    try {
      const answer = await rawRequest(new URL('/', unbuilt.url).href, {});
      expect(answer.status).toBe(503);
      expect(answer.body).toContain('npm start');
    } finally {
      await unbuilt.close();
    }
  });
});

describe('the app assets under /__preview/app/', () => {
  it.each([
    ['assets/app.js', 'text/javascript; charset=utf-8', 'console.log("app");'],
    ['assets/app.css', 'text/css; charset=utf-8', 'body{margin:0}'],
  ])('serves %s with its content type', async (file, type, body) => {
    const answer = await rawRequest(at(`/__preview/app/${file}`), {});
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers['content-type']).toBe(type);
  });

  // The encoded slashes and backslashes keep each path a single segment, so the URL parser does
  // not resolve the dots and the server itself has to refuse them. The last two stay inside the
  // build: one is a folder, the other does not exist.
  it.each([
    '/__preview/app/..%2f..%2fetc%2fpasswd',
    '/__preview/app/%2e%2e%2findex.html',
    '/__preview/app/assets/..%5c..%5cindex.html',
    '/__preview/app/assets',
    '/__preview/app/missing.js',
  ])('finds nothing outside the build or that is no file: %s', async (path) => {
    const answer = await rawRequest(at(path), {});
    expect(answer.status).toBe(404);
  });
});
