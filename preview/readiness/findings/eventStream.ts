/** Event streams and sockets, which the phone suspends in the background. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';

/** Each EventSource or WebSocket the page's scripts opened. */
export function eventStreamFindings(page: PageObservation): Finding[] {
  return page.calls
    .filter((call) => call.kind === 'EventSource' || call.kind === 'WebSocket')
    .map((call) => ({
      kind: 'event-stream' as const,
      severity: 'info' as const,
      url: page.url,
      subject: `${call.kind}(${call.detail})`,
      phone:
        'the stream runs while the app is in front; the phone suspends it when the app goes to the background and may end it, without a close the page hears at once',
      fix: 'Reconnect on visibilitychange and online, and never rely on the stream alone for an order or payment state',
    }));
}
