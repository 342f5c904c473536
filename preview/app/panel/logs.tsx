/*
 * The panel's two logs: the app's console lines, on the Console tab, and the device's own notes on
 * the Device tab. Each keeps the newest lines and says how many it let go.
 */
import { memo, useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import {
  PANEL_LOG_LIMIT,
  panelLog,
  subscribePanelLog,
  type NumberedEntry,
  type PanelLog,
} from '../../../src/platform/web/previewState';
import { Section } from '../panelParts';

function useLog(): PanelLog {
  return useSyncExternalStore(subscribePanelLog, panelLog, panelLog);
}

/** One line: drawn once, and never again while it stays in view. */
const ConsoleLine = memo(function ConsoleLine({ entry }: { entry: NumberedEntry }): ReactElement {
  return (
    <div className={`line line-${entry.kind}`} data-kind={entry.kind}>
      {entry.text === '' ? '\u00a0' : entry.text}
    </div>
  );
});

const DeviceLine = memo(function DeviceLine({ entry }: { entry: NumberedEntry }): ReactElement {
  return <li className={`note note-${entry.kind}`}>{entry.text}</li>;
});

function Dropped({ count }: { count: number }): ReactElement | null {
  if (count === 0) return null;
  return (
    <p className="hint dropped" data-testid="dropped-lines">
      {count} earlier line{count === 1 ? '' : 's'} not shown (the panel keeps the last{' '}
      {PANEL_LOG_LIMIT}; the browser console has them all)
    </p>
  );
}

/** The app's console lines exactly as written, newest in view: the Console tab. */
export function ConsoleView({ shown = true }: { shown?: boolean }): ReactElement {
  const log = useLog();
  const lines = log.console;
  const box = useRef<HTMLDivElement>(null);
  const newest = lines.length === 0 ? 0 : lines[lines.length - 1]!.id;
  useEffect(() => {
    const element = box.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
    // A hidden console has no height to scroll: it goes to its newest line once it shows.
  }, [newest, shown]);
  return (
    <Section title="Console">
      <p className="hint console-about">
        The app&apos;s own lines, exactly as it writes them on a phone. What they mean for the
        shopper is on the Timeline.
      </p>
      <Dropped count={log.droppedConsole} />
      <div className="console" data-testid="console" ref={box} aria-live="polite">
        {lines.map((entry) => (
          <ConsoleLine key={entry.id} entry={entry} />
        ))}
      </div>
    </Section>
  );
}

/** The device's own notes (what the preview did and could not do), on the Device tab. */
export function DeviceLog(): ReactElement {
  const log = useLog();
  const entries = log.device;
  return (
    <Section title="Device log">
      <Dropped count={log.droppedDevice} />
      {entries.length === 0 ? (
        <p className="muted">Nothing yet.</p>
      ) : (
        <ul className="device-log" data-testid="device-log">
          {entries.map((entry) => (
            <DeviceLine key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </Section>
  );
}
