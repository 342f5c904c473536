/*
 * The push message card: a message with its title, body and data entries, sent while the app is
 * open or away (then it lands in the tray), tapped by the shopper, or the one that starts the app.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { usePreviewDevice } from '../deviceContext';
import { control, Outcome, Section } from '../panelParts';
import { reloadWith, siteUrl } from './pageAddress';

/**
 * One data entry as typed. The id tells rows apart because the key cannot: it is edited in place,
 * and may be empty or the same as another row's.
 */
interface DataRow {
  readonly id: number;
  readonly key: string;
  readonly value: string;
}

/**
 * What the composer's fields hold, kept as typed and never changed in place; toMessage drops the
 * empty parts only when a message is built.
 */
interface MessageDraft {
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
  readonly rows: readonly DataRow[];
  /** The id the next entry gets: an entry's key for React, unique within this card. */
  readonly nextRowId: number;
}

/** The message as the control API takes it; empty fields are left out. */
function toMessage(draft: MessageDraft): Record<string, unknown> {
  // Rows are taken in order, so a repeated key keeps its last value: data=a followed by data=b
  // sends data=b. A row without a key is skipped, while a key with an empty value is still sent.
  const data: Record<string, string> = {};
  for (const { key, value } of draft.rows) if (key !== '') data[key] = value;
  // Gathered apart so that it can be left out as a whole. A title alone gives { title }; with both
  // fields empty the message has no notification at all and carries data only, which is a
  // different kind of push from one with an empty title.
  const notification: Record<string, string> = {};
  if (draft.title !== '') notification.title = draft.title;
  if (draft.body !== '') notification.body = draft.body;
  // Unlike the other two parts, data is there even when it has no entries.
  return {
    ...(draft.messageId !== '' ? { messageId: draft.messageId } : {}),
    data,
    ...(Object.keys(notification).length > 0 ? { notification } : {}),
  };
}

/** The push composer: the Device tab's first card. */
export function MessageControl(): ReactElement {
  const { life } = usePreviewDevice();
  // Chooses only the wording of the button and the hint; what is sent does not depend on it.
  const away = useSyncExternalStore(life.subscribe, life.inBackground, life.inBackground);
  // Passed as a function so the starting draft, with the shop's address as its link, is built once
  // on mount and later draws leave the typing alone. nextRowId must stay above every id in use: it
  // begins at 1 because row 0 exists, and removing a row does not lower it, so an id is not given
  // out twice.
  const [draft, setDraft] = useState<MessageDraft>(() => ({
    messageId: '',
    title: 'New in: the winter collection',
    body: 'Tap to see it',
    rows: [{ id: 0, key: 'data', value: siteUrl() }],
    nextRowId: 1,
  }));
  const [outcome, setOutcome] = useState('');
  // Merges into the latest draft, not the one this draw saw, so changes to different fields made
  // before the next draw are all kept.
  const update = (change: Partial<MessageDraft>) => setDraft((d) => ({ ...d, ...change }));
  // Replaces the one row with that id and passes the others on as they are. The list is built from
  // the draft of this draw, so a change to several fields of a row belongs in one call: a second
  // call before the next draw would start from the old rows.
  const setRow = (id: number, change: Partial<DataRow>) =>
    update({ rows: draft.rows.map((r) => (r.id === id ? { ...r, ...change } : r)) });
  // Builds the message from the draft at the click and leaves the draft as it is, so the same push
  // can be sent again. Starting the app anew does not come through here: that button gives the
  // same message, as JSON, to reloadWith, and so sets no outcome.
  const deliver = (delivery: 'foreground' | 'opened') =>
    void control('/device/push', { delivery, message: toMessage(draft) }).then(setOutcome);
  return (
    <Section title="Send a push">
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
        onClick={() =>
          update({
            rows: [...draft.rows, { id: draft.nextRowId, key: '', value: '' }],
            nextRowId: draft.nextRowId + 1,
          })
        }
      >
        + Add entry
      </button>
      <div className="actions">
        {/* The same send either way; the words follow the app's life, as the push's fate does. */}
        <button type="button" data-testid="push-send" onClick={() => deliver('foreground')}>
          {away ? 'Send a push while it is in the background' : 'Send a push while the app is open'}
        </button>
        <button type="button" data-testid="push-open" onClick={() => deliver('opened')}>
          Open the app from a push
        </button>
        <button
          type="button"
          className="secondary"
          data-testid="push-launch"
          onClick={() => reloadWith({ launch: JSON.stringify(toMessage(draft)) })}
        >
          Start the app anew from this push
        </button>
      </div>
      <p className="hint">
        {away
          ? 'The app is in the background: a push with a title or body lands in the tray.'
          : 'The app is open: the push reaches the app itself, and the top of the panel says what the shopper saw.'}{' '}
        Opening the app from a push is the shopper tapping its notification; starting anew restarts
        the app as if the notification had launched it.
      </p>
      <Outcome text={outcome} testID="push-outcome" />
    </Section>
  );
}
