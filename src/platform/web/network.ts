/*
 * The browser's own online and offline events (DevTools' "Offline", a test's offline switch) and
 * the device panel's network switch, which also makes the preview server refuse every shop page.
 * A desktop browser rarely goes offline by itself, so the switch is how the preview plays a train
 * without signal.
 */
import type { NetworkState } from '../network';
import type { DeviceEvents } from './deviceEvents';
import type { PreviewEvent } from './previewEvents';
import type { PanelLogStore } from './previewState';
import type { Timeline } from './timeline';

/** The preview's network state, and whether it counts as online now (for the web view). */
export interface WebNetwork extends NetworkState {
  /** Whether the preview counts as online now: the browser says so and the panel's switch is on. */
  online(): boolean;
}

/** The preview's network, whose switch the page's event stream turns. */
export function createWebNetwork(
  events: DeviceEvents,
  timeline: Timeline,
  log: PanelLogStore,
): WebNetwork {
  let switchedOn = true;
  const online = (): boolean => {
    const browser = typeof navigator === 'undefined' ? true : navigator.onLine;
    return browser && switchedOn;
  };
  return {
    online,
    onChange(listener) {
      let last = online();
      const check = (): void => {
        const now = online();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const onEvent = (event: PreviewEvent): void => {
        if (event.type !== 'network') return;
        if (typeof event.online !== 'boolean') {
          log.note('Ignored a network event without an online value', 'warn');
          return;
        }
        switchedOn = event.online;
        log.note(event.online ? 'The network is back on' : 'The network is off: no page can load');
        timeline.record(event.online ? 'The network came back' : 'The network went off');
        check();
      };
      window.addEventListener('online', check);
      window.addEventListener('offline', check);
      const stopEvents = events.listen(onEvent);
      return () => {
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
        stopEvents();
      };
    },
  };
}
