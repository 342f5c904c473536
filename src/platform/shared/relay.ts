import type { Relay, RelayFactory } from '../relay';

/**
 * The relay both hosts use. It keeps the latest event and hands it to a late listener; each
 * delivery is posted as a task of its own, so no listener runs inside `add` or `subscribe`, and
 * posting order keeps event order.
 */
export function createRelayFactory(post: (task: () => void) => void): RelayFactory {
  return <T>(): Relay<T> => {
    const listeners = new Set<(event: T) => void>();
    let latest: { readonly event: T } | null = null;
    // A listener that unsubscribed gets nothing more, not even a delivery already posted.
    const deliver = (listener: (event: T) => void, event: T) => {
      if (listeners.has(listener)) listener(event);
    };
    return {
      add(event) {
        latest = { event };
        for (const listener of listeners) post(() => deliver(listener, event));
      },
      subscribe(listener) {
        listeners.add(listener);
        if (latest !== null) {
          const { event } = latest;
          post(() => deliver(listener, event));
        }
        return { unsubscribe: () => void listeners.delete(listener) };
      },
    };
  };
}
