/* The push token card: hands the simulated push service's token to the app, the Device tab's last. */
import { useState, type FormEvent, type ReactElement } from 'react';
import { control, Outcome, Section } from '../panelParts';

/** Gives the app a push token of the owner's choosing, as the push service would. */
export function TokenControl(): ReactElement {
  const [token, setToken] = useState('');
  const [outcome, setOutcome] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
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
        <button type="submit">Give the app this token</button>
      </form>
      <p className="hint">
        The push service gives the app a token of its own; use this to try a particular one. The
        first answers the app if it still waits for one; later ones are new tokens, as a phone gets
        after a while.
      </p>
      <Outcome text={outcome} testID="token-outcome" />
    </Section>
  );
}
