// Android reports a failed page as finished first and as failed right after
// (RNCWebViewClient.java onReceivedError emits the finish event before the error), so there a
// finish waits one task: a failure that follows it is reported first, and the finish is then
// the error's own (the library sends one with the error event too).

/** The finish reports of one Android web view, each held for one task. */
export class FinishReports {
  private pending: {
    readonly timer: ReturnType<typeof setTimeout>;
    readonly run: () => void;
  } | null = null;

  /** A page finished: `report` runs a task later, unless a failure comes first. */
  finished(report: () => void): void {
    // A finish still waiting is reported before the next one.
    const waiting = this.pending;
    this.drop();
    waiting?.run();
    const timer = setTimeout(() => {
      this.pending = null;
      report();
    }, 0);
    this.pending = { timer, run: report };
  }

  /** A failure came: the finish still waiting is forgotten without being reported. */
  failed(): void {
    this.drop();
  }

  private drop(): void {
    if (this.pending !== null) clearTimeout(this.pending.timer);
    this.pending = null;
  }
}
