/**
 * What the simulated push service knows of this page's device beside its token: the topics it
 * joined and the number on its icon, for the panel. The topics are kept in the page's local
 * storage, as FCM keeps a device's subscriptions on its side across the app's starts.
 */
const TOPICS_KEY = 'velmora.preview.pushService.topics';

export interface PushDeviceState {
  readonly topics: readonly string[];
  /** The icon's number; 0 when none shows. */
  readonly badge: number;
}

function storedTopics(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(TOPICS_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The simulated service's view of this page's device. */
export interface PushDevice {
  /** The device's state now (for the panel). */
  state(): PushDeviceState;
  /** Hear each change (for the panel). */
  subscribe(listener: () => void): () => void;
  /** The service's list of the device's topics, kept for the next start. */
  setServiceTopics(topics: readonly string[]): void;
  setBadgeShown(badge: number): void;
}

export function createPushDevice(): PushDevice {
  let state: PushDeviceState = { topics: [], badge: 0 };
  let loaded = false;
  const listeners = new Set<() => void>();

  function set(next: PushDeviceState): void {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function current(): PushDeviceState {
    if (!loaded) {
      loaded = true;
      state = { ...state, topics: storedTopics() };
    }
    return state;
  }

  return {
    state: current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setServiceTopics(topics) {
      current();
      try {
        localStorage.setItem(TOPICS_KEY, JSON.stringify(topics));
      } catch {
        // The list still holds for this page; the panel says what the service knows now.
      }
      set({ ...state, topics: [...topics] });
    },
    setBadgeShown(badge) {
      current();
      set({ ...state, badge });
    },
  };
}
