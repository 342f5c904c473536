/**
 * The device's timeline: what happened on the phone, one plain sentence each (a token handed
 * over, a push arrived, a link opened, a page failed and came back), for the panel's timeline tab.
 * The app's own console lines stay as they are; this is the phone's side of the story.
 */

/** One moment of the timeline. */
export interface Moment {
  readonly id: number;
  /** Milliseconds since this page started. */
  readonly at: number;
  readonly text: string;
}

/** How many moments the tab keeps; a long session's oldest go first. */
const TIMELINE_LIMIT = 500;

/** The page's timeline. */
export interface Timeline {
  /** Records a moment; the tab hears of it at once. */
  record(text: string): void;
  /** For the tab: subscribe to new moments (useSyncExternalStore). */
  subscribe(listener: () => void): () => void;
  /** For the tab: the moments so far (a stable array between changes). */
  moments(): readonly Moment[];
}

export function createTimeline(): Timeline {
  const listeners = new Set<() => void>();
  let moments: readonly Moment[] = [];
  let nextId = 1;
  return {
    record(text) {
      const at = typeof performance === 'undefined' ? 0 : Math.round(performance.now());
      moments = [...moments.slice(-(TIMELINE_LIMIT - 1)), { id: nextId++, at, text }];
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moments: () => moments,
  };
}
