import type { UiThread } from '../uiThread';

/** The device's UI thread. Timers cannot be cancelled, as the seam wants. */
export const nativeUiThread: UiThread = {
  startTimer: (delayMs, callback) => void setTimeout(callback, delayMs),
  // Runs after the current task has finished, in posting order.
  post: (task) => void setImmediate(task),
};
