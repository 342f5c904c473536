/*
 * The readiness tab: the shop check's rules over the pages the owner has visited in the app so
 * far, with what will break on a phone and what to change. The pages are watched from the
 * panel's start, whichever tab shows.
 */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { SET_COOKIES_PATH } from '../../src/platform/web/previewEvents';
import type { SetCookieAnswer } from '../server/shopCookies';
import { readinessRules, type PanelFinding } from './readinessRules';
import { Section } from './panelParts';
import { watchVisitedPages, type VisitedPage } from './visitedPages';

type Facts = Parameters<typeof readinessRules.findings>[0][number];

interface ReadinessState {
  readonly pages: readonly VisitedPage<Facts>[];
  readonly findings: readonly PanelFinding[];
}

const listeners = new Set<() => void>();
let state: ReadinessState = { pages: [], findings: [] };
let watching = false;
let visited: readonly VisitedPage<Facts>[] = [];
let latest = 0;

/**
 * Runs the rules over the pages visited so far, with the cookies the shop has set meanwhile
 * (a page's scripts may set them after its load).
 */
function checkAgain(): void {
  const pages = visited;
  const read = pages.flatMap((page) => (page.facts === null ? [] : [page.facts]));
  const asked = ++latest;
  void cookieAnswers().then((answers) => {
    // A later check has begun: this one's answer is stale.
    if (asked !== latest) return;
    state = { pages, findings: readinessRules.findings(read, answers) };
    for (const listener of [...listeners]) listener();
  });
}

/** How often the tab, while it shows, takes in cookies set after a page's load. */
const RECHECK_MS = 2000;

/** Starts watching the web views' pages (once per page load of the preview). */
export function watchForReadiness(): void {
  if (watching) return;
  watching = true;
  watchVisitedPages(readinessRules.read, (pages) => {
    visited = pages;
    checkAgain();
  });
}

/** The shop's latest answers that set cookies, as the preview server noted them. */
async function cookieAnswers(): Promise<readonly SetCookieAnswer[]> {
  try {
    const response = await fetch(SET_COOKIES_PATH);
    return response.ok ? ((await response.json()) as SetCookieAnswer[]) : [];
  } catch {
    return [];
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): ReadinessState => state;

const SEVERITY_WORDS: Record<PanelFinding['severity'], string> = {
  blocker: 'Blocks a sale or sign-in',
  warning: 'Breaks on a phone',
  info: 'Worth knowing',
};

function FindingItem({ finding }: { finding: PanelFinding }): ReactElement {
  return (
    <li
      className={`finding finding-${finding.severity}`}
      data-testid="finding"
      data-kind={finding.kind}
      data-severity={finding.severity}
    >
      <div className="finding-head">
        <span className="finding-kind">{finding.kind}</span>
        <span className="muted">{SEVERITY_WORDS[finding.severity]}</span>
      </div>
      <div className="finding-url">{finding.url}</div>
      <div>{finding.detail}</div>
      <div className="finding-fix">Change: {finding.fix}</div>
    </li>
  );
}

export function ReadinessTab(): ReactElement {
  const { pages, findings } = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    checkAgain();
    const timer = setInterval(checkAgain, RECHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div data-testid="readiness">
      <Section title="Readiness">
        {findings.length === 0 ? (
          <p className="outcome" data-testid="readiness-clean">
            Nothing found on the {pages.length} page{pages.length === 1 ? '' : 's'} visited so far.
          </p>
        ) : (
          <ul className="findings">
            {findings.map((finding) => (
              <FindingItem
                key={`${finding.kind}\n${finding.url}\n${finding.detail}`}
                finding={finding}
              />
            ))}
          </ul>
        )}
        <p className="hint">
          The same rules as <code>npm run check-shop</code>, over the pages you have opened in the
          app; visit more pages to check them too. The app-link files, the user-agent comparison and
          what scripts do as a page runs (streams, service workers, payment requests, pop-ups) are
          checked by the command only.
        </p>
      </Section>
      <Section title="Pages visited">
        {pages.length === 0 ? (
          <p className="muted">No shop page has loaded yet.</p>
        ) : (
          <ul className="visited" data-testid="visited-pages">
            {pages.map((page) => (
              <li key={page.url}>
                {page.url}
                {page.facts === null && (
                  <span className="muted"> (not the shop&apos;s: not read)</span>
                )}
              </li>
            ))}
          </ul>
        )}
      </Section>
    </div>
  );
}
