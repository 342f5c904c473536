import { PREVIEW_EVENT_TYPES, type PreviewEvent } from './previewEvents';
import { previewGlobal, type PanelLogStore } from './previewState';

/**
 * The control events of the preview server (`/__preview/events`), shared by the simulated push
 * service and the simulated notification tray. One WebSocket per page (the page's simulated
 * device makes one stream), opened at first use and opened again when it drops (a browser's six
 * connections per host are not spent on it); each event arrives as a task of its own, in the order the events were posted. The server's own notes
 * (a refused service worker, a slow shop) go to the panel. The stream is the server's, but the
 * page checks what it reads from it before acting on it.
 */
type Listener = (event: PreviewEvent) => void;

/** The page's control event stream. */
export interface DeviceEvents {
  /** Whether the stream is connected (for the panel). */
  live(): boolean;
  /** For the panel: hear when the stream connects or drops. */
  subscribeStatus(listener: () => void): () => void;
  /**
   * Tells the server which push topics this page's simulated device has joined: now when the
   * stream is connected, and again whenever it connects. Answers whether it went now.
   */
  reportTopics(topics: readonly string[]): boolean;
  /** Listens to every control event from now on. */
  listen(listener: Listener): () => void;
}

const RETRY_MS = 1000;

export function createDeviceEvents(log: PanelLogStore): DeviceEvents {
  const listeners = new Set<Listener>();
  const statusListeners = new Set<() => void>();
  let source: WebSocket | null = null;
  let live = false;
  /** The page's own report to the server (the topics it joined), sent again on each connect. */
  let report: string | null = null;

  function setLive(value: boolean): void {
    if (live === value) return;
    live = value;
    previewGlobal().eventsLive = value;
    for (const listener of statusListeners) listener();
  }

  function dispatch(text: string): void {
    if (text === '{"type":"hello"}') {
      setLive(true);
      if (report !== null) source?.send(report);
      return;
    }
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      log.note(`Ignored a control event that is not JSON: ${text.slice(0, 200)}`, 'warn');
      return;
    }
    const type = (event as { type?: unknown } | null)?.type;
    if (type === 'note') {
      const note = (event as { text?: unknown }).text;
      if (typeof note === 'string') log.note(`Preview server: ${note}`, 'warn');
      return;
    }
    if (typeof type !== 'string' || !PREVIEW_EVENT_TYPES.has(type)) {
      log.note(`Ignored a control event of unknown type: ${text.slice(0, 200)}`, 'warn');
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(event as PreviewEvent);
      } catch (error) {
        // One listener's fault must not keep the event from the others; the page reports it.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  function open(): void {
    if (source !== null) return;
    if (typeof WebSocket === 'undefined' || typeof location === 'undefined') {
      log.note('This page cannot open the control event stream; device events will not arrive');
      return;
    }
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(`${scheme}//${location.host}/__preview/events`);
    source = socket;
    socket.onmessage = (message: MessageEvent) => {
      if (typeof message.data === 'string') dispatch(message.data);
    };
    socket.onclose = () => {
      source = null;
      setLive(false);
      // The server restarted or dropped a page that fell behind: take up the stream again.
      setTimeout(() => {
        if (listeners.size > 0) open();
      }, RETRY_MS);
    };
  }

  return {
    live: () => live,
    subscribeStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    reportTopics(topics) {
      report = JSON.stringify({ type: 'topics', topics });
      if (!live || source === null || source.readyState !== WebSocket.OPEN) return false;
      source.send(report);
      return true;
    },
    listen(listener) {
      listeners.add(listener);
      open();
      return () => listeners.delete(listener);
    },
  };
}
