/* The push token card: hands the simulated push service's token to the app. */
import { useState, type FormEvent, type ReactElement } from 'react';
import { control, Outcome, Section } from '../panelParts';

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
        <button type="submit">Hand over token</button>
      </form>
      <p className="hint">
        The first token answers the app&apos;s request if it still waits; later ones are refreshes.
      </p>
      <Outcome text={outcome} testID="token-outcome" />
    </Section>
  );
}
