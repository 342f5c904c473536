/** How the fresh-connection figures are read: a tail the shop alone does not have is a stall. */
import { percentile, round } from '../lib/stats';

/**
 * How far the p99 through the preview may lie over the shop's own. A connection whose opening
 * was dropped is retried by the system after a second, so a stall shows as a second or more;
 * the proxy's own work for a burst of 200 is a few tens of ms.
 */
export const STALL_MARGIN_MS = 500;

/** The figures of one side (direct or through the preview), ms. */
export interface Tail {
  readonly p50: number | null;
  readonly p99: number | null;
  /** Requests that had no answer, or not a 200. */
  readonly failed: number;
  /** Requests that took more than the stall margin. */
  readonly slow: number;
}

/** p50, p99, failures and slow requests of one side's times (null: failed). */
export function tailOf(times: readonly (number | null)[]): Tail {
  const answered = times.filter((time): time is number => time !== null);
  return {
    p50: round(percentile(answered, 0.5)),
    p99: round(percentile(answered, 0.99)),
    failed: times.length - answered.length,
    slow: answered.filter((time) => time > STALL_MARGIN_MS).length,
  };
}

/** Whether the preview passed: every request answered, its p99 within the margin of the shop's. */
export function proxyKeepsUp(direct: Tail, proxied: Tail): boolean {
  if (direct.p99 === null || proxied.p99 === null) return false;
  return direct.failed === 0 && proxied.failed === 0 && proxied.p99 <= direct.p99 + STALL_MARGIN_MS;
}
