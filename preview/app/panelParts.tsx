/*
 * What the panel's cards and tabs share: a card, a control's outcome line, and the control API.
 */
import type { ReactElement, ReactNode } from 'react';

/** POSTs to the control API and answers a short readable outcome. */
export async function control(path: string, body: unknown): Promise<string> {
  try {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      delivered?: number;
      error?: string;
    };
    if (!response.ok) return `Refused (${response.status}): ${answer.error ?? 'no reason given'}`;
    const pages = answer.delivered ?? 0;
    return `Delivered to ${pages} open app page${pages === 1 ? '' : 's'}`;
  } catch (error) {
    return `The preview server did not answer: ${String(error)}`;
  }
}

export function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="card">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

export function Outcome({ text, testID }: { text: string; testID: string }): ReactElement | null {
  if (text === '') return null;
  const refused = text.startsWith('Refused') || text.startsWith('The preview server');
  return (
    <p className={refused ? 'outcome refused' : 'outcome'} data-testid={testID} role="status">
      {text}
    </p>
  );
}
