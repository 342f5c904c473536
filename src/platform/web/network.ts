/*
 * The browser's own online and offline events (DevTools' "Offline", a test's offline switch) and
 * the device panel's network switch, which also makes the preview server refuse every shop page.
 * A desktop browser rarely goes offline by itself, so the switch is how the preview plays a train
 * without signal.
 */
import type { NetworkState } from '../network';
import { onDeviceEvent } from './deviceEvents';
import type { PreviewEvent } from './previewEvents';
import { panelNote } from './previewState';
import { recordMoment } from './timeline';

let switchedOn = true;

/** Whether the preview counts as online now: the browser says so and the panel's switch is on. */
export function previewOnline(): boolean {
  const browser = typeof navigator === 'undefined' ? true : navigator.onLine;
  return browser && switchedOn;
}

/** The preview's network state. */
export const webNetwork: NetworkState = {
  onChange(listener) {
    let last = previewOnline();
    const check = (): void => {
      const now = previewOnline();
      if (now === last) return;
      last = now;
      listener(now);
    };
    const onEvent = (event: PreviewEvent): void => {
      if (event.type !== 'network') return;
      if (typeof event.online !== 'boolean') {
        panelNote('Ignored a network event without an online value', 'warn');
        return;
      }
      switchedOn = event.online;
      panelNote(event.online ? 'The network is back on' : 'The network is off: no page can load');
      recordMoment(event.online ? 'The network came back' : 'The network went off');
      check();
    };
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    const stopEvents = onDeviceEvent(onEvent);
    return () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
      stopEvents();
    };
  },
};
