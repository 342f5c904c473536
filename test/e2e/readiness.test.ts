/**
 * The readiness check in Chromium through the preview: each finding kind on a small page that has
 * it, clean pages with none, and the two storefronts as a whole, through the command line too.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../preview/server/listen';
import { checkShop, type CheckOptions, type CheckReport } from '../../preview/readiness/check';
import { crawlShop } from '../../preview/readiness/crawl';
import { PAGE_BODY_CAP_BYTES } from '../../preview/readiness/shopAnswer';
import {
  blocksLaunch,
  pageFindings,
  type AppBuild,
  type Finding,
} from '../../preview/readiness/findings';
import { DEFAULT_SIGN_IN_HOSTS } from '../../src/config';
import {
  KIND_PAGES,
  startBrokenStorefront,
  startGoodStorefront,
  startHiddenCheckoutShop,
  startKindsShop,
  startReviewShop,
  startStuckShop,
  STOREFRONT_APP,
  STUCK_PAGES,
  type FixtureShop,
} from './readinessShops';

/**
 * Two levels above this folder; `runCli` uses it as working directory and to find tsx.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..');
/**
 * `applePayPages` is empty here, so no page of the fixture shop is set up for Apple Pay. The type
 * assertion keeps the empty list from being typed too narrowly.
 */
const RULES = { signInHosts: DEFAULT_SIGN_IN_HOSTS, applePayPages: [] as string[] };

/**
 * Fixture servers get their port at run time, so expectations compare paths. The query and the
 * fragment are dropped as well.
 */
function pathOf(url: string): string {
  return new URL(url).pathname;
}

/**
 * Groups the findings by path and keeps each kind once, in the order first met: two `payment`
 * findings on `/payment` give `['payment']`. A page without findings gets no key, so callers must
 * supply their own empty list.
 */
function kindsByPage(findings: readonly Finding[]): Record<string, string[]> {
  const byPage: Record<string, string[]> = {};
  for (const finding of findings) {
    const list = (byPage[pathOf(finding.url)] ??= []);
    if (!list.includes(finding.kind)) list.push(finding.kind);
  }
  return byPage;
}

describe('each finding kind on a page that has it', () => {
  let shop: FixtureShop;
  let findings: Finding[];
  let visited: string[];
  // One crawl serves the whole block, since starting Chromium for each kind would be slow. The
  // tests below share its results and must leave them unchanged.
  beforeAll(async () => {
    shop = await startKindsShop();
    // The page limit has to cover the fixture's pages, or the test of visited pages would miss
    // some. With other hosts blocked, the outcome does not depend on the payment and sign-in sites
    // that the pages name.
    const { pages, newWindows } = await crawlShop({
      siteUrl: shop.url,
      pages: 30,
      otherHosts: 'block',
    });
    visited = pages.map((page) => pathOf(page.url));
    // The findings are worked out from the recorded pages and new windows after the crawl has
    // returned.
    findings = pageFindings(pages, newWindows, RULES);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('visits every fixture page by following the shop’s links, and nothing outside it', () => {
    // `sort` changes its array in place, so the shared list is copied first. Comparing whole lists
    // catches a missing page, an extra one and a page visited twice.
    expect([...visited].sort()).toEqual(Object.keys(KIND_PAGES).sort());
  });

  // The table is read while the tests are being collected, before `beforeAll` has run. It
  // therefore comes from the constant, and `findings` is touched just inside the test body.
  it.each(Object.entries(KIND_PAGES))('%s has exactly the kinds %j', (page, kinds) => {
    // The fallback to an empty list serves the pages that are meant to have no finding: they are
    // compared with an empty list of kinds.
    expect((kindsByPage(findings)[page] ?? []).sort()).toEqual([...kinds].sort());
  });

  it('tells a sign-in the app hands over from one it cannot, and says where and what', () => {
    const signIn = findings.filter((finding) => finding.kind === 'sign-in');
    // `arrayContaining` ignores order but lets extra entries through; the length check below
    // closes that gap.
    expect(signIn.map((finding) => [finding.severity, finding.subject])).toEqual(
      expect.arrayContaining([
        [
          'blocker',
          expect.stringMatching(/^iframe#facebook-login -> https:\/\/www\.facebook\.com\//),
        ],
        [
          'info',
          expect.stringMatching(
            /^link "Continue with Google" -> https:\/\/accounts\.google\.com\/o\/oauth2/,
          ),
        ],
      ]),
    );
    expect(signIn).toHaveLength(2);
    // Goes through the findings of every kind, not just sign-ins, so that a kind added without an
    // explanation or a remedy text fails here.
    for (const finding of findings) {
      expect(finding.phone.length).toBeGreaterThan(20);
      expect(finding.fix.length).toBeGreaterThan(5);
    }
  });

  it('marks what stops a sale or a sign-in as a blocker, and only that', () => {
    // Repeats are kept: `/payment` and `/pay-later` each appear twice because each has two
    // separate payment findings. Comparing the full list proves the "only that" of the title,
    // since a further blocker would make it longer.
    const blockers = findings
      .filter((finding) => finding.severity === 'blocker')
      .map((finding) => `${finding.kind} ${pathOf(finding.url)}`);
    expect(blockers.sort()).toEqual(
      [
        'cleartext /cleartext',
        'payment /payment',
        'payment /payment',
        'payment /pay-later',
        'payment /pay-later',
        'sign-in /sign-in',
        'user-agent /old-browser',
      ].sort(),
    );
  });

  it('reads what the page’s scripts did: the stream, the worker, the top move, the payment', () => {
    // Kind and subject are joined into one string so that a subject filed under the wrong kind
    // does not match. Other findings may be present; this test asks just for these.
    const subjects = findings.map((finding) => `${finding.kind}: ${finding.subject}`);
    expect(subjects).toEqual(
      expect.arrayContaining([
        `event-stream: EventSource(${shop.origin}/events)`,
        `service-worker: navigator.serviceWorker.register(${shop.origin}/sw.js)`,
        `frame-busting: the page moved the top window to ${shop.origin}/frame-busting`,
        'payment: window.ApplePaySession',
        'payment: new PaymentRequest(https://google.com/pay)',
        'session-cookie: cookie shop_session (Set-Cookie from ' + `${shop.origin}/session)`,
        `new-window-script: link "View cart" -> ${shop.origin}/cart`,
      ]),
    );
  });

  it('names the pop-up payment SDKs by their scripts, which the test browser never loaded', () => {
    const popUps = findings.filter((finding) => pathOf(finding.url) === '/pay-later');
    // The findings rest on the script addresses in the page, so they come up although the scripts
    // themselves were blocked. The list is not sorted, so the order of the findings counts too.
    expect(popUps.map((finding) => finding.subject)).toEqual([
      'PayPal’s JS SDK: script https://www.paypal.com/sdk/js',
      'Klarna’s SDK: script https://x.klarnacdn.net/kp/lib/v1/api.js',
    ]);
  });

  it('measures the page at the app’s 390 px: what no box of its own scrolls or clips is out of reach', () => {
    const wide = findings.filter((finding) => finding.kind === 'wide-content');
    // Both elements are wider than the screen, by 90 px and 230 px. The exact list also shows that
    // wide content inside a box that scrolls or clips it is not reported.
    expect(wide.map((finding) => finding.subject)).toEqual([
      'header#masthead "Maison" (480 px wide on a 390 px screen)',
      'table.cart-items "Wool coat M 1 € 189" (620 px wide on a 390 px screen)',
    ]);
  });

  it('hears a script ask for the browser’s notification permission, and keeps a sign-in’s state cookie out', () => {
    const subjects = findings.map((finding) => `${finding.kind}: ${finding.subject}`);
    expect(subjects).toContain('web-push: Notification.requestPermission()');
    // Filters by prefix and expects a single entry: a finding for the sign-in's state cookie would
    // make it two.
    expect(subjects.filter((subject) => subject.startsWith('session-cookie'))).toEqual([
      `session-cookie: cookie shop_session (Set-Cookie from ${shop.origin}/session)`,
    ]);
    expect(subjects).toContain(
      'download: link "Invoice 1001" -> /invoice/1.pdf (download attribute)',
    );
  });
});

describe('what the crawl reached', () => {
  let shop: FixtureShop;
  beforeAll(async () => {
    shop = await startHiddenCheckoutShop();
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('tells each page’s kind by its markup, and says which kinds no link led to', async () => {
    // The paths of this shop, such as `/your-items` for the cart, do not give the kind away, so a
    // right answer must come from the markup.
    const report = await checkShop(options(shop, []));
    const paths = (urls: readonly string[]) => urls.map(pathOf);
    // Coverage maps each page kind to the addresses found. Kinds that were not reached stay in the
    // map with an empty list, which the comparison requires.
    expect(
      Object.fromEntries(Object.entries(report.coverage).map(([k, v]) => [k, paths(v)])),
    ).toEqual({
      home: ['/'],
      product: ['/wool-coat'],
      cart: ['/your-items'],
      checkout: [],
      'sign-in': [],
      account: [],
    });
    // The account page was not reached either, yet the exact list has no warning for it: just a
    // missing checkout and a missing sign-in are reported.
    expect(
      report.findings.filter((f) => f.kind === 'coverage').map((f) => [f.severity, f.subject]),
    ).toEqual([
      ['warning', 'no checkout page'],
      ['warning', 'no sign-in page'],
    ]);
  });

  it('starts from the pages given as well, and then has nothing to say of coverage', async () => {
    // These pages have no link leading to them, so they are handed to the crawl as further
    // starting points.
    const report = await checkShop({
      ...options(shop, []),
      alsoUrls: [`${shop.origin}/order`, `${shop.origin}/members`, `${shop.origin}/welcome`],
    });
    expect(report.coverage.checkout.map(pathOf)).toEqual(['/order']);
    // Sorted because two pages share this kind and their order is not what is being tested.
    expect(report.coverage['sign-in'].map(pathOf).sort()).toEqual(['/members', '/welcome']);
    expect(report.findings.filter((f) => f.kind === 'coverage')).toEqual([]);
  });
});

describe('a page that never finishes', () => {
  it('is given up after its bound, and the crawl goes on to the next pages', async () => {
    // `/slow` gets its headers and part of a body, but the response stays open, so the page's load
    // event does not come. The other paths are answered in full.
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      if (req.url === '/slow') {
        res.write('<!doctype html><html><head><title>Slow</title></head><body>Loading');
        return; // never ends
      }
      res.end(
        req.url === '/'
          ? '<html><head><title>Home</title></head><body><a href="/slow">slow</a> <a href="/after">after</a></body></html>'
          : '<html><head><title>After</title></head><body><input id="scan" type="file" capture></body></html>',
      );
    });
    const shop = await listen(server);
    try {
      const started = Date.now();
      // With one page at a time, `/after` waits behind `/slow`; it can be read just when the slow
      // page is given up after 2000 ms.
      const { pages } = await crawlShop({
        siteUrl: `${shop.origin}/`,
        pageTimeoutMs: 2000,
        concurrency: 1,
        otherHosts: 'block',
      });
      const byPath = Object.fromEntries(pages.map((page) => [pathOf(page.url), page]));
      expect(Object.keys(byPath).sort()).toEqual(['/', '/after', '/slow']);
      expect(byPath['/slow']!.error).toMatch(/no load within 2 s/);
      // Reading the file input proves that the page was really examined and not merely listed. An
      // attribute without a value, such as `capture` here, is reported as an empty string.
      expect(byPath['/after']!.fileInputs).toEqual([
        { selector: 'input#scan', capture: '', accept: '', text: '' },
      ]);
      // A wide margin above the 2 s bound, leaving time for the browser to start on a busy machine
      // while still catching a crawl that hangs.
      expect(Date.now() - started).toBeLessThan(30_000);
    } finally {
      await shop.close();
    }
  });
});

describe('a page whose scripts never let it be read', () => {
  // Runs once with a single worker, where a stuck page would hold up everything behind it, and
  // once with two, where several pages can be stuck together.
  it.each([1, 2] as const)(
    'is closed once its bound has passed, and the crawl goes on (%i at a time)',
    async (concurrency) => {
      const shop = await startStuckShop();
      try {
        const { pages, incomplete } = await crawlShop({
          siteUrl: shop.url,
          pageTimeoutMs: 2000,
          concurrency,
          otherHosts: 'block',
        });
        const byPath = Object.fromEntries(pages.map((page) => [pathOf(page.url), page]));
        expect(Object.keys(byPath).sort()).toEqual(
          ['/', '/after', ...Object.keys(STUCK_PAGES)].sort(),
        );
        for (const stuck of Object.keys(STUCK_PAGES)) {
          // The second argument is the message shown on failure, so the loop tells which stuck
          // page went wrong. The wording differs from the "no load" error: here the page's scripts
          // keep it from replying.
          expect(byPath[stuck]!.error, stuck).toMatch(/kept it from answering within 2 s/);
        }
        expect(byPath['/after']!.error).toBeNull();
        expect(byPath['/after']!.fileInputs).toEqual([
          { selector: 'input#scan', capture: '', accept: '', text: '' },
        ]);
        // Giving up single pages does not make the crawl incomplete; that word is kept for a crawl
        // that itself broke off.
        expect(incomplete).toBeNull();
      } finally {
        await shop.close();
      }
    },
  );
});

/** The Chromium this test process started (its own child), ended as a crash would end it. */
function killOwnChromium(): void {
  // Processes appear in Linux's `/proc` as directories with numeric names, so this helper needs
  // Linux.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The status file has lines such as `Name: chrome` and `PPid: 1234`. The entry may vanish
      // between the listing and this read, or before the kill, which is why both stand inside the
      // `try`.
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const parent = /^PPid:\s+(\d+)/m.exec(status)?.[1];
      const name = /^Name:\s+(.*)$/m.exec(status)?.[1] ?? '';
      // Comparing the parent leaves alone the browsers that other processes started. Every
      // matching child is ended, though, so nothing else in this process should be using a
      // Chromium at that moment.
      if (Number(parent) === process.pid && name.startsWith('chrom')) {
        // SIGKILL cannot be caught, so the browser gets no chance to close its pages or its
        // connections in an orderly way.
        process.kill(Number(pid), 'SIGKILL');
      }
    } catch {
      // gone already
    }
  }
}

describe('a Chromium that ends mid-crawl', () => {
  it('ends the crawl with what was read, and says it is incomplete', async () => {
    const server = http.createServer((req, res) => {
      // The server runs in the test's own process, so it can end the browser at the very moment
      // `/b` is requested. That page is then under way but not yet read.
      if (req.url === '/b') killOwnChromium();
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        `<html><head><title>${req.url}</title></head><body><a href="/a">a</a> <a href="/b">b</a> <a href="/c">c</a></body></html>`,
      );
    });
    const shop = await listen(server);
    try {
      // One page at a time makes the order certain: `/`, `/a`, then `/b`.
      const { pages, incomplete, notVisited } = await crawlShop({
        siteUrl: `${shop.origin}/`,
        pageTimeoutMs: 5000,
        concurrency: 1,
        otherHosts: 'block',
      });
      expect(incomplete).toBe('Chromium ended mid-crawl');
      // Pages read before the end keep their results, and the page under way carries the reason as
      // its error instead of being dropped.
      expect(pages.map((page) => [pathOf(page.url), page.error])).toEqual([
        ['/', null],
        ['/a', null],
        ['/b', 'Chromium ended mid-crawl'],
      ]);
      // Of the four known pages three are listed above, which leaves `/c`.
      expect(notVisited).toBe(1);
    } finally {
      await shop.close();
    }
  });
});

describe('a page larger than the cap', () => {
  it('is stopped at the cap and read as far as it came, and the crawl goes on from its links', async () => {
    // One mebibyte of repeated paragraph text, built once and sent again and again, so the large
    // page is never held in memory as a whole.
    const filler = Buffer.alloc(1024 * 1024, '<p>Merino crew neck, size M, colour oat.</p>\n');
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      if (req.url === '/catalogue') {
        // The link comes before the filler and so lies within the part that is read; placed after
        // it, the link would be cut off and `/next` would not be found.
        res.write('<!doctype html><title>Catalogue</title><a href="/next">next</a>');
        // Twice the cap, written as the socket takes it.
        let left = (2 * PAGE_BODY_CAP_BYTES) / filler.length;
        // Writes until the socket's buffer is full, then carries on at `drain`. `left` counts
        // chunks of 1 MiB, so a cap of n MiB gives 2n of them.
        const more = (): void => {
          while (left > 0) {
            left -= 1;
            // `write` returning false still means that the chunk was accepted. The count is
            // therefore lowered before the call, or the same chunk would be sent and counted
            // twice.
            if (!res.write(filler)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
        return;
      }
      res.end(`<title>${req.url}</title><a href="/catalogue">catalogue</a>`);
    });
    const shop = await listen(server);
    try {
      // The bound is longer than in the tests above, as it is the size and not the time that
      // should stop this page.
      const { pages, cutPages } = await crawlShop({
        siteUrl: `${shop.origin}/`,
        pageTimeoutMs: 20_000,
        concurrency: 1,
        otherHosts: 'block',
      });
      // A page stopped at the cap is not a failed page: its error is null, and its link led the
      // crawl on to `/next`.
      expect(pages.map((page) => [pathOf(page.url), page.error])).toEqual([
        ['/', null],
        ['/catalogue', null],
        ['/next', null],
      ]);
      expect(cutPages).toEqual([`${shop.origin}/catalogue`]);
    } finally {
      await shop.close();
    }
  });
});

describe('another origin', () => {
  it('is never crawled: its links are not followed, the shop frame does not go there, its frames in a page load', async () => {
    // Records each path the other server is asked for, which shows what really went out, whatever
    // the crawl reports.
    const asked: string[] = [];
    const other = await listen(
      http.createServer((req, res) => {
        asked.push(req.url ?? '');
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><head><title>Elsewhere</title></head><body>elsewhere</body></html>');
      }),
    );
    const shop = await listen(
      http.createServer((req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        // The home page has both a link to the other origin and a frame from it, while `/jump`
        // tries to move itself there by script.
        res.end(
          req.url === '/'
            ? `<html><head><title>Home</title></head><body><a href="${other.origin}/page">partner</a>
<a href="/jump">jump</a><iframe id="widget" src="${other.origin}/widget"></iframe></body></html>`
            : `<html><head><title>Jump</title><script>location.href = '${other.origin}/landing';</script></head><body></body></html>`,
        );
      }),
    );
    try {
      // Other hosts are not blocked here, unlike in the tests above, because the widget's frame
      // has to be able to load.
      const { pages } = await crawlShop({ siteUrl: `${shop.origin}/`, pageTimeoutMs: 5000 });
      expect(pages.map((page) => pathOf(page.url)).sort()).toEqual(['/', '/jump']);
      // Shows that the other server could be reached, which gives the two absences below their
      // meaning.
      expect(asked).toContain('/widget');
      expect(asked).not.toContain('/page');
      expect(asked).not.toContain('/landing');
    } finally {
      await shop.close();
      await other.close();
    }
  });
});

/**
 * Builds the settings shared by the full checks. The expected app identity is the one the
 * storefront fixtures are made with, and Apple's app id is the team id, a dot and the bundle
 * identifier. No `build` is given, so callers that want the store review finding add it
 * themselves.
 */
function options(shop: FixtureShop, applePayPages: string[]): CheckOptions {
  return {
    siteUrl: shop.url,
    pages: 30,
    otherHosts: 'block',
    rules: { signInHosts: DEFAULT_SIGN_IN_HOSTS, applePayPages },
    appLinks: {
      hosts: ['127.0.0.1'],
      expected: {
        androidPackage: STOREFRONT_APP.androidPackage,
        signingSha256: STOREFRONT_APP.signingSha256,
        appleAppId: `${STOREFRONT_APP.appleTeamId}.${STOREFRONT_APP.iosBundleIdentifier}`,
        appleTeamIdSet: true,
      },
    },
  };
}

describe('two storefronts', () => {
  it('finds the launch faults of a theme-built shop, each once', async () => {
    const shop = await startBrokenStorefront();
    // Declared outside the `try` because it is read after the shop has closed. The report is
    // complete by then, so a failing expectation leaves no server running.
    let report: CheckReport;
    try {
      report = await checkShop(options(shop, []));
    } finally {
      await shop.close();
    }
    // One string for each finding, without removing repeats: three sign-in blockers on the login
    // page must stay three. Both sides are sorted, as the order is not under test.
    const found = report.findings.map(
      (finding) => `${finding.severity} ${finding.kind} ${pathOf(finding.url)}`,
    );
    expect(found.sort()).toEqual(
      [
        'blocker user-agent /collections/all',
        'blocker sign-in /account/login',
        'blocker sign-in /account/login',
        'blocker sign-in /account/login',
        'blocker payment /checkout',
        'blocker payment /checkout',
        'blocker payment /checkout',
        'blocker payment /checkout',
        'warning service-worker /',
        'warning session-cookie /account/login',
        'warning account-deletion /account/orders',
        'warning file-capture /pages/returns',
        'warning download /account/orders/1001/invoice.pdf',
        'warning new-window-script /cart',
        'warning app-link-file /.well-known/assetlinks.json',
        'warning app-link-file /.well-known/apple-app-site-association',
      ].sort(),
    );
    // Ties the list to the verdict: with blockers among the findings, the launch counts as
    // blocked.
    expect(blocksLaunch(report.findings)).toBe(true);
    // The invoice answered as an attachment is a file read, not a page that failed.
    expect(report.pages.filter((page) => page.error !== null).map((page) => page.error)).toEqual(
      [],
    );
  });

  it('finds nothing to fix on the shop built for the app, app-link files included', async () => {
    const shop = await startGoodStorefront();
    let report: CheckReport;
    try {
      // `/checkout` is named as an Apple Pay page, matching how this shop is meant to be used with
      // the app.
      report = await checkShop(options(shop, ['/checkout']));
    } finally {
      await shop.close();
    }
    expect(report.findings.filter((finding) => finding.severity !== 'info')).toEqual([]);
    // Findings of severity `info` are still expected. They tell what the shop uses without asking
    // for a change, so a shop without faults does not give an empty report.
    expect(report.findings.map((finding) => finding.kind).sort()).toEqual([
      'event-stream',
      'file-capture',
      'payment',
      'payment',
      'sign-in',
      'sign-in',
    ]);
    // Two files are looked up, one for Android and one for Apple, and both have to be answered
    // with 200.
    expect(report.appLinkFiles.map((file) => file.status)).toEqual([200, 200]);
  });
});

describe('what App Review looks for', () => {
  // The properties of the app build that the review findings describe. Passing it to `checkShop`
  // is what adds the `store-review` finding.
  const build: AppBuild = {
    appLinkHosts: ['127.0.0.1'],
    appScheme: 'velmora',
    notificationPermission: 'startup',
    foregroundPush: 'silent',
    externalLinks: 'inPlace',
    signInHosts: DEFAULT_SIGN_IN_HOSTS,
    applePayPages: [],
    downloadMaxBytes: 50 * 1024 * 1024,
    tabs: [],
  };

  it('finds a third-party sign-in without Apple’s, no way to delete the account, and the pixels; and the build’s offer once', async () => {
    const shop = await startReviewShop({ apple: false, deletion: false, pixelScripts: true });
    let report: CheckReport;
    try {
      report = await checkShop({ ...options(shop, []), build });
    } finally {
      await shop.close();
    }
    // Keeps just the four kinds under test, so other findings of the fixture do not matter. The
    // result is not sorted, so the order in the report is checked as well.
    const review = report.findings
      .filter((finding) =>
        ['sign-in-with-apple', 'account-deletion', 'tracking', 'store-review'].includes(
          finding.kind,
        ),
      )
      .map((finding) => [finding.severity, finding.kind, pathOf(finding.url), finding.subject]);
    // Each pixel is one finding that gives the number of pages it was seen on, not one finding for
    // each of the 4 pages. The sign-in finding likewise joins both providers in one subject.
    expect(review).toEqual([
      [
        'blocker',
        'sign-in-with-apple',
        '/konto/login',
        'Google: widget div#g_id_onload; Amazon: button "Sign in with Amazon"',
      ],
      ['warning', 'account-deletion', '/account', 'no way to delete the account'],
      [
        'warning',
        'tracking',
        '/',
        'Meta Pixel: https://connect.facebook.net/de_DE/fbevents.js (on 4 pages read)',
      ],
      [
        'warning',
        'tracking',
        '/',
        'TikTok Pixel: https://analytics.tiktok.com/i18n/pixel/events.js (on 4 pages read)',
      ],
      ['info', 'store-review', '/', 'what this build offers beyond the website'],
    ]);
    expect(blocksLaunch(report.findings)).toBe(true);
  });

  it('lists the tabs of the app configuration it read in what the build offers, and none of a document phones refuse', async () => {
    const tabs = [
      { title: 'Home', icon: 'home', path: '/' },
      { title: 'Search', icon: 'search', path: '/search' },
      { title: 'Bag', icon: 'bag', path: '/cart', badge: 'cart' },
    ];
    // The broken document differs in its tab's icon: `star` takes the place of `home`, while the
    // title and the path stay valid. It is well-formed JSON, so it is the content that is refused.
    const documents: Record<string, string> = {
      '/tabs.json': JSON.stringify({ version: 1, tabs, rules: [] }),
      '/broken.json': JSON.stringify({
        version: 1,
        tabs: [{ ...tabs[0], icon: 'star' }],
        rules: [],
      }),
    };
    const config = await listen(
      http.createServer((req, res) => {
        // A path without a document gives undefined and is answered with 404, so a mistyped name
        // would not pass for an empty configuration.
        const body = documents[req.url ?? ''];
        res.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(body ?? '');
      }),
    );
    const shop = await startReviewShop({ apple: true, deletion: true, pixelScripts: false });
    // Runs a whole check against the named document and returns the text of its one `store-review`
    // finding. The shop stays the same for both calls, so a difference in that text comes from the
    // document.
    const offers = async (document: string) => {
      const report = await checkShop({
        ...options(shop, []),
        build,
        appConfig: { url: `${config.origin}${document}`, shopHosts: ['127.0.0.1'] },
      });
      const review = report.findings.filter((finding) => finding.kind === 'store-review');
      // Checked before the first entry is used, which also makes the non-null assertion below
      // hold.
      expect(review).toHaveLength(1);
      return review[0]!.phone;
    };
    try {
      // The titles appear in the order of the document, and the semicolons around them show that
      // the tab bar is one item in a longer list.
      expect(await offers('/tabs.json')).toContain('; a native tab bar: Home, Search, Bag; ');
      expect(await offers('/broken.json')).not.toContain('tab bar');
    } finally {
      await shop.close();
      await config.close();
    }
  });

  it('has nothing to say of a shop with Sign in with Apple and a button that deletes the account', async () => {
    const shop = await startReviewShop({ apple: true, deletion: true, pixelScripts: false });
    let report: CheckReport;
    try {
      report = await checkShop(options(shop, []));
    } finally {
      await shop.close();
    }
    // Just the kinds matter here. Since no `build` was passed, `store-review` must be absent too.
    const kinds = report.findings.map((finding) => finding.kind);
    expect(kinds).not.toContain('sign-in-with-apple');
    expect(kinds).not.toContain('account-deletion');
    expect(kinds).not.toContain('store-review');
    // The consent tool names the pixels it would load: they are found all the same.
    expect(kinds.filter((kind) => kind === 'tracking')).toHaveLength(2);
  });
});

/**
 * Runs the command line in a process of its own and resolves with its exit code and full output. A
 * failing exit code does not reject, because the tests want to look at it; the code is null when a
 * signal ended the process.
 */
function runCli(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Starts tsx with the current Node binary and no shell, so arguments need no quoting. Later
    // entries of `env` win: `SITE_URL` from the outer environment is replaced, and the test's own
    // settings come last.
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'preview/readiness/cli.ts', ...args],
      { cwd: repoRoot, env: { ...process.env, SITE_URL: '', ...env } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, whereas `exit` may come earlier and leave
    // the last chunks out.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm run check-shop', () => {
  // The same identity that `options` uses, given as settings, so that the app-link files of the
  // fixtures match.
  const appEnv = {
    ANDROID_PACKAGE: STOREFRONT_APP.androidPackage,
    IOS_BUNDLE_IDENTIFIER: STOREFRONT_APP.iosBundleIdentifier,
    APPLE_TEAM_ID: STOREFRONT_APP.appleTeamId,
    APP_SIGNING_SHA256: STOREFRONT_APP.signingSha256,
  };

  it('exits 0 for a shop with nothing that blocks a sale, and prints the findings as JSON', async () => {
    const shop = await startGoodStorefront();
    try {
      const run = await runCli([shop.url, '--pages', '20', '--json'], {
        ...appEnv,
        APPLE_PAY_PAGES: '/checkout',
      });
      expect(run.code).toBe(0);
      // Parses the whole output, so with `--json` a single progress or warning line on stdout
      // would fail the test.
      const findings = JSON.parse(run.stdout) as Record<string, unknown>[];
      expect(findings.length).toBeGreaterThan(0);
      for (const finding of findings) {
        // Pins the set of keys, since other programs may read them. The printed form differs from
        // the internal finding, which has `subject` and `phone` where this one has `detail`.
        expect(Object.keys(finding).sort()).toEqual(['detail', 'fix', 'kind', 'severity', 'url']);
      }
    } finally {
      await shop.close();
    }
  });

  it('exits 1 when a finding blocks a sale: a payment form sent over http', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><html><head><title>Pay</title></head><body>' +
          '<form id="card" method="post" action="http://pay.shop.example/charge"><button>Pay</button></form></body></html>',
      );
    });
    const shop = await listen(server);
    try {
      // The form stands on the start page, so a limit of one page is enough.
      const run = await runCli([`${shop.origin}/`, '--pages', '1'], appEnv);
      expect(run.code).toBe(1);
      expect(run.stdout).toContain('[blocker] cleartext');
      expect(run.stdout).toContain('form "Pay" -> http://pay.shop.example/charge');
    } finally {
      await shop.close();
    }
  });

  it('exits 1 for a sign-in that App Review turns down, and says what the build offers once', async () => {
    const shop = await startReviewShop({ apple: false, deletion: false, pixelScripts: false });
    try {
      // `later` is not an accepted value for the permission setting; it is chosen to see what the
      // command makes of it.
      const run = await runCli([shop.url, '--pages', '10', '--json'], {
        ...appEnv,
        APPLE_PAY_PAGES: '/checkout',
        FOREGROUND_PUSH: 'banner',
        NOTIFICATION_PERMISSION: 'later',
      });
      expect(run.code).toBe(1);
      // The notice goes to stderr and the run continues with `startup`, so the JSON on stdout
      // still parses below.
      expect(run.stderr).toContain(
        'Setting NOTIFICATION_PERMISSION=later is not one of startup, shop; using startup',
      );
      const findings = JSON.parse(run.stdout) as {
        kind: string;
        severity: string;
        detail: string;
      }[];
      const of = (kind: string) => findings.filter((finding) => finding.kind === kind);
      expect(of('sign-in-with-apple').map((finding) => finding.severity)).toEqual(['blocker']);
      expect(of('account-deletion').map((finding) => finding.severity)).toEqual(['warning']);
      // Both pixels are reported although this shop was started without their scripts.
      expect(of('tracking')).toHaveLength(2);
      expect(of('store-review')).toHaveLength(1);
      // These three texts show that the settings reached the report: the Apple Pay path, the
      // banner setting, and the permission at start-up, which is the fallback and not the refused
      // `later`.
      expect(of('store-review')[0]!.detail).toMatch(/Apple Pay on the pages under \/checkout/);
      expect(of('store-review')[0]!.detail).toMatch(/banners in the foreground/);
      expect(of('store-review')[0]!.detail).toMatch(/permission asked for at start-up/);
    } finally {
      await shop.close();
    }
  });

  it('exits 0 once the shop offers Sign in with Apple beside the others', async () => {
    const shop = await startReviewShop({ apple: true, deletion: false, pixelScripts: false });
    try {
      const run = await runCli([shop.url, '--pages', '10'], appEnv);
      // A warning is left, as this shop has no way to delete an account, but warnings do not
      // change the exit code.
      expect(run.code).toBe(0);
      expect(run.stdout).not.toContain('sign-in-with-apple');
      expect(run.stdout).toContain('[warning] account-deletion');
      expect(run.stdout).toContain('[info] store-review');
    } finally {
      await shop.close();
    }
  });

  it('exits 2 and says nothing was checked when the shop cannot be reached', async () => {
    // Listening and closing at once yields an address of this machine where nothing answers any
    // more.
    const gone = await listen(http.createServer());
    await gone.close();
    const run = await runCli([`${gone.origin}/`, '--pages', '2', '--json']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/no page of .* could be loaded .*nothing was checked/);
    // Stdout stays empty even with `--json`: an empty list there would read as a check that ran
    // and found nothing.
    expect(run.stdout).toBe('');
  });

  it('exits 2 and says nothing was checked when the start page never finishes loading', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // The response is never ended, so the start page cannot finish loading, and the 2000 ms
      // bound given below is what stops the wait.
      res.write('<!doctype html><html><head><title>Soon</title></head><body>Loading');
    });
    const shop = await listen(server);
    try {
      const run = await runCli([`${shop.origin}/`, '--pages', '2'], { SHOP_TIMEOUT_MS: '2000' });
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/the start page: no load within 2 s\); nothing was checked/);
      expect(run.stdout).not.toContain('Nothing found');
    } finally {
      await shop.close();
    }
  });

  it('exits 2 for a start page that redirects without end', async () => {
    const server = http.createServer((req, res) => {
      // Each answer leads to a new, longer path: `/`, `/again/`, `/again/again/` and so on. No
      // address repeats, so it takes a count of the redirects to end the chain.
      res.writeHead(302, { location: `/again${req.url}` });
      res.end();
    });
    const shop = await listen(server);
    try {
      const run = await runCli([`${shop.origin}/`, '--pages', '2']);
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/redirects more than 10 times: nothing was checked/);
    } finally {
      await shop.close();
    }
  });

  it('reports a start page that redirects to another port of this machine, and never goes there', async () => {
    const asked: string[] = [];
    const other = await listen(
      http.createServer((req, res) => {
        asked.push(req.url ?? '');
        res.end('<title>Another service</title>');
      }),
    );
    const shop = await listen(
      http.createServer((_req, res) => {
        // The other server differs from the shop just by its port, which is enough for it not to
        // count as the shop's host.
        res.writeHead(302, { location: `${other.origin}/admin` });
        res.end();
      }),
    );
    try {
      const run = await runCli([`${shop.origin}/`, '--pages', '2']);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(
        `${shop.origin}/ redirects to ${other.origin}/admin, which is not the shop's host: nothing was checked`,
      );
      // The message alone would not prove this: the list shows that no request reached the other
      // server, not even one to look at the target.
      expect(asked).toEqual([]);
    } finally {
      await shop.close();
      await other.close();
    }
  });

  it('says what it reached, and that it says nothing of a sale until a checkout page was read', async () => {
    const shop = await startHiddenCheckoutShop();
    try {
      const without = await runCli([shop.url, '--pages', '10'], appEnv);
      // A missing checkout page is a warning, so the code is 0; the text has to tell the reader
      // how little was covered.
      expect(without.code).toBe(0);
      expect(without.stdout).toContain(
        'Pages reached by kind: home 1, product 1, cart 1, checkout 0, sign-in 0, account 0',
      );
      expect(without.stdout).toContain('[warning] coverage');
      expect(without.stdout).toContain('--also /checkout');
      expect(without.stdout).toContain('no checkout page was among them');
      // The reassuring closing sentence must be missing here, because no checkout page was read.
      // It returns in the second run, once `/order` has been.
      expect(without.stdout).not.toContain(
        'Nothing found that stops a sale or a sign-in on a phone.',
      );
      // Adds the two pages that no link leads to. The account count stays 0 afterwards, yet the
      // coverage warning is gone.
      const also = await runCli([shop.url, '--pages', '10', '--also', '/order,/members'], appEnv);
      expect(also.code).toBe(0);
      expect(also.stdout).toContain(
        'Pages reached by kind: home 1, product 1, cart 1, checkout 1, sign-in 1, account 0',
      );
      expect(also.stdout).not.toContain('[warning] coverage');
      expect(also.stdout).toContain('Nothing found that stops a sale or a sign-in on a phone.');
    } finally {
      await shop.close();
    }
  });

  // Each row pairs the arguments with the line expected on stderr. `//other.example/x` does begin
  // with a slash, but a browser reads it as an address on another host, so it has to be refused
  // like a path without one.
  it.each([
    [
      ['--also', 'checkout'],
      /--also takes paths of the shop, comma-separated, each starting with \/: got "checkout"/,
    ],
    [['--also', '/cart,//other.example/x'], /--also takes paths .*got "\/\/other\.example\/x"/],
    [['--also'], /--also takes paths of the shop/],
    [['--pages', 'many'], /--pages takes a number of pages/],
    [['ftp://shop.example/'], /must be http or https/],
    [['--deep'], /unknown option --deep/],
  ])('refuses %j with a clear line and exit 2', async (args, line) => {
    // No shop is started for these cases: the arguments are turned down by themselves, with code
    // 2, which the tests above also expect when nothing could be checked.
    const run = await runCli(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(line);
    expect(run.stdout).toBe('');
  });
});
