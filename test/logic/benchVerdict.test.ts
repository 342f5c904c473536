/*
 * Checks the arithmetic that tells a missed benchmark target from noise. The spread of the
 * baseline runs gives a margin, and a result over its target counts as missed only when it is over
 * by more than that margin. One way of judging takes the target from the baseline plus a budget,
 * the other takes a fixed limit; both use the same rule.
 */
import { describe, expect, it } from 'vitest';
import {
  formatVerdict,
  judge,
  judgeLimit,
  medianAbsoluteDeviation,
  noiseMargin,
  type NoiseRule,
} from '../../bench/lib/verdict';

/**
 * The margin is the larger of 30 ms and three deviations, so the floor decides until the deviation
 * passes 10 ms.
 */
const rule: NoiseRule = { deviations: 3, floorMs: 30 };

describe('the benchmark verdict on a noisy machine', () => {
  it.each([
    { values: [10], mad: 0 },
    { values: [10, 20], mad: 5 },
    { values: [1, 2, 3, 4, 100], mad: 1 },
    { values: [null, 5, 7, null], mad: 1 },
    { values: [null], mad: null },
  ])('reads the median absolute deviation of $values as $mad', ({ values, mad }) => {
    // Nulls are dropped first: 5 and 7 have the median 6 and both lie 1 from it. An outlier barely
    // counts: 1, 2, 3, 4, 100 lie 2, 1, 0, 1 and 97 from their median 3, and the median of those
    // distances is 1.
    expect(medianAbsoluteDeviation(values)).toBe(mad);
  });

  it.each([
    { baseline: [100, 102], margin: 30 },
    { baseline: [100, 140], margin: 60 },
    { baseline: [100, 110, 200, 90, 105], margin: 30 },
    { baseline: [100, 150, 200, 250, 300], margin: 150 },
    { baseline: [], margin: 30 },
  ])('grants $margin ms over a target for a baseline of $baseline', ({ baseline, margin }) => {
    // [100, 140] deviates by 20, which gives 60. The run of 200 among five leaves a deviation of
    // 5, and 15 gives way to the floor of 30.
    expect(noiseMargin(baseline, rule)).toBe(margin);
  });

  it.each([
    { name: 'under the target', app: [300, 320], baseline: [50, 50], outcome: 'met' },
    { name: 'on the target', app: [350, 350], baseline: [50, 50], outcome: 'met' },
    { name: 'over it within the floor', app: [370, 370], baseline: [50, 50], outcome: 'noise' },
    { name: 'over it beyond the floor', app: [390, 390], baseline: [50, 50], outcome: 'missed' },
    { name: 'a start 500 ms slower', app: [800, 820], baseline: [50, 60], outcome: 'missed' },
    {
      name: 'over it within a noisy baseline',
      app: [420, 420],
      baseline: [20, 80],
      outcome: 'noise',
    },
    { name: 'without app runs', app: [null], baseline: [50], outcome: 'not measured' },
    { name: 'without a baseline', app: [300], baseline: [], outcome: 'not measured' },
  ])('judges $name as $outcome (budget 300 ms)', ({ app, baseline, outcome }) => {
    // The target is the baseline's middle plus the budget. For [20, 80] that is 50 + 300 = 350,
    // and the deviation of 30 allows 90, so 420 is over by 70 and still noise.
    expect(judge(app, baseline, 300, rule).outcome).toBe(outcome);
  });

  it('says by how much a target was missed and what noise was allowed', () => {
    expect(formatVerdict(judge([800], [50], 300, rule))).toBe(
      'MISSED (800 vs 350: over by 450, beyond noise 30)',
    );
    expect(formatVerdict(judge([360], [50], 300, rule))).toBe(
      'met within noise (360 vs 350: over by 10, noise 30)',
    );
    expect(formatVerdict(judge([200], [50], 300, rule))).toBe('met (200 vs 350)');
    expect(formatVerdict(judge([], [50], 300, rule))).toBe('not measured');
  });

  it.each([
    { app: [40, 60], limit: 50, noise: [0, 0], outcome: 'met' },
    { app: [70, 80], limit: 50, noise: [0, 0], outcome: 'noise' },
    { app: [90, 90], limit: 50, noise: [0, 0], outcome: 'missed' },
    { app: [90, 90], limit: 50, noise: [0, 40], outcome: 'noise' },
  ])(
    'judges $app against a fixed limit of $limit ms as $outcome',
    ({ app, limit, noise, outcome }) => {
      // The third argument only feeds the margin and does not move the limit: 90 is 40 over 50,
      // which is missed with a margin of 30 but noise once [0, 40] raises it to 60.
      expect(judgeLimit(app, limit, noise, rule).outcome).toBe(outcome);
    },
  );
});
