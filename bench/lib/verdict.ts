/**
 * How a benchmark decides whether a target was missed on a machine whose timings are noisy: the
 * figure is a median over interleaved runs, the target is a budget over a baseline measured in
 * the same runs, and the figure counts as missed only when it is over the target by more than
 * the machine's noise, read from the baseline's own spread.
 */
import { spread } from './stats';

/** How much over its target a median may be before it counts as missed. */
export interface NoiseRule {
  /** Multiples of the baseline's median absolute deviation that are still noise. */
  readonly deviations: number;
  /** The least margin granted, in ms, however steady the baseline was. */
  readonly floorMs: number;
}

/**
 * Three deviations: a bare page on a quiet machine varies by a few ms, on a busy one by tens,
 * and a median of a few runs moves by about one deviation. The floor keeps two steady runs
 * from turning a 10 ms wobble into a failure.
 */
export const NOISE_RULE: NoiseRule = { deviations: 3, floorMs: 30 };

/** The verdict on one target. */
export interface Verdict {
  /** `met`: at or under the target; `noise`: over it by no more than the noise; `missed`. */
  readonly outcome: 'met' | 'noise' | 'missed' | 'not measured';
  /** The figure's median, ms. */
  readonly value: number | null;
  /** The target: the baseline's median plus the budget, ms. */
  readonly target: number | null;
  /** The margin granted over the target, ms. */
  readonly noise: number | null;
}

/** Median absolute deviation of the known figures; null when there are none. */
export function medianAbsoluteDeviation(values: readonly (number | null)[]): number | null {
  const centre = spread(values)?.median;
  if (centre === undefined) return null;
  const known = values.filter((value): value is number => typeof value === 'number');
  return spread(known.map((value) => Math.abs(value - centre)))?.median ?? null;
}

/** The margin over a target the rule grants, given the baseline's runs. */
export function noiseMargin(baselineRuns: readonly (number | null)[], rule: NoiseRule): number {
  const deviation = medianAbsoluteDeviation(baselineRuns) ?? 0;
  return Math.max(rule.floorMs, rule.deviations * deviation);
}

/**
 * Judges the app's runs against `budgetMs` over the baseline's median: missed only when the
 * app's median is over that target by more than the noise margin.
 */
export function judge(
  appRuns: readonly (number | null)[],
  baselineRuns: readonly (number | null)[],
  budgetMs: number,
  rule: NoiseRule = NOISE_RULE,
): Verdict {
  const baseline = spread(baselineRuns)?.median ?? null;
  return judgeLimit(appRuns, baseline === null ? null : baseline + budgetMs, baselineRuns, rule);
}

/**
 * Judges the app's runs against a fixed `limit`, with the noise margin read from `noiseRuns`
 * (the baseline's runs of the same figure, measured beside the app's).
 */
export function judgeLimit(
  appRuns: readonly (number | null)[],
  limit: number | null,
  noiseRuns: readonly (number | null)[],
  rule: NoiseRule = NOISE_RULE,
): Verdict {
  const value = spread(appRuns)?.median ?? null;
  if (value === null || limit === null) {
    return { outcome: 'not measured', value, target: null, noise: null };
  }
  const noise = noiseMargin(noiseRuns, rule);
  const outcome = value <= limit ? 'met' : value <= limit + noise ? 'noise' : 'missed';
  return { outcome, value, target: limit, noise };
}

/** One line for the report: `met (312 <= 350)`, `over by 12, within noise 30`, `MISSED ...`. */
export function formatVerdict(verdict: Verdict): string {
  const { outcome, value, target, noise } = verdict;
  if (outcome === 'not measured' || value === null || target === null || noise === null) {
    return 'not measured';
  }
  const figures = `${value.toFixed(0)} vs ${target.toFixed(0)}`;
  if (outcome === 'met') return `met (${figures})`;
  const over = (value - target).toFixed(0);
  return outcome === 'noise'
    ? `met within noise (${figures}: over by ${over}, noise ${noise.toFixed(0)})`
    : `MISSED (${figures}: over by ${over}, beyond noise ${noise.toFixed(0)})`;
}
