/**
 * What a check's report comes to: the exit code a shop's CI reads, and the lines that say what
 * was and was not checked. A start page that was visited but never read is no checked shop.
 */
import { describe, expect, it } from 'vitest';
import type { Finding } from '../../preview/readiness/findings';
import type { PageObservation } from '../../preview/readiness/observations';
import type { Coverage } from '../../preview/readiness/pageKinds';
import { verdictLines, verdictOf } from '../../preview/readiness/verdict';

const SITE = 'https://shop.example/';

/**
 * Fills in only the four fields listed and casts the rest away. If the verdict starts reading
 * another field of a page, it will find undefined here without a type error. A null status stands
 * for a page that never answered.
 */
function visited(path: string, status: number | null, error: string | null = null) {
  const url = new URL(path, SITE).href;
  return { url, finalUrl: url, status, error } as PageObservation;
}

/**
 * Cast from kind and severity alone, as the verdict tests need no address or subject.
 */
const BLOCKER = { kind: 'cleartext', severity: 'blocker' } as Finding;
const WARNING = { kind: 'download', severity: 'warning' } as Finding;
const READ = [visited('/', 200), visited('/shoes', 200)];

/**
 * Every kind starts with an empty list, so a test names only the kinds it reached and the counts
 * of the others print as 0.
 */
function reached(kinds: Partial<Record<keyof Coverage, string[]>>): Coverage {
  return { home: [], product: [], cart: [], checkout: [], 'sign-in': [], account: [], ...kinds };
}
const WITH_CHECKOUT = reached({ home: [SITE], checkout: [`${SITE}checkout`] });

describe('the exit code', () => {
  // A blocker gives 1 even when the check broke off, since what was found stays true. Without one,
  // a broken-off check or a start page that was not read gives 2, so an unfinished run never
  // passes as 0. A missing start page (404) is forgiven when another page was read, but a shop
  // with only a 503 is not.
  it.each(
    (
      [
        ['every page read, nothing blocks', READ, [WARNING], null, 0],
        ['every page read, a blocker', READ, [BLOCKER], null, 1],
        ['a blocker on the pages read before Chromium ended', READ, [BLOCKER], 'Chromium ended', 1],
        [
          'nothing blocks on the pages read before Chromium ended',
          READ,
          [WARNING],
          'Chromium ended',
          2,
        ],
        [
          'a start page that never finished loading',
          [visited('/', 200, 'no load within 2 s')],
          [],
          null,
          2,
        ],
        [
          'a start page that redirected on and on',
          [visited('/', 302, 'redirected again and again')],
          [],
          null,
          2,
        ],
        [
          'a start page whose scripts never let it be read',
          [visited('/', 200, 'kept it from answering')],
          [],
          null,
          2,
        ],
        ['a start page that never answered', [visited('/', null)], [], null, 2],
        ['Chromium ended before the start page', [], [], 'Chromium ended mid-crawl', 2],
        ['a shop that answered only errors', [visited('/', 503)], [], null, 2],
        [
          'a start page that is missing, with the shop read from its links',
          [visited('/', 404), visited('/shoes', 200)],
          [],
          null,
          0,
        ],
      ] as const
    ).map(([name, pages, findings, incomplete, code]) => ({
      name,
      pages,
      findings,
      incomplete,
      code,
    })),
  )('$name: exit $code', ({ pages, findings, incomplete, code }) => {
    // Findings and pages are passed in ready-made, so this checks only how they combine into a
    // code, not how they are found.
    expect(verdictOf({ pages, findings, incomplete }, SITE).code).toBe(code);
  });

  // The start address carries #top while the visited page is recorded without it. The two must
  // still be matched, or the reason would be lost.
  it('names why the start page was not checked', () => {
    const verdict = verdictOf(
      { pages: [visited('/', 200, 'no load within 2 s')], findings: [], incomplete: null },
      `${SITE}#top`,
    );
    expect(verdict.startNotChecked).toBe('no load within 2 s');
  });
});

describe('the closing lines', () => {
  it('list the pages not read, and say a clean but broken-off check did not finish', () => {
    const verdict = verdictOf(
      {
        pages: [...READ, visited('/slow', 200, 'no load within 2 s'), visited('/gone', 404)],
        findings: [WARNING],
        incomplete: 'Chromium ended mid-crawl',
        cutPages: ['https://shop.example/catalogue'],
      },
      SITE,
    );
    // Four pages go in and two are unread, hence "after 2 pages checked". /slow has status 200 but
    // also an error, and the error is what is shown; /gone has no error, so its status is. A page
    // cut at the cap is listed separately and is not subtracted from the count. No coverage was
    // given, so there is no line of kinds.
    expect(verdictLines(verdict)).toEqual([
      'Not checked (2):',
      '  https://shop.example/slow (no load within 2 s)',
      '  https://shop.example/gone (status 404)',
      'Read only as far as their first 8 MB (1):',
      '  https://shop.example/catalogue',
      'The check is incomplete: Chromium ended mid-crawl after 2 pages checked; the rest of the shop was not checked.',
      'Nothing found that stops a sale or a sign-in on the pages checked, but the check did not finish: run it again.',
    ]);
  });

  it('say how many pages found were left past the most pages asked for', () => {
    const verdict = verdictOf(
      { pages: READ, findings: [], incomplete: null, notVisited: 7, coverage: WITH_CHECKOUT },
      SITE,
    );
    // Pages left unvisited because of the limit are mentioned in the lines but do not make the
    // check incomplete, so the code stays 0.
    expect(verdict.code).toBe(0);
    expect(verdictLines(verdict)).toEqual([
      'Pages reached by kind: home 1, product 0, cart 0, checkout 1, sign-in 0, account 0',
      '7 more shop pages were found in links and not visited (--pages sets how many are).',
      'Nothing found that stops a sale or a sign-in on a phone.',
    ]);
  });

  it('say nothing stops a sale when the crawl finished without a blocker and read a checkout', () => {
    const lines = verdictLines(
      verdictOf({ pages: READ, findings: [], incomplete: null, coverage: WITH_CHECKOUT }, SITE),
    );
    // The first line, with the counts by kind, is skipped; the test above fixes its wording.
    expect(lines.slice(1)).toEqual(['Nothing found that stops a sale or a sign-in on a phone.']);
  });

  // Coverage that is absent is treated like coverage without a checkout, so a report lacking that
  // information cannot claim more than one that has it.
  it.each([
    ['no checkout page was reached', reached({ home: [SITE], product: [`${SITE}shoes`] })],
    ['the report did not say what was reached', undefined],
  ])('never say nothing stops a sale when %s', (_name, coverage) => {
    const verdict = verdictOf({ pages: READ, findings: [], incomplete: null, coverage }, SITE);
    // The missing checkout changes the wording only; the exit code is still 0.
    expect(verdict.code).toBe(0);
    expect(verdictLines(verdict).at(-1)).toBe(
      'Nothing found that stops a sale or a sign-in on the pages checked, but no checkout page was among them: this says nothing of a sale (give its address with --also).',
    );
  });
});
