/**
 * A push console campaign to N devices (default 100,000) through firebase-admin, whose requests
 * go to FCM's and OAuth's endpoints played on 127.0.0.1 (test/fakes/fcm.ts) in a child process,
 * so the time and memory printed are the console's own: laying the campaign out, sending it in
 * calls of 500, writing each device's result. One token in a hundred answers UNREGISTERED.
 *
 *   npx tsx bench/consoleCampaign.ts [--devices N] [--db sqlite|postgres]
 *
 * Exits non-zero when a device has no result, FCM got another number of messages, or the gone
 * tokens are not exactly the unregistered ones.
 */
import type { Agent } from 'node:http';
import { fcmTransport } from '../shop-server/console/dispatch';
import { startConsole } from '../shop-server/console/server';
import { createCampaign } from '../shop-server/console/store';
import { benchDb, dbOption, mib } from './lib/consoleDb';
import { benchTokens, isEndpointsChild, serveEndpoints, startEndpoints } from './lib/fcmEndpoints';
import { wholeNumberOption } from './lib/options';

/**
 * The order of steps decides what is measured: the fake endpoints and the database come up first,
 * the devices are inserted before the clock and the memory baseline are taken, and the result
 * queries run after both have stopped.
 */
async function main(): Promise<void> {
  const count = wholeNumberOption('devices', 100_000);
  const kind = dbOption();
  const endpoints = await startEndpoints('bench/consoleCampaign.ts');
  const db = await benchDb(kind);
  const problems: string[] = [];
  try {
    const running = await startConsole({
      port: 0,
      dataDir: db.dataDir,
      ...(db.databaseUrl !== undefined && { databaseUrl: db.databaseUrl }),
      transport: fcmTransport({ httpAgent: endpoints.route.agent as unknown as Agent }),
      dispatch: false,
      log: () => undefined,
    });
    const store = running.store.db;
    const now = Date.now();
    const tokens = benchTokens(count);
    // Inserts go in slices of 1,000 rows with nine values each, so no statement carries more than
    // 9,000 values; 2,500 devices make inserts of 1,000, 1,000 and 500. Inside a slice `i + j` is
    // the device's index in the whole run, which keeps every third one on iOS across slices.
    for (let i = 0; i < count; i += 1000) {
      await store
        .insertInto('devices')
        .values(
          tokens.slice(i, i + 1000).map((token, j) => ({
            token,
            platform: (i + j) % 3 === 0 ? 'ios' : 'android',
            app_version: '2.3.1',
            locale: 'en-GB',
            time_zone: 'Europe/Berlin',
            topics: '["sale"]',
            first_seen: now,
            last_seen: now,
            gone_at: null,
          })),
        )
        .execute();
    }

    // Taken once the tokens and rows exist, so their memory belongs to the baseline and not to the
    // growth printed at the end.
    const baseRss = process.memoryUsage().rss;
    let peakRss = baseRss;
    // Sampling sees only what is resident when the timer fires, so a spike between two samples, or
    // during a long synchronous stretch, goes unseen.
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    const started = performance.now();
    // Every device was inserted with the topic `sale`, so this audience covers them all; the
    // checks below compare against the full `count` and depend on that.
    const id = await createCampaign(
      store,
      {
        name: 'Winter sale',
        a: {
          title: 'Winter sale',
          body: 'Everything 20% off until Sunday',
          link: 'https://shop.example/sale/winter',
          channel: 'promotions',
        },
        splitA: 100,
        audience: { topics: ['sale'] },
        when: { kind: 'now' },
      },
      Date.now(),
    );
    // The console was started with `dispatch: false`, so the bench runs the pass itself. The time
    // is read as soon as this one call resolves, and the status check below reports a campaign
    // that is not `done` by then.
    await running.dispatcher.tick();
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);

    const byStatus = await store
      .selectFrom('sends')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('campaign_id', '=', id)
      .groupBy('status')
      .execute();
    // The Postgres driver may hand counts back as strings, hence `Number`. A status without rows
    // has no entry here, which is why the checks fall back to 0.
    const counts = Object.fromEntries(byStatus.map((row) => [row.status, Number(row.n)]));
    // Both conditions must hold, so a mark on some other token cannot make up for a `gone` token
    // that was left unmarked.
    const gone = Number(
      (
        await store
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('gone_at', 'is not', null)
          .where('token', 'like', 'gone%')
          .executeTakeFirstOrThrow()
      ).n,
    );
    const campaign = await store
      .selectFrom('campaigns')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The store is not queried after this point, and the endpoints' total is asked for only once
    // the console has closed.
    await running.close();
    const received = await endpoints.finish();

    // Rounds up, so a started hundred counts as one: 100,000 devices give 1,000 and 250 give 3. It
    // has to agree with how `benchTokens` spreads the unregistered tokens.
    const expectedGone = Math.ceil(count / 100);
    if (received !== count) problems.push(`FCM got ${received} messages for ${count} devices`);
    // For 100,000 devices this asks for 99,000 sent and the next check for 1,000 failed.
    // Mismatches are collected instead of thrown, so the figures still print and all of them are
    // listed together.
    if ((counts['sent'] ?? 0) !== count - expectedGone)
      problems.push(`${counts['sent'] ?? 0} sent`);
    if ((counts['failed'] ?? 0) !== expectedGone) problems.push(`${counts['failed'] ?? 0} failed`);
    if (gone !== expectedGone)
      problems.push(`${gone} devices marked gone, ${expectedGone} expected`);
    if (campaign.status !== 'done') problems.push(`the campaign is ${campaign.status}`);

    console.log(`database         ${kind}`);
    console.log(`devices          ${count} (${expectedGone} unregistered)`);
    console.log(
      `to the last send ${seconds.toFixed(2)} s (${Math.round(count / seconds)} messages/s, layout and results included)`,
    );
    console.log(`peak RSS         ${mib(peakRss)} (${mib(peakRss - baseRss)} over the start)`);
  } finally {
    await db.close();
  }
  // Stays after the `finally`, because `process.exit` inside the `try` would end the process
  // before the database is closed.
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
}

// This file runs as two processes: `startEndpoints` is given its path, and the child takes the
// first branch to answer as the endpoints, numbering each message name by the count received. The
// parent runs the campaign.
(isEndpointsChild()
  ? serveEndpoints((received) => `projects/velmora-test/messages/0:${received}%bench`)
  : main()
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
