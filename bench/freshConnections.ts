/**
 * Fresh connections: many first requests at once, each on a connection of its own, to the demo
 * shop through the preview's proxy and to the demo shop directly, with the preview server
 * started as `npm start` starts it, with its demo shop. A shop that starves
 * behind the proxy shows as a tail through the proxy that the direct figure does not have: a
 * connection the system had to drop is retried after a second.
 *
 *   npx tsx bench/freshConnections.ts [--connections 200] [--rounds 3]
 *
 * It prints p50 and p99 of each side next to the target, then one JSON line, and exits non-zero
 * when a request had no answer or the p99 through the preview is over its target.
 */
import { startPreviewServer } from '../preview/server';
import { makeStubDist } from '../test/preview/helpers';
import { freshConnectionBurst, type BurstTimes } from './freshConnections/client';
import { proxyKeepsUp, STALL_MARGIN_MS, tailOf, type Tail } from './freshConnections/verdict';
import { wholeNumberOption } from './lib/options';
import { table } from './lib/stats';

/** A page of the demo shop's that the proxy edits on its way (HTML): its full path. */
const PAGE = '/lookbook';
const TIMEOUT_MS = 10_000;

function row(label: string, tail: Tail): string[] {
  const ms = (value: number | null) => (value === null ? 'none' : value.toFixed(0));
  return [label, ms(tail.p50), ms(tail.p99), String(tail.slow), String(tail.failed)];
}

async function main(): Promise<number> {
  const connections = wholeNumberOption('connections', 200);
  const rounds = wholeNumberOption('rounds', 3);
  const dist = await makeStubDist();
  const preview = await startPreviewServer({ distDir: dist.dir, quiet: true });
  try {
    const direct: BurstTimes = [];
    const proxied: BurstTimes = [];
    for (let round = 0; round < rounds; round += 1) {
      // Through the preview first: its first burst is the one that meets a shop not yet warm.
      proxied.push(
        ...(await freshConnectionBurst(new URL(PAGE, preview.url).href, connections, TIMEOUT_MS)),
      );
      direct.push(
        ...(await freshConnectionBurst(
          new URL(PAGE, preview.siteUrl).href,
          connections,
          TIMEOUT_MS,
        )),
      );
    }
    const directTail = tailOf(direct);
    const proxiedTail = tailOf(proxied);
    const passed = proxyKeepsUp(directTail, proxiedTail);
    console.log(
      `Fresh connections: ${connections} at once, ${rounds} round(s), GET ${PAGE} of the demo shop ` +
        '(ms from the start of the burst to the last byte of each answer)',
    );
    console.log('');
    console.log(
      table(
        ['', 'p50', 'p99', `over ${STALL_MARGIN_MS} ms`, 'failed'],
        [row('the demo shop directly', directTail), row('through the preview', proxiedTail)],
      ),
    );
    console.log('');
    console.log(
      `Target: every request answered, p99 through the preview <= the shop's own + ${STALL_MARGIN_MS} ms: ` +
        (passed ? 'met' : 'MISSED'),
    );
    console.log(JSON.stringify({ connections, rounds, direct: directTail, proxied: proxiedTail }));
    return passed ? 0 : 1;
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
