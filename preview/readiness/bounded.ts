/**
 * Bounds on what the check asks of a page. A page's scripts share their renderer with the check's
 * own evaluations, so a script that never yields (`for (;;) {}`, an endless `alert()` loop) would
 * keep an evaluation waiting for good: each one is raced against a timer instead, and the caller
 * closes the tab when the timer wins.
 */

/** A page that did not answer an evaluation within its bound. */
export class PageBusyError extends Error {
  constructor(boundMs: number) {
    super(
      `the page's scripts kept it from answering within ${boundMs / 1000} s (a script that never yields, or endless dialogs)`,
    );
  }
}

/** Anything that runs a script in a page or frame (Playwright's `Page` and `Frame`). */
interface Evaluates {
  evaluate(script: string): Promise<unknown>;
}

/**
 * Runs `script` in `target`, rejecting with {@link PageBusyError} once `boundMs` has passed. The
 * evaluation itself cannot be stopped from here: it ends when its tab is closed.
 */
export async function evaluateWithin<T>(
  target: Evaluates,
  script: string,
  boundMs: number,
): Promise<T> {
  const work = target.evaluate(script) as Promise<T>;
  // The evaluation outlives a bound that has passed and rejects once its tab is closed.
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PageBusyError(boundMs)), boundMs);
  });
  try {
    return await Promise.race([work, bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** Settles with `work`, or with `fallback` once `boundMs` has passed; never rejects. */
export async function settleWithin<T>(work: Promise<T>, boundMs: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), boundMs);
  });
  try {
    return await Promise.race([work.catch(() => fallback), bound]);
  } finally {
    clearTimeout(timer);
  }
}
