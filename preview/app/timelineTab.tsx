/*
 * The timeline tab, the panel's first: the phone's side of the session in plain words, newest
 * last. The Console tab keeps the app's own lines exactly as written.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { usePreviewDevice } from './deviceContext';
import { Section } from './panelParts';

/** Seconds since the app started, as 12.3 s. */
function since(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** What happened on the phone since the app started, one sentence a moment. */
export function TimelineTab(): ReactElement {
  const { timeline } = usePreviewDevice();
  const moments = useSyncExternalStore(timeline.subscribe, timeline.moments, timeline.moments);
  return (
    <div data-testid="timeline">
      <Section title="Timeline">
        {moments.length === 0 ? (
          <p className="muted">Nothing has happened on the device yet.</p>
        ) : (
          <ol className="timeline">
            {moments.map((moment) => (
              <li key={moment.id} data-testid="moment">
                <time>{since(moment.at)}</time>
                <span>{moment.text}</span>
              </li>
            ))}
          </ol>
        )}
        <p className="hint">
          Since this start of the app; a restart begins a new timeline. The app&apos;s own lines are
          on the Console tab.
        </p>
      </Section>
    </div>
  );
}
