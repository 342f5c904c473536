// React Native has no separate debug-print channel: debug lines go to the console like any other,
// split into pieces the device log keeps whole.
import { splitDebugText } from '../shared/debugLines';
import { errorText } from '../shared/errorText';
import type { Trace } from '../trace';

/**
 * The default error report as the device log shows it: the message on one line, escaped (it may
 * hold a page's or a library's text), then the engine's stack frames when it has them. The stack
 * begins with the message itself, unescaped, so only what follows that is kept.
 */
function errorReport(error: unknown): string {
  const line = `Unhandled error: ${errorText(error)}`;
  if (!(error instanceof Error) || typeof error.stack !== 'string') return line;
  const head = String(error);
  return error.stack.startsWith(head) ? `${line}${error.stack.slice(head.length)}` : line;
}

/** The device's console lines. */
export const nativeTrace: Trace = {
  print: (line) => console.log(line),
  debugPrint: (line) => {
    for (const piece of splitDebugText(line)) console.log(piece);
  },
  reportError: (error) => console.error(errorReport(error)),
};
