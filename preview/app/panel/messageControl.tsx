/*
 * The push message card: a message with its title, body and data entries, delivered in the
 * foreground, tapped from the background, or as the message that launches the app.
 */
import { useState, type ReactElement } from 'react';
import { control, Outcome, Section } from '../panelParts';
import { reloadWith, siteUrl } from './pageAddress';

interface DataRow {
  readonly id: number;
  readonly key: string;
  readonly value: string;
}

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
  const data: Record<string, string> = {};
  for (const { key, value } of draft.rows) if (key !== '') data[key] = value;
  const notification: Record<string, string> = {};
  if (draft.title !== '') notification.title = draft.title;
  if (draft.body !== '') notification.body = draft.body;
  return {
    ...(draft.messageId !== '' ? { messageId: draft.messageId } : {}),
    data,
    ...(Object.keys(notification).length > 0 ? { notification } : {}),
  };
}

export function MessageControl(): ReactElement {
  const [draft, setDraft] = useState<MessageDraft>(() => ({
    messageId: '',
    title: 'New in: the winter collection',
    body: 'Tap to see it',
    rows: [{ id: 0, key: 'data', value: siteUrl() }],
    nextRowId: 1,
  }));
  const [outcome, setOutcome] = useState('');
  const update = (change: Partial<MessageDraft>) => setDraft((d) => ({ ...d, ...change }));
  const setRow = (id: number, change: Partial<DataRow>) =>
    update({ rows: draft.rows.map((r) => (r.id === id ? { ...r, ...change } : r)) });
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
