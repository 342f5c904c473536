/**
 * What the readiness tab needs of the shop check's rules, and the check's own rules behind it: a
 * shop page's window is read with the check's page reader, and the pages read so far go through
 * the same rules as `npm run check-shop`.
 */
import { toRealUrl } from '../../src/platform/web/frameUrls';
import { findingJson, pageFindings, type RuleSettings } from '../readiness/findings';
import type { PageObservation, RequestFact, ResponseFact } from '../readiness/observations';
import { READ_PAGE } from '../readiness/pageScripts';
import type { SetCookieAnswer } from '../server/shopCookies';
import type { PageReader } from './visitedPages';
import { previewScreenSettings } from './screenSettings';

/** A finding as the tab shows it (the same fields as the check's `--json`). */
export interface PanelFinding {
  readonly kind: string;
  readonly severity: 'blocker' | 'warning' | 'info';
  readonly url: string;
  readonly detail: string;
  readonly fix: string;
}

export interface ReadinessRules<Facts> {
  readonly read: PageReader<Facts>;
  /**
   * The findings for the pages read so far, with the shop's latest answers that set cookies
   * (scripts cannot see those headers; the preview server notes them, values hidden).
   */
  findings(
    pages: readonly Facts[],
    cookieAnswers: readonly SetCookieAnswer[],
  ): readonly PanelFinding[];
}

/**
 * The rules' settings in the panel: the sign-in hosts and Apple Pay pages the app runs with here
 * (the build's, or what the page's options try), so the tab judges the pages as the app treats
 * them.
 */
function ruleSettings(): RuleSettings {
  const { signInHosts, applePayPages } = previewScreenSettings();
  return { signInHosts, applePayPages };
}

/** What the check's reader answers of a page (addresses still the preview's own). */
type Reading = Pick<
  PageObservation,
  | 'title'
  | 'textLength'
  | 'links'
  | 'forms'
  | 'fileInputs'
  | 'providerButtons'
  | 'controls'
  | 'scriptSources'
  | 'inlineCode'
  | 'frames'
  | 'payButtons'
  | 'paymentGlobals'
  | 'screenWidth'
  | 'wideElements'
  | 'markup'
>;

/** Resource timing's initiator as the check names request types. */
const REQUEST_TYPES: Readonly<Record<string, string>> = {
  script: 'script',
  link: 'stylesheet',
  css: 'stylesheet',
  img: 'image',
  xmlhttprequest: 'xhr',
  fetch: 'fetch',
  iframe: 'document',
};

/** The page's window read as the check reads a page; what a load alone cannot tell is empty. */
function readPage(child: Window, url: string): PageObservation {
  // The reader is the check's own script text, run in the shop page as the crawler runs it.
  const run = new (child as unknown as { Function: FunctionConstructor }).Function(
    `return ${READ_PAGE}`,
  );
  const reading = run() as Reading;
  const real = (address: string) => toRealUrl(address);
  const requests: RequestFact[] = child.performance.getEntriesByType('resource').map((entry) => ({
    url: real(entry.name),
    method: 'GET',
    type: REQUEST_TYPES[(entry as PerformanceResourceTiming).initiatorType] ?? 'other',
  }));
  return {
    url,
    finalUrl: url,
    status: 200,
    contentType: child.document.contentType,
    contentDisposition: null,
    error: null,
    ...reading,
    links: reading.links.map((link) => ({ ...link, href: real(link.href) })),
    forms: reading.forms.map((form) => ({ ...form, action: real(form.action) })),
    providerButtons: reading.providerButtons.map((button) => ({
      ...button,
      href: button.href === null ? null : real(button.href),
    })),
    scriptSources: reading.scriptSources.map(real),
    frames: reading.frames.map((frame) => ({ ...frame, src: real(frame.src) })),
    calls: [],
    requests,
    responses: [],
    frameHeaders: { xFrameOptions: null, frameAncestors: null },
    userAgent: null,
  };
}

/** The path and query of a real URL, as the server noted the answer. */
function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return url;
  }
}

/**
 * Each answer that set cookies goes to the page that asked for it (the page or one of its
 * requests at its load); one asked for later (a script's request after the load) goes to the
 * latest page, the one the web view shows.
 */
function withCookieAnswers(
  pages: readonly PageObservation[],
  answers: readonly SetCookieAnswer[],
): PageObservation[] {
  const askedBy = pages.map(
    (page) => new Set([pathOf(page.url), ...page.requests.map((r) => pathOf(r.url))]),
  );
  const unclaimed = answers.filter((answer) => !askedBy.some((asked) => asked.has(answer.path)));
  return pages.map((page, index) => {
    const origin = new URL(page.url).origin;
    const asked = askedBy[index]!;
    const mine = answers.filter((answer) => asked.has(answer.path));
    if (index === pages.length - 1) mine.push(...unclaimed);
    const responses: ResponseFact[] = mine.map((answer) => ({
      url: `${origin}${answer.path}`,
      status: 200,
      contentType: '',
      contentDisposition: null,
      setCookies: answer.lines,
    }));
    return { ...page, responses };
  });
}

/** The check's rules, over what a page's load shows. */
export const readinessRules: ReadinessRules<PageObservation> = {
  read: readPage,
  findings: (pages, answers) =>
    pageFindings(withCookieAnswers(pages, answers), [], ruleSettings()).map(findingJson),
};
