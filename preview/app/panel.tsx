/*
 * The device panel: what the app writes to its console, and the device's powers over it. Every
 * control goes through the control API, so all open app pages get it, as a script's would.
 */
import {
  memo,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type ReactElement,
} from 'react';
import { pageOptions, type PreviewPlatform } from '../../src/platform/web/pageOptions';
import {
  PANEL_LOG_LIMIT,
  panelLog,
  panelNote,
  previewGlobal,
  subscribePanelLog,
  type NumberedEntry,
  type PanelLog,
} from '../../src/platform/web/previewState';
import type { PreviewDevice } from '../../src/platform/web/previewDevice';
import { navigatePreviewPage, simulateWebContentProcessGone } from '../../src/platform/web/webView';
import { PreviewDeviceContext, usePreviewDevice } from './deviceContext';
import { control, Outcome, Section } from './panelParts';
import { SettingsTab } from './settingsTab';
import { TimelineTab } from './timelineTab';
import { ReadinessTab, watchForReadiness } from './readinessTab';
import { TopicsControl } from './topicsPanel';
import { DownloadsTray } from './downloadsTray';

/**
 * The id exists for React keys and for finding a row to change; the key text can't serve, since
 * the user edits it and two rows may hold the same key or none.
 */
interface DataRow {
  readonly id: number;
  readonly key: string;
  readonly value: string;
}

/**
 * The form's text as typed. Its fields stay strings, empty ones included, so the inputs remain
 * controlled; toMessage drops what is empty when the message is sent.
 */
interface MessageDraft {
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
  readonly rows: readonly DataRow[];
}

/**
 * Shared by all rows made during this page load. Ids only count up, so a removed row's id is not
 * handed out again and React can't mistake a new row for it.
 */
let nextRowId = 1;
/**
 * Each call uses up an id: the first row gets 1, the next 2. Call it where a row is really added,
 * not on each render.
 */
const row = (key = '', value = ''): DataRow => ({ id: nextRowId++, key, value });

/**
 * Reads the page's global at each call and answers an empty string when the global or its siteUrl
 * is absent, so callers can use it as input text without a check.
 */
function siteUrl(): string {
  return globalThis.__VELMORA_PREVIEW__?.siteUrl ?? '';
}

/** The message as the control API takes it; empty fields are left out. */
function toMessage(draft: MessageDraft): Record<string, unknown> {
  const data: Record<string, string> = {};
  // Rows without a key are skipped, but an empty value is kept. With a repeated key the lower row
  // wins: "data" = "a" followed by "data" = "b" sends { data: "b" }.
  for (const { key, value } of draft.rows) if (key !== '') data[key] = value;
  // Gathered apart so that its keys can be counted below: with both title and body empty the
  // message has no notification field at all, which leaves a data-only message.
  const notification: Record<string, string> = {};
  if (draft.title !== '') notification.title = draft.title;
  if (draft.body !== '') notification.body = draft.body;
  // data is present even when it is {}; messageId and notification are spread in only when they
  // hold something, so the receiver sees a missing field, not an empty one.
  return {
    ...(draft.messageId !== '' ? { messageId: draft.messageId } : {}),
    data,
    ...(Object.keys(notification).length > 0 ? { notification } : {}),
  };
}

/**
 * Changes the preview's options through the page's address. A string sets a parameter, null
 * removes it, and parameters not named stay: { platform: "ios" } on "?platform=android&x=1" gives
 * "?platform=ios&x=1".
 */
function reloadWith(changes: Record<string, string | null>): void {
  const query = new URLSearchParams(location.search);
  for (const [name, value] of Object.entries(changes)) {
    if (value === null) query.delete(name);
    else query.set(name, value);
  }
  // Built from the whole current address, so the path and fragment carry over and just the query
  // is replaced. The query is encoded by URLSearchParams, which lets the launch message travel as
  // JSON text.
  const next = new URL(location.href);
  next.search = query.toString();
  navigatePreviewPage(next.href);
}

/**
 * React compares snapshots by identity, so panelLog has to answer the same object until the log
 * really changes; a new object at each call would make React render without end.
 */
function useLog(): PanelLog {
  return useSyncExternalStore(subscribePanelLog, panelLog, panelLog);
}

/** One line: drawn once, and never again while it stays in view. */
const ConsoleLine = memo(function ConsoleLine({ entry }: { entry: NumberedEntry }): ReactElement {
  // An empty entry is drawn as a non-breaking space, because a div without text would collapse and
  // a blank line of the console would vanish.
  return (
    <div className={`line line-${entry.kind}`} data-kind={entry.kind}>
      {entry.text === '' ? '\u00a0' : entry.text}
    </div>
  );
});

/**
 * Memoised like ConsoleLine: it is skipped while its entry is the same object, so a new note does
 * not redraw the list's older ones.
 */
const DeviceLine = memo(function DeviceLine({ entry }: { entry: NumberedEntry }): ReactElement {
  return <li className={`note note-${entry.kind}`}>{entry.text}</li>;
});

/**
 * Takes the log's own count of entries it has let go. Zero draws nothing; 1 reads "1 earlier line
 * not shown", 2 reads "2 earlier lines not shown".
 */
function Dropped({ count }: { count: number }): ReactElement | null {
  if (count === 0) return null;
  return (
    <p className="hint dropped" data-testid="dropped-lines">
      {count} earlier line{count === 1 ? '' : 's'} not shown (the panel keeps the last{' '}
      {PANEL_LOG_LIMIT}; the browser console has them all)
    </p>
  );
}

/**
 * Draws the console half of the shared log and keeps the newest line in sight. Panel renders it
 * outside the tab body, so switching tabs does not unmount it.
 */
function ConsoleView(): ReactElement {
  const log = useLog();
  const lines = log.console;
  const box = useRef<HTMLDivElement>(null);
  // The last line's id, not the number of lines, tells that something was added: once the log is
  // full, each new line pushes out an old one and the length stands still. An empty log gives 0.
  const newest = lines.length === 0 ? 0 : lines[lines.length - 1]!.id;
  // Runs after the new lines are in the DOM, so scrollHeight already counts them. Each new last
  // line moves the box to its end, wherever the reader had scrolled; other renders leave the
  // position alone.
  useEffect(() => {
    const element = box.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [newest]);
  return (
    <Section title="Console">
      <Dropped count={log.droppedConsole} />
      <div className="console" data-testid="console" ref={box} aria-live="polite">
        {lines.map((entry) => (
          <ConsoleLine key={entry.id} entry={entry} />
        ))}
      </div>
    </Section>
  );
}

/**
 * Reads the device half of the same log snapshot as the console. Entries live in the outside
 * store, so they are still there when the tab is left and opened again.
 */
function DeviceLog(): ReactElement {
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

/**
 * Sends the typed text as it stands, an empty one too; whether it is accepted is the server's
 * decision, shown in the outcome line.
 */
function TokenControl(): ReactElement {
  const [token, setToken] = useState('');
  const [outcome, setOutcome] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // panel's state.
    event.preventDefault();
    // No catch is needed: control turns refusals and network failures into text and does not
    // reject, so setOutcome gets a string either way.
    void control('/device/token', { token }).then(setOutcome);
  };
  return (
    <Section title="Push token">
      <form onSubmit={submit} className="row">
        <input
          aria-label="Token"
          placeholder="token text"
          value={token}
          onChange={(e) => setToken(e.target.value)}
        />
        <button type="submit">Hand over token</button>
      </form>
      <p className="hint">
        The first token answers the app&apos;s request if it still waits; later ones are refreshes.
      </p>
      <Outcome text={outcome} testID="token-outcome" />
    </Section>
  );
}

/**
 * Edits one draft and uses it in three ways: the two delivery buttons post it to the control API,
 * while the launch button puts it as JSON into the page's address and reloads, so that the app
 * starts from it.
 */
function MessageControl(): ReactElement {
  // Given as a function so that it runs for the first render, not at each one; otherwise every
  // keystroke would use up a row id. The first row links to the shop's address.
  const [draft, setDraft] = useState<MessageDraft>(() => ({
    messageId: '',
    title: 'New in: the winter collection',
    body: 'Tap to see it',
    rows: [row('data', siteUrl())],
  }));
  const [outcome, setOutcome] = useState('');
  // Merges into the latest draft, so a change of one field leaves the others as they are.
  const update = (change: Partial<MessageDraft>) => setDraft((d) => ({ ...d, ...change }));
  // Replaces the row with this id and keeps the other row objects and their order. The list comes
  // from this render's draft, so call it once per event: a second call in the same event would
  // start from the old rows and undo the first.
  const setRow = (id: number, change: Partial<DataRow>) =>
    update({ rows: draft.rows.map((r) => (r.id === id ? { ...r, ...change } : r)) });
  // The draft is turned into a message at the click, so both kinds of delivery carry the same
  // content and differ in the delivery word alone.
  const deliver = (delivery: 'foreground' | 'opened') =>
    void control('/device/push', { delivery, message: toMessage(draft) }).then(setOutcome);
  return (
    <Section title="Push message">
      <div className="fields">
        <label>
          Title
          <input value={draft.title} onChange={(e) => update({ title: e.target.value })} />
        </label>
        <label>
          Body
          <input value={draft.body} onChange={(e) => update({ body: e.target.value })} />
        </label>
        <label>
          <span>
            Message id <span className="muted">(optional)</span>
          </span>
          <input value={draft.messageId} onChange={(e) => update({ messageId: e.target.value })} />
        </label>
      </div>
      <h3>Data entries</h3>
      <p className="hint">The entry &quot;data&quot; is the link the app opens.</p>
      {draft.rows.map((r) => (
        <div className="row data-row" key={r.id}>
          <input
            aria-label="Data key"
            className="key"
            placeholder="key"
            value={r.key}
            onChange={(e) => setRow(r.id, { key: e.target.value })}
          />
          <input
            aria-label="Data value"
            placeholder="value"
            value={r.value}
            onChange={(e) => setRow(r.id, { value: e.target.value })}
          />
          <button
            type="button"
            className="quiet"
            aria-label={`Remove entry ${r.key}`}
            onClick={() => update({ rows: draft.rows.filter((x) => x.id !== r.id) })}
          >
            ×
          </button>
        </div>
      ))}
      <button
        type="button"
        className="quiet"
        onClick={() => update({ rows: [...draft.rows, row()] })}
      >
        + Add entry
      </button>
      <div className="actions">
        <button type="button" onClick={() => deliver('foreground')}>
          Deliver in foreground
        </button>
        <button type="button" onClick={() => deliver('opened')}>
          Tap (opened app)
        </button>
        <button
          type="button"
          className="secondary"
          onClick={() => reloadWith({ launch: JSON.stringify(toMessage(draft)) })}
        >
          Launch from this message
        </button>
      </div>
      <Outcome text={outcome} testID="push-outcome" />
    </Section>
  );
}

/**
 * Both buttons share the payload and the checkbox; the title goes with a received notification
 * only. A ticked box sends null, whereas an empty field sends "", so the app can be tried with
 * each.
 */
function NotificationControl(): ReactElement {
  const [payload, setPayload] = useState('');
  const [noPayload, setNoPayload] = useState(false);
  const [title, setTitle] = useState('Your order has shipped');
  const [outcome, setOutcome] = useState('');
  // Decides just whether the hint below is drawn; the receive button stays enabled on the other
  // platforms.
  const ios = pageOptions().platform === 'ios';
  return (
    <Section title="Local notifications">
      <div className="fields">
        <label>
          Payload
          <input
            value={payload}
            disabled={noPayload}
            placeholder="payload text"
            onChange={(e) => setPayload(e.target.value)}
          />
        </label>
        <label className="check">
          <input
            type="checkbox"
            checked={noPayload}
            onChange={(e) => setNoPayload(e.target.checked)}
          />
          No payload
        </label>
        <label>
          <span>
            Title <span className="muted">(receive only)</span>
          </span>
          <input value={title} onChange={(e) => setTitle(e.target.value)} />
        </label>
      </div>
      <div className="actions">
        <button
          type="button"
          onClick={() =>
            void control('/device/notifications/select', {
              payload: noPayload ? null : payload,
            }).then(setOutcome)
          }
        >
          Select notification
        </button>
        <button
          type="button"
          className="secondary"
          onClick={() =>
            void control('/device/notifications/receive', {
              id: 1,
              title,
              body: null,
              payload: noPayload ? null : payload,
            }).then(setOutcome)
          }
        >
          Receive (iOS)
        </button>
      </div>
      {!ios && <p className="hint">Only iOS reports a received notification to the app.</p>}
      <Outcome text={outcome} testID="notification-outcome" />
    </Section>
  );
}

/**
 * Feeds both the platform menu and the name in the panel's heading. The type checks the values
 * listed but does not demand that each platform is here; one left out would get an empty name in
 * the heading.
 */
const PLATFORMS: readonly { value: PreviewPlatform; label: string }[] = [
  { value: 'android', label: 'Android' },
  { value: 'ios', label: 'iOS' },
  { value: 'macos', label: 'macOS' },
];

/**
 * The platform is a page option, not state: choosing another one reloads the page with a new
 * query, and the menu shows the new value from there. Back and Crash act directly on this page,
 * without a request to the control API.
 */
function DeviceControl(): ReactElement {
  const platform = pageOptions().platform;
  const { events, timeline } = usePreviewDevice();
  // The functions are handed over detached from events, so they must work without "this". They
  // should also stay the same between renders, since React subscribes anew when the subscribe
  // function changes.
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
          disabled={platform !== 'android'}
          title={
            platform === 'android' ? 'The Android back button' : 'Only Android has a back button'
          }
          onClick={() => {
            // Looked up at the click, not while rendering, because the app may install or replace
            // its handler without the panel drawing again. With no handler the press leaves a note
            // in the log instead of throwing.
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
            // The count is the number of web views made anew. The timeline gets an entry only when
            // there was one, but the log gets a note either way: 0 says there was nothing to
            // crash, 2 says "2 web views made anew".
            const count = simulateWebContentProcessGone();
            if (count > 0) timeline.record("The web view's content process was killed");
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

/** The network switch and a link opened from outside the app (mail, messages, social apps). */
function OutsideControl(): ReactElement {
  const [online, setOnline] = useState(true);
  // Starts with the shop's own address, read once; later edits belong to the field.
  const [link, setLink] = useState(() => siteUrl());
  const [outcome, setOutcome] = useState('');
  // Posts the link unchecked, so an address the app does not take can be tried too.
  const openLink = (event: FormEvent) => {
    event.preventDefault();
    void control('/device/link', { url: link }).then(setOutcome);
  };
  return (
    <Section title="Network and links">
      <label className="inline">
        <input
          type="checkbox"
          aria-label="Network on"
          data-testid="network-switch"
          checked={online}
          onChange={(e) => {
            // Read once, so that the box and the request carry the same value. The box turns at
            // once, before the server has answered; the outcome line tells how the request went.
            const next = e.target.checked;
            setOnline(next);
            void control('/device/network', { online: next }).then(setOutcome);
          }}
        />
        Network on (off: no shop page loads)
      </label>
      <form onSubmit={openLink} className="row">
        <input
          aria-label="Link to open"
          placeholder="https://… or velmora://…"
          value={link}
          onChange={(e) => setLink(e.target.value)}
        />
        <button type="submit">Open link in the app</button>
      </form>
      <p className="hint">
        As if tapped in a mail or message: the app takes the shop&apos;s links and velmora://.
      </p>
      <Outcome text={outcome} testID="outside-outcome" />
    </Section>
  );
}

function Limits(): ReactElement {
  return (
    <Section title="What this preview cannot show">
      <ul className="limits">
        <li>
          Native web view settings: the page runs in an iframe of this browser; only the user-agent
          text and horizontal scrolling are applied.
        </li>
        <li>
          Pages of other origins than the shop cannot be watched: only their loads are reported, and
          they get no push token.
        </li>
        <li>
          Firebase Cloud Messaging: the token, all messages and topics are simulated here; pictures,
          channels and the badge are only recorded.
        </li>
        <li>
          The system&apos;s notification dialog and tray are drawn over the phone; a restart reloads
          this page, so the browser&apos;s own memory of it (its back history) stays.
        </li>
        <li>The dialer, mail and messages apps: tel:, mailto: and sms: links are only listed.</li>
      </ul>
    </Section>
  );
}

/** The phone's doings with the app: kill and start it, send it away, install it anew. */
function LifeControl(): ReactElement {
  const [outcome, setOutcome] = useState('');
  const device = usePreviewDevice();
  // The device, not the last click, decides what the button offers: its label, test id and action
  // turn when the device reports the change, so a change made by a script shows here too.
  const away = useSyncExternalStore(
    device.life.subscribe,
    device.life.inBackground,
    device.life.inBackground,
  );
  // Shared by the three buttons, which send "restart", "freshInstall", and "foreground" or
  // "background" depending on where the app is now.
  const life = (action: string) => void control('/device/life', { action }).then(setOutcome);
  return (
    <Section title="App life">
      <div className="actions">
        <button type="button" data-testid="device-restart" onClick={() => life('restart')}>
          Restart app
        </button>
        <button
          type="button"
          className="secondary"
          data-testid={away ? 'device-foreground' : 'device-background'}
          onClick={() => life(away ? 'foreground' : 'background')}
        >
          {away ? 'Foreground' : 'Background'}
        </button>
        <button
          type="button"
          className="secondary"
          data-testid="device-fresh-install"
          onClick={() => life('freshInstall')}
        >
          Fresh install
        </button>
      </div>
      <p className="hint">
        A restart keeps the shop&apos;s cookies with an expiry and its stored data; session cookies,
        the page&apos;s memory and the app&apos;s state go. A fresh install clears everything and
        asks for permissions again. Pushes sent in the background land in the phone&apos;s tray.
      </p>
      <Outcome text={outcome} testID="life-outcome" />
    </Section>
  );
}

/** The device's controls and its log: the panel's first tab. */
function DeviceTab(): ReactElement {
  // Panel draws one tab at a time, so leaving this one unmounts the cards and drops what was typed
  // in them, along with their outcome lines. What must outlast a tab change belongs in a store
  // outside the components, as the log does.
  return (
    <div data-testid="device-controls">
      <div className="grid">
        <TokenControl />
        <DeviceControl />
        <LifeControl />
        <MessageControl />
        <TopicsControl />
        <NotificationControl />
        <OutsideControl />
      </div>
      <DownloadsTray />
      <DeviceLog />
      <Limits />
    </div>
  );
}

/** The panel's tabs, each a component of its own; the console stays above them all. */
const TABS: readonly { id: string; label: string; Body: () => ReactElement }[] = [
  { id: 'device', label: 'Device', Body: DeviceTab },
  { id: 'settings', label: 'Settings', Body: SettingsTab },
  { id: 'timeline', label: 'Timeline', Body: TimelineTab },
  { id: 'readiness', label: 'Readiness', Body: ReadinessTab },
];

/** The whole panel, over the page's simulated device. */
export function Panel({ device }: { device: PreviewDevice }): ReactElement {
  // Falls back to an empty name if the page's platform is not in PLATFORMS.
  const platform = PLATFORMS.find((p) => p.value === pageOptions().platform)?.label ?? '';
  // Holds the tab's id, the same string that TABS lists and the test ids are built from.
  const [tab, setTab] = useState(TABS[0]!.id);
  // Started here, not in ReadinessTab, so pages visited before that tab is opened count too. The
  // function guards itself with a flag, so a second mount does nothing, and it returns no cleanup:
  // the watching goes on if the panel goes.
  useEffect(watchForReadiness, []);
  // Needs its capital letter: JSX would take a lower-case name for an HTML tag. As each tab has
  // its own component, a change of tab mounts the new one afresh. An unknown id falls back to the
  // first tab.
  const Body = (TABS.find((t) => t.id === tab) ?? TABS[0]!).Body;
  // The provider has to enclose the tab body, since cards such as DeviceControl and LifeControl
  // take the device from the context and not from props.
  return (
    <PreviewDeviceContext.Provider value={device}>
      <div className="panel-inner">
        <header className="panel-head">
          <h1>Velmora preview</h1>
          <p className="muted">
            Playing {platform} · shop {siteUrl() || 'not set'}
          </p>
        </header>
        <ConsoleView />
        <nav className="tabs" role="tablist" aria-label="Panel">
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={t.id === tab}
              data-testid={`tab-${t.id}`}
              className={t.id === tab ? 'tab current' : 'tab'}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </nav>
        <div role="tabpanel" className="tab-body">
          <Body />
        </div>
      </div>
    </PreviewDeviceContext.Provider>
  );
}
