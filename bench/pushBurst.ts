/**
 * A burst of messages that opened the app, straight through the screen state's handlers on the
 * fakes (no rendering): each link must load exactly once and in order; prints the time per
 * message and the heap before and after.
 *
 *   npx tsx bench/pushBurst.ts [--messages N]          (default 1000)
 *   npx tsx --expose-gc bench/pushBurst.ts             (heap figures after a full collection)
 *
 * The app's modules import `react-native`; they are loaded through a Vite server in this process
 * with the same resolve rules as the tests (react-native -> react-native-web), so plain Node never
 * meets React Native's own sources. Exits non-zero when a link was lost, repeated or reordered.
 */
import path from 'node:path';
import { webExtensions } from '../vite.config.mts';
import { loadVite } from './lib/vite';
import type { BurstReport, runBurst } from './lib/burst';
import { kib, table } from './lib/stats';
import { wholeNumberOption } from './lib/options';

// Packages whose CommonJS builds pull in Flow sources: take their ES builds, as the tests do.
const esBuilds = ['react-native-safe-area-context', 'react-native-screens'].map((name) => ({
  find: new RegExp(`^${name}$`),
  replacement: `${name}/lib/module/index.js`,
}));

function print(report: BurstReport): void {
  console.log(
    table(
      [
        'round',
        'messages',
        'total ms',
        'per message us (median / p99 / max)',
        'heap before -> after',
      ],
      report.rounds.map((round) => [
        round.label,
        String(round.messages),
        round.totalMs.toFixed(1),
        `${round.perMessageUs.median.toFixed(1)} / ${round.perMessageUs.p99.toFixed(1)} / ${round.perMessageUs.max.toFixed(1)}`,
        `${kib(round.heapBeforeBytes)} -> ${kib(round.heapAfterBytes)} (${round.heapAfterBytes >= round.heapBeforeBytes ? '+' : ''}${kib(round.heapAfterBytes - round.heapBeforeBytes)}, ${((round.heapAfterBytes - round.heapBeforeBytes) / round.messages).toFixed(0)} B/message)`,
      ]),
    ),
  );
  console.log('');
  console.log(
    `loads ordered: ${report.loads}; redraws during the burst: ${report.redrawsDuringBurst}; console lines: ${report.consoleLinesDuringBurst}`,
  );
  console.log(
    report.gcAvailable
      ? 'heap measured after a full collection (--expose-gc)'
      : 'heap measured without a collection first; run with --expose-gc for steadier figures',
  );
  console.log(
    report.problems.length === 0
      ? 'check: every link loaded exactly once, in order; repeated message ids loaded nothing'
      : `check FAILED: ${report.problems.join('; ')}`,
  );
}

async function main(): Promise<number> {
  const messages = wholeNumberOption('messages', 1000);
  const { createServer } = await loadVite();
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: 'react-native-web' },
        {
          find: /^@expo\/vector-icons\/Ionicons$/,
          replacement: path.resolve('bench/lib/noIcons.tsx'),
        },
        ...esBuilds,
      ],
      extensions: webExtensions,
      mainFields: ['module', 'main'],
    },
    // Packages that import `react-native` go through the alias above; the rest Node loads itself.
    ssr: {
      noExternal: [
        /^react-native-web/,
        /^react-native-safe-area-context/,
        /^react-native-screens/,
        /^@react-navigation\//,
      ],
    },
    define: { __DEV__: 'false' },
  });
  try {
    const burst = (await server.ssrLoadModule(path.resolve('bench/lib/burst.ts'))) as {
      runBurst: typeof runBurst;
    };
    const report = await burst.runBurst({ messages, repeats: Math.min(10, messages) });
    print(report);
    console.log(JSON.stringify(report));
    return report.problems.length === 0 ? 0 : 1;
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
