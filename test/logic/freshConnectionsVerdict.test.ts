/*
 * Checks the arithmetic behind the bench's verdict: percentiles feed a tail summary, and two
 * summaries, the shop's and the proxy's, decide whether the proxy keeps up.
 */
import { describe, expect, it } from 'vitest';
import { proxyKeepsUp, tailOf } from '../../bench/freshConnections/verdict';
import { percentile } from '../../bench/lib/stats';

const hundred = (from: number) => Array.from({ length: 100 }, (_, i) => from + i);

describe('the fresh-connection verdict', () => {
  // Nearest rank on sorted figures: half of four is rank 2, so `[4, 1, 3, 2]` gives 2. No figures
  // give null.
  it.each([
    { values: [5], fraction: 0.5, value: 5 },
    { values: [4, 1, 3, 2], fraction: 0.5, value: 2 },
    { values: hundred(1), fraction: 0.99, value: 99 },
    { values: hundred(1), fraction: 1, value: 100 },
    { values: [], fraction: 0.5, value: null },
  ])('reads the $fraction percentile of $values.length figures as $value', (row) => {
    expect(percentile(row.values, row.fraction)).toBe(row.value);
  });

  it('counts failed and slow requests apart from the answered ones', () => {
    expect(tailOf([10, null, 600, 20])).toEqual({ p50: 20, p99: 600, failed: 1, slow: 1 });
  });

  // Of 102 figures the 99th percentile is rank 101, so two stalled requests are enough to bring
  // 1200 into it.
  it.each([
    { name: 'a proxy as fast as the shop', proxied: hundred(30), keepsUp: true },
    { name: 'a proxy a few hundred ms slower', proxied: hundred(400), keepsUp: true },
    {
      name: 'a tail of stalled first requests',
      proxied: [...hundred(30), 1200, 3700],
      keepsUp: false,
    },
    { name: 'a request without an answer', proxied: [...hundred(30), null], keepsUp: false },
  ])('says $name keeps up: $keepsUp', ({ proxied, keepsUp }) => {
    expect(proxyKeepsUp(tailOf(hundred(20)), tailOf(proxied))).toBe(keepsUp);
  });
});
