import type { UiThread } from '../uiThread';

/** The preview's UI thread: timers and deferred tasks are the page's own. */
export const webUiThread: UiThread = {
  startTimer(delayMs, callback) {
    setTimeout(callback, delayMs);
  },
  post(task) {
    // Microtasks keep posting order and never run inside the posting call.
    queueMicrotask(task);
  },
};
