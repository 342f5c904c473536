import type { Trace } from '../trace';
import { consoleText } from './consoleText';

/**
 * The host's console lines with every line kept to one: each plain and debug line passes through
 * `consoleText` on its way to the host, so no value the app puts into a line (a page's message, a
 * push, a provider's error, a link) can break it, forge a line after it or turn it around,
 * whichever call site wrote it. The wiring hands the app this trace, never the host's own.
 *
 * The default error report is handed the error itself: the host shows it with its stack, and
 * writes its message through `errorText` where it makes a line of it.
 */
export function oneLineTrace(host: Trace): Trace {
  return {
    print: (line) => host.print(consoleText(line)),
    debugPrint: (line) => host.debugPrint(consoleText(line)),
    reportError: (error) => host.reportError(error),
  };
}
