// A browser cannot play a phone's haptics: each feedback is one line in the panel.
import type { Haptics } from '../haptics';
import type { PanelLogStore } from './previewState';

export function createWebHaptics(log: PanelLogStore): Haptics {
  return {
    play(kind) {
      log.note(`Haptic: ${kind} (a phone plays it; the preview cannot)`, 'system');
      return Promise.resolve();
    },
  };
}
