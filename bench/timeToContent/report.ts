/** The report: figures and targets side by side, and the medians as one JSON object. */
import { SPLASH_DELAY_MS } from '../../src/config';
import { formatSpread, round, spread, table, type Spread } from '../lib/stats';
import { formatVerdict, judge, judgeLimit, NOISE_RULE, type Verdict } from '../lib/verdict';
import type { BareFigures } from './barePage';
import type { RunFigures, Setting } from './measure';
import type { Options } from './options';
import { formatSizes, type Sizes } from './sizes';

/**
 * Limits in ms, of two kinds: the two "OverBare" values are added to what the bare page took on
 * the same machine, while the others are fixed limits on the app's own figures. Both the printed
 * target texts and the verdicts read them from here, so a changed number stays the same in both
 * places.
 */
const TARGETS = {
  overheadOffMs: 50,
  afterSplashOnMs: 50,
  firstSplashFrameMs: 200,
  /** The app's own splash painted, over the bare page's picture: the bundle's download and run. */
  appSplashOverBareMs: 250,
  /** Time to content over the bare page's: the app's start-up and its overhead together. */
  contentOverBareMs: 250,
};

type Figure = keyof RunFigures;

/**
 * `target` is called once for each setting and the non-empty texts are joined, so a row that
 * answers for one setting alone prints its target once.
 */
const MAIN_ROWS: { label: string; figure: Figure; target?: (s: Setting) => string }[] = [
  {
    label: 'first frame with splash',
    figure: 'firstSplashFrame',
    // Answers for preload off alone to avoid printing the text twice; the verdicts below judge
    // this limit for both settings.
    target: (s) => (s.preload ? '' : `median <= ${TARGETS.firstSplashFrameMs} (both)`),
  },
  { label: "the app's own splash drawn (frame callback)", figure: 'splashPainted' },
  { label: 'token handed over', figure: 'token' },
  { label: 'page view composed ("load_url")', figure: 'pageComposed' },
  { label: 'page view in the document', figure: 'pageView' },
  { label: 'first load stop (spinner gone)', figure: 'loadStop' },
  { label: 'time to content (page shows)', figure: 'content' },
  { label: "shop page's own load (direct)", figure: 'shopLoad' },
  {
    label: 'content - (token + splash delay)',
    figure: 'afterSplashDelay',
    // Judged with the preload on, where the page loads under the splash. With it off, this figure
    // also holds the page's whole load.
    target: (s) => (s.preload ? `median <= ${TARGETS.afterSplashOnMs} (on)` : ''),
  },
  {
    label: 'app overhead',
    figure: 'overhead',
    // Overhead is the row above less the shop's own load: 640 ms after the splash delay with a 600
    // ms load gives 40, inside the limit. With the preload on, 20 - 600 gives -580, which would
    // meet the limit whatever the app cost.
    target: (s) => (s.preload ? '' : `median <= ${TARGETS.overheadOffMs} (off)`),
  },
];

/**
 * Counts, not times. The total of drawings also takes in those during the settling time after the
 * content showed, so it can exceed the count until content.
 */
const COUNT_ROWS: { label: string; figure: Figure }[] = [
  { label: 'web views created', figure: 'webViews' },
  { label: 'shop page loads in the app', figure: 'shopPageLoads' },
  { label: 'drawings ("8") until content', figure: 'drawsBeforeContent' },
  { label: 'drawings ("8") in all', figure: 'draws' },
];

/**
 * Moments from navigation start, except the last two rows, which are durations: the sum and the
 * longest of the long tasks that began before the app's splash was drawn.
 */
const BREAKDOWN_ROWS: { label: string; figure: Figure }[] = [
  { label: 'JS downloaded', figure: 'jsLoaded' },
  { label: 'bundle ran (line "1")', figure: 'bundleRan' },
  { label: 'start-up done (line "3")', figure: 'startupDone' },
  { label: 'screen state made (line "4")', figure: 'screenCreated' },
  { label: 'splash in the document', figure: 'splashInDom' },
  { label: 'splash picture downloaded', figure: 'splashImageLoaded' },
  { label: 'splash picture decoded', figure: 'splashDecoded' },
  { label: 'first contentful paint', figure: 'firstContentfulPaint' },
  { label: 'launch screen painted', figure: 'launchPainted' },
  { label: "app's splash drawn", figure: 'splashPainted' },
  { label: 'launch screen gone', figure: 'launchGone' },
  { label: "long tasks before app's splash", figure: 'longTasksBeforeSplash' },
  { label: 'longest of them', figure: 'longestTaskBeforeSplash' },
];

type BareFigure = keyof BareFigures;

/**
 * One entry per successful run, with null where that run lacks the figure.
 */
function appRuns(setting: Setting, figure: Figure): (number | null)[] {
  return setting.runs.map((run) => run[figure]);
}

/**
 * Lines up with `appRuns` index by index, because a run's app and bare figures are stored together
 * only after both were measured.
 */
function bareRuns(setting: Setting, figure: BareFigure): (number | null)[] {
  return setting.bare.map((run) => run[figure]);
}

/** The figures set against the bare page's, each with its budget over the bare one. */
const AGAINST_BARE: {
  label: string;
  figure: Figure;
  bare: BareFigure;
  /**
   * Printed once per bare figure, from the first entry that names it, so entries sharing a bare
   * figure should carry the same label.
   */
  bareLabel: string;
  /**
   * Null shows the row and its ratio in the table but gives it no verdict.
   */
  budget: number | null;
}[] = [
  {
    label: 'launch screen picture painted',
    figure: 'launchFrame',
    bare: 'pictureFrame',
    bareLabel: 'bare page: picture painted',
    budget: null,
  },
  {
    label: "the app's own splash painted",
    figure: 'appSplashFrame',
    bare: 'pictureFrame',
    bareLabel: 'bare page: picture painted',
    budget: TARGETS.appSplashOverBareMs,
  },
  {
    label: 'time to content (page shows)',
    figure: 'content',
    bare: 'content',
    bareLabel: 'bare page: shop page shows',
    budget: TARGETS.contentOverBareMs,
  },
];

/**
 * A ratio of the two medians, not a median of per-run ratios: 450 ms against 300 ms gives "1.50x".
 * A missing median or a base of zero or less gives "?", which avoids dividing by zero.
 */
function ratio(setting: Setting, figure: Figure, bare: BareFigure): string {
  const app = spread(appRuns(setting, figure))?.median;
  const base = spread(bareRuns(setting, bare))?.median;
  return app === undefined || base === undefined || base <= 0 ? '?' : `${(app / base).toFixed(2)}x`;
}

function spreadOf(setting: Setting, figure: Figure): Spread | null {
  return spread(setting.runs.map((run) => run[figure]));
}

function median(setting: Setting, figure: Figure): number | null {
  return round(spreadOf(setting, figure)?.median);
}

/**
 * Prints the whole report and returns one text for each missed target. The caller turns a
 * non-empty list into a failing exit code.
 */
export function report(
  settings: Setting[],
  options: Options,
  previewJs: Sizes,
  extra: string[],
): string[] {
  // Relies on the caller's order, preload off first. Swapped settings would print under the wrong
  // headings and be held to each other's limits.
  const [off, on] = settings as [Setting, Setting];
  const header = [
    'ms from navigation start',
    'preload off  min / med / max',
    'preload on  min / med / max',
    'target',
  ];
  const rows = (
    list: { label: string; figure: Figure; target?: (s: Setting) => string }[],
    digits = 0,
  ) =>
    list.map((row) => [
      row.label,
      formatSpread(spreadOf(off, row.figure), digits),
      formatSpread(spreadOf(on, row.figure), digits),
      [row.target?.(off), row.target?.(on)].filter((text) => text).join(', '),
    ]);
  console.log('');
  console.log(
    `Time to content: ${options.runs} run(s) per setting; token after ${options.tokenDelayMs} ms, ` +
      `shop page after ${options.shopDelayMs} ms (+ stylesheet and 2 pictures, ${options.assetDelayMs} ms each), ` +
      `splash delay ${SPLASH_DELAY_MS} ms.`,
  );
  console.log('');
  console.log(table(header, rows(MAIN_ROWS)));
  console.log(
    `app overhead = content - (token + ${SPLASH_DELAY_MS} + the page's own load); with the preload on ` +
      'the page loads under the splash, so there it goes below zero by about that load.',
  );
  // The figures of both settings side by side, without a target column.
  const sideBySide = (title: string, list: typeof COUNT_ROWS) =>
    table(
      [title, 'preload off', 'preload on'],
      rows(list).map((row) => row.slice(0, 3)),
    );
  console.log('');
  console.log(sideBySide('per run', COUNT_ROWS));
  console.log('');
  console.log('Where the first frame goes (ms from navigation start):');
  console.log(sideBySide('', BREAKDOWN_ROWS));
  console.log('');
  console.log('(main-thread work behind these figures: npx tsx bench/splashTrace.ts)');
  console.log('');
  console.log(`Preview JavaScript: ${formatSizes(previewJs)}`);
  for (const line of extra) console.log(line);
  console.log('');
  console.log('');
  console.log(
    "Against the bare page (the same picture, no app; measured by turns with the app's runs). " +
      "Paint times are the browser's own element timing:",
  );
  const bareRows: string[][] = [];
  // Two entries share the bare picture time, so its row is added just above the first of them and
  // not repeated.
  const shownBare = new Set<BareFigure>();
  for (const row of AGAINST_BARE) {
    if (!shownBare.has(row.bare)) {
      shownBare.add(row.bare);
      bareRows.push([
        row.bareLabel,
        formatSpread(spread(bareRuns(off, row.bare))),
        formatSpread(spread(bareRuns(on, row.bare))),
        '',
      ]);
    }
    // The last cell gives the ratios in the order off / on, followed by the budget if there is
    // one.
    bareRows.push([
      row.label,
      formatSpread(spreadOf(off, row.figure)),
      formatSpread(spreadOf(on, row.figure)),
      `${ratio(off, row.figure, row.bare)} / ${ratio(on, row.figure, row.bare)} of the bare page` +
        (row.budget === null ? '' : `; median <= bare + ${row.budget}`),
    ]);
  }
  console.log(table(header, bareRows));
  console.log('');
  console.log(
    `Targets (medians; missed only when over by more than the noise: ${NOISE_RULE.deviations} ` +
      `median absolute deviations of the bare page's runs, at least ${NOISE_RULE.floorMs} ms):`,
  );
  // The printed verdicts and the returned misses both come from this list, so they cannot
  // disagree.
  const verdicts: [string, Verdict][] = [];
  for (const setting of settings) {
    for (const row of AGAINST_BARE) {
      if (row.budget === null) continue;
      verdicts.push([
        `${row.label} <= bare + ${row.budget}, ${setting.label}`,
        judge(appRuns(setting, row.figure), bareRuns(setting, row.bare), row.budget),
      ]);
    }
  }
  // This limit is fixed, so the bare runs serve to gauge the noise rather than as a base to add
  // to. Overhead is derived from the content time, hence the bare page's content runs.
  verdicts.push([
    `app overhead <= ${TARGETS.overheadOffMs}, preload off`,
    judgeLimit(appRuns(off, 'overhead'), TARGETS.overheadOffMs, bareRuns(off, 'content')),
  ]);
  // The label carries the shop's load time because the limit presumes a load that fits under the
  // splash delay. A page needing 200 ms more than the delay would push this figure up by about 200
  // ms, however quick the app.
  verdicts.push([
    `content - (token + ${SPLASH_DELAY_MS}) <= ${TARGETS.afterSplashOnMs}, preload on` +
      ` (shop page loads in ${median(on, 'shopLoad') ?? '?'} ms, under the splash delay)`,
    judgeLimit(appRuns(on, 'afterSplashDelay'), TARGETS.afterSplashOnMs, bareRuns(on, 'content')),
  ]);
  for (const setting of settings) {
    verdicts.push([
      `first frame with splash <= ${TARGETS.firstSplashFrameMs}, ${setting.label}`,
      judgeLimit(
        appRuns(setting, 'firstSplashFrame'),
        TARGETS.firstSplashFrameMs,
        bareRuns(setting, 'pictureFrame'),
      ),
    ]);
  }
  const width = Math.max(...verdicts.map(([label]) => label.length));
  for (const [label, verdict] of verdicts) {
    console.log(`  ${label.padEnd(width)}  ${formatVerdict(verdict)}`);
  }
  // Failed runs are listed but do not count as missed targets; the caller checks separately that
  // each setting has at least one successful run.
  for (const setting of settings) {
    for (const failure of setting.failures)
      console.log(`  ${setting.label}: a run failed: ${failure}`);
  }
  // A median over its budget but within the noise is not returned, so it does not fail the
  // benchmark.
  return verdicts
    .filter(([, verdict]) => verdict.outcome === 'missed')
    .map(([label, verdict]) => `${label}: ${formatVerdict(verdict)}`);
}

export function medians(setting: Setting): Record<string, number | null> {
  const figures: Figure[] = [
    'firstSplashFrame',
    'splashPainted',
    'launchFrame',
    'appSplashFrame',
    'token',
    'pageComposed',
    'pageView',
    'loadStop',
    'content',
    'shopLoad',
    'afterSplashDelay',
    'overhead',
    'webViews',
    'shopPageLoads',
    'draws',
    'drawsBeforeContent',
  ];
  // Successful runs, which can be fewer than the number asked for.
  const out: Record<string, number | null> = { runs: setting.runs.length };
  // These keep their plain names, while other figures get an "Ms" ending: `content` becomes
  // `contentMs`, `draws` stays `draws`. A new count must go in both lists, or its key will claim
  // to be a time.
  const counts: Figure[] = ['webViews', 'shopPageLoads', 'draws', 'drawsBeforeContent'];
  for (const figure of figures) {
    out[counts.includes(figure) ? figure : `${figure}Ms`] = median(setting, figure);
  }
  return out;
}

/** The bare page's medians of one setting's runs. */
export function bareMedians(setting: Setting): Record<string, number | null> {
  // `contentMs` is the same key as in the app's medians, so the two objects can be compared
  // directly.
  return {
    pictureFrameMs: round(spread(bareRuns(setting, 'pictureFrame'))?.median),
    contentMs: round(spread(bareRuns(setting, 'content'))?.median),
  };
}
