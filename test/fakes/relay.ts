import type { Relay, RelayFactory } from '../../src/platform/relay';

/**
 * A relay of the test's own: the latest event is kept and replayed, and every delivery is a
 * posted task, so it runs when the test's clock runs tasks. Events added are recorded.
 */
export function createFakeRelayFactory(post: (task: () => void) => void): {
  factory: RelayFactory;
  created: FakeRelay<unknown>[];
} {
  const created: FakeRelay<unknown>[] = [];
  const factory: RelayFactory = <T>() => {
    const relay = new FakeRelay<T>(post);
    created.push(relay as FakeRelay<unknown>);
    return relay;
  };
  return { factory, created };
}

export class FakeRelay<T> implements Relay<T> {
  readonly added: T[] = [];
  private listeners = new Set<(event: T) => void>();

  constructor(private readonly post: (task: () => void) => void) {}

  private deliver(listener: (event: T) => void, event: T): void {
    if (this.listeners.has(listener)) listener(event);
  }

  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  add(event: T): void {
    this.added.push(event);
    for (const listener of this.listeners) this.post(() => this.deliver(listener, event));
  }

  subscribe(listener: (event: T) => void) {
    this.listeners.add(listener);
    if (this.added.length > 0) {
      const latest = this.added[this.added.length - 1] as T;
      this.post(() => this.deliver(listener, latest));
    }
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }
}
