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

/** An entry as the panel keeps it: with a number that stays its own while it is shown. */
export interface NumberedEntry extends PanelEntry {
  readonly id: number;
}

/** The panel's two logs, each its last lines, and how many earlier ones were let go. */
export interface PanelLog {
  /** What the app wrote: print, debug and error lines. */
  readonly console: readonly NumberedEntry[];
  /** The device's notes, warnings and system hand-overs. */
  readonly device: readonly NumberedEntry[];
  readonly droppedConsole: number;
  readonly droppedDevice: number;
}

/**
 * How many lines each log keeps for the panel. A long session writes tens of thousands; the
 * panel shows the newest, and the page stays quick however many came before.
 */
export const PANEL_LOG_LIMIT = 1000;

/** The page-wide object tests and the panel read; the app may add `back`. */
export interface VelmoraPreviewGlobal {
  /** Every `print` and `debugPrint` line, in order. */
  readonly console: string[];
  /** Error reports ("Unhandled error: ..."). */
  readonly errors: string[];
  /** URLs handed to the system's handlers (tel:, mailto:, sms:). */
  readonly systemHandled: string[];
  /** The other apps' links pages asked to open, in their scheme form. */
  readonly appsAsked: string[];
  /** Device notes: settings recorded, permission requests, warnings. */
  readonly notes: string[];
  /** Load reports as the app got them: "<test id> start <url>", "<test id> stop <url>". */
  readonly webViewLoads: string[];
  /** Whether the control event stream is connected: events posted before that are not seen. */
  eventsLive: boolean;
  /** The app configuration in force for this start, in short (the Settings tab shows it). */
  appConfig?: {
    readonly source: string;
    readonly tabs: readonly string[];
    readonly rules: readonly string[];
  };
  /** The Android back button; installed by the app when it has one. */
  back?: () => void;
}

/** The preview server's hand-over, written before the bundle loads. */
export interface PreviewServerInfo {
  readonly siteUrl?: string;
  readonly shopOrigin?: string;
  /** The shop's answers that set cookies before this page was served (the readiness tab skips them). */
  readonly setCookiesSince?: number;
  /** The push console's registration address `npm start` was given (REGISTRATION_URL). */
  readonly registrationUrl?: string;
  /** APP_CONFIG_URL as `npm start` was given it. */
  readonly appConfigUrl?: string;
  /** The app configuration document the server was started with, in place of the bundled one. */
  readonly appConfig?: unknown;
}

declare global {
  interface Window {
    __velmoraPreview?: VelmoraPreviewGlobal;
    __velmoraAttach?: (childWindow: Window) => void;
  }
  var __VELMORA_PREVIEW__: PreviewServerInfo | undefined;
}

/** Drops the oldest lines past the limit, in one cut once half a limit more has piled up. */
function trim(lines: NumberedEntry[]): { kept: NumberedEntry[]; dropped: number } {
  if (lines.length < PANEL_LOG_LIMIT * 1.5) return { kept: lines, dropped: 0 };
  const dropped = lines.length - PANEL_LOG_LIMIT;
  return { kept: lines.slice(dropped), dropped };
}

/**
 * The device panel's log: what the app wrote and what the device noted, as the panel reads it
 * (`useSyncExternalStore`). The preview's start-up makes one for its device and hands it to the
 * adapters; a test makes its own.
 */
export class PanelLogStore {
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private consoleLines: NumberedEntry[] = [];
  private deviceLines: NumberedEntry[] = [];
  private droppedConsole = 0;
  private droppedDevice = 0;
  private snapshot: PanelLog = { console: [], device: [], droppedConsole: 0, droppedDevice: 0 };
  private notifyPending = false;

  /** Adds an entry to the log; the panel hears of it at the next frame. */
  add(entry: PanelEntry): void {
    const numbered = { ...entry, id: this.nextId++ };
    if (entry.kind === 'print' || entry.kind === 'debug' || entry.kind === 'error') {
      this.consoleLines.push(numbered);
    } else this.deviceLines.push(numbered);
    this.notifySoon();
  }

  /** A device note: shown in the panel and kept on the page for tests. */
  note(text: string, kind: 'note' | 'warn' | 'system' = 'note'): void {
    previewGlobal().notes.push(text);
    if (kind === 'warn') console.warn(text);
    this.add({ kind, text });
  }

  /** For the panel: subscribe to log changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the panel: the log as it is now (a stable object between changes). */
  readonly current = (): PanelLog => this.snapshot;

  /**
   * Listeners hear of new lines once per frame, however many came: a burst of lines is one
   * drawing of the panel, not one per line.
   */
  private notifySoon(): void {
    if (this.notifyPending) return;
    this.notifyPending = true;
    const run = (): void => {
      this.notifyPending = false;
      const console = trim(this.consoleLines);
      const device = trim(this.deviceLines);
      this.consoleLines = console.kept;
      this.deviceLines = device.kept;
      this.droppedConsole += console.dropped;
      this.droppedDevice += device.dropped;
      this.snapshot = {
        console: this.consoleLines.slice(-PANEL_LOG_LIMIT),
        device: this.deviceLines.slice(-PANEL_LOG_LIMIT),
        droppedConsole:
          this.droppedConsole + Math.max(0, this.consoleLines.length - PANEL_LOG_LIMIT),
        droppedDevice: this.droppedDevice + Math.max(0, this.deviceLines.length - PANEL_LOG_LIMIT),
      };
      for (const listener of this.listeners) listener();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 16);
  }
}

/** The page-wide object, made at first use. */
export function previewGlobal(): VelmoraPreviewGlobal {
  const holder = globalThis as unknown as { __velmoraPreview?: VelmoraPreviewGlobal };
  holder.__velmoraPreview ??= {
    console: [],
    errors: [],
    systemHandled: [],
    appsAsked: [],
    notes: [],
    webViewLoads: [],
    eventsLive: false,
  };
  return holder.__velmoraPreview;
}

/**
 * The preview page's own log: the one its device is made with, kept with the page (a page is
 * one phone). The adapters are handed their device's log; the functions below serve the code
 * that is not handed one (the web view's frames, the panel's own controls).
 */
export function pageLog(): PanelLogStore {
  const holder = globalThis as unknown as { __velmoraPanelLog?: PanelLogStore };
  holder.__velmoraPanelLog ??= new PanelLogStore();
  return holder.__velmoraPanelLog;
}

/** A device note in the page's log. */
export function panelNote(text: string, kind: 'note' | 'warn' | 'system' = 'note'): void {
  pageLog().note(text, kind);
}

/** For the panel: subscribe to the page's log (useSyncExternalStore). */
export function subscribePanelLog(listener: () => void): () => void {
  return pageLog().subscribe(listener);
}

/** For the panel: the page's log as it is now (a stable object between changes). */
export function panelLog(): PanelLog {
  return pageLog().current();
}

/** The shop's origin as the preview server handed it over, or null outside the preview. */
export function shopOrigin(): string | null {
  const origin = globalThis.__VELMORA_PREVIEW__?.shopOrigin;
  return typeof origin === 'string' && origin !== '' ? origin : null;
}

/** Which page of another origin the web view shows, if any: the frame sets it, Back reads it. */
export interface ShownPage {
  /** The web view now shows a page the preview cannot watch (another origin), or null. */
  setUnwatched(url: string | null): void;
  /** The page of another origin the web view shows, if any (for the Back control's line). */
  unwatched(): string | null;
}

export function createShownPage(): ShownPage {
  let unwatched: string | null = null;
  return {
    setUnwatched(url) {
      unwatched = url;
    },
    unwatched: () => unwatched,
  };
}
