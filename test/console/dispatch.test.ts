/**
 * Sending on both databases: campaigns at a time and at each device's own local time, a restart
 * in between, gone tokens, pruning, A/B attribution, a console that stopped mid-send, and two
 * consoles on one Postgres that never send a device's message twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createCampaign,
  recordOpen,
  upsertDevice,
  type NewCampaign,
} from '../../shop-server/console/store';
import type { Registration } from '../../shop-server/console/reports';
import type { RunningConsole } from '../../shop-server/console/server';
import {
  recordingTransport,
  startConsoleOn,
  storages,
  virtualClock,
  type Place,
  type Storage,
} from './harness';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `extra` is spread last, so a test overrides just the fields it names, and an explicit `timeZone:
 * null` replaces the Berlin default.
 */
function registration(token: string, extra: Partial<Registration> = {}): Registration {
  return {
    token,
    platform: 'android',
    appVersion: '1.0.0',
    locale: 'en-GB',
    timeZone: 'Europe/Berlin',
    topics: ['sale'],
    ...extra,
  };
}

/**
 * By default one variant goes to everyone at once: no `b`, `splitA` at 100 and an empty audience.
 * The merge is shallow, so a test that passes `when` or `a` must give the whole object.
 */
function campaign(extra: Partial<NewCampaign> = {}): NewCampaign {
  return {
    name: 'Sale',
    a: {
      title: 'Sale',
      body: 'Today only',
      link: 'https://shop.example/sale',
      channel: 'promotions',
    },
    splitA: 100,
    audience: {},
    when: { kind: 'now' },
    ...extra,
  };
}

/**
 * Flattens each row of `sends` to `token:status`, with `:failure_code` added when there is one, as
 * in `taken-device:failed:interrupted`. Ordering by token keeps the expected lists independent of
 * the order of insertion. The campaign is not part of the string, so a token sent to by two
 * campaigns would appear twice.
 */
const statuses = async (running: RunningConsole) =>
  (
    await running.store.db
      .selectFrom('sends')
      .select(['token', 'status', 'failure_code'])
      .orderBy('token')
      .execute()
  ).map(
    (row) => `${row.token}:${row.status}${row.failure_code === null ? '' : `:${row.failure_code}`}`,
  );

describe.each(storages())('sending on $name', (storage: Storage) => {
  let place: Place;
  // Consoles the current test has started. `afterEach` empties the list with `splice(0)` while
  // closing them, so nothing carries over to the next test, and it does so before the place they
  // run on is cleaned up.
  const open: RunningConsole[] = [];
  let clock: ReturnType<typeof virtualClock>;

  beforeEach(async () => {
    place = await storage.make();
    // Months count from 0 in `Date.UTC`, so this is 27 March 2027, 12:00 UTC: the day before
    // Berlin changes its clocks.
    clock = virtualClock(Date.UTC(2027, 2, 27, 12, 0));
  });
  afterEach(async () => {
    for (const running of open.splice(0)) await running.close();
    await place.cleanup();
  });

  // Every console started here shares the test's `place` and virtual clock, so a second call
  // within one test acts as a restart on the same data. `extra` comes last and can override either
  // option.
  async function start(transport = recordingTransport(), extra: Record<string, unknown> = {}) {
    const running = await startConsoleOn(place, { now: clock.now, transport, ...extra });
    open.push(running);
    return { running, transport };
  }

  it('sends a campaign at its time, after a restart in between, once', async () => {
    const first = await start();
    await upsertDevice(first.running.store.db, registration('device-one'), clock.now());
    await createCampaign(
      first.running.store.db,
      campaign({ when: { kind: 'at', at: clock.now() + HOUR } }),
      clock.now(),
    );
    await first.running.dispatcher.tick();
    expect(first.transport.deliveries).toEqual([]);
    await first.running.close();
    // The console is already closed, so it is taken off the list to keep `afterEach` from closing
    // it again.
    open.splice(0);

    const second = await start();
    clock.advance(HOUR);
    await second.running.dispatcher.tick();
    // A second tick at the same time must find nothing left to send; a repeat would show up as a
    // second delivery below.
    await second.running.dispatcher.tick();
    expect(second.transport.deliveries.map((d) => d.tokens)).toEqual([['device-one']]);
    expect(await statuses(second.running)).toEqual(['device-one:sent']);
    const row = await second.running.store.db
      .selectFrom('campaigns')
      .select('status')
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('done');
  });

  // `wallMs` holds the wall-clock reading written as if it were UTC, and each device's zone turns
  // it into a real instant. 9:00 on 28 March is 03:30Z in Kolkata (+5:30), 07:00Z in Berlin (+2
  // after the change; the old +1 would give 08:00Z) and 13:00Z in New York (-4). The device
  // without a zone gets it at 09:00Z, as if on UTC.
  it('sends "9:00 local" to each device at 9:00 on its own clock, across the spring change in Berlin', async () => {
    const { running, transport } = await start();
    const db = running.store.db;
    await upsertDevice(db, registration('berlin', { timeZone: 'Europe/Berlin' }), clock.now());
    await upsertDevice(db, registration('new-york', { timeZone: 'America/New_York' }), clock.now());
    await upsertDevice(db, registration('kolkata', { timeZone: 'Asia/Kolkata' }), clock.now());
    await upsertDevice(db, registration('no-zone', { timeZone: null }), clock.now());
    // The night of 27 to 28 March 2027 Berlin moves to summer time; New York moved on the 14th.
    await createCampaign(
      db,
      campaign({ when: { kind: 'local', wallMs: Date.UTC(2027, 2, 28, 9, 0) } }),
      clock.now(),
    );
    // Answers everything delivered so far, not just what this tick sent, so the expected lists
    // grow. The calls must run in time order; those one minute early prove that nothing goes out
    // too soon.
    const sentBy = async (iso: string) => {
      clock.set(Date.parse(iso));
      await running.dispatcher.tick();
      return transport.deliveries.flatMap((d) => d.tokens);
    };
    expect(await sentBy('2027-03-28T03:29:00Z')).toEqual([]);
    expect(await sentBy('2027-03-28T03:30:00Z')).toEqual(['kolkata']);
    expect(await sentBy('2027-03-28T06:59:00Z')).toEqual(['kolkata']);
    expect(await sentBy('2027-03-28T07:00:00Z')).toEqual(['kolkata', 'berlin']);
    expect(await sentBy('2027-03-28T09:00:00Z')).toEqual(['kolkata', 'berlin', 'no-zone']);
    expect(await sentBy('2027-03-28T13:00:00Z')).toEqual([
      'kolkata',
      'berlin',
      'no-zone',
      'new-york',
    ]);
  });

  it('marks tokens FCM reports gone, and never sends to them again', async () => {
    const { running, transport } = await start();
    const db = running.store.db;
    await upsertDevice(db, registration('gone-token-1'), clock.now());
    await upsertDevice(db, registration('live-token-1'), clock.now());
    await createCampaign(db, campaign(), clock.now());
    await running.dispatcher.tick();
    expect(await statuses(running)).toEqual([
      'gone-token-1:failed:registration-token-not-registered',
      'live-token-1:sent',
    ]);
    // The app registering the same token again does not bring it back.
    await upsertDevice(db, registration('gone-token-1'), clock.now());
    // A second campaign is needed to see the effect: its delivery must hold the live token alone,
    // although the gone one has just registered again.
    await createCampaign(db, campaign({ name: 'Second' }), clock.now());
    await running.dispatcher.tick();
    expect(transport.deliveries.map((d) => d.tokens)).toEqual([
      ['gone-token-1', 'live-token-1'],
      ['live-token-1'],
    ]);
  });

  // The two devices sit one day either side of the 270-day limit, at 271 and 269 days. Pruning
  // happens as part of a tick, so no campaign is needed.
  it('prunes devices not seen for the set time', async () => {
    const { running } = await start(recordingTransport(), { pruneDays: 270 });
    const db = running.store.db;
    await upsertDevice(db, registration('old-device'), clock.now() - 271 * DAY);
    await upsertDevice(db, registration('recent-device'), clock.now() - 269 * DAY);
    await running.dispatcher.tick();
    expect((await db.selectFrom('devices').select('token').execute()).map((d) => d.token)).toEqual([
      'recent-device',
    ]);
  });

  it('attributes opens to the variant each device got', async () => {
    const { running, transport } = await start();
    const db = running.store.db;
    for (let i = 0; i < 40; i += 1)
      await upsertDevice(db, registration(`device-${String(i).padStart(2, '0')}`), clock.now());
    const id = await createCampaign(
      db,
      campaign({
        b: {
          title: 'Sale B',
          body: 'Only today',
          link: 'https://shop.example/sale',
          channel: 'promotions',
        },
        splitA: 50,
      }),
      clock.now(),
    );
    await running.dispatcher.tick();
    // Maps each token to the title actually delivered, so that the variant stored in `sends` can
    // be checked against what the device received, and not just against itself.
    const titles = new Map(
      transport.deliveries.flatMap((d) => d.tokens.map((t) => [t, d.push.content.title])),
    );
    const sends = await db.selectFrom('sends').selectAll().execute();
    expect(new Set(sends.map((s) => s.variant))).toEqual(new Set(['A', 'B']));
    for (const send of sends) {
      expect(titles.get(send.token)).toBe(send.variant === 'A' ? 'Sale' : 'Sale B');
      // The open is looked up by message id and token together, and must lead back to the same
      // campaign and variant as the stored row.
      const opened = await recordOpen(db, send.message_id!, send.token, clock.now());
      expect(opened).toEqual({ campaignId: id, variant: send.variant });
    }
  });

  it('does not send again what a console took and never finished', async () => {
    const { running, transport } = await start();
    const db = running.store.db;
    await upsertDevice(db, registration('taken-device'), clock.now());
    await createCampaign(db, campaign(), clock.now());
    // A console took the message and stopped before it wrote FCM's answer.
    const stuck = {
      description: 'a console that stops mid-send',
      // This promise never settles, so the row stays at `sending`, just as if the process had died
      // while waiting for the answer.
      send: () => new Promise<never>(() => undefined),
    };
    const crashed = await startConsoleOn(place, { now: clock.now, transport: stuck });
    open.push(crashed);
    // Not awaited, because this tick cannot finish while its transport hangs.
    void crashed.dispatcher.tick();
    // The clock may move only once the row has been taken; otherwise the working console could
    // find the message still unsent and deliver it.
    await expect.poll(async () => (await statuses(running)).join()).toBe('taken-device:sending');
    clock.advance(11 * 60_000);
    // Eleven minutes on, the other console fails the row as `interrupted` instead of retrying. The
    // message may already have reached the device, so a possible loss is preferred to a possible
    // duplicate.
    await running.dispatcher.tick();
    await running.dispatcher.tick();
    expect(transport.deliveries).toEqual([]);
    expect(await statuses(running)).toEqual(['taken-device:failed:interrupted']);
  });
});

const postgres = storages().find((s) => s.name === 'postgres');

// Skipped when `storages()` offers no Postgres, which is why `postgres!` holds inside.
describe.runIf(postgres !== undefined)('two consoles on one Postgres', () => {
  it('send each device’s message of a campaign once between them', async () => {
    const place = await postgres!.make();
    const clock = virtualClock();
    const one = recordingTransport();
    const two = recordingTransport();
    const a = await startConsoleOn(place, { now: clock.now, transport: one });
    const b = await startConsoleOn(place, { now: clock.now, transport: two });
    try {
      const tokens = Array.from({ length: 3000 }, (_, i) => `device-${i}`);
      // Writes the 3000 devices straight to the table in six inserts of 500, which is quicker than
      // registering them one at a time.
      for (let i = 0; i < tokens.length; i += 500) {
        await a.store.db
          .insertInto('devices')
          .values(
            tokens.slice(i, i + 500).map((token) => ({
              token,
              platform: 'android',
              topics: '[]',
              first_seen: clock.now(),
              last_seen: clock.now(),
              app_version: null,
              locale: null,
              time_zone: null,
              gone_at: null,
            })),
          )
          .execute();
      }
      for (let i = 0; i < 3; i += 1)
        await createCampaign(a.store.db, campaign({ name: `Sale ${i}` }), clock.now());
      // Small batches, so the two take turns within each campaign.
      (a.dispatcher as unknown as { options: { batchSize: number } }).options.batchSize = 200;
      // The cast reaches options that the dispatcher's type does not expose. It has to happen
      // before the first tick; at 200 a batch, one campaign's 3000 devices need at least 15
      // batches.
      (b.dispatcher as unknown as { options: { batchSize: number } }).options.batchSize = 200;
      // Two ticks per console are started together, so ticks overlap within a console as well as
      // between the two.
      await Promise.all([
        a.dispatcher.tick(),
        b.dispatcher.tick(),
        a.dispatcher.tick(),
        b.dispatcher.tick(),
      ]);
      const delivered = [...one.deliveries, ...two.deliveries].flatMap((d) => d.tokens);
      // Three campaigns to 3000 devices make 9000 deliveries; a message sent twice would push the
      // count above that.
      expect(delivered).toHaveLength(9000);
      const perCampaign = await a.store.db
        .selectFrom('sends')
        .select(['campaign_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('status', '=', 'sent')
        .groupBy('campaign_id')
        .execute();
      // `Number` is needed because the Postgres driver returns counts as strings.
      expect(perCampaign.map((row) => Number(row.n))).toEqual([3000, 3000, 3000]);
      // Both consoles must have delivered something, or the test would pass without the two ever
      // sharing the work.
      expect(one.deliveries.length).toBeGreaterThan(0);
      expect(two.deliveries.length).toBeGreaterThan(0);
    } finally {
      await a.close();
      await b.close();
      await place.cleanup();
    }
  });
});
