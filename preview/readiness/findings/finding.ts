/** What a finding is, how bad, how `--json` prints it, and how findings are kept once each. */
export type FindingKind =
  | 'sign-in'
  | 'payment'
  | 'session-cookie'
  | 'download'
  | 'file-capture'
  | 'event-stream'
  | 'frame-busting'
  | 'service-worker'
  | 'cleartext'
  | 'new-window-script'
  | 'user-agent'
  | 'app-link-file'
  | 'wide-content'
  | 'web-push'
  | 'sign-in-with-apple'
  | 'account-deletion'
  | 'tracking'
  | 'store-review'
  | 'coverage'
  | 'app-config';

/** `blocker`: a sale or a sign-in fails on a phone; `warning`: something breaks; `info`: worth knowing. */
export type Severity = 'blocker' | 'warning' | 'info';

export interface Finding {
  readonly kind: FindingKind;
  readonly severity: Severity;
  /** The page it was found on (or the file's URL). */
  readonly url: string;
  /** The element or request: `a#google-login -> https://accounts.google.com/...`. */
  readonly subject: string;
  /** What happens on a phone. */
  readonly phone: string;
  /** What to change. */
  readonly fix: string;
}

/** A finding as `--json` prints it. */
export interface FindingJson {
  kind: FindingKind;
  severity: Severity;
  url: string;
  detail: string;
  fix: string;
}

export function findingJson(finding: Finding): FindingJson {
  return {
    kind: finding.kind,
    severity: finding.severity,
    url: finding.url,
    detail: `${finding.subject}: ${finding.phone}`,
    fix: finding.fix,
  };
}

/** Whether any finding stops a sale or a sign-in (the check then exits 1). */
export function blocksLaunch(findings: readonly Finding[]): boolean {
  return findings.some((finding) => finding.severity === 'blocker');
}

/** The shop settings the rules read. */
export interface RuleSettings {
  /** Hosts whose sign-in pages the app hands to the system's sign-in session. */
  readonly signInHosts: readonly string[];
  /** Path prefixes where the app leaves the page alone so that Apple Pay can run. */
  readonly applePayPages: readonly string[];
}

const SEVERITY_ORDER: Record<Severity, number> = { blocker: 0, warning: 1, info: 2 };

/** Keeps the first finding of each kind and subject, most severe first, in page order otherwise. */
export function dedupe(findings: readonly Finding[]): Finding[] {
  const seen = new Map<string, Finding>();
  for (const finding of findings) {
    const key = `${finding.kind}\n${finding.subject}`;
    const known = seen.get(key);
    if (known === undefined || SEVERITY_ORDER[finding.severity] < SEVERITY_ORDER[known.severity]) {
      seen.set(key, finding);
    }
  }
  return [...seen.values()].sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]);
}
