// The stores' review prompts exist only on a phone: the preview draws a stand-in for the prompt
// each time the app asks, and says that a store may show nothing at all.
import type { StoreReview } from '../storeReview';
import { showReviewDialog } from './pageCallsUi';
import type { PanelLogStore } from './previewState';

export function createWebStoreReview(log: PanelLogStore): StoreReview {
  return {
    isAvailable: () => Promise.resolve(true),
    request() {
      if (!showReviewDialog('Velmora')) {
        return Promise.reject(
          new Error('the preview has no phone screen to draw the review prompt on'),
        );
      }
      log.note('Review prompt: asked for; on a phone the store decides whether it shows', 'system');
      return Promise.resolve();
    },
  };
}
