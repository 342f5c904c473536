// The tracking question is iOS's: played as an iPhone, the preview draws it as iOS does and keeps
// the answer for this page (a page is one install); played as Android, there is none.
import type { TrackingConsent, TrackingStatus } from '../tracking';
import { pageOptions } from './pageOptions';
import { showTrackingPrompt } from './pageCallsUi';
import type { PanelLogStore } from './previewState';

/** The usage text the preview shows; the phone build shows the one its Info.plist holds. */
const USAGE_TEXT = 'Velmora uses this to show you offers that suit you on other sites and apps.';

export function createWebTracking(log: PanelLogStore): TrackingConsent {
  let answer: TrackingStatus = 'not-determined';
  let asking: Promise<TrackingStatus> | null = null;
  const hasQuestion = () => pageOptions().platform !== 'android';
  return {
    status: () => Promise.resolve(hasQuestion() ? answer : 'unavailable'),
    request() {
      if (!hasQuestion()) return Promise.resolve('unavailable');
      if (answer !== 'not-determined') return Promise.resolve(answer);
      if (asking !== null) return asking;
      const shown = showTrackingPrompt('Velmora', USAGE_TEXT);
      if (shown === null) return Promise.resolve(answer);
      log.note('Tracking: the system asks whether the app may track the shopper', 'system');
      asking = shown.then((allowed) => {
        asking = null;
        answer = allowed ? 'authorized' : 'denied';
        log.note(`Tracking: ${answer}`, 'system');
        return answer;
      });
      return asking;
    },
  };
}
