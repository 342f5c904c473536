/*
 * The readiness tab: the shop check's rules over the pages the owner has visited in the app so
 * far, with what will break on a phone and what to change. The pages are watched from the
 * panel's start, whichever tab shows; the watch belongs to the preview page (one per document),
 * so a restarted app page starts with none of the earlier session's pages or cookies.
 */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { SET_COOKIES_PATH } from '../../src/platform/web/previewEvents';
import type { SetCookieAnswer } from '../server/shopCookies';
import { readinessRules, type PanelFinding, type ReadinessRules } from './readinessRules';
import { Section } from './panelParts';
import { watchVisitedPages, type VisitedPage } from './visitedPages';

type Facts = Parameters<typeof readinessRules.findings>[0][number];

interface ReadinessState {
  readonly pages: readonly VisitedPage<Facts>[];
  readonly findings: readonly PanelFinding[];
}

/** The shop's answers that set cookies in this session of the app page. */
export type CookieAnswers = () => Promise<readonly SetCookieAnswer[]>;

/** How often the tab, while it shows, takes in cookies set after a page's load. */
const RECHECK_MS = 2000;

/**
 * The pages visited in one app page's session and the findings over them, as a store the tab
 * reads (`subscribe`, `current`).
 */
class ReadinessWatch {
  private readonly listeners = new Set<() => void>();
  private state: ReadinessState = { pages: [], findings: [] };
  private visited: readonly VisitedPage<Facts>[] = [];
  private latest = 0;
  private started = false;

  constructor(
    private readonly rules: ReadinessRules<Facts>,
    private readonly cookieAnswers: CookieAnswers,
  ) {}

  /** Starts watching the web views' pages under `root`; a second call does nothing. */
  start(root: ParentNode & Node): void {
    if (this.started) return;
    this.started = true;
    watchVisitedPages(
      this.rules.read,
      (pages) => {
        this.visited = pages;
        this.checkAgain();
      },
      root,
    );
  }

  /**
   * Runs the rules over the pages visited so far, with the cookies the shop has set meanwhile
   * (a page's scripts may set them after its load).
   */
  readonly checkAgain = (): void => {
    const pages = this.visited;
    const read = pages.flatMap((page) => (page.facts === null ? [] : [page.facts]));
    const asked = ++this.latest;
    void this.cookieAnswers().then((answers) => {
      // A later check has begun: this one's answer is stale.
      if (asked !== this.latest) return;
      this.state = { pages, findings: this.rules.findings(read, answers) };
      for (const listener of [...this.listeners]) listener();
    });
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): ReadinessState => this.state;
}

/**
 * The shop's answers that set cookies since this app page was served (the server names that
 * point in the page's settings), as the preview server noted them.
 */
const sessionCookieAnswers: CookieAnswers = async () => {
  const since = globalThis.__VELMORA_PREVIEW__?.setCookiesSince ?? 0;
  try {
    const response = await fetch(`${SET_COOKIES_PATH}?since=${since}`);
    return response.ok ? ((await response.json()) as SetCookieAnswer[]) : [];
  } catch {
    return [];
  }
};

// Each preview page owns its watch: the panel mounts the watcher and the tab apart, and both
// find the page's one through its document (gone with it).
const watches = new WeakMap<Document, ReadinessWatch>();

function watchOf(page: Document): ReadinessWatch {
  let watch = watches.get(page);
  if (watch === undefined) {
    watch = new ReadinessWatch(readinessRules, sessionCookieAnswers);
    watches.set(page, watch);
  }
  return watch;
}

/** Starts watching the web views' pages of this preview page (once per page load). */
export function watchForReadiness(): void {
  watchOf(document).start(document);
}

const SEVERITY_WORDS: Record<PanelFinding['severity'], string> = {
  blocker: 'Blocker: stops a sale or a sign-in',
  warning: 'Warning: works differently on a phone',
  info: 'Note: worth knowing',
};

/** What the tab cannot see from a page's load, with the kind of finding each would give. */
const COMMAND_ONLY: readonly { readonly kind: string; readonly words: string }[] = [
  { kind: 'app-link-file', words: 'the app-link files' },
  { kind: 'user-agent', words: 'the user-agent comparison' },
  { kind: 'event-stream', words: 'event streams' },
  { kind: 'service-worker', words: 'service workers' },
  { kind: 'payment', words: 'payment requests' },
  { kind: 'new-window-script', words: 'pop-ups' },
];

/** "a, b and c" */
function listed(words: readonly string[]): string {
  return words.length <= 1
    ? (words[0] ?? '')
    : `${words.slice(0, -1).join(', ')} and ${words.at(-1)!}`;
}

/**
 * The hint under the findings: what only the command checks, leaving out each kind the tab has
 * just shown (it did find those on these pages, so "the command only" would be untrue there).
 */
function commandOnlyHint(findings: readonly PanelFinding[]): string {
  const shown = new Set(findings.map((finding) => finding.kind));
  const left = COMMAND_ONLY.filter((entry) => !shown.has(entry.kind)).map((entry) => entry.words);
  const base =
    'The same rules as npm run check-shop, over the pages you have opened in the app; visit more pages to check them too.';
  return left.length === 0 ? base : `${base} Only the command checks ${listed(left)}.`;
}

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
        <span className="finding-severity muted" data-testid="finding-severity">
          {SEVERITY_WORDS[finding.severity]}
        </span>
      </div>
      <div className="finding-url">{finding.url}</div>
      <div>{finding.detail}</div>
      <div className="finding-fix">Change: {finding.fix}</div>
    </li>
  );
}

/** The tab over one watch. */
function ReadinessView({ watch }: { watch: ReadinessWatch }): ReactElement {
  const { pages, findings } = useSyncExternalStore(watch.subscribe, watch.current, watch.current);
  useEffect(() => {
    watch.checkAgain();
    const timer = setInterval(watch.checkAgain, RECHECK_MS);
    return () => clearInterval(timer);
  }, [watch]);
  return (
    <div data-testid="readiness" className="readiness">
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
        <p className="hint" data-testid="readiness-hint">
          {commandOnlyHint(findings)}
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

/** The readiness tab of this preview page. */
export function ReadinessTab(): ReactElement {
  return <ReadinessView watch={watchOf(document)} />;
}
