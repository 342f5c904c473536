/*
 * The preview has no system sign-in sheet yet: a session answers `failure` and the panel says so,
 * once, so the page stays where it was as after a failed session on a phone.
 */
import type { AuthSession } from '../authSession';
import { panelNote } from './previewState';

/** The preview's session, which never opens. */
export function createWebAuthSession(): AuthSession {
  let told = false;
  return {
    open() {
      if (!told) {
        told = true;
        panelNote('The preview has no sign-in session yet: sign-in pages stay closed', 'warn');
      }
      return Promise.resolve({ type: 'failure', message: 'no sign-in session in the preview' });
    },
  };
}
