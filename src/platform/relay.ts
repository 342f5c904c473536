/** Ends a relay subscription. */
export interface RelaySubscription {
  unsubscribe(): void;
}

/**
 * A relay of events to any number of listeners. An added event reaches every listener
 * subscribed at that moment, in the order of adding, but never inside the adding call. The
 * relay keeps the latest event and hands it first to a listener that subscribes afterwards;
 * before the first event there is nothing to hand over. It carries no errors and never closes.
 */
export interface Relay<T> {
  add(event: T): void;
  subscribe(listener: (event: T) => void): RelaySubscription;
}

/** Makes relays whose deliveries run as later tasks on the UI thread. */
export type RelayFactory = <T>() => Relay<T>;
