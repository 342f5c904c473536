/*
 * Draws the card that restarts the app, sends it to the background or brings it back, and installs
 * it afresh. Each button sends an action name through the control call, and the text that comes
 * back is shown below the buttons. Whether the app is away is read from the device's life store,
 * not set by the click, so the middle button turns round only when the device reports the change,
 * whoever caused it.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { usePreviewDevice } from '../deviceContext';
import { control, Outcome, Section } from '../panelParts';

/** The phone's doings with the app: kill and start it, send it away, install it anew. */
export function LifeControl(): ReactElement {
  const [outcome, setOutcome] = useState('');
  const device = usePreviewDevice();
  const away = useSyncExternalStore(
    device.life.subscribe,
    device.life.inBackground,
    device.life.inBackground,
  );
  // The answer replaces the previous outcome, whichever button that came from.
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
          {away ? 'Bring the app back' : 'Send the app to the background'}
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
