/*
 * The device card: the platform played, whether the control events reach this page, Android's
 * back button and a crash of the web view's content process.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { pageOptions, type PreviewPlatform } from '../../../src/platform/web/pageOptions';
import { panelNote, previewGlobal } from '../../../src/platform/web/previewState';
import { simulateWebContentProcessGone } from '../../../src/platform/web/webView';
import { usePreviewDevice } from '../deviceContext';
import { Section } from '../panelParts';
import { reloadWith } from './pageAddress';

/** The platforms the preview plays, by their names in the panel. */
export const PLATFORMS: readonly { value: PreviewPlatform; label: string }[] = [
  { value: 'android', label: 'Android' },
  { value: 'ios', label: 'iOS' },
  { value: 'macos', label: 'macOS' },
];

/**
 * Reads the platform from the page's options and the connection from the device's event source;
 * the card keeps no state of its own. Picking a platform goes to reloadWith, so the select changes
 * only when the options themselves do.
 */
export function DeviceControl(): ReactElement {
  const platform = pageOptions().platform;
  const { events, timeline } = usePreviewDevice();
  // Listens through subscribeStatus, so a connection gained or lost redraws the card without
  // waiting for an event to arrive.
  const live = useSyncExternalStore(events.subscribeStatus, events.live, events.live);
  return (
    <Section title="Device">
      <div className="row">
        <label className="inline">
          Platform
          <select
            aria-label="Platform"
            value={platform}
            onChange={(e) => reloadWith({ platform: e.target.value })}
          >
            {PLATFORMS.map((p) => (
              <option key={p.value} value={p.value}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
        <span
          className={live ? 'status live' : 'status'}
          data-testid="events-status"
          data-live={live}
        >
          {live ? 'Control events: connected' : 'Control events: not connected'}
        </span>
      </div>
      <div className="actions">
        <button
          type="button"
          className="secondary"
          data-testid="device-back"
          disabled={platform !== 'android'}
          title={
            platform === 'android' ? 'The Android back button' : 'Only Android has a back button'
          }
          onClick={() => {
            // Looked up at the click, not while drawing, so the handler called is the one
            // installed at that moment, even if it came after this card was drawn. Off Android the
            // button is disabled and this does not run.
            const back = previewGlobal().back;
            if (back === undefined) panelNote('The app has not installed a back button handler');
            else back();
          }}
        >
          ◁ Back
        </button>
        <button
          type="button"
          className="secondary"
          onClick={() => {
            // The number of web views hit decides both reports. With 0 the timeline stays
            // untouched and the note says there was nothing to crash; 1 gives "1 web view made
            // anew" and 2 gives "2 web views made anew".
            const count = simulateWebContentProcessGone();
            if (count > 0) timeline.record("The web view's content process was killed");
            // The note is written in either case, so a click with no web view showing still gets
            // an answer.
            panelNote(
              count === 0
                ? 'No web view is showing; nothing to crash'
                : `Web content process gone: ${count} web view${count === 1 ? '' : 's'} made anew`,
            );
          }}
        >
          Crash web view
        </button>
      </div>
    </Section>
  );
}
