/**
 * What the readiness tab needs of the shop check's rules: a reader that takes a shop page's facts
 * from its window, and the rules that turn the facts of the pages seen so far into findings.
 */
import type { SetCookieAnswer } from '../server/shopCookies';
import type { PageReader } from './visitedPages';

/** A finding as the tab shows it (the same fields as the check's `--json`). */
export interface PanelFinding {
  readonly kind: string;
  readonly severity: 'blocker' | 'warning' | 'info';
  readonly url: string;
  readonly detail: string;
  readonly fix: string;
}

export interface ReadinessRules<Facts> {
  /** False while the check's rules are not part of this build: the tab then says so. */
  readonly connected: boolean;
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

/** The rules in this build. */
export const readinessRules: ReadinessRules<{ readonly title: string }> = {
  connected: false,
  read: (child) => ({ title: child.document.title }),
  findings: () => [],
};
