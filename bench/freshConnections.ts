/**
 * Fresh connections: many first requests at once, each on a new connection, to the demo shop
 * through the preview's proxy and to the demo shop directly (the preview server started as
 * `npm start` starts it, with the demo shop beside it). A shop that starves behind the proxy
 * shows as a long tail through the proxy that the direct figure does not have.
 *
 *   npx tsx bench/freshConnections.ts [--connections 200] [--rounds 3]
 *
 * It prints p50 and p99 of each side next to the target, and one JSON line.
 */
import { startPreviewServer } from '../preview/server';
import { makeStubDist } from '../test/preview/helpers';
import { freshConnectionBurst, type BurstTimes } from './freshConnections/client';
import { wholeNumberOption } from './lib/options';

const PAGE = process.env.PAGE ?? '/lookbook';
const TIMEOUT_MS = 10_000;

function percentile(values: readonly number[], fraction: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? null;
}

async function main(): Promise<number> {
  const connections = wholeNumberOption('connections', 200);
  const rounds = wholeNumberOption('rounds', 3);
  const dist = await makeStubDist();
  const preview = await startPreviewServer({
    distDir: dist.dir,
    quiet: true,
    ...(process.env.SITE ? { siteUrl: process.env.SITE } : {}),
  });
  try {
    const shop = new URL(preview.siteUrl);
    const direct: BurstTimes = [];
    const proxied: BurstTimes = [];
    for (let round = 0; round < rounds; round += 1) {
      proxied.push(
        ...(await freshConnectionBurst(new URL(PAGE, preview.url).href, connections, TIMEOUT_MS)),
      );
      direct.push(
        ...(await freshConnectionBurst(new URL(PAGE, shop).href, connections, TIMEOUT_MS)),
      );
    }
    const show = (name: string, times: BurstTimes) => {
      const ok = times.filter((t): t is number => t !== null);
      console.log(
        name,
        'p50',
        percentile(ok, 0.5)?.toFixed(0),
        'p99',
        percentile(ok, 0.99)?.toFixed(0),
        'failed',
        times.length - ok.length,
        'over 500',
        ok.filter((t) => t > 500).length,
      );
    };
    show('direct', direct);
    show('proxied', proxied);
    return 0;
  } finally {
    await preview.close();
    await dist.remove();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
