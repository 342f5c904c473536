/** New-window pages, which the in-app browser view shows without scripts or storage. */
import type { NewWindowObservation } from '../observations';
import type { Finding } from './finding';

/** A new-window page that needs scripts or storage, which the in-app browser view does not give it. */
export function newWindowFindings(observation: NewWindowObservation): Finding[] {
  const needsScripts =
    observation.scriptedTextLength >= 40 &&
    observation.plainTextLength < observation.scriptedTextLength * 0.5;
  if (!needsScripts && !observation.usesStorage) return [];
  const needs = [needsScripts ? 'scripts' : '', observation.usesStorage ? 'storage' : '']
    .filter(Boolean)
    .join(' and ');
  return [
    {
      kind: 'new-window-script',
      severity: 'warning',
      url: observation.openedFrom,
      subject: `${observation.selector} -> ${observation.url}`,
      phone: `the page opens in a new window, which the app shows in its in-app browser view with scripts and storage off; it needs ${needs} (${observation.plainTextLength} characters of text without scripts, ${observation.scriptedTextLength} with them)`,
      fix: 'Open it in the same window (no target="_blank", no window.open), or make it work as plain HTML',
    },
  ];
}
