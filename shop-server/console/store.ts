/**
 * What the console keeps, as plain functions over the query layer: the owner and sessions, API
 * keys, devices, campaigns with one send row per device, opens and conversions. Nothing here
 * knows which database it runs on, but for the row locks only Postgres has.
 */
import type { Audience, AudienceDevice } from './audience';
import { inAudience, seenSince } from './audience';
import { variantOf, type Variant } from './abTest';
import { MOST_AHEAD_MS } from './localTime';
import { sql, type Selectable } from 'kysely';
import type { CampaignsTable, Db, DbKind } from './db';
import type { KeyKind } from './auth';
import type { Registration } from './reports';
import type { PushContent } from '../message';

/**
 * 24 × 60 × 60 × 1000 ms. It scales the prune age in days and is also the window in which an open
 * can earn a conversion.
 */
const DAY_MS = 86_400_000;

// ---- devices ----------------------------------------------------------------------------------

/** Stores a registration: a new device, or the same token's device brought up to date. */
export async function upsertDevice(db: Db, device: Registration, now: number): Promise<void> {
  // These columns are written on insert and again on conflict. first_seen stays out of them, so a
  // device that registers again keeps its first date while last_seen moves to now.
  const fields = {
    platform: device.platform,
    app_version: device.appVersion,
    locale: device.locale,
    time_zone: device.timeZone,
    topics: JSON.stringify(device.topics),
    last_seen: now,
  };
  await db
    .insertInto('devices')
    .values({ token: device.token, first_seen: now, gone_at: null, ...fields })
    .onConflict((oc) => oc.column('token').doUpdateSet(fields))
    .execute();
}

/** Marks the tokens FCM said are gone: they are never sent to again. */
export async function markGone(db: Db, tokens: readonly string[], now: number): Promise<void> {
  // Chunks of 500 bound the IN list: 1,200 tokens make updates of 500, 500 and 200, and an empty
  // list makes none. The gone_at check keeps the first recorded moment when a token is reported
  // again.
  for (let i = 0; i < tokens.length; i += 500) {
    await db
      .updateTable('devices')
      .set({ gone_at: now })
      .where('token', 'in', tokens.slice(i, i + 500))
      .where('gone_at', 'is', null)
      .execute();
  }
}

/** Deletes devices not seen for `days` days; answers how many. */
export async function pruneDevices(db: Db, days: number, now: number): Promise<number> {
  // The comparison is strict, so a device last seen exactly `days` days ago stays. With 270 days,
  // one seen 271 days ago is deleted.
  const result = await db
    .deleteFrom('devices')
    .where('last_seen', '<', now - days * DAY_MS)
    .executeTakeFirst();
  // Kysely gives row counts as bigint; callers get a plain number.
  return Number(result.numDeletedRows);
}

/**
 * Adds to the audience fields what laying out a campaign needs: the id, which also serves as the
 * paging cursor and the input to the variant choice, and the token, which is copied into the send
 * row.
 */
export interface DeviceRow extends AudienceDevice {
  readonly id: number;
  readonly token: string;
}

/** The devices of an audience at `now`, read in pages so 100,000 devices stay a modest read. */
export async function audienceDevices(
  db: Db,
  audience: Audience,
  now: number,
): Promise<DeviceRow[]> {
  const since = seenSince(audience, now);
  const found: DeviceRow[] = [];
  // Paging goes by the last id read, not by an offset, so rows that are deleted or marked gone
  // between two pages do not shift the later ones. Starting at 0 relies on ids being positive.
  let after = 0;
  for (;;) {
    let query = db
      .selectFrom('devices')
      .select(['id', 'token', 'platform', 'topics', 'last_seen', 'time_zone', 'gone_at'])
      .where('gone_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(5000);
    // The last-seen and platform filters only shrink what is read. An absent or empty platform
    // list adds no condition.
    if (since !== undefined) query = query.where('last_seen', '>=', since);
    if (audience.platforms?.length) query = query.where('platform', 'in', [...audience.platforms]);
    const rows = await query.execute();
    for (const row of rows) {
      const device: DeviceRow = {
        id: row.id,
        token: row.token,
        platform: row.platform,
        topics: JSON.parse(row.topics) as string[],
        lastSeen: row.last_seen,
        timeZone: row.time_zone,
        goneAt: row.gone_at,
      };
      // The final word is here, because topics are stored as JSON text and are parsed row by row
      // rather than matched in the query.
      if (inAudience(device, audience, now)) found.push(device);
    }
    // The test is on rows read, not on devices kept: a full page may hold no match and still be
    // followed by more. With exactly 5,000 rows a second, empty page ends the loop.
    if (rows.length < 5000) return found;
    after = rows[rows.length - 1]!.id;
  }
}

/** How many devices are registered, gone, and on each platform. */
export async function deviceSummary(db: Db): Promise<{
  total: number;
  gone: number;
  platforms: { platform: string; count: number }[];
  topics: { topic: string; count: number }[];
}> {
  const platforms = await db
    .selectFrom('devices')
    .select(['platform', db.fn.countAll<number>().as('count')])
    .where('gone_at', 'is', null)
    .groupBy('platform')
    .orderBy('platform')
    .execute();
  const gone = await db
    .selectFrom('devices')
    .select(db.fn.countAll<number>().as('count'))
    .where('gone_at', 'is not', null)
    .executeTakeFirstOrThrow();
  // Topics live as a JSON array inside each device row, so they are tallied here page by page
  // instead of with GROUP BY. A device with three topics adds one to each of the three, so topic
  // counts can add up to more than the total.
  const topicCounts = new Map<string, number>();
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('devices')
      .select(['id', 'topics'])
      .where('gone_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(5000)
      .execute();
    for (const row of rows) {
      for (const topic of JSON.parse(row.topics) as string[]) {
        topicCounts.set(topic, (topicCounts.get(topic) ?? 0) + 1);
      }
    }
    if (rows.length < 5000) break;
    after = rows[rows.length - 1]!.id;
  }
  // The total is the sum of the platform counts and so leaves out gone devices, which have their
  // own figure. Counts go through Number before adding, since a driver may return them as strings
  // and + would join those. Topics with equal counts are ordered by name.
  return {
    total: platforms.reduce((sum, row) => sum + Number(row.count), 0),
    gone: Number(gone.count),
    platforms: platforms.map((row) => ({ platform: row.platform, count: Number(row.count) })),
    topics: [...topicCounts]
      .map(([topic, count]) => ({ topic, count }))
      .sort((a, b) => b.count - a.count || a.topic.localeCompare(b.topic)),
  };
}

// ---- campaigns --------------------------------------------------------------------------------

/** How a campaign is timed. */
export type When =
  | { readonly kind: 'now' }
  | { readonly kind: 'at'; readonly at: number }
  /** `wallMs`: the wall time as if it were UTC; each device gets it in its own zone. */
  | { readonly kind: 'local'; readonly wallMs: number };

/**
 * Leaving out `b` means there is no A/B test: createCampaign then stores a split of 100 whatever
 * `splitA` says, and every send is variant A.
 */
export interface NewCampaign {
  readonly name: string;
  readonly a: PushContent;
  readonly b?: PushContent;
  readonly splitA: number;
  readonly audience: Audience;
  readonly when: When;
}

/**
 * startDueCampaign moves scheduled to running, and finishCampaigns moves running to done.
 * cancelCampaign works from scheduled only, so a running campaign cannot be cancelled through it.
 */
export type CampaignStatus = 'scheduled' | 'running' | 'done' | 'cancelled';

/**
 * `startAt` is the planned moment for laying the campaign out, while `startedAt` is when that
 * really happened and is null until then. `finishedAt` is set by cancelling as well as by
 * finishing.
 */
export interface Campaign {
  readonly id: number;
  readonly name: string;
  readonly a: PushContent;
  readonly b: PushContent | null;
  readonly splitA: number;
  readonly audience: Audience;
  readonly when: When;
  readonly startAt: number;
  readonly status: CampaignStatus;
  readonly createdAt: number;
  readonly startedAt: number | null;
  readonly finishedAt: number | null;
}

/** A campaign as the `campaigns` table holds it, read back. */
type CampaignRow = Omit<Selectable<CampaignsTable>, 'time_zone_note'>;

/**
 * The one send_at column means different things by when_kind: a wall time written as if in UTC for
 * "local", a real moment for "at". Any other kind reads back as "now", and send_at is then
 * ignored.
 */
function campaignOf(row: CampaignRow): Campaign {
  const when: When =
    row.when_kind === 'local'
      ? { kind: 'local', wallMs: row.send_at }
      : row.when_kind === 'at'
        ? { kind: 'at', at: row.send_at }
        : { kind: 'now' };
  return {
    id: row.id,
    name: row.name,
    a: JSON.parse(row.content_a) as PushContent,
    b: row.content_b === null ? null : (JSON.parse(row.content_b) as PushContent),
    splitA: row.split_a,
    audience: JSON.parse(row.audience) as Audience,
    when,
    startAt: row.start_at,
    status: row.status as CampaignStatus,
    createdAt: row.created_at,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
  };
}

/** The moment a campaign is laid out: now, its time, or when its wall time first comes anywhere. */
function startOf(when: When, now: number): number {
  // For a local time the layout must come before the first zone reaches it. A wall time of 10:00
  // comes at 01:00 UTC in a zone nine hours ahead, so the start is moved back by the largest lead
  // a zone can have; each send then waits for its own due time.
  if (when.kind === 'now') return now;
  if (when.kind === 'at') return when.at;
  return when.wallMs - MOST_AHEAD_MS;
}

/**
 * Only the campaign row is written here. The audience is stored as a rule and resolved by
 * startDueCampaign, so devices that register before the start are included. Even a campaign for
 * "now" begins as scheduled, with start_at equal to now, and goes through the same step.
 */
export async function createCampaign(db: Db, campaign: NewCampaign, now: number): Promise<number> {
  const row = await db
    .insertInto('campaigns')
    .values({
      name: campaign.name,
      content_a: JSON.stringify(campaign.a),
      content_b: campaign.b === undefined ? null : JSON.stringify(campaign.b),
      split_a: campaign.b === undefined ? 100 : campaign.splitA,
      audience: JSON.stringify(campaign.audience),
      when_kind: campaign.when.kind,
      send_at:
        campaign.when.kind === 'local'
          ? campaign.when.wallMs
          : campaign.when.kind === 'at'
            ? campaign.when.at
            : now,
      time_zone_note: null,
      start_at: startOf(campaign.when, now),
      status: 'scheduled',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function getCampaign(db: Db, id: number): Promise<Campaign | undefined> {
  const row = await db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : campaignOf(row);
}

/**
 * Newest first by id; older campaigns beyond `limit` are not returned.
 */
export async function listCampaigns(db: Db, limit = 100): Promise<Campaign[]> {
  const rows = await db
    .selectFrom('campaigns')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(campaignOf);
}

/** Cancels a campaign that has not started; answers whether it did. */
export async function cancelCampaign(db: Db, id: number, now: number): Promise<boolean> {
  // The status check sits in the update itself, so there is no gap between looking and changing.
  // If the campaign was started first, or the id is unknown, no row changes and the answer is
  // false.
  const result = await db
    .updateTable('campaigns')
    .set({ status: 'cancelled', finished_at: now })
    .where('id', '=', id)
    .where('status', '=', 'scheduled')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes one campaign that is due and lays it out: one send row per device of its audience, due
 * when the campaign says (in each device's own zone for local time). Taking and laying out are
 * one transaction; on Postgres the campaign's row is locked with SKIP LOCKED, so two consoles
 * never take the same campaign, and the `status` check does the same for SQLite's single writer.
 */
export async function startDueCampaign(
  db: Db,
  kind: DbKind,
  now: number,
  dueAtFor: (campaign: Campaign, device: DeviceRow) => number | null,
): Promise<Campaign | undefined> {
  // If reading the audience or writing a send fails, the rollback also undoes the change to
  // running. The campaign is then scheduled again, with no half-written list of sends, and can be
  // taken later.
  return db.transaction().execute(async (trx) => {
    let pick = trx
      .selectFrom('campaigns')
      .selectAll()
      .where('status', '=', 'scheduled')
      .where('start_at', '<=', now)
      .orderBy('start_at')
      .limit(1);
    // With SKIP LOCKED a second console passes over the locked campaign and picks the next due one
    // instead of waiting. SQLite has no such clause, hence the check on kind.
    if (kind === 'postgres') pick = pick.forUpdate().skipLocked();
    const row = await pick.executeTakeFirst();
    if (row === undefined) return undefined;
    const taken = await trx
      .updateTable('campaigns')
      .set({ status: 'running', started_at: now })
      .where('id', '=', row.id)
      .where('status', '=', 'scheduled')
      .executeTakeFirst();
    // No row changed means the campaign left the scheduled state after it was picked. The caller
    // gets undefined, just as when nothing is due.
    if (Number(taken.numUpdatedRows) !== 1) return undefined;
    // `row` was read before the update, so the new status and start time are laid over it instead
    // of reading it again.
    const campaign = campaignOf({ ...row, status: 'running', started_at: now });
    // The transaction is passed on, so the devices are read inside it. An empty audience gives no
    // send rows, and finishCampaigns can then close the campaign at once.
    const devices = await audienceDevices(trx, campaign.audience, now);
    // A null due time means the device's local time has already passed. It still gets a row,
    // marked failed from the start, so it counts as targeted and shows among the failures; due_at
    // falls back to now to have a value. Copying the token lets the send and its later open report
    // be matched without the device row.
    const rows = devices.map((device) => {
      const due = dueAtFor(campaign, device);
      return {
        campaign_id: campaign.id,
        variant: campaign.b === null ? 'A' : variantOf(campaign.id, device.id, campaign.splitA),
        device_id: device.id,
        token: device.token,
        due_at: due ?? now,
        status: due === null ? 'failed' : 'pending',
        failure_code: due === null ? 'local-time-passed' : null,
        failure_reason:
          due === null ? 'the local time had passed in this device’s zone when it started' : null,
      };
    });
    // Postgres takes at most 65,535 parameters in one statement.
    for (let i = 0; i < rows.length; i += 1000) {
      // A row has eight columns, so a full chunk of 1,000 binds 8,000 parameters, well under the
      // limit.
      await trx
        .insertInto('sends')
        .values(rows.slice(i, i + 1000))
        .execute();
    }
    return campaign;
  });
}

/** One send taken for sending. */
export interface ClaimedSend {
  readonly id: number;
  readonly campaignId: number;
  readonly variant: Variant;
  readonly deviceId: number;
  readonly token: string;
}

/**
 * Takes up to `limit` due sends for this process (`claim`). On Postgres the rows are picked with
 * FOR UPDATE SKIP LOCKED, so two consoles pick different rows; the update's own status check
 * keeps a row from being taken twice anywhere.
 */
export async function claimSends(
  db: Db,
  kind: DbKind,
  claim: string,
  now: number,
  limit: number,
): Promise<ClaimedSend[]> {
  // The claim takes three steps in one transaction: pick ids, mark them as sending, then read back
  // what was marked. The caller must later report each send through recordOutcomes, or it stays in
  // sending until failAbandonedSends closes it.
  return db.transaction().execute(async (trx) => {
    let pick = trx
      .selectFrom('sends')
      .select('id')
      .where('status', '=', 'pending')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit);
    if (kind === 'postgres') pick = pick.forUpdate().skipLocked();
    const ids = (await pick.execute()).map((row) => row.id);
    // Stops before the update, because an empty IN list is not valid SQL on Postgres.
    if (ids.length === 0) return [];
    // claimed_at is what failAbandonedSends measures a stuck send by. The pending check leaves
    // alone any row that changed state since it was picked.
    await trx
      .updateTable('sends')
      .set({ status: 'sending', claim, claimed_at: now })
      .where('id', 'in', ids)
      .where('status', '=', 'pending')
      .execute();
    // Reading back by claim returns only rows this process really took. The id list is needed too,
    // since an earlier batch under the same claim may still be in sending. No order is asked for,
    // so callers cannot count on due order.
    const rows = await trx
      .selectFrom('sends')
      .select(['id', 'campaign_id', 'variant', 'device_id', 'token'])
      .where('claim', '=', claim)
      .where('status', '=', 'sending')
      .where('id', 'in', ids)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      campaignId: row.campaign_id,
      variant: row.variant as Variant,
      deviceId: row.device_id,
      token: row.token,
    }));
  });
}

/** One send's outcome. */
export type SendOutcome =
  | { readonly id: number; readonly ok: true; readonly messageId: string }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly reason: string };

/** Writes each send's outcome. */
export async function recordOutcomes(
  db: Db,
  outcomes: readonly SendOutcome[],
  now: number,
): Promise<void> {
  // All outcomes of the batch are stored together or not at all. An empty list runs no update.
  await db.transaction().execute(async (trx) => {
    const sentByMessage = new Map<string, number[]>();
    const failures = new Map<string, { code: string; reason: string; ids: number[] }>();
    for (const outcome of outcomes) {
      if (outcome.ok) {
        const ids = sentByMessage.get(outcome.messageId) ?? [];
        ids.push(outcome.id);
        sentByMessage.set(outcome.messageId, ids);
      } else {
        // Failures with the same code and reason share one update. The newline keeps the two parts
        // apart, so "a" with "bc" does not get the same key as "ab" with "c".
        const key = `${outcome.code}\n${outcome.reason}`;
        const entry = failures.get(key) ?? { code: outcome.code, reason: outcome.reason, ids: [] };
        entry.ids.push(outcome.id);
        failures.set(key, entry);
      }
    }
    // Each message id is its own, so one statement per chunk sets them all (VALUES names its
    // columns column1, column2 on SQLite and Postgres alike).
    const sent = [...sentByMessage].flatMap(([messageId, ids]) =>
      ids.map((id) => ({ id, messageId })),
    );
    for (let i = 0; i < sent.length; i += 1000) {
      // The cast gives the id column a number type. Postgres would otherwise take bare parameters
      // in VALUES as text and refuse to compare them with sends.id. Each row binds two parameters,
      // so a full chunk binds 2,001 with sent_at.
      const rows = sent
        .slice(i, i + 1000)
        .map((row) => sql`(CAST(${row.id} AS INTEGER), ${row.messageId})`);
      await sql`UPDATE sends SET status = 'sent', sent_at = ${now}, message_id = v.column2
        FROM (VALUES ${sql.join(rows)}) AS v WHERE sends.id = v.column1`.execute(trx);
    }
    // With 2,500 sends failing for one reason this makes three updates. sent_at is set here too,
    // so on a failed row it is the time the failure was recorded, and only the status tells
    // whether a message went out.
    for (const { code, reason, ids } of failures.values()) {
      for (let i = 0; i < ids.length; i += 1000) {
        await trx
          .updateTable('sends')
          .set({ status: 'failed', sent_at: now, failure_code: code, failure_reason: reason })
          .where('id', 'in', ids.slice(i, i + 1000))
          .execute();
      }
    }
  });
}

/**
 * Sends some process took and never finished (it stopped mid-send): marked failed, not sent
 * again, because FCM may have taken them already and a shopper must not get a message twice.
 */
export async function failAbandonedSends(db: Db, olderThan: number, now: number): Promise<number> {
  // `olderThan` is a moment, not a duration: sends claimed before it are closed. It has to lie
  // further back than a live batch can take, or sends still under way would be marked failed.
  const result = await db
    .updateTable('sends')
    .set({
      status: 'failed',
      sent_at: now,
      failure_code: 'interrupted',
      failure_reason: 'the console stopped while sending; not sent again, to never send twice',
    })
    .where('status', '=', 'sending')
    .where('claimed_at', '<', olderThan)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Marks running campaigns with no send left to make as done. */
export async function finishCampaigns(db: Db, now: number): Promise<void> {
  // The test is that no pending or sending row exists, so a campaign without any sends is finished
  // as well. This relies on startDueCampaign committing the running status and the send rows
  // together; otherwise a campaign could be closed before its sends appear.
  await db
    .updateTable('campaigns')
    .set({ status: 'done', finished_at: now })
    .where('status', '=', 'running')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sends')
            .select('sends.id')
            .whereRef('sends.campaign_id', '=', 'campaigns.id')
            .where('sends.status', 'in', ['pending', 'sending']),
        ),
      ),
    )
    .execute();
}

/** When the next send or campaign is due, for the dispatcher's sleep. */
export async function nextDue(db: Db): Promise<number | undefined> {
  // MIN over no rows still returns one row, holding null, so an empty table shows up as a null
  // time and not as a missing row.
  const send = await db
    .selectFrom('sends')
    .select((eb) => eb.fn.min<number>('due_at').as('at'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const campaign = await db
    .selectFrom('campaigns')
    .select((eb) => eb.fn.min<number>('start_at').as('at'))
    .where('status', '=', 'scheduled')
    .executeTakeFirst();
  const times = [send?.at, campaign?.at].filter((t): t is number => t !== null && t !== undefined);
  // Math.min of nothing would be Infinity, so having nothing due is answered with undefined. With
  // a send due at 5,000 and a campaign at 3,000 the answer is 3,000; it may also lie in the past,
  // when work is already waiting.
  return times.length === 0 ? undefined : Math.min(...times.map(Number));
}

// ---- opens and conversions --------------------------------------------------------------------

/**
 * Counts an open of the message `messageId` on the device of `token`. Answers the campaign it is
 * attributed to, or null when the console sent no such message to that device. A second report
 * of the same open counts once.
 */
export async function recordOpen(
  db: Db,
  messageId: string,
  token: string,
  now: number,
): Promise<{ campaignId: number; variant: string } | null> {
  // Message id and token must both match a send marked sent. A known message id reported with
  // another device's token therefore gives null and stores nothing.
  const send = await db
    .selectFrom('sends')
    .select(['id', 'campaign_id', 'variant', 'device_id'])
    .where('message_id', '=', messageId)
    .where('token', '=', token)
    .where('status', '=', 'sent')
    .executeTakeFirst();
  if (send === undefined) return null;
  // The conflict on send_id keeps the first open and its time. A repeated report still goes on to
  // return the same campaign.
  await db
    .insertInto('opens')
    .values({
      send_id: send.id,
      campaign_id: send.campaign_id,
      variant: send.variant,
      device_id: send.device_id,
      opened_at: now,
    })
    .onConflict((oc) => oc.column('send_id').doNothing())
    .execute();
  // An open shows the device is in use, so it moves last_seen, which pruning and audience filters
  // go by. A repeated report moves it too.
  await db
    .updateTable('devices')
    .set({ last_seen: now })
    .where('id', '=', send.device_id)
    .execute();
  return { campaignId: send.campaign_id, variant: send.variant };
}

/**
 * Stores a conversion, attributed to the device's last opened push within 24 h; otherwise it is
 * kept unattributed (no campaign), so the shop's totals stay whole.
 */
export async function recordConversion(
  db: Db,
  report: { token: string; value: number; currency: string },
  now: number,
): Promise<{ campaignId: number | null }> {
  // An unknown token does not stop the conversion: it is stored below with no device and no
  // campaign.
  const device = await db
    .selectFrom('devices')
    .select('id')
    .where('token', '=', report.token)
    .executeTakeFirst();
  // The latest open wins, with the higher id deciding a tie. Opens 23 hours and 2 hours ago credit
  // the one from 2 hours ago; a single open 25 hours ago credits nothing. Both ends of the window
  // are included.
  const open =
    device === undefined
      ? undefined
      : await db
          .selectFrom('opens')
          .select(['send_id', 'campaign_id', 'variant'])
          .where('device_id', '=', device.id)
          .where('opened_at', '>=', now - DAY_MS)
          .where('opened_at', '<=', now)
          .orderBy('opened_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
  // Campaign, variant and send come from the same open, so they are either all set or all null.
  await db
    .insertInto('conversions')
    .values({
      device_id: device?.id ?? null,
      campaign_id: open?.campaign_id ?? null,
      variant: open?.variant ?? null,
      send_id: open?.send_id ?? null,
      value: report.value,
      currency: report.currency,
      converted_at: now,
    })
    .execute();
  return { campaignId: open?.campaign_id ?? null };
}

// ---- figures ----------------------------------------------------------------------------------

export interface VariantFigures {
  /**
   * `targeted` counts the variant's send rows in any state. It exceeds sent plus failed while some
   * are still waiting.
   */
  readonly variant: string;
  readonly targeted: number;
  readonly sent: number;
  readonly failed: number;
  readonly opened: number;
  readonly conversions: number;
}

/**
 * `pending` also includes sends being made right now. `value` has one total per currency because
 * amounts in different currencies cannot be added, and `opensByHour` can add up to less than
 * `opened`, since later opens fall outside its 48 hours.
 */
export interface CampaignFigures {
  readonly targeted: number;
  readonly pending: number;
  readonly sent: number;
  readonly failed: number;
  readonly failures: { code: string; reason: string; count: number }[];
  readonly opened: number;
  readonly conversions: number;
  readonly value: { currency: string; total: number }[];
  readonly variants: VariantFigures[];
  /** Opens in each hour of the first 48 after each device's send. */
  readonly opensByHour: number[];
}

/**
 * The database does the counting by group; the code below folds those groups into one entry per
 * variant and derives the campaign totals from the entries.
 */
export async function campaignFigures(db: Db, campaignId: number): Promise<CampaignFigures> {
  const byStatus = await db
    .selectFrom('sends')
    .select(['variant', 'status', db.fn.countAll<number>().as('count')])
    .where('campaign_id', '=', campaignId)
    .groupBy(['variant', 'status'])
    .execute();
  const failures = await db
    .selectFrom('sends')
    .select(['failure_code', 'failure_reason', db.fn.countAll<number>().as('count')])
    .where('campaign_id', '=', campaignId)
    .where('status', '=', 'failed')
    .groupBy(['failure_code', 'failure_reason'])
    .orderBy('count', 'desc')
    .execute();
  const opens = await db
    .selectFrom('opens')
    .select(['variant', db.fn.countAll<number>().as('count')])
    .where('campaign_id', '=', campaignId)
    .groupBy('variant')
    .execute();
  // Grouping by currency splits a variant over several rows: three conversions in EUR and two in
  // USD for A arrive as two rows and are added up to five below.
  const conversions = await db
    .selectFrom('conversions')
    .select([
      'variant',
      'currency',
      db.fn.countAll<number>().as('count'),
      db.fn.sum<number>('value').as('total'),
    ])
    .where('campaign_id', '=', campaignId)
    .groupBy(['variant', 'currency'])
    .execute();
  const openTimes = await db
    .selectFrom('opens')
    .innerJoin('sends', 'sends.id', 'opens.send_id')
    .select(['opens.opened_at', 'sends.sent_at'])
    .where('opens.campaign_id', '=', campaignId)
    .execute();

  const variants = new Map<
    string,
    { targeted: number; sent: number; failed: number; opened: number; conversions: number }
  >();
  // Creates a zeroed entry the first time a variant is named, whichever result names it, so the
  // loops below can add without checking and need no fixed order.
  const variant = (name: string) => {
    let entry = variants.get(name);
    if (entry === undefined) {
      entry = { targeted: 0, sent: 0, failed: 0, opened: 0, conversions: 0 };
      variants.set(name, entry);
    }
    return entry;
  };
  let pending = 0;
  // Each count goes into targeted, then into one state. For A with 90 sent, 5 failed and 5
  // pending, targeted is 100; the 5 pending go to the campaign's figure, as variants carry none.
  for (const row of byStatus) {
    const entry = variant(row.variant);
    const count = Number(row.count);
    entry.targeted += count;
    if (row.status === 'sent') entry.sent += count;
    else if (row.status === 'failed') entry.failed += count;
    else if (row.status === 'pending' || row.status === 'sending') pending += count;
  }
  for (const row of opens) variant(row.variant).opened += Number(row.count);
  const value = new Map<string, number>();
  for (const row of conversions) {
    if (row.variant !== null) variant(row.variant).conversions += Number(row.count);
    value.set(row.currency, (value.get(row.currency) ?? 0) + Number(row.total ?? 0));
  }
  const opensByHour = new Array<number>(48).fill(0);
  for (const row of openTimes) {
    // An open 5,400,000 ms after its send is 1.5 hours later and falls in hour 1. Without a
    // sent_at the difference is 0, so it lands in hour 0. Opens before the send or from 48 hours
    // on are left out of the chart.
    const hour = Math.floor(
      (Number(row.opened_at) - Number(row.sent_at ?? row.opened_at)) / 3_600_000,
    );
    if (hour >= 0 && hour < 48) opensByHour[hour]! += 1;
  }
  const list = [...variants]
    .map(([name, figures]) => ({ variant: name, ...figures }))
    .sort((a, b) => a.variant.localeCompare(b.variant));
  // Totals are summed from the variant list, so they agree with the rows shown per variant.
  const sum = (pick: (v: VariantFigures) => number) => list.reduce((s, v) => s + pick(v), 0);
  return {
    targeted: sum((v) => v.targeted),
    pending,
    sent: sum((v) => v.sent),
    failed: sum((v) => v.failed),
    failures: failures.map((row) => ({
      code: row.failure_code ?? 'unknown',
      reason: row.failure_reason ?? '',
      count: Number(row.count),
    })),
    opened: sum((v) => v.opened),
    conversions: sum((v) => v.conversions),
    value: [...value]
      .map(([currency, total]) => ({ currency, total }))
      .sort((a, b) => a.currency.localeCompare(b.currency)),
    variants: list,
    opensByHour,
  };
}

/** One device's row for the campaign's export. */
export async function campaignSendRows(db: Db, campaignId: number) {
  // Left joins keep sends whose device has been pruned and sends never opened, with nulls in those
  // columns. An inner join would drop them from the export. There is at most one open per send, so
  // no send appears twice.
  return db
    .selectFrom('sends')
    .leftJoin('devices', 'devices.id', 'sends.device_id')
    .leftJoin('opens', 'opens.send_id', 'sends.id')
    .select([
      'sends.id as send_id',
      'sends.variant',
      'sends.device_id',
      'devices.platform',
      'devices.locale',
      'devices.time_zone',
      'sends.status',
      'sends.due_at',
      'sends.sent_at',
      'sends.message_id',
      'sends.failure_code',
      'opens.opened_at',
    ])
    .where('sends.campaign_id', '=', campaignId)
    .orderBy('sends.id')
    .execute();
}

/** Conversions of a campaign, per send, for the export. */
export async function campaignConversionsBySend(db: Db, campaignId: number) {
  const rows = await db
    .selectFrom('conversions')
    .select([
      'send_id',
      'currency',
      db.fn.countAll<number>().as('count'),
      db.fn.sum<number>('value').as('total'),
    ])
    .where('campaign_id', '=', campaignId)
    .groupBy(['send_id', 'currency'])
    .execute();
  // A send with conversions in two currencies comes as two rows and is merged into one entry, for
  // example count 3 and value "12.50 EUR; 8.00 USD". Sends without conversions have no entry in
  // the map.
  const bySend = new Map<number, { count: number; value: string }>();
  for (const row of rows) {
    if (row.send_id === null) continue;
    const entry = bySend.get(row.send_id) ?? { count: 0, value: '' };
    entry.count += Number(row.count);
    entry.value = [entry.value, `${Number(row.total).toFixed(2)} ${row.currency}`]
      .filter((t) => t !== '')
      .join('; ');
    bySend.set(row.send_id, entry);
  }
  return bySend;
}

// ---- owner, sessions, keys --------------------------------------------------------------------

export async function ownerExists(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Answers the new owner's id, or null when a user already exists, whatever its name; nothing is
 * written then.
 */
export async function createOwner(
  db: Db,
  username: string,
  passwordHash: string,
  now: number,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // One owner: a second set-up that raced the first finds it there.
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (existing !== undefined) return null;
    const row = await trx
      .insertInto('users')
      .values({ username, password_hash: passwordHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * The row includes password_hash, so it should not be passed on whole to a page or a response.
 */
export async function findUser(db: Db, username: string) {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/**
 * The session row is keyed by the hash it is given, so lookups and deletion must pass the same
 * hash. The expiry is fixed at creation: a ttlMs of 3,600,000 ends it one hour after `now`, and
 * findSession does not extend it.
 */
export async function createSession(
  db: Db,
  session: { idHash: string; userId: number; csrf: string; now: number; ttlMs: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      id_hash: session.idHash,
      user_id: session.userId,
      csrf: session.csrf,
      created_at: session.now,
      expires_at: session.now + session.ttlMs,
    })
    .execute();
}

/**
 * At the exact expiry moment the session no longer counts. An unknown, an expired and a deleted
 * session all give undefined, so a caller cannot tell them apart.
 */
export async function findSession(db: Db, idHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.csrf', 'users.username'])
    .where('sessions.id_hash', '=', idHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

/**
 * Takes only the key's hash and a hint, not the key, so a key cannot be shown again from this
 * table. The returned id is what revokeKey and touchKey expect.
 */
export async function createKey(
  db: Db,
  key: { kind: KeyKind; label: string; hint: string; hash: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('api_keys')
    .values({
      kind: key.kind,
      label: key.label,
      hint: key.hint,
      key_hash: key.hash,
      created_at: key.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Revoked keys are listed too, told apart by revoked_at, and the rows carry key_hash.
 */
export async function listKeys(db: Db) {
  return db.selectFrom('api_keys').selectAll().orderBy('id').execute();
}

/**
 * The row is kept and only stamped, which is enough for findLiveKey to stop finding it. Revoking
 * again, or an unknown id, answers false and leaves the first revocation time alone.
 */
export async function revokeKey(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('api_keys')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The live key with this hash, or undefined. */
export async function findLiveKey(db: Db, hash: string) {
  // Unknown and revoked keys both give undefined. Finding a key does not record its use; touchKey
  // does that separately.
  return db
    .selectFrom('api_keys')
    .select(['id', 'kind', 'last_used_at'])
    .where('key_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function touchKey(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('api_keys').set({ last_used_at: now }).where('id', '=', id).execute();
}
