/* The local notifications card: a notification selected, or received while the app is open. */
import { useState, type ReactElement } from 'react';
import { pageOptions } from '../../../src/platform/web/pageOptions';
import { control, Outcome, Section } from '../panelParts';

/** The app's own notifications, as the shopper taps them or iOS hands them over. */
export function NotificationControl(): ReactElement {
  // The text stays in state while the box below disables its field, so unticking brings it back.
  const [payload, setPayload] = useState('');
  // Ticked, both buttons send a null payload whatever the field holds. Unticked with an empty
  // field, they send an empty string, so the two cases can be tried apart.
  const [noPayload, setNoPayload] = useState(false);
  // Goes into the receive request alone, next to the fixed id 1 and a null body; a tap sends
  // nothing but the payload.
  const [title, setTitle] = useState('Your order has shipped');
  // Shared by both buttons, so the answer that arrives last is the one shown. A failed request
  // also resolves to a text in control(), which is why the calls need no catch.
  const [outcome, setOutcome] = useState('');
  // Decides only whether the hint shows; the receive button posts on either platform.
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
          Tap a notification of the app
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
          Receive one while the app is open (iOS)
        </button>
      </div>
      {!ios && <p className="hint">Only iOS reports a received notification to the app.</p>}
      <Outcome text={outcome} testID="notification-outcome" />
    </Section>
  );
}
