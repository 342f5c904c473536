/**
 * The push token request. Where the service says a failed or empty answer is worth asking again
 * (iOS, until the device is registered with Apple), it is asked again after each of the service's
 * waits, as long as the token is still waited for; one console line tells of each failure and the
 * next try.
 */
import type { PushService } from './platform/push';
import { errorText } from './platform/shared/errorText';

/** What the request works with. */
export interface PushTokenRequestDeps {
  readonly push: Pick<PushService, 'getToken' | 'tokenRetryDelaysMs'>;
  readonly print: (line: string) => void;
  readonly startTimer: (delayMs: number, callback: () => void) => void;
  /** Whether a token (or the timeout's empty one) has come already. */
  readonly arrived: () => boolean;
  /** Whether the screen went away: its answers are then dropped. */
  readonly disposed: () => boolean;
  /** Gets the token, or '' when the service has none to give. */
  readonly onToken: (token: string) => void;
}

/** Asks for the push token; `attempt` counts the tries made before this one. */
export function requestPushToken(deps: PushTokenRequestDeps, attempt = 0): void {
  deps.push.getToken().then(
    (token) => {
      if (deps.disposed()) return;
      if (token === null && retry(deps, attempt, 'came back without a token')) return;
      deps.onToken(token ?? '');
    },
    (error: unknown) => {
      if (deps.disposed()) return;
      if (retry(deps, attempt, `failed (${errorText(error)})`)) return;
      deps.print(`The push token request failed (${errorText(error)}); going on without one`);
      deps.onToken('');
    },
  );
}

/** Asks for the token again after the service's next wait; false when none is left. */
function retry(deps: PushTokenRequestDeps, attempt: number, what: string): boolean {
  const delay = deps.push.tokenRetryDelaysMs[attempt];
  if (delay === undefined || deps.arrived()) return false;
  deps.print(`The push token request ${what}; asking again in ${delay} ms`);
  deps.startTimer(delay, () => {
    if (!deps.arrived() && !deps.disposed()) requestPushToken(deps, attempt + 1);
  });
  return true;
}

/**
 * The token timeout: when no token has come after `timeoutMs`, the app goes on without one, with
 * one console line.
 */
export function startTokenTimeout(
  deps: Pick<PushTokenRequestDeps, 'print' | 'startTimer' | 'arrived' | 'disposed' | 'onToken'>,
  timeoutMs: number,
): void {
  deps.startTimer(timeoutMs, () => {
    if (deps.arrived() || deps.disposed()) return;
    deps.print(`No push token after ${timeoutMs} ms; going on without one`);
    deps.onToken('');
  });
}
