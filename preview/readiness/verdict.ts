/**
 * What a check's report comes to: which pages were checked and which were not, and the exit code
 * a shop's CI reads. Exit 0: the crawl finished, the start page was checked and nothing stops a
 * sale or a sign-in. Exit 1: something does (on the pages checked, even when the crawl broke
 * off). Exit 2: no answer: the start page was not checked (nothing was), or the crawl broke off
 * before it finished without finding a blocker. The closing line says nothing stops a sale only
 * when a checkout page was among the pages read.
 */
import { blocksLaunch, type Finding } from './findings';
import type { PageObservation } from './observations';
import { coverageLine, type Coverage } from './pageKinds';
import { PAGE_BODY_CAP_BYTES } from './shopAnswer';

/** A page the crawl visited but could not read, and why. */
export interface UncheckedPage {
  readonly url: string;
  readonly reason: string;
}

export interface Verdict {
  readonly code: 0 | 1 | 2;
  /** Why the start page was not checked; null when it was. */
  readonly startNotChecked: string | null;
  /** Pages visited but not read (timed out, never answered, left the shop, ...). */
  readonly unchecked: readonly UncheckedPage[];
  /** Why the crawl broke off, else null. */
  readonly incomplete: string | null;
  /** Pages read only up to the cap on a page's size. */
  readonly cutPages: readonly string[];
  /** Shop pages found in links but not visited (past the most pages asked for, or after an end). */
  readonly notVisited: number;
  readonly checkedPages: number;
  /** The pages read by kind; null when the report did not tell. */
  readonly coverage: Coverage | null;
}

function withoutHash(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** Why a visited page tells nothing of the shop, else null. */
function notCheckedBecause(page: PageObservation): string | null {
  if (page.error !== null) return page.error;
  if (page.status === null) return 'no answer';
  if (page.status >= 400) return `status ${page.status}`;
  return null;
}

/** The verdict on a report of the crawl that started at `siteUrl`. */
export function verdictOf(
  report: {
    readonly pages: readonly PageObservation[];
    readonly findings: readonly Finding[];
    readonly incomplete: string | null;
    readonly cutPages?: readonly string[];
    readonly notVisited?: number;
    readonly coverage?: Coverage;
  },
  siteUrl: string,
): Verdict {
  const startUrl = withoutHash(siteUrl);
  const start = report.pages.find((page) => page.url === startUrl);
  // A start page that answered an error still shows its links; only a shop that answered
  // nothing but errors was not checked at all.
  const anyPageRead = report.pages.some((page) => notCheckedBecause(page) === null);
  const startNotChecked =
    start === undefined
      ? (report.incomplete ?? 'never visited')
      : (start.error ??
        (start.status === null ? 'no answer' : anyPageRead ? null : `status ${start.status}`));
  const unchecked = report.pages.flatMap((page) => {
    const reason = notCheckedBecause(page);
    return reason === null ? [] : [{ url: page.url, reason }];
  });
  const base = {
    startNotChecked,
    unchecked,
    incomplete: report.incomplete,
    cutPages: report.cutPages ?? [],
    notVisited: report.notVisited ?? 0,
    checkedPages: report.pages.length - unchecked.length,
    coverage: report.coverage ?? null,
  };
  if (startNotChecked !== null) return { ...base, code: 2 };
  if (blocksLaunch(report.findings)) return { ...base, code: 1 };
  return { ...base, code: report.incomplete === null ? 0 : 2 };
}

/** The report's closing lines: what was and was not checked, and what it means for the launch. */
export function verdictLines(verdict: Verdict): string[] {
  const lines: string[] = [];
  if (verdict.coverage !== null) lines.push(coverageLine(verdict.coverage));
  if (verdict.unchecked.length > 0) {
    lines.push(`Not checked (${verdict.unchecked.length}):`);
    for (const page of verdict.unchecked) lines.push(`  ${page.url} (${page.reason})`);
  }
  if (verdict.cutPages.length > 0) {
    lines.push(
      `Read only as far as their first ${PAGE_BODY_CAP_BYTES / 1048576} MB (${verdict.cutPages.length}):`,
    );
    for (const url of verdict.cutPages) lines.push(`  ${url}`);
  }
  if (verdict.notVisited > 0 && verdict.incomplete === null) {
    lines.push(
      `${verdict.notVisited} more shop pages were found in links and not visited (--pages sets how many are).`,
    );
  }
  if (verdict.incomplete !== null) {
    lines.push(
      `The check is incomplete: ${verdict.incomplete} after ${verdict.checkedPages} pages checked; the rest of the shop was not checked.`,
    );
  }
  if (verdict.code === 1) {
    lines.push(
      'Something here stops a sale or a sign-in on a phone: fix the blockers before launch.',
    );
  } else if (verdict.code === 0 && (verdict.coverage?.checkout.length ?? 0) > 0) {
    lines.push('Nothing found that stops a sale or a sign-in on a phone.');
  } else if (verdict.code === 0) {
    // Without a checkout read, a clean report says nothing of the sale itself.
    lines.push(
      'Nothing found that stops a sale or a sign-in on the pages checked, but no checkout page was among them: this says nothing of a sale (give its address with --also).',
    );
  } else if (verdict.startNotChecked === null) {
    lines.push(
      'Nothing found that stops a sale or a sign-in on the pages checked, but the check did not finish: run it again.',
    );
  }
  return lines;
}
