/*
 * The panel's topics card: the push topics this page's simulated device joined (as the app's
 * page asked), the number on its icon, and a push sent to a topic through the control API, which
 * reaches only the app pages that joined it.
 */
import { useState, useSyncExternalStore, type FormEvent, type ReactElement } from 'react';
import { usePreviewDevice } from './deviceContext';

/**
 * Each outcome, failures included, comes back as a sentence to show, so the caller needs no error
 * handling. `TopicsControl` tells failures apart by how the sentence begins.
 */
async function sendToTopic(topic: string, link: string): Promise<string> {
  try {
    // `fetch` rejects when no response arrives, not on an error status, so a refusal has to be
    // found through `response.ok` below.
    const response = await fetch('/device/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        delivery: 'opened',
        topic,
        message: {
          data: { data: link },
          notification: { title: `News for ${topic}`, body: 'Tap to see it' },
        },
      }),
    });
    // A body that is not JSON counts as an empty object, so the status still gets reported: a 403
    // with a plain-text body reads "Refused (403): no reason given".
    const answer = (await response.json().catch(() => ({}))) as {
      delivered?: number;
      error?: string;
    };
    if (!response.ok) return `Refused (${response.status}): ${answer.error ?? 'no reason given'}`;
    // An answer without a count reads as 0, giving "0 app pages"; only exactly 1 drops the plural
    // "s".
    const pages = answer.delivered ?? 0;
    return `Delivered to ${pages} app page${pages === 1 ? '' : 's'} that joined ${topic}`;
  } catch (error) {
    return `The preview server did not answer: ${String(error)}`;
  }
}

export function TopicsControl(): ReactElement {
  const { pushDevice } = usePreviewDevice();
  // React compares snapshots by identity, so `state` must return the same object until something
  // changes, or the component would render without end.
  const device = useSyncExternalStore(pushDevice.subscribe, pushDevice.state, pushDevice.state);
  const [topic, setTopic] = useState('');
  // Empty means that no push has been answered yet, and the outcome line stays hidden.
  const [outcome, setOutcome] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const link = globalThis.__VELMORA_PREVIEW__?.siteUrl ?? '';
    // The previous outcome stays on screen until this answer arrives. With several pushes under
    // way, the last answer to arrive is the one shown.
    void sendToTopic(topic, link).then(setOutcome);
  };
  // These prefixes must match the wording in `sendToTopic`. Success begins with "Delivered", so a
  // topic's name cannot trigger the refused style.
  const refused = outcome.startsWith('Refused') || outcome.startsWith('The preview server');
  return (
    <section className="card">
      <h2>Topics and badge</h2>
      <p className="hint">Topics the shop&apos;s page joined on this device:</p>
      {device.topics.length === 0 ? (
        <p className="muted" data-testid="joined-topics">
          none
        </p>
      ) : (
        <ul className="limits" data-testid="joined-topics">
          {device.topics.map((name) => (
            <li key={name}>{name}</li>
          ))}
        </ul>
      )}
      <p className="hint" data-testid="badge">
        Badge on the icon: {device.badge === 0 ? 'none' : device.badge}
      </p>
      <form onSubmit={submit} className="row">
        <input
          aria-label="Topic"
          placeholder="topic name"
          value={topic}
          onChange={(e) => setTopic(e.target.value)}
        />
        <button type="submit">Tap a topic push</button>
      </form>
      {outcome === '' ? null : (
        <p className={refused ? 'outcome refused' : 'outcome'} data-testid="topic-outcome">
          {outcome}
        </p>
      )}
    </section>
  );
}
