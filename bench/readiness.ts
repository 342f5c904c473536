/**
 * The readiness check's time and memory: 30 pages of the demo shop's own pages (the demo shop has
 * nine, so a copy of it with more products stands in for a full catalogue), then the demo shop
 * itself and the two storefront fixtures, each with its findings.
 *
 *   npx tsx bench/readiness.ts [--pages N] [--findings] [--big-page MB]
 *
 * Target: 30 pages in under 60 s. Memory is this process and its browser, summed as each
 * process's proportional share (Linux), sampled every 250 ms. `--big-page MB` also checks a shop
 * whose one page is that large, to show what a page's size costs (the check reads a page up to
 * its cap).
 */
import http from 'node:http';
import { startDemoShop } from '../preview/demoShop';
import { homePage, productPage } from '../preview/demoShop/pages';
import { PRODUCTS } from '../preview/demoShop/catalogue';
import { listen } from '../preview/server/listen';
import { checkShop } from '../preview/readiness/check';
import type { Finding } from '../preview/readiness/findings';
import { DEFAULT_SIGN_IN_HOSTS } from '../src/config';
import { sampleMemory } from '../preview/readiness/memory';
import {
  startBrokenStorefront,
  startGoodStorefront,
  STOREFRONT_APP,
  type FixtureShop,
} from '../test/e2e/readinessShops';
import { wholeNumberOption } from './lib/options';

/**
 * Fixed whatever `--pages` says: a run over 100 pages is still held to the same 60 s.
 */
const TARGET_MS = 60_000;

/** The demo shop with `count` products, its own home and product pages. */
async function bigDemoShop(count: number): Promise<FixtureShop> {
  // Cycles through the catalogue until `count` is reached. The index at the end of each slug keeps
  // the addresses distinct even when the same base product comes round again.
  const products = Array.from({ length: count }, (_, i) => {
    const base = PRODUCTS[i % PRODUCTS.length]!;
    return { ...base, slug: `${base.slug}-${i}`, name: `${base.name} ${i}` };
  });
  const server = http.createServer((req, res) => {
    // `req.url` holds just a path, so the base is there only to make it parse. The query is
    // dropped, and products match on the exact path: a trailing slash gets the 404.
    const path = new URL(req.url ?? '/', 'http://shop.invalid').pathname;
    const product = products.find((one) => path === `/product/${one.slug}`);
    let body: string | null = null;
    if (path === '/') {
      // The links go in just before the first `</main>`, which the replacement puts back. They are
      // how the home page leads to the added products; without that tag in the markup the page
      // would come out unchanged.
      body = homePage({ token: null, userAgent: req.headers['user-agent'] ?? '' }).replace(
        '</main>',
        `<section>${products.map((one) => `<a href="/product/${one.slug}">${one.name}</a>`).join(' ')}</section></main>`,
      );
    } else if (product !== undefined) body = productPage(product);
    res.writeHead(body === null ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body ?? 'Not found');
  });
  const listening = await listen(server);
  return { url: `${listening.origin}/`, origin: listening.origin, close: listening.close };
}

/** A shop whose home links to one page of `megabytes` of plain HTML, streamed. */
async function bigPageShop(megabytes: number): Promise<FixtureShop> {
  const chunk = Buffer.from(`<p>${'Merino crew neck, size M, colour oat. '.repeat(25)}</p>\n`);
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    if (req.url !== '/big') {
      res.end('<!doctype html><title>Home</title><a href="/big">The whole catalogue</a>');
      return;
    }
    res.write('<!doctype html><html><head><title>Catalogue</title></head><body>');
    let sent = 0;
    const more = (): void => {
      while (sent < megabytes * 1048576) {
        sent += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', more);
          return;
        }
      }
      res.end('</body></html>');
    };
    more();
  });
  const listening = await listen(server);
  return { url: `${listening.origin}/`, origin: listening.origin, close: listening.close };
}

/**
 * Checks one shop and resolves to the milliseconds the check took. It takes over the running shop
 * and closes it after the check, so a caller must pass a freshly started one each time.
 */
async function run(
  name: string,
  shop: { url: string; close(): Promise<void> },
  pages: number,
  applePayPages: string[],
  printFindings: boolean,
): Promise<number> {
  const memory = sampleMemory();
  const started = performance.now();
  const report = await checkShop({
    siteUrl: shop.url,
    pages,
    otherHosts: 'block',
    rules: { signInHosts: DEFAULT_SIGN_IN_HOSTS, applePayPages },
    appLinks: {
      hosts: [new URL(shop.url).hostname],
      expected: {
        androidPackage: STOREFRONT_APP.androidPackage,
        signingSha256: STOREFRONT_APP.signingSha256,
        appleAppId: `${STOREFRONT_APP.appleTeamId}.${STOREFRONT_APP.iosBundleIdentifier}`,
        appleTeamIdSet: true,
      },
    },
  });
  // Read before the sampler stops and the shop closes, so neither counts towards the time.
  const elapsed = performance.now() - started;
  const peak = memory.stop();
  await shop.close();
  const bySeverity = (severity: Finding['severity']): number =>
    report.findings.filter((finding) => finding.severity === severity).length;
  console.log(
    `${name}: ${report.pages.length} pages in ${(elapsed / 1000).toFixed(1)} s, peak memory ${Math.round(peak / 1048576)} MB; ` +
      `${report.findings.length} findings (${bySeverity('blocker')} blocker, ${bySeverity('warning')} warning, ${bySeverity('info')} info)`,
  );
  if (printFindings) {
    for (const finding of report.findings) {
      // Just the path is printed, which leaves out the local origin and any query.
      console.log(
        `  [${finding.severity}] ${finding.kind} ${new URL(finding.url).pathname}: ${finding.subject}`,
      );
    }
  }
  return elapsed;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const pages = wholeNumberOption('pages', 30, argv);
  const printFindings = argv.includes('--findings');
  const bigPage = argv.includes('--big-page') ? wholeNumberOption('big-page', 200, argv) : null;
  const elapsed = await run(
    `${pages} pages of the demo shop's pages`,
    await bigDemoShop(pages + 5),
    pages,
    [],
    false,
  );
  await run('demo shop', await startDemoShop(), pages, [], printFindings);
  await run('storefront "Maison Ardent"', await startBrokenStorefront(), pages, [], printFindings);
  await run(
    'storefront "Nordhavn Supply"',
    await startGoodStorefront(),
    pages,
    ['/checkout'],
    printFindings,
  );
  if (bigPage !== null) {
    await run(`a ${bigPage} MB page`, await bigPageShop(bigPage), 2, [], printFindings);
  }
  const within = elapsed < TARGET_MS;
  console.log(
    `${within ? 'ok' : 'TOO SLOW'}: ${pages} pages in ${(elapsed / 1000).toFixed(1)} s (target ${TARGET_MS / 1000} s)`,
  );
  if (!within) process.exitCode = 1;
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
