/**
 * A campaign through firebase-admin, whose requests go to FCM's and OAuth's endpoints played on
 * 127.0.0.1 (test/fakes/fcm.ts): the message as `npm run push` sends it, the id the device will
 * report an open with, and a token FCM says is gone.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fcmTransport } from '../../shop-server/console/dispatch';
import { createCampaign, recordOpen, upsertDevice } from '../../shop-server/console/store';
import { answerGoneAsUnregistered, startFakeFcm, type FakeFcm } from '../fakes/fcm';
import { startTestConsole, storages, virtualClock, type TestConsole } from './harness';

let fake: FakeFcm;
let running: TestConsole;
/**
 * Read once as the module loads, before the first test overwrites the variable, so the machine's
 * own setting can be put back.
 */
const savedKey = process.env['GOOGLE_APPLICATION_CREDENTIALS'];

beforeEach(async () => {
  // The fake has to be up first: its key file, its project id and its request count feed the lines
  // below.
  fake = await startFakeFcm();
  process.env['GOOGLE_APPLICATION_CREDENTIALS'] = fake.keyFile;
  // The id is built inside a function, so the count is read when an answer is made, not here. It
  // carries the full `projects/…/messages/` prefix, which the stored id must have lost.
  fake.answer = answerGoneAsUnregistered(
    () => `projects/${fake.projectId}/messages/0:${fake.received()}%31bd1c96`,
  );
});

afterEach(async () => {
  // The `?.` covers a test that failed before its console had started, so that the real error is
  // not hidden by one from here.
  await running?.close();
  await fake.close();
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset must be deleted instead.
  if (savedKey === undefined) delete process.env['GOOGLE_APPLICATION_CREDENTIALS'];
  else process.env['GOOGLE_APPLICATION_CREDENTIALS'] = savedKey;
});

it('sends a campaign through firebase-admin and counts an open by the id the device sees', async () => {
  const clock = virtualClock();
  // `storages()` lists SQLite first on every machine, so this runs without Postgres. The agent is
  // what leads firebase-admin's requests to the fake.
  running = await startTestConsole(storages()[0]!, {
    now: clock.now,
    transport: fcmTransport({ httpAgent: fake.agent }),
  });
  const db = running.store.db;
  const device = (token: string) => ({
    token,
    platform: 'android' as const,
    appVersion: '1.0.0',
    locale: 'en-GB',
    timeZone: 'Europe/London',
    topics: ['sale'],
  });
  await upsertDevice(db, device('live-device-token'), clock.now());
  await upsertDevice(db, device('gone-device-token'), clock.now());
  // With `splitA` at 100 and no second message, both devices get variant A, which the open at the
  // end reports.
  const id = await createCampaign(
    db,
    {
      name: 'Sale',
      a: {
        title: 'Sale',
        body: 'Today only',
        link: 'https://shop.example/sale',
        image: 'https://shop.example/sale.jpg',
        channel: 'promotions',
      },
      splitA: 100,
      audience: { topics: ['sale'] },
      when: { kind: 'now' },
    },
    clock.now(),
  );
  // The harness starts consoles with `dispatch: false`, so the test runs the sending round itself
  // and waits for it before reading any rows.
  await running.dispatcher.tick();

  const live = fake.calls.find((call) => call.body.message['token'] === 'live-device-token');
  expect(live?.body.message).toMatchObject({
    token: 'live-device-token',
    data: { data: 'https://shop.example/sale' },
    notification: { title: 'Sale', body: 'Today only', image: 'https://shop.example/sale.jpg' },
    android: { notification: { channel_id: 'promotions' } },
  });
  // Sorting by token puts 'gone-…' before 'live-…', whatever order the answers came in. The
  // positions used below, `sends[1]` among them, rely on it.
  const sends = await db
    .selectFrom('sends')
    .select(['token', 'status', 'message_id', 'failure_code'])
    .orderBy('token')
    .execute();
  expect(sends).toEqual([
    {
      token: 'gone-device-token',
      status: 'failed',
      message_id: null,
      failure_code: 'registration-token-not-registered',
    },
    {
      token: 'live-device-token',
      status: 'sent',
      message_id: expect.stringMatching(/^0:\d+%31bd1c96$/),
      failure_code: null,
    },
  ]);
  const gone = await db
    .selectFrom('devices')
    .select(['token', 'gone_at'])
    .orderBy('token')
    .execute();
  expect(gone.map((d) => d.gone_at !== null)).toEqual([true, false]);
  expect(await recordOpen(db, sends[1]!.message_id!, 'live-device-token', clock.now())).toEqual({
    campaignId: id,
    variant: 'A',
  });
});
