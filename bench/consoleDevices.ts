/**
 * Registering devices with the push console: N devices (default 100,000) posted to
 * `POST /api/devices` with the app key, C requests in flight (default 32), as the app does at
 * each new token. Prints the rate and what the database takes afterwards.
 *
 *   npx tsx bench/consoleDevices.ts [--devices N] [--concurrency C] [--db sqlite|postgres]
 *
 * Exits non-zero when a registration is refused or the database holds another number of devices.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { unavailableTransport } from '../shop-server/console/dispatch';
import { startConsole } from '../shop-server/console/server';
import {
  makeKey,
  setUpOwner,
  TEST_PASSWORD_COST,
  type ConsoleClient,
} from '../test/console/client';
import { benchDb, dbOption, mib } from './lib/consoleDb';
import { wholeNumberOption } from './lib/options';

/**
 * Chosen by device index modulo five, so 100,000 devices put 20,000 in each zone.
 */
const ZONES = [
  'Europe/Berlin',
  'Europe/London',
  'America/New_York',
  'Asia/Kolkata',
  'Australia/Sydney',
];
/**
 * A device takes the first one to four of these, so all of them have `sale` and one in four has
 * the whole list.
 */
const TOPICS = ['sale', 'new-in', 'restock', 'orders'];

async function main(): Promise<void> {
  const count = wholeNumberOption('devices', 100_000);
  const concurrency = wholeNumberOption('concurrency', 32);
  const db = await benchDb(dbOption());
  const running = await startConsole({
    port: 0,
    dataDir: db.dataDir,
    ...(db.databaseUrl !== undefined && { databaseUrl: db.databaseUrl }),
    transport: unavailableTransport('benchmark'),
    passwordCost: TEST_PASSWORD_COST,
    dispatch: false,
    log: () => undefined,
  });
  const problems: string[] = [];
  try {
    const client: ConsoleClient = await setUpOwner(running);
    const key = await makeKey(client, 'app');
    // Each loop below has one request open at a time, so with as many sockets as loops no request
    // queues for a connection, and `keepAlive` lets the loops reuse theirs.
    const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
    const url = new URL('/api/devices', running.url);
    // Resolves with the status whatever it is, so a refusal is only counted; a connection error
    // rejects, which fails the `Promise.all` below and ends the run.
    const post = (body: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.request(
          url,
          {
            method: 'POST',
            agent,
            headers: {
              Authorization: `Bearer ${key}`,
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (response) => {
            // The body is unused but must be drained: without it `end` would not fire, the promise
            // would stay pending and the socket would not return to the agent.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    let next = 0;
    let refused = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The loops share `next`. Nothing is awaited between reading and raising it, so no two
        // take the same index, and a loop that finds none left simply ends.
        while (next < count) {
          const i = next;
          next += 1;
          // Index 7 gives Android (7 % 3 is 1), `America/New_York` (7 % 5 is 2) and all four
          // topics (1 + 7 % 4). Tokens are random and 158 characters long; the stored count below
          // can match only if they are all different.
          const body = JSON.stringify({
            token: `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`,
            platform: i % 3 === 0 ? 'ios' : 'android',
            appVersion: '2.3.1',
            locale: 'en-GB',
            timeZone: ZONES[i % ZONES.length],
            topics: TOPICS.slice(0, 1 + (i % TOPICS.length)),
          });
          if ((await post(body)) !== 200) refused += 1;
        }
      }),
    );
    // The time includes building the bodies and random tokens, which happens in the same process
    // as the requests.
    const seconds = (performance.now() - started) / 1000;
    // Closes the idle kept-alive sockets before `running.close()`, which they could otherwise hold
    // up.
    agent.destroy();
    const stored = Number(
      (
        await running.store.db
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    if (refused > 0) problems.push(`${refused} registrations refused`);
    if (stored !== count) problems.push(`${stored} devices stored for ${count} registrations`);
    await running.close();
    // Read after the console has closed but before `db.close()`.
    const size = await db.size();
    console.log(`database         ${db.kind}`);
    console.log(`devices          ${count}, ${concurrency} requests in flight`);
    console.log(
      `registering      ${seconds.toFixed(2)} s (${Math.round(count / seconds)} registrations/s)`,
    );
    // The whole database is divided by the devices, so with a small `--devices` its fixed part,
    // such as the owner and the key, raises the bytes per device.
    console.log(`database size    ${mib(size)} (${Math.round(size / count)} bytes a device)`);
  } finally {
    await db.close();
  }
  // Reached only after the `finally` has closed the database, since exiting earlier would skip
  // that.
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
