/** The report: figures and targets side by side, and the medians as one JSON object. */
import { SPLASH_DELAY_MS } from '../../src/config';
import { formatSpread, round, spread, table, type Spread } from '../lib/stats';
import type { RunFigures, Setting } from './measure';
import type { Options } from './options';
import { formatSizes, type Sizes } from './sizes';

/**
 * Upper limits in milliseconds for medians, the limit itself still passing. The target column and
 * the verdicts at the end of the report both read them, so a limit changed here changes in both
 * places.
 */
const TARGETS = {
  overheadOffMs: 50,
  afterSplashOnMs: 50,
  firstSplashFrameMs: 200,
};

type Figure = keyof RunFigures;

/**
 * A row's target is called once for each setting and the texts that aren't empty are joined into
 * one cell, so a target returns '' for the setting it does not speak for.
 */
const MAIN_ROWS: { label: string; figure: Figure; target?: (s: Setting) => string }[] = [
  {
    label: 'first frame with splash',
    figure: 'firstSplashFrame',
    // The limit holds for both settings, yet the text comes from the preload-off call alone;
    // returned for both, it would stand twice in the one cell.
    target: (s) => (s.preload ? '' : `median <= ${TARGETS.firstSplashFrameMs} (both)`),
  },
  { label: "the app's own splash drawn", figure: 'splashPainted' },
  { label: 'token handed over', figure: 'token' },
  { label: 'page view composed ("load_url")', figure: 'pageComposed' },
  { label: 'page view in the document', figure: 'pageView' },
  { label: 'first load stop (spinner gone)', figure: 'loadStop' },
  { label: 'time to content (page shows)', figure: 'content' },
  { label: "shop page's own load (direct)", figure: 'shopLoad' },
  {
    label: 'content - (token + splash delay)',
    figure: 'afterSplashDelay',
    target: (s) => (s.preload ? `median <= ${TARGETS.afterSplashOnMs} (on)` : ''),
  },
  {
    label: 'app overhead',
    figure: 'overhead',
    target: (s) => (s.preload ? '' : `median <= ${TARGETS.overheadOffMs} (off)`),
  },
];

const COUNT_ROWS: { label: string; figure: Figure }[] = [
  { label: 'web views created', figure: 'webViews' },
  { label: 'shop page loads in the app', figure: 'shopPageLoads' },
  { label: 'drawings ("8") until content', figure: 'drawsBeforeContent' },
  { label: 'drawings ("8") in all', figure: 'draws' },
];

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

function spreadOf(setting: Setting, figure: Figure): Spread | null {
  return spread(setting.runs.map((run) => run[figure]));
}

/**
 * Null stands for a missing figure: verdict prints it as not measured, and report shows a question
 * mark for the shop page's load.
 */
function median(setting: Setting, figure: Figure): number | null {
  return round(spreadOf(setting, figure)?.median);
}

/**
 * With a limit of 50, a median of 50 gives "met (50 <= 50)" and one of 51 gives "MISSED (51 >
 * 50)".
 */
function verdict(value: number | null, limit: number): string {
  if (value === null) return 'not measured';
  return value <= limit
    ? `met (${value.toFixed(0)} <= ${limit})`
    : `MISSED (${value.toFixed(0)} > ${limit})`;
}

export function report(
  settings: Setting[],
  options: Options,
  previewJs: Sizes,
  extra: string[],
): void {
  // The columns and target lines below depend on this order, preload off first and on second. The
  // cast only quiets the type checker; nothing is checked at run time.
  const [off, on] = settings as [Setting, Setting];
  const header = [
    'ms from navigation start',
    'preload off  min / med / max',
    'preload on  min / med / max',
    'target',
  ];
  // Builds four cells per row: the label, one spread per setting, and the targets. For "app
  // overhead" the off call gives "median <= 50 (off)" and the on call '', which the filter drops,
  // so no stray comma is printed.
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
  // For instance, with the token at 300 ms, a page load of 400 ms and content showing just as the
  // splash delay ends, the overhead with the preload on is -400.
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
  console.log('Targets:');
  console.log(
    `  app overhead, preload off:             ${verdict(median(off, 'overhead'), TARGETS.overheadOffMs)}`,
  );
  // The page's own load is not subtracted here, since with the preload on it runs while the splash
  // is up; its median is printed beside the verdict.
  console.log(
    `  content - (token + ${SPLASH_DELAY_MS}), preload on:   ${verdict(median(on, 'afterSplashDelay'), TARGETS.afterSplashOnMs)}` +
      ` (shop page loads in ${median(on, 'shopLoad') ?? '?'} ms, under the splash delay)`,
  );
  for (const setting of settings) {
    console.log(
      `  first frame with splash, ${setting.label}: ${verdict(median(setting, 'firstSplashFrame'), TARGETS.firstSplashFrameMs)}`,
    );
  }
  for (const setting of settings) {
    for (const failure of setting.failures)
      console.log(`  ${setting.label}: a run failed: ${failure}`);
  }
}

/**
 * Flattens one setting into its run count and one median per listed figure. A figure without a
 * median keeps its key with null, so every setting yields the same keys.
 */
export function medians(setting: Setting): Record<string, number | null> {
  const figures: Figure[] = [
    'firstSplashFrame',
    'splashPainted',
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
  const out: Record<string, number | null> = { runs: setting.runs.length };
  // These names keep their plain form while the others get a unit: webViews stays webViews, token
  // becomes tokenMs. A new count must be added here as well as above, or it would be labelled as
  // milliseconds.
  const counts: Figure[] = ['webViews', 'shopPageLoads', 'draws', 'drawsBeforeContent'];
  for (const figure of figures) {
    out[counts.includes(figure) ? figure : `${figure}Ms`] = median(setting, figure);
  }
  return out;
}
