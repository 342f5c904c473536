import type { ReactElement } from 'react';
import type { InAppBrowserOptions } from './urlOpener';

/**
 * What the app needs of its UI toolkit beyond React Native's primitives: the binding start-up,
 * the root hand-over, the one UI thread's deferred tasks and one-shot timers, and the console.
 * Drawing itself is React; this seam covers only what tests must control (time, console lines).
 */
export interface Toolkit {
  /** Makes the binding to the host platform ready. Called once, first thing in start-up. */
  ensureInitialized(): void;
  /** Hands the app shell to the toolkit as the root of the screen tree. */
  runApp(root: ReactElement): void;
  /** Writes one plain console line. */
  print(line: string): void;
  /** Writes a debug line; the host may delay it and split long text over several lines. */
  debugPrint(line: string): void;
  /** Starts a one-shot timer on the UI thread. It cannot be cancelled. */
  startTimer(delayMs: number, callback: () => void): void;
  /** Runs a task later on the UI thread, after the current one has finished, in posting order. */
  post(task: () => void): void;
  /** The default error report: how an error that escaped the app's own code is shown. */
  reportError(error: unknown): void;
  /**
   * Called once the app's own splash picture has been decoded and handed to its view (or could
   * not be read), so a host that shows a splash of its own while the bundle loads can hide it
   * once that picture is on screen, without a gap between the two.
   */
  onFirstSplashDrawn?(): void;
  /**
   * Listens to the system's back gesture or button, where the platform has one (Android). The
   * handler answers true when it went back itself; false lets the system do its own (leave the
   * app). Returns a function that stops listening.
   */
  onBackPressed?(handler: () => boolean): () => void;
}

/**
 * The shell's screen stack, addressed by screen name. A name it does not know is answered with a
 * console line and nothing else.
 */
export interface ScreenStack {
  /**
   * Shows the named screen on top of the present one. Resolves when that screen is closed, or
   * at once when no screen of that name exists.
   */
  pushNamed(name: string): Promise<void>;
  /** Closes the screen shown above the home screen, if there is one; answers whether it did. */
  closeTop(): boolean;
  /**
   * Shows the in-app browser screen with `url` on top of the present one. Answers false, and
   * shows nothing, while the stack cannot show screens yet.
   */
  showInAppBrowser(url: string, options: InAppBrowserOptions): boolean;
}
