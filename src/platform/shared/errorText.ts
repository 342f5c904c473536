import { consoleText } from './consoleText';

/**
 * What went wrong, for a console line: an error's message, or the thrown value as text, on one
 * line (a library's message may hold line breaks).
 */
export function errorText(error: unknown): string {
  return consoleText(error instanceof Error ? error.message : String(error));
}
