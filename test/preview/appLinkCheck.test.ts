/**
 * The app-link files as the platforms' verifiers read them: a table of broken files served by a
 * test server on 127.0.0.1, each with the field its finding must name.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../preview/server/listen';
import {
  appLinkFileFindings,
  fetchAppLinkFile,
  type AppLinkExpectations,
} from '../../preview/readiness/appLinkCheck';
import type { AppLinkFileFetch } from '../../preview/readiness/observations';
import { appleAppSiteAssociation, assetLinks } from '../../scripts/appLinkFiles';

/**
 * These values feed both the two file generators and EXPECTED, so a generated file matches unless
 * a case spreads APP and overrides a field. The wrong-package case changes androidPackage alone,
 * which leaves the package name as the one thing its finding can report.
 */
const APP = {
  androidPackage: 'com.velmora.app',
  iosBundleIdentifier: 'com.velmora.app',
  appleTeamId: 'ABCDE12345',
  signingSha256:
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
};
const EXPECTED: AppLinkExpectations = {
  androidPackage: APP.androidPackage,
  signingSha256: APP.signingSha256,
  appleAppId: `${APP.appleTeamId}.${APP.iosBundleIdentifier}`,
  appleTeamIdSet: true,
  paths: ['/', '/product/wool-coat', '/account/orders'],
};

/**
 * What the test server sends for a case. Without a status the answer is 200; without a type or
 * location that header is left out.
 */
interface Served {
  status?: number;
  type?: string;
  body: string;
  location?: string;
}

const json = (value: unknown): Served => ({
  type: 'application/json',
  body: JSON.stringify(value),
});
/**
 * Wraps hand-written details for the cases that need an app id, a path rule or the older paths
 * form chosen freely, rather than the generator's result.
 */
const aasaWith = (details: unknown): Served => json({ applinks: { details } });
const APP_ID = EXPECTED.appleAppId;

/**
 * An entry's position is its id: the test puts the index in the URL and the server looks it up.
 * Entry 0 must stay the correct assetlinks.json, because the fingerprint test below asks for
 * case=0 by number. A null finding means the file must pass; a pattern means exactly one finding
 * whose subject matches it.
 */
const CASES: readonly {
  name: string;
  file: AppLinkFileFetch['file'];
  served: Served;
  finding: RegExp | null;
}[] = [
  {
    name: 'the file npm run app-links prints',
    file: 'assetlinks.json',
    served: json(assetLinks(APP)),
    finding: null,
  },
  {
    name: 'the file npm run app-links prints',
    file: 'apple-app-site-association',
    served: json(appleAppSiteAssociation(APP)),
    finding: null,
  },
  {
    name: 'a wrong package',
    file: 'assetlinks.json',
    served: json(assetLinks({ ...APP, androidPackage: 'com.velmora.shop' })),
    finding: /target\.package_name is com\.velmora\.shop; the app is com\.velmora\.app/,
  },
  {
    name: 'a wrong fingerprint (the upload key, not the store’s signing key)',
    file: 'assetlinks.json',
    served: json(assetLinks({ ...APP, signingSha256: 'AA:BB:CC' })),
    finding: /target\.sha256_cert_fingerprints lists AA:BB:CC; the app is signed with 14:6D/,
  },
  {
    name: 'a statement for another relation only',
    file: 'assetlinks.json',
    served: json([
      {
        relation: ['delegate_permission/common.get_login_creds'],
        target: { namespace: 'web', site: 'https://shop.example' },
      },
    ]),
    finding: /no statement has relation delegate_permission\/common\.handle_all_urls/,
  },
  {
    name: 'a redirect (to www)',
    file: 'assetlinks.json',
    served: {
      status: 301,
      location: 'https://www.shop.example/.well-known/assetlinks.json',
      body: '',
    },
    finding:
      /status 301: a redirect to https:\/\/www\.shop\.example\/.*which the verifier does not follow/,
  },
  {
    name: 'a redirect',
    file: 'apple-app-site-association',
    served: { status: 302, location: '/apple-app-site-association', body: '' },
    finding: /status 302: a redirect/,
  },
  {
    name: 'the shop’s HTML page instead of JSON',
    file: 'apple-app-site-association',
    served: {
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Page not found</title>',
    },
    finding: /Content-Type is text\/html and the body is an HTML page, not application\/json/,
  },
  {
    name: 'JSON sent as a download',
    file: 'apple-app-site-association',
    served: {
      type: 'application/octet-stream',
      body: JSON.stringify(appleAppSiteAssociation(APP)),
    },
    finding: /Content-Type is application\/octet-stream, not application\/json/,
  },
  {
    name: 'no file at all',
    file: 'assetlinks.json',
    served: { status: 404, type: 'text/html', body: 'Not found' },
    finding: /status 404, not 200/,
  },
  {
    name: 'another team’s app id',
    file: 'apple-app-site-association',
    served: aasaWith([{ appIDs: ['ZZZZZ99999.com.velmora.app'], components: [{ '/': '*' }] }]),
    finding: /appIDs lists ZZZZZ99999\.com\.velmora\.app; the app is ABCDE12345\.com\.velmora\.app/,
  },
  {
    name: 'a missing path (products only)',
    file: 'apple-app-site-association',
    served: aasaWith([{ appIDs: [APP_ID], components: [{ '/': '/product/*' }] }]),
    finding: /components for ABCDE12345\.com\.velmora\.app do not cover \/, \/account\/orders$/,
  },
  {
    name: 'an excluded path before the catch-all',
    file: 'apple-app-site-association',
    served: aasaWith([
      { appIDs: [APP_ID], components: [{ '/': '/account/*', exclude: true }, { '/': '*' }] },
    ]),
    finding: /do not cover \/account\/orders$/,
  },
  {
    name: 'the older paths list with a NOT entry',
    file: 'apple-app-site-association',
    served: aasaWith([{ appID: APP_ID, paths: ['NOT /product/*', '*'] }]),
    finding: /do not cover \/product\/wool-coat$/,
  },
  {
    name: 'the older paths list covering every path',
    file: 'apple-app-site-association',
    served: aasaWith([{ appID: APP_ID, paths: ['*'] }]),
    finding: null,
  },
];

/**
 * Set in beforeAll, after the it.each table has been built, so the rows carry an index and each
 * test builds its own URL.
 */
let server: Listening;
beforeAll(async () => {
  server = await listen(
    http.createServer((req, res) => {
      // req.url holds only a path and query, so URL needs some base; the host x is never used. For
      // /.well-known/assetlinks.json?case=5 this gives 5. A request without the parameter gives
      // Number(null), which is 0, and so gets entry 0.
      const index = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('case'));
      const served = CASES[index]!.served;
      // The conditional spreads keep an absent header out of the object, instead of passing
      // writeHead a header whose value is undefined.
      res.writeHead(served.status ?? 200, {
        ...(served.type ? { 'Content-Type': served.type } : {}),
        ...(served.location ? { Location: served.location } : {}),
      });
      res.end(served.body);
    }),
  );
});
afterAll(async () => {
  // The optional call matters when listen failed in beforeAll: server is then still undefined, and
  // a TypeError here would add noise to the real error.
  await server?.close();
});

describe('app-link files', () => {
  // Some names occur once for each file, so the title needs both the file and the name to tell the
  // rows apart.
  it.each(CASES.map((entry, index) => [entry.file, entry.name, index] as const))(
    '%s: %s',
    async (file, _name, index) => {
      const url = `${server.origin}/.well-known/${file}?case=${index}`;
      // Fetching and judging are separate steps. Statuses such as 301 or 404 come back as a value,
      // and appLinkFileFindings turns that value into findings.
      const fetched = await fetchAppLinkFile('127.0.0.1', file, url, 5000);
      const findings = appLinkFileFindings(fetched, EXPECTED);
      const expected = CASES[index]!.finding;
      if (expected === null) expect(findings).toEqual([]);
      else {
        // One fault must give one finding. The HTML page, for example, has both a wrong type and a
        // body that is not JSON, yet it may be reported only once.
        expect(findings).toHaveLength(1);
        expect(findings[0]!.subject).toMatch(expected);
        expect(findings[0]!.subject.startsWith(`${file}: `)).toBe(true);
        expect(findings[0]!.kind).toBe('app-link-file');
      }
    },
  );

  it('says the fingerprint was not checked when APP_SIGNING_SHA256 is not set', async () => {
    const url = `${server.origin}/.well-known/assetlinks.json?case=0`;
    const fetched = await fetchAppLinkFile('127.0.0.1', 'assetlinks.json', url, 5000);
    // Entry 0 is correct in every other field, so with the fingerprint unset the full list of
    // findings is this single info line.
    const findings = appLinkFileFindings(fetched, { ...EXPECTED, signingSha256: null });
    expect(findings.map((finding) => [finding.severity, finding.subject])).toEqual([
      [
        'info',
        'assetlinks.json: target.sha256_cert_fingerprints was not checked: APP_SIGNING_SHA256 is not set',
      ],
    ]);
  });

  it('names the error when the host cannot be reached', async () => {
    // Listening and then closing yields an origin with a real port that nothing serves any more,
    // so the connection is refused at once instead of waiting for a timeout.
    const closed = await listen(http.createServer());
    await closed.close();
    const fetched = await fetchAppLinkFile(
      '127.0.0.1',
      'assetlinks.json',
      `${closed.origin}/.well-known/assetlinks.json`,
      5000,
    );
    // A failed connection is also returned as a fetched value rather than thrown, and its error
    // code ends up in the finding.
    expect(appLinkFileFindings(fetched, EXPECTED)[0]!.subject).toBe(
      'assetlinks.json: the file cannot be fetched (ECONNREFUSED)',
    );
  });
});
