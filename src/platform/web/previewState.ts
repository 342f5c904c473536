/**
 * What the preview page shares between the app's adapters, the device panel and browser tests:
 * the console lines, the panel's notes, and what was handed to the system's handlers. It lives on
 * `window.__velmoraPreview` so a test can read it with one evaluate call.
 */

/** One entry of the panel's log. */
export interface PanelEntry {
  readonly kind: 'print' | 'debug' | 'error' | 'warn' | 'note' | 'system';
  readonly text: string;
}

/** The page-wide object tests and the panel read; the app may add `back`. */
export interface VelmoraPreviewGlobal {
  /** Every `print` and `debugPrint` line, in order. */
  readonly console: string[];
  /** Error reports ("Unhandled error: ..."). */
  readonly errors: string[];
  /** URLs handed to the system's handlers (tel:, mailto:, sms:). */
  readonly systemHandled: string[];
  /** Device notes: settings recorded, permission requests, warnings. */
  readonly notes: string[];
  /** Load reports as the app got them: "<test id> start <url>", "<test id> stop <url>". */
  readonly webViewLoads: string[];
  /** Whether the control event stream is connected: events posted before that are not seen. */
  eventsLive: boolean;
  /** The Android back button; installed by the app when it has one. */
  back?: () => void;
}

/** The preview server's hand-over, written before the bundle loads. */
export interface PreviewServerInfo {
  readonly siteUrl?: string;
  readonly shopOrigin?: string;
}

declare global {
  interface Window {
    __velmoraPreview?: VelmoraPreviewGlobal;
    __velmoraAttach?: (childWindow: Window) => void;
  }
  var __VELMORA_PREVIEW__: PreviewServerInfo | undefined;
}

const entries: PanelEntry[] = [];
const listeners = new Set<() => void>();
let snapshot: readonly PanelEntry[] = [];

/** The page-wide object, made at first use. */
export function previewGlobal(): VelmoraPreviewGlobal {
  const holder = globalThis as unknown as { __velmoraPreview?: VelmoraPreviewGlobal };
  holder.__velmoraPreview ??= {
    console: [],
    errors: [],
    systemHandled: [],
    notes: [],
    webViewLoads: [],
    eventsLive: false,
  };
  return holder.__velmoraPreview;
}

/** Adds an entry to the panel's log and tells the panel. */
export function addPanelEntry(entry: PanelEntry): void {
  entries.push(entry);
  snapshot = entries.slice();
  for (const listener of listeners) listener();
}

/** A device note: shown in the panel and kept for tests. */
export function panelNote(text: string, kind: 'note' | 'warn' | 'system' = 'note'): void {
  previewGlobal().notes.push(text);
  if (kind === 'warn') console.warn(text);
  addPanelEntry({ kind, text });
}

/** For the panel: subscribe to log changes (useSyncExternalStore). */
export function subscribePanelLog(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For the panel: the log as it is now (a stable array between changes). */
export function panelLog(): readonly PanelEntry[] {
  return snapshot;
}

/** The shop's origin as the preview server handed it over, or null outside the preview. */
export function shopOrigin(): string | null {
  const origin = globalThis.__VELMORA_PREVIEW__?.shopOrigin;
  return typeof origin === 'string' && origin !== '' ? origin : null;
}
