/**
 * What `npm run push` prints of a send: one line per receiver on stdout, for the shop's scripts to
 * read line by line and field by field (tab-separated), and a summary for the person on stderr.
 * Tokens, names and reasons come from outside (a tokens file, FCM's answers), so each is written
 * through the app's console escaper: a tab or line break inside one can never start a field or a
 * line of its own.
 */
import { consoleText } from '../src/platform/shared/consoleText';
import type { ReceiverResult, SendReport } from './fcm';

/** One receiver's line: `sent`, or `failed` with the code, status, reason and what to do. */
export function receiverLine(result: ReceiverResult): string {
  const receiver = consoleText(result.receiver);
  if (result.ok) return `sent\t${receiver}\t${consoleText(result.messageId)}`;
  const status = result.status === undefined ? '' : ` (HTTP ${result.status})`;
  const fields = [
    'failed',
    receiver,
    `${consoleText(result.code)}${status}: ${consoleText(result.reason)}`,
  ];
  if (result.gone) fields.push('gone: drop this token');
  if (result.retryAt !== undefined) {
    const asked =
      result.retryAfter === undefined ? '' : ` (Retry-After: ${consoleText(result.retryAfter)})`;
    fields.push(`retry after ${result.retryAt}${asked}`);
  }
  return fields.join('\t');
}

/** The summary lines for the person who sent: counts, why sending stopped, when to send again. */
export function summaryLines(report: SendReport): string[] {
  const lines: string[] = [];
  if (report.stopped !== undefined) lines.push(`Stopped sending: ${consoleText(report.stopped)}`);
  const later = report.results.filter((result) => !result.ok && result.retryAt !== undefined);
  if (later.length > 0) {
    const last = later.map((result) => (result.ok ? '' : (result.retryAt ?? ''))).sort();
    lines.push(
      `${later.length} not sent that FCM asked to have sent again later: send them again after ${last.at(-1)}`,
    );
  }
  lines.push(
    `${report.sent} sent, ${report.failed} failed, ${report.gone.length} tokens gone (of ${report.results.length})`,
  );
  return lines;
}
