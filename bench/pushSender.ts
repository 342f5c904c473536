/**
 * The shop's sender with a large list: N tokens (default 100,000) prepared and handed to
 * firebase-admin, whose requests go to FCM's and OAuth's endpoints played on 127.0.0.1
 * (test/fakes/fcm.ts), in calls of 500 with a bounded number in flight. One token in a hundred
 * answers UNREGISTERED. The endpoints run in a child process, so the time and memory printed are
 * the sender's own: preparing the list, sending it, requests a second, peak memory.
 *
 *   npx tsx bench/pushSender.ts [--tokens N] [--concurrency C]
 *
 * Exits non-zero when a token has no result, a request is missing or repeated, or the gone
 * tokens are not exactly the unregistered ones.
 */
import type { Agent } from 'node:http';
import { deleteApp } from 'firebase-admin/app';
import { createMessaging, sendPush } from '../shop-server/fcm';
import { checkPush } from '../shop-server/message';
import { benchTokens, isEndpointsChild, serveEndpoints, startEndpoints } from './lib/fcmEndpoints';
import { wholeNumberOption } from './lib/options';

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const count = wholeNumberOption('tokens', 100_000);
  const concurrency = wholeNumberOption('concurrency', 4);

  const endpoints = await startEndpoints('bench/pushSender.ts');

  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  let peakHeap = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  }, 20);

  const prepareStart = performance.now();
  const tokens = benchTokens(count);
  const checked = checkPush({
    link: 'https://shop.example/sale/winter',
    title: 'Winter sale',
    body: 'Everything 20% off until Sunday',
    image: 'https://shop.example/img/winter.jpg',
    channel: 'promotions',
    data: { campaign: 'winter-2026' },
  });
  if (!checked.ok) throw new Error(checked.reason);
  const prepareMs = performance.now() - prepareStart;

  const { messaging, app } = createMessaging({
    httpAgent: endpoints.route.agent as unknown as Agent,
  });
  const sendStart = performance.now();
  const report = await sendPush(messaging, checked.push, { tokens }, { concurrency });
  const sendMs = performance.now() - sendStart;
  clearInterval(sampler);
  await deleteApp(app);
  const received = await endpoints.finish();

  const problems: string[] = [];
  if (report.results.length !== count) {
    problems.push(`${report.results.length} results for ${count} tokens`);
  }
  if (received !== count) problems.push(`FCM got ${received} requests for ${count} tokens`);
  const expectedGone = tokens.filter((token) => token.startsWith('gone'));
  if (
    report.gone.length !== expectedGone.length ||
    report.gone.some((token, i) => token !== expectedGone[i])
  ) {
    problems.push(`${report.gone.length} gone tokens listed, ${expectedGone.length} expected`);
  }
  if (report.sent !== count - expectedGone.length) problems.push(`${report.sent} sent`);

  console.log(
    `tokens           ${count} (${expectedGone.length} unregistered), up to ${concurrency} calls of 500 in flight`,
  );
  console.log(`prepare          ${prepareMs.toFixed(0)} ms`);
  console.log(
    `send             ${(sendMs / 1000).toFixed(2)} s (${Math.round(count / (sendMs / 1000))} messages/s)`,
  );
  console.log(`peak RSS         ${mib(peakRss)} (${mib(peakRss - baseRss)} over the start)`);
  console.log(`peak heap used   ${mib(peakHeap)}`);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
}

(isEndpointsChild()
  ? serveEndpoints((received) => `projects/velmora-test/messages/${received}`)
  : main()
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
