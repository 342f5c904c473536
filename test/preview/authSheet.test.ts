/**
 * The sign-in sheet's host fetches a provider's pages for the preview's app page: only the sign-in
 * hosts, only for the frame of the app page that opened the sheet, with a cookie jar that keeps
 * each provider's cookies by the rules browsers follow, and with bounds on what a provider sends.
 */
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import os from 'node:os';
import {
  afterAll,
  afterEach,
  beforeAll,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { SHEET_ADDRESS_MAX_CHARS } from '../../preview/server/authSheet';
import { startPreviewServer, type PreviewServer } from '../../preview/server/index';
import { SHEET_ANSWER_MAX_BYTES } from '../../preview/server/sheetAnswer';
import { WebSocket } from 'ws';
import { makeStubDist, startFakeShop, type FakeShop } from './helpers';

/**
 * The stall test waits this limit out in real time and also reads it back from the answer's text,
 * where 300 / 1000 shows as "0.3 s".
 */
const STALL_MS = 300;

/**
 * One preview and three fake providers serve every test in the file, so what the server remembers,
 * such as stored cookies, carries over from one test to the next. Only the routes and the recorded
 * warnings are reset in between.
 */
let preview: PreviewServer;
let dist: { dir: string; remove(): Promise<void> };
let port: number;
let provider: FakeShop;
let sibling: FakeShop;
let other: FakeShop;
let warn: MockInstance<typeof console.warn>;

/** The provider's pages: each test's route is added to this table. */
const routes: Record<string, (res: ServerResponse, headers: IncomingHttpHeaders) => void> = {};

/**
 * Answers any path at all: the proxy turns each property read into a handler, so a path with no
 * route still gets a 200 page saying "no route". All three fakes read the one `routes` table, so a
 * route answers alike on every sign-in host, while each fake keeps its own `seen` list.
 */
function fakeProvider(): Promise<FakeShop> {
  return startFakeShop(
    new Proxy(
      {},
      {
        // The table is looked up inside the handler, when a request arrives, because the fakes
        // start before any test has added its routes.
        get: (_, path: string) => (req: http.IncomingMessage, res: ServerResponse) =>
          (routes[path] ?? ((r) => page(r, 'no route')))(res, req.headers),
      },
    ),
  );
}

/**
 * The caller's headers are spread last, so a test can replace the content type as well as add to
 * it.
 */
function page(res: ServerResponse, text: string, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(200, { 'Content-Type': 'text/html', ...headers });
  res.end(`<p>${text}</p>`);
}

// The order matters: the fakes must be listening before the preview starts, since their origins go
// into its settings, and the console is silenced first so that nothing logged during startup
// reaches the test output.
beforeAll(async () => {
  [provider, sibling, other] = await Promise.all([fakeProvider(), fakeProvider(), fakeProvider()]);
  dist = await makeStubDist();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Tests name providers by https addresses, and `signInUpstreams` sends those requests to the
  // local fakes. Two hosts share the parent domain example.test and the third does not, which is
  // what the cookie cases need to tell a sibling from a stranger.
  preview = await startPreviewServer({
    distDir: dist.dir,
    upstreamTimeoutMs: STALL_MS,
    signInHosts: ['login.example.test', 'id.example.test', 'login.other.test'],
    signInUpstreams: {
      'login.example.test': provider.origin,
      'id.example.test': sibling.origin,
      'login.other.test': other.origin,
    },
  });
  port = Number(new URL(preview.url).port);
});
// The optional calls let this run after a `beforeAll` that failed midway, when some of these
// variables are still undefined; a second error here would hide the first.
afterAll(async () => {
  await preview?.close();
  await Promise.all([provider, sibling, other].map((fake) => fake?.close()));
  await dist?.remove();
  vi.restoreAllMocks();
});
// The keys are deleted one by one because the running fakes hold on to this very object.
// `mockClear` forgets the recorded calls but keeps the silent implementation, so each test counts
// only its own warnings.
afterEach(() => {
  for (const path of Object.keys(routes)) delete routes[path];
  warn.mockClear();
});

const appOrigin = () => `http://velmora-${port}.localhost:${port}`;
const sheetOrigin = () => `http://auth-${port}.localhost:${port}`;
/**
 * Counts only warnings whose first argument starts with the sign-in prefix, so an unrelated
 * warning cannot upset a test that expects exactly one line.
 */
const sheetLines = () =>
  warn.mock.calls
    .map((call) => String(call[0]))
    .filter((line) => line.startsWith('preview sign-in'));

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** Whether the answer came to its end (a body cut off midway did not). */
  complete: boolean;
}

/** A request to the sheet's host as a browser on this machine sends it. */
function sheet(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  to = '127.0.0.1',
): Promise<Answer> {
  // Connects to the loopback address and names the sheet's host in the Host header, so no test
  // depends on how the machine resolves names under localhost. `http.request` does not follow
  // redirects, which lets tests read the Location of a 302 or 303 themselves.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: to,
        port,
        method,
        path,
        headers: { Host: `auth-${port}.localhost:${port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A body cut off midway still resolves, with `complete` false, so a test can inspect the
        // part that arrived. Several of these events can fire for one response; the promise keeps
        // the first result and ignores the rest.
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            complete: res.complete,
          });
        res.on('end', done);
        res.on('error', done);
        res.on('aborted', done);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a sheet as the app page's form does; answers the answer and the frame's cookie. */
async function open(
  url: string,
  { origin = appOrigin(), method = 'POST', ends = ['https://shop.example/auth/callback'] } = {},
): Promise<Answer & { cookie: string }> {
  // The `end` field is repeated once for each address that finishes the sign-in. The callback test
  // relies on the default given here.
  const form = new URLSearchParams([['url', url], ...ends.map((end) => ['end', end])]);
  const answer = await sheet(
    method,
    '/__preview/auth/open',
    { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
    method === 'POST' ? form.toString() : undefined,
  );
  // Keeps only the name=value pair of the first Set-Cookie, which is the form a Cookie header
  // takes back. An answer that sets no cookie gives an empty string.
  const cookie = (answer.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
  return { ...answer, cookie };
}

describe('opening the sheet', () => {
  it('opens a sign-in host for the app page at its path, on the sheet’s own origin', async () => {
    // The answer is a 303, so the browser turns the form's POST into a GET of the provider's path.
    // The path and query stay as they were and only the origin changes to the sheet's.
    const answer = await open('https://login.example.test/authorize?state=s1');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(`${sheetOrigin()}/authorize?state=s1`);
    expect(answer.headers['set-cookie']?.[0]).toMatch(
      /^velmora_sheet=[\w-]{20,}; Path=\/; HttpOnly; Secure; SameSite=None; Partitioned$/,
    );
  });

  it.each([
    ['another host', 'https://127.0.0.1/admin'],
    ['plain http', 'http://login.example.test/authorize'],
    ['another port', 'https://login.example.test:8443/authorize'],
    ['no address', ''],
  ])('refuses %s, and then has no sheet to forward to', async (_, url) => {
    // A sheet is opened first so that the refusal has something to end: a bad address from the app
    // page also closes the sheet before it, and the old cookie then gets 409. The two warnings are
    // the refused opening and the request that found no sheet.
    const first = await open('https://login.example.test/authorize');
    const answer = await open(url);
    expect(answer.status).toBe(400);
    expect((await sheet('GET', '/authorize', { Cookie: first.cookie })).status).toBe(409);
    expect(sheetLines()).toHaveLength(2);
  });

  it('keeps a path that starts with two slashes a path of the provider’s', async () => {
    // The fake provider reads its own paths as URLs: this one, as `/phish` on another host.
    routes['/phish'] = (res) => page(res, 'the provider’s page');
    const answer = await open('https://login.example.test//127.0.0.1:9213/phish');
    expect(answer.headers.location).toBe(`${sheetOrigin()}//127.0.0.1:9213/phish`);
    const next = await sheet('GET', '//127.0.0.1:9213/phish', { Cookie: answer.cookie });
    expect(next.body).toContain('the provider’s page');
    expect(provider.seen.at(-1)?.url).toBe('//127.0.0.1:9213/phish');
  });

  it('refuses a sign-in address too long for the frame to load, with a readable page', async () => {
    // The state value alone is as long as the limit, so with the host and path in front the
    // address exceeds it whatever the constant is set to.
    const long = `https://login.example.test/authorize?state=${'x'.repeat(SHEET_ADDRESS_MAX_CHARS)}`;
    const answer = await open(long);
    expect(answer.status).toBe(414);
    expect(answer.body).toContain(`more than the ${SHEET_ADDRESS_MAX_CHARS} the sheet takes`);
    expect(sheetLines()).toHaveLength(1);
  });
});

describe('who may use the sheet', () => {
  // The table is built while tests are collected, before the server has a port, so the row for the
  // sheet's own origin holds the word PORT and the test fills it in.
  it.each<[string, { origin?: string; method?: string }]>([
    ['a page of another site', { origin: 'http://evil.example' }],
    ['the sheet’s own pages', { origin: `http://auth-PORT.localhost:PORT` }],
    ['a page that names no origin', { origin: '' }],
    ['a GET naming the app page', { method: 'GET' }],
  ])('refuses to open a sheet for %s, and the open one goes on', async (_, how) => {
    routes['/authorize'] = (res) => page(res, 'consent');
    const mine = await open('https://login.example.test/authorize');
    // An empty origin stays empty, since `??` replaces only undefined. The GET row names no origin
    // and so gets the app page's, which leaves the method as its only reason to be refused.
    const theirs = await open('https://login.example.test/authorize', {
      ...how,
      origin: how.origin?.replaceAll('PORT', String(port)) ?? appOrigin(),
    });
    expect(theirs.status).toBe(403);
    expect(theirs.cookie).toBe('');
    // A refused caller must not disturb the sheet already open. This differs from a bad address
    // sent by the app page itself, which does end it.
    expect((await sheet('GET', '/authorize', { Cookie: mine.cookie })).body).toContain('consent');
    expect(sheetLines()).toHaveLength(1);
  });

  it('never forwards a request without the open sheet’s cookie', async () => {
    // The count is taken before the two openings, so the final comparison also shows that opening
    // a sheet sends nothing to the provider; only a forwarded request does.
    const before = provider.seen.length;
    const stale = await open('https://login.example.test/authorize');
    // Opening again replaces the first sheet, which makes `stale.cookie` one that was valid a
    // moment ago. The loop then tries no cookie, that outdated one and an invented one.
    await open('https://login.example.test/authorize');
    for (const cookie of ['', stale.cookie, 'velmora_sheet=guess']) {
      const answer = await sheet('POST', '/approve', { Cookie: cookie }, 'a=1');
      expect(answer.status).toBe(409);
    }
    expect(provider.seen.length).toBe(before);
  });

  it('closes on the app page’s Cancel, and only the frame’s own sheet', async () => {
    routes['/authorize'] = (res) => page(res, 'consent');
    const stale = await open('https://login.example.test/authorize');
    const mine = await open('https://login.example.test/authorize');
    const close = (cookie: string, origin = appOrigin()) =>
      sheet('POST', '/__preview/auth/close', { Cookie: cookie, Origin: origin });
    expect((await close(mine.cookie, 'http://evil.example')).status).toBe(403);
    // Closing with an outdated cookie still answers 204, so the status alone proves nothing; the
    // request after it shows that the current sheet stayed open.
    expect((await close(stale.cookie)).status).toBe(204);
    expect((await sheet('GET', '/authorize', { Cookie: mine.cookie })).body).toContain('consent');
    expect((await close(mine.cookie)).status).toBe(204);
    expect((await sheet('GET', '/authorize', { Cookie: mine.cookie })).status).toBe(409);
  });

  it('keeps the sheet’s pages off the event stream and the shop’s sockets', async () => {
    // Resolves with the status of an upgrade the server turned down, or with 101 if the socket
    // opened, so a failure shows a number. The empty error listener is needed because an error
    // event without a listener is thrown.
    const refused = (path: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, {
          headers: { Host: `auth-${port}.localhost:${port}` },
          origin: sheetOrigin(),
        });
        socket.on('unexpected-response', (_, res) => resolve(res.statusCode ?? 0));
        socket.on('open', () => {
          socket.close();
          resolve(101);
        });
        socket.on('error', () => undefined);
      });
    expect(await refused('/__preview/events')).toBe(403);
    expect(await refused('/chat')).toBe(403);
  });

  // Worked out during collection because `skipIf` needs it then. On a machine with no external
  // IPv4 address it is undefined and the test is skipped.
  const networkAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
  it.skipIf(networkAddress === undefined)(
    'answers no client elsewhere on the network that names the sheet’s host',
    async () => {
      // This needs a server of its own, bound to all interfaces, so that a request to the
      // machine's network address can arrive. The Host header is the right one, which leaves the
      // way the client connects as the reason for the 403.
      const wide = await startPreviewServer({
        distDir: dist.dir,
        host: '0.0.0.0',
        signInHosts: ['login.example.test'],
        signInUpstreams: { 'login.example.test': provider.origin },
      });
      try {
        const wport = Number(new URL(wide.url).port);
        const answer = await new Promise<number>((resolve, reject) => {
          http
            .get(
              {
                host: networkAddress,
                port: wport,
                path: '/cookies',
                headers: { Host: `auth-${wport}.localhost:${wport}` },
              },
              (res) => {
                // Discards the unread body so that the response can finish and its connection does
                // not hold up the server's closing.
                res.resume();
                resolve(res.statusCode ?? 0);
              },
            )
            .on('error', reject);
        });
        expect(answer).toBe(403);
      } finally {
        await wide.close();
      }
    },
  );
});

describe('following the provider', () => {
  // The expected address is a function because the port is still unknown when the table is built.
  // The first row's relative Location is resolved against the provider's host, and the second
  // names that host in full.
  it.each([
    ['its own address', '/next?step=2', 302, () => `${sheetOrigin()}/next?step=2`],
    [
      'its own address with a path of two slashes',
      'https://login.example.test//127.0.0.1:9213/phish',
      302,
      () => `${sheetOrigin()}//127.0.0.1:9213/phish`,
    ],
  ])('sends the frame on to %s on the sheet’s origin', async (_, location, status, expected) => {
    routes['/authorize'] = (res) => {
      res.writeHead(status, { Location: location });
      res.end();
    };
    const { cookie } = await open('https://login.example.test/authorize');
    const answer = await sheet('GET', '/authorize', { Cookie: cookie });
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBe(expected());
  });

  it('ends the sheet on the callback, told to the app page alone', async () => {
    routes['/approve'] = (res) => {
      res.writeHead(302, { Location: 'https://shop.example/auth/callback?code=c1&state=s1' });
      res.end();
    };
    const { cookie } = await open('https://login.example.test/authorize');
    const answer = await sheet('GET', '/approve', { Cookie: cookie });
    // The address registered when the sheet opened has no query, yet it matches with `code` and
    // `state` added, and the page hands over the full address. The app's origin is checked in its
    // quoted form, as a script would hold it.
    expect(answer.body).toContain('"https://shop.example/auth/callback?code=c1&state=s1"');
    expect(answer.body).toContain(JSON.stringify(appOrigin()));
    expect(answer.headers['content-security-policy']).toBe(`frame-ancestors ${appOrigin()}`);
    // Reaching the callback uses the sheet up, so the same cookie no longer forwards anything.
    expect((await sheet('GET', '/authorize', { Cookie: cookie })).status).toBe(409);
  });

  // The third column is what the warning must show. A location starting with two slashes takes
  // https from the provider's address; the last row cannot be parsed as an address because its
  // bracket never closes, so its own text is shown. Each is cut before the query, which may hold a
  // sign-in code.
  it.each([
    ['another origin', '//127.0.0.1:9213/phish?code=secret', 'https://127.0.0.1:9213/phish'],
    [
      'the app’s scheme off the callback',
      'velmora://elsewhere/x?code=secret',
      'velmora://elsewhere/x',
    ],
    ['an address that is none', 'http://[bad/x?code=secret', 'http://[bad/x'],
  ])('refuses a redirect to %s with a line naming it', async (_, location, named) => {
    routes['/approve'] = (res) => {
      res.writeHead(302, { Location: location });
      res.end();
    };
    const { cookie } = await open('https://login.example.test/authorize');
    const answer = await sheet('GET', '/approve', { Cookie: cookie });
    expect(answer.status).toBe(502);
    // A page without `postMessage` tells the app page nothing, so a refused redirect cannot pass
    // for a finished sign-in.
    expect(answer.body).not.toContain('postMessage');
    const lines = sheetLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(named);
    expect(lines[0]).not.toContain('secret');
  });

  it('refuses a redirect to an address too long for the frame to load', async () => {
    routes['/authorize'] = (res) => {
      res.writeHead(302, { Location: `/next?x=${'y'.repeat(SHEET_ADDRESS_MAX_CHARS)}` });
      res.end();
    };
    const { cookie } = await open('https://login.example.test/authorize');
    expect((await sheet('GET', '/authorize', { Cookie: cookie })).status).toBe(414);
    expect(sheetLines()).toHaveLength(1);
  });
});

describe('the sheet’s cookie jar', () => {
  /** Signs in at `host` with a page that sets `setCookie`, then reads what `readHost` is sent. */
  async function cookiesAfter(
    setCookie: readonly string[],
    { setPath = '/set', readHost = 'login.example.test', readPath = '/read' } = {},
  ): Promise<string> {
    routes[setPath] = (res) => page(res, 'set', { 'Set-Cookie': [...setCookie] });
    let seen = '';
    routes[readPath] = (res, headers) => {
      seen = headers.cookie ?? '';
      page(res, 'read');
    };
    // Setting and reading happen in two separate sheets, so a cookie that arrives at the second
    // has outlived the first. What counts is `seen`, the Cookie header the provider received, and
    // not anything the browser side holds.
    const first = await open(`https://login.example.test${setPath}`);
    await sheet('GET', setPath, { Cookie: first.cookie });
    const second = await open(`https://${readHost}${readPath}`);
    await sheet('GET', readPath, { Cookie: second.cookie });
    // The next case starts from an empty jar: each cookie again, with its attributes, expired.
    const clear = setCookie.map((line) => {
      // A cookie is identified by its name, domain and path, so the attributes are kept and only
      // the value is emptied: "a=1; Path=/" becomes "a=; Path=/; Max-Age=0". Without this, cookies
      // from one case would show up in the next, since the jar belongs to the shared server.
      const [pair = '', ...attributes] = line.split(';');
      return [`${pair.split('=')[0]}=`, ...attributes, ' Max-Age=0'].join(';');
    });
    routes['/clear'] = (res) => page(res, 'clear', { 'Set-Cookie': clear });
    const third = await open('https://login.example.test/clear');
    await sheet('GET', '/clear', { Cookie: third.cookie });
    return seen;
  }

  // Each row gives the Set-Cookie lines, where to read, and the Cookie header expected there; an
  // empty object reads at /read on the same host. In the deletion rows both lines come in one
  // answer, and the second has the same name and path, so it acts on the cookie the first has just
  // stored.
  it.each([
    ['keeps a cookie to the next sign-in', ['a=1; Path=/'], {}, 'a=1'],
    ['keeps it from another provider', ['b=1; Path=/'], { readHost: 'login.other.test' }, ''],
    [
      'shares a cookie of the parent domain with a sibling host',
      ['c=1; Domain=example.test; Path=/'],
      { readHost: 'id.example.test' },
      'c=1',
    ],
    [
      'keeps a host-only cookie from a sibling',
      ['d=1; Path=/'],
      { readHost: 'id.example.test' },
      '',
    ],
    [
      'drops a cookie for another site’s domain',
      ['e=1; Domain=other.test'],
      { readHost: 'login.other.test' },
      '',
    ],
    ['sends a cookie only under its path', ['f=1; Path=/set'], {}, ''],
    [
      'deletes on an Expires in the past',
      ['g=1; Path=/', 'g=2; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
      {},
      '',
    ],
    ['deletes on a negative Max-Age', ['h=1; Path=/', 'h=2; Path=/; Max-Age=-1'], {}, ''],
    ['deletes on Max-Age=0', ['i=1; Path=/', 'i=2; Path=/; Max-Age=0'], {}, ''],
  ])('%s', async (_, setCookie, where, expected) => {
    expect(await cookiesAfter(setCookie, where)).toBe(expected);
  });
});

describe('what the provider sends', () => {
  it('may be framed by the app page alone, with the provider’s other rules in force', async () => {
    routes['/authorize'] = (res) =>
      page(res, 'consent', {
        'Content-Security-Policy':
          "frame-ancestors 'none'; script-src 'self'; upgrade-insecure-requests",
        'X-Frame-Options': 'DENY',
      });
    const { cookie } = await open('https://login.example.test/authorize');
    const answer = await sheet('GET', '/authorize', { Cookie: cookie });
    // The provider's own `frame-ancestors` gives way to one naming the app page, and
    // `upgrade-insecure-requests` is dropped, as it would turn the sheet's http addresses into
    // https. The comma separates two policies, and a browser enforces both.
    expect(answer.headers['content-security-policy']).toBe(
      `frame-ancestors ${appOrigin()}, script-src 'self'`,
    );
    // The header can stay, because browsers ignore X-Frame-Options when a policy has
    // `frame-ancestors`.
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('streams a page through, and refuses one larger than the cap by its length', async () => {
    // Declares one byte more than the cap but writes only three and never ends, so the refusal can
    // come only from the declared length.
    routes['/big'] = (res) => {
      res.writeHead(200, {
        'Content-Type': 'text/html',
        'Content-Length': SHEET_ANSWER_MAX_BYTES + 1,
      });
      res.write('<p>');
    };
    const { cookie } = await open('https://login.example.test/big');
    const answer = await sheet('GET', '/big', { Cookie: cookie });
    expect(answer.status).toBe(502);
    expect(answer.body).toContain('more than the 10 MB the sheet takes');
    expect(sheetLines()).toHaveLength(1);
  });

  it('cuts off a body that grows past the cap, with one line', async () => {
    // Sends no length, so the cap can be noticed only by counting. The loop runs until more than
    // one whole part beyond the cap has been sent, and waits for `drain` whenever the socket's
    // buffer is full; once the connection is cut, the sending simply stops.
    routes['/grows'] = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      const part = Buffer.alloc(1024 * 1024, 'a');
      let sent = 0;
      const more = (): void => {
        while (sent <= SHEET_ANSWER_MAX_BYTES + part.length) {
          sent += part.length;
          if (!res.write(part)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    };
    const { cookie } = await open('https://login.example.test/grows');
    const answer = await sheet('GET', '/grows', { Cookie: cookie });
    // The status is still 200 because the headers had gone out before the cap was reached; all
    // that is left is to break off the body, which the client sees as an incomplete answer.
    expect(answer.status).toBe(200);
    expect(answer.complete).toBe(false);
    expect(answer.body.length).toBeLessThanOrEqual(SHEET_ANSWER_MAX_BYTES);
    // The warning may be written after the client has seen the cut, so this waits for it.
    // Comparing the whole list also checks that there is just one line.
    await vi.waitFor(() => expect(sheetLines()).toEqual([expect.stringContaining('cut off')]));
  });

  it('answers a readable page and one line when the body stalls after its headers', async () => {
    // Sends the headers at once and then neither a body nor an end. The 504 below is possible only
    // because the sheet has not yet passed the provider's 200 on to the browser.
    routes['/stalls'] = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.flushHeaders();
    };
    const { cookie } = await open('https://login.example.test/stalls');
    const answer = await sheet('GET', '/stalls', { Cookie: cookie });
    expect(answer.status).toBe(504);
    expect(answer.body).toContain(`stopped sending its answer for ${STALL_MS / 1000} s`);
    expect(sheetLines()).toHaveLength(1);
  });
});
