/**
 * The one UI thread's one-shot timers and deferred tasks. Kept behind a seam so tests can run
 * them on a clock of their own.
 */
export interface UiThread {
  /** Starts a one-shot timer on the UI thread. It cannot be cancelled. */
  startTimer(delayMs: number, callback: () => void): void;
  /** Runs a task later on the UI thread, after the current one has finished, in posting order. */
  post(task: () => void): void;
}
