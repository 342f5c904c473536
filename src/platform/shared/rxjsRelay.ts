import { ReplaySubject } from 'rxjs';
import type { Relay, RelayFactory } from '../relay';

/**
 * Relays over rxjs: a ReplaySubject of one keeps the latest event and replays it to late
 * listeners; each delivery is posted as a task of its own, so no listener runs inside `add` or
 * `subscribe`, and posting order keeps event order.
 */
export function createRxjsRelayFactory(post: (task: () => void) => void): RelayFactory {
  return <T>(): Relay<T> => {
    const subject = new ReplaySubject<T>(1);
    return {
      add: (event) => subject.next(event),
      subscribe: (listener) => subject.subscribe((event) => post(() => listener(event))),
    };
  };
}
