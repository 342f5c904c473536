/**
 * The readiness check's reading of the app configuration document: fetched from a test server on
 * 127.0.0.1 as the app would, each fault a finding of kind app-config with the app's own words.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAppConfig } from '../../preview/readiness/appConfigCheck';
import { appConfigFindings } from '../../preview/readiness/findings';
import { findingJson } from '../../preview/readiness/findings/finding';
import { listen, type Listening } from '../../preview/server/listen';

/**
 * The document the app takes as it stands. The faulty variant is derived from it, so that only the
 * one changed value can cause its finding.
 */
const GOOD = JSON.stringify({
  version: 1,
  tabs: [
    { title: 'Home', icon: 'home', path: '/' },
    { title: 'Bag', icon: 'bag', path: '/cart', badge: 'cart' },
  ],
  rules: [{ patterns: ['^/checkout'], properties: { pullToRefresh: false } }],
});

/**
 * Answers by path. The replacement in /star.json hits the second tab's icon, as the title "Bag" is
 * capitalised, hence tabs[1].icon in the finding. The 70,000 characters of padding put /big.json
 * over 64 KB (65,536 bytes), and the 2000 ms delay outlasts the 300 ms the fault tests allow.
 */
const served: Record<string, { status: number; body: string; delayMs?: number }> = {
  '/good.json': { status: 200, body: GOOD },
  '/star.json': {
    status: 200,
    body: GOOD.replace('"bag"', '"star"'),
  },
  '/html.json': { status: 200, body: '<!doctype html><title>Not found</title>' },
  '/big.json': {
    status: 200,
    body: `{"version":1,"tabs":[],"rules":[],"pad":"${'x'.repeat(70_000)}"}`,
  },
  '/gone.json': { status: 404, body: 'no' },
  '/slow.json': { status: 200, body: GOOD, delayMs: 2000 },
};

let server: Listening;
/**
 * Gets one entry per request, undefined when no cookie was sent, so its length also counts the
 * requests.
 */
const cookies: (string | undefined)[] = [];
beforeAll(async () => {
  server = await listen(
    http.createServer((req, res) => {
      cookies.push(req.headers.cookie);
      const answer = served[req.url ?? ''];
      const send = () =>
        res
          .writeHead(answer?.status ?? 404, { 'Content-Type': 'application/json' })
          .end(answer?.body ?? '');
      // A path that is not in the table has no delay either and is answered at once with 404 and
      // an empty body.
      if (answer?.delayMs === undefined) send();
      else setTimeout(send, answer.delayMs);
    }),
  );
});
// The optional call covers a listen that failed, which leaves server unset.
afterAll(() => server?.close());

/**
 * The true lets the test server's plain http address through; the last test passes false and is
 * refused for it.
 */
const check = (path: string, timeoutMs = 1000) =>
  fetchAppConfig(`${server.origin}${path}`, ['shop.example'], true, timeoutMs);

describe('the app configuration finding', () => {
  it('finds nothing in a document the app takes, fetched without cookies', async () => {
    const fetched = await check('/good.json');
    expect(fetched.status).toBe(200);
    expect(appConfigFindings(fetched)).toEqual([]);
    expect(cookies.every((cookie) => cookie === undefined)).toBe(true);
  });

  it.each([
    [
      '/star.json',
      'blocker',
      'tabs[1].icon: "star" is not one of home, search, bag, heart, user, menu, tag, bell: the app ignores the whole document',
    ],
    ['/html.json', 'blocker', 'not JSON ('],
    ['/big.json', 'blocker', 'over the 64 KB cap: the app ignores the whole document'],
    ['/gone.json', 'warning', 'answered 404: phones keep their last good copy'],
    ['/slow.json', 'warning', 'could not be fetched ('],
  ] as const)('%s: a %s that says %s', async (path, severity, says) => {
    const findings = appConfigFindings(await check(path, 300));
    // Comparing the whole list also proves that a fault gives one finding and not several. A
    // document the app ignores is a blocker, while a failed fetch is only a warning.
    expect(findings.map((finding) => [finding.kind, finding.severity])).toEqual([
      ['app-config', severity],
    ]);
    // Only part of the text is compared: rows that end in an open bracket leave out the parser's
    // or the network's own words, which vary.
    expect(findingJson(findings[0]!).detail).toContain(
      `app configuration ${server.origin}${path}: ${says}`,
    );
  });

  it('warns of an address the app would never fetch, without fetching it', async () => {
    const before = cookies.length;
    const fetched = await fetchAppConfig(
      `${server.origin}/good.json`,
      ['shop.example'],
      false,
      300,
    );
    // An unchanged count shows that the address was refused before any request went out.
    expect(cookies.length).toBe(before);
    const [finding] = appConfigFindings(fetched);
    expect(finding?.severity).toBe('warning');
    expect(finding?.phone).toBe(
      `Setting APP_CONFIG_URL=${server.origin}/good.json is not https; no remote app configuration is fetched: the app never fetches it, and runs with its bundled copy`,
    );
  });
});
