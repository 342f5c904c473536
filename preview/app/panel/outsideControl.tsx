/*
 * Posts two kinds of change from outside the app to the control API: the network state as soon as
 * the box changes, and a link when its form is submitted. Both write their answer to one outcome
 * line, so the later answer replaces the earlier.
 */
import { useState, type FormEvent, type ReactElement } from 'react';
import { control, Outcome, Section } from '../panelParts';
import { siteUrl } from './pageAddress';

/** The network switch and a link opened from outside the app (mail, messages, social apps). */
export function OutsideControl(): ReactElement {
  const [online, setOnline] = useState(true);
  // Read once at mount, so later renders keep what was typed.
  const [link, setLink] = useState(() => siteUrl());
  const [outcome, setOutcome] = useState('');
  const openLink = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // panel's state.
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
            // Until the next render `online` still holds the old value, so the state and the
            // request both take this one.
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
