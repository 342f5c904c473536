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

/** A notification banner as the system drew it over the app. */
export interface ShownBanner {
  readonly title: string;
  readonly body: string;
}

/**
 * The latest push that arrived while the app was open, and what the shopper saw of it: a push
 * the app keeps to itself looks lost to whoever sent it, so the panel says so in words.
 */
export interface ForegroundPushSight {
  /** The moment the push arrived at. */
  readonly momentId: number;
  /** The banner the app showed for it; null while it showed none. */
  readonly banner: ShownBanner | null;
}

/** How many moments the tab keeps; a long session's oldest go first. */
const TIMELINE_LIMIT = 500;

/** The page's timeline. */
export interface Timeline {
  /** Records a moment; the tab hears of it at once. */
  record(text: string): void;
  /**
   * Records a push that arrived while the app was open (`described` in a few words); until a
   * banner shows for it, the shopper has seen nothing of it.
   */
  recordForegroundPush(described: string): void;
  /** Records a banner the system drew over the open app; it belongs to the latest such push. */
  recordBanner(banner: ShownBanner): void;
  /** For the tab: subscribe to new moments (useSyncExternalStore). */
  subscribe(listener: () => void): () => void;
  /** For the tab: the moments so far (a stable array between changes). */
  moments(): readonly Moment[];
  /** For the panel: the latest push that arrived while the app was open, or null (stable). */
  foregroundPush(): ForegroundPushSight | null;
}

/** Makes an empty timeline for one start of the app. */
export function createTimeline(): Timeline {
  const listeners = new Set<() => void>();
  let moments: readonly Moment[] = [];
  let sight: ForegroundPushSight | null = null;
  let nextId = 1;
  const add = (text: string): number => {
    const at = typeof performance === 'undefined' ? 0 : Math.round(performance.now());
    const id = nextId++;
    moments = [...moments.slice(-(TIMELINE_LIMIT - 1)), { id, at, text }];
    return id;
  };
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    record(text) {
      add(text);
      tell();
    },
    recordForegroundPush(described) {
      const momentId = add(`A push arrived while the app was open: ${described}`);
      sight = { momentId, banner: null };
      tell();
    },
    recordBanner(banner) {
      add(`The shopper saw a banner over the app: "${banner.title || banner.body}"`);
      if (sight !== null && sight.banner === null) sight = { ...sight, banner };
      tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moments: () => moments,
    foregroundPush: () => sight,
  };
}
