import type { ReactElement } from 'react';
import type { AppStart } from '../../src/platform/appStart';
import type { BackButton } from '../../src/platform/backButton';
import type { Trace } from '../../src/platform/trace';
import type { UiThread } from '../../src/platform/uiThread';

/** Lets every promise callback that is already due run. */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly callback: () => void;
}

/**
 * The host on a virtual clock, playing the app start, the console lines, the UI thread and the
 * back button at once: timers fire and posted tasks run only when the test moves time on, and
 * every console line is kept in order.
 */
export class FakeHost implements AppStart, Trace, UiThread, BackButton {
  now = 0;
  /** Plain and debug lines, in the order written; debug lines are prefixed with "debug: ". */
  readonly log: string[] = [];
  readonly errors: unknown[] = [];
  roots: ReactElement[] = [];
  initialized = 0;
  splashDrawnCalls = 0;
  private timers: Timer[] = [];
  private tasks: (() => void)[] = [];
  private seq = 0;

  /** Plain console lines only. */
  get lines(): string[] {
    return this.log.filter((line) => !line.startsWith('debug: '));
  }

  /** Debug lines only, without their prefix. */
  get debugLines(): string[] {
    return this.log.filter((line) => line.startsWith('debug: ')).map((line) => line.slice(7));
  }

  ensureInitialized(): void {
    this.initialized += 1;
  }
  runApp(root: ReactElement): void {
    this.roots.push(root);
  }
  print = (line: string): void => {
    this.log.push(line);
  };
  debugPrint = (line: string): void => {
    this.log.push(`debug: ${line}`);
  };
  startTimer(delayMs: number, callback: () => void): void {
    this.timers.push({ at: this.now + delayMs, seq: this.seq++, callback });
  }
  post = (task: () => void): void => {
    this.tasks.push(task);
  };
  reportError = (error: unknown): void => {
    this.errors.push(error);
  };
  onFirstSplashDrawn = (): void => {
    this.splashDrawnCalls += 1;
  };
  private backHandlers: (() => boolean)[] = [];
  onBackPressed = (handler: () => boolean): (() => void) => {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  };

  /** How many back handlers are listening now. */
  get backHandlerCount(): number {
    return this.backHandlers.length;
  }

  /**
   * The user presses the system's back; answers whether the app went back itself. As React
   * Native's BackHandler does, the handler registered last runs first, and the first that
   * answers true ends the round (react-native's Libraries/Utilities/BackHandler.android.js walks its subscriptions from the last).
   */
  pressBack(): boolean {
    return [...this.backHandlers].reverse().some((handler) => handler());
  }

  /** Timers not fired yet. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Runs posted tasks and due promise callbacks until nothing is left to run now. */
  async runUntilIdle(): Promise<void> {
    for (;;) {
      await flushMicrotasks();
      const tasks = this.tasks;
      if (tasks.length === 0) return;
      this.tasks = [];
      for (const task of tasks) task();
    }
  }

  /** Moves the clock on, firing each timer at its time, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      await this.runUntilIdle();
      const due = this.timers
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = target;
    await this.runUntilIdle();
  }
}
