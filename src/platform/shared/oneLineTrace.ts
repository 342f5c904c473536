import type { Trace } from '../trace';
import { consoleText } from './consoleText';

/**
 * The host's console lines with every line kept to one: each plain and debug line passes through
 * `consoleText` on its way to the host, so no value the app puts into a line (a page's message, a
 * push, a provider's error, a link) can break it, forge a line after it or turn it around,
 * whichever call site wrote it. The wiring hands the app this trace, never the host's own.
 *
 * `rewrite` runs on each line first: the wiring hands in the app's rule for what no line may show
 * (a sign-in's code and state), so it holds on every road a line is written from.
 *
 * The default error report is handed the error itself: the host shows it with its stack, and
 * writes its message through `errorText` where it makes a line of it.
 */
export function oneLineTrace(
  host: Trace,
  rewrite: (line: string) => string = (line) => line,
): Trace {
  return {
    print: (line) => host.print(consoleText(rewrite(line))),
    debugPrint: (line) => host.debugPrint(consoleText(rewrite(line))),
    reportError: (error) => host.reportError(error),
  };
}
