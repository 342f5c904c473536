/*
 * What the shopper saw of the latest push that arrived while the app was open. Such a push writes
 * only console lines unless the build shows a banner, so without a word here an owner sending a
 * test push takes it for lost.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import type { ForegroundPushMode } from '../../../src/platform/shared/settingChoices';
import type { ForegroundPushSight } from '../../../src/platform/web/timeline';
import { usePreviewDevice } from '../deviceContext';
import { previewScreenSettings } from '../screenSettings';

/** The sentence for a push that arrived while the app was open, under the given setting. */
function foregroundPushSentence(sight: ForegroundPushSight, mode: ForegroundPushMode): string {
  const start = 'The push arrived while the app was open: the shopper saw';
  if (sight.banner !== null) {
    return `${start} this banner: ${sight.banner.title || sight.banner.body}`;
  }
  return mode === 'silent'
    ? `${start} nothing (FOREGROUND_PUSH is silent)`
    : `${start} nothing (it has no title or body to show as a banner)`;
}

/** One line beside the phone about the latest push that came while the app was open. */
export function ForegroundPushNote(): ReactElement | null {
  const { timeline } = usePreviewDevice();
  const sight = useSyncExternalStore(
    timeline.subscribe,
    timeline.foregroundPush,
    timeline.foregroundPush,
  );
  if (sight === null) return null;
  return (
    <p className="seen" data-testid="foreground-push-note" role="status">
      {foregroundPushSentence(sight, previewScreenSettings().foregroundPush)}
    </p>
  );
}
