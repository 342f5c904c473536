/**
 * The console's storage: one Kysely query layer over an embedded SQLite file (better-sqlite3) or
 * Postgres (pg), picked by the settings, and one set of migrations for both, run at start.
 *
 * Times are whole milliseconds since the epoch in BIGINT columns. pg hands BIGINT, COUNT and
 * NUMERIC back as strings; this pool reads them as numbers (every value here stays far below
 * 2^53), so the rest of the console never sees which database it runs on.
 */
import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type CreateTableBuilder,
  type Generated,
  type Migration,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface SessionsTable {
  id_hash: string;
  user_id: number;
  csrf: string;
  created_at: number;
  expires_at: number;
}

export interface ApiKeysTable {
  id: Generated<number>;
  kind: string;
  label: string;
  /** The key's first characters, so the owner can tell keys apart; never enough to use. */
  hint: string;
  key_hash: string;
  created_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

export interface DevicesTable {
  id: Generated<number>;
  token: string;
  platform: string;
  app_version: string | null;
  locale: string | null;
  time_zone: string | null;
  /** JSON list of topic names. */
  topics: string;
  first_seen: number;
  last_seen: number;
  gone_at: number | null;
}

export interface CampaignsTable {
  id: Generated<number>;
  name: string;
  /** JSON of the message's content (`CampaignContent`) for variant A. */
  content_a: string;
  /** JSON of variant B's content, or null for a campaign of one variant. */
  content_b: string | null;
  /** Per cent of the audience that gets variant A. */
  split_a: number;
  /** JSON of the audience (`Audience`). */
  audience: string;
  when_kind: string;
  /** For `at`: the moment; for `local`: the wall time as if it were UTC. */
  send_at: number;
  time_zone_note: string | null;
  /** When the campaign's messages are laid out for sending. */
  start_at: number;
  status: string;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
}

export interface SendsTable {
  id: Generated<number>;
  campaign_id: number;
  variant: string;
  device_id: number;
  token: string;
  due_at: number;
  status: string;
  claim: string | null;
  claimed_at: number | null;
  sent_at: number | null;
  message_id: string | null;
  failure_code: string | null;
  failure_reason: string | null;
}

export interface OpensTable {
  id: Generated<number>;
  send_id: number;
  campaign_id: number;
  variant: string;
  device_id: number;
  opened_at: number;
}

export interface ConversionsTable {
  id: Generated<number>;
  device_id: number | null;
  campaign_id: number | null;
  variant: string | null;
  send_id: number | null;
  value: number;
  currency: string;
  converted_at: number;
}

export interface ConsoleDatabase {
  users: UsersTable;
  meta: MetaTable;
  sessions: SessionsTable;
  api_keys: ApiKeysTable;
  devices: DevicesTable;
  campaigns: CampaignsTable;
  sends: SendsTable;
  opens: OpensTable;
  conversions: ConversionsTable;
}

export type Db = Kysely<ConsoleDatabase>;

/** Which database the console runs on. */
export type DbKind = 'sqlite' | 'postgres';

export interface OpenedDb {
  readonly db: Db;
  readonly kind: DbKind;
  /** Where the data lives, for the start-up line (the Postgres address without its password). */
  readonly where: string;
  close(): Promise<void>;
}

const INT8 = 20;
const NUMERIC = 1700;
const FLOAT8 = 701;

/** pg's type parsers for this pool only: BIGINT and NUMERIC as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: string): (value: string) => unknown {
    if (oid === INT8 || oid === NUMERIC || oid === FLOAT8) return Number;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** The Postgres address as it may be printed: the password left out. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres (address not shown)';
  }
}

/** Opens the database `DATABASE_URL` names, else the SQLite file in `dataDir`, and migrates it. */
export async function openDb(options: {
  readonly databaseUrl?: string;
  readonly dataDir: string;
}): Promise<OpenedDb> {
  let opened: OpenedDb;
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: 10,
    });
    // An idle connection the server drops (a restart, a failover) is an event on the pool; with
    // no listener it would end the console. The pool makes a new one at the next query.
    pool.on('error', (error) => {
      console.log(`A database connection was lost: ${error.message}`);
    });
    const db = new Kysely<ConsoleDatabase>({ dialect: new PostgresDialect({ pool }) });
    opened = {
      db,
      kind: 'postgres',
      where: redactedUrl(options.databaseUrl),
      close: () => db.destroy(),
    };
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const file = path.join(options.dataDir, 'console.sqlite');
    const database = new Database(file);
    // WAL lets the pages read while a send writes; a second process waits for the lock instead
    // of failing at once.
    database.pragma('journal_mode = WAL');
    database.pragma('busy_timeout = 5000');
    database.pragma('synchronous = NORMAL');
    const db = new Kysely<ConsoleDatabase>({ dialect: new SqliteDialect({ database }) });
    opened = { db, kind: 'sqlite', where: file, close: () => db.destroy() };
  }
  try {
    await migrate(opened.db, opened.kind);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/** Runs every migration not yet run. Kysely's migrator takes a lock, so two processes can start at once. */
async function migrate(db: Db, kind: DbKind): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(kind)) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(
      `the console's database could not be set up${failed === undefined ? '' : ` (${failed})`}: ${(error as Error).message ?? String(error)}`,
    );
  }
}

/** The migrations, in order. The only difference between the databases is how an id counts up. */
function migrations(kind: DbKind): Record<string, Migration> {
  const id = <TB extends string>(table: CreateTableBuilder<TB, never>) =>
    kind === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    '0001-start': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('users'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('id_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('csrf', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await id(db.schema.createTable('api_keys'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('hint', 'text', (c) => c.notNull())
          .addColumn('key_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .addColumn('last_used_at', 'bigint')
          .execute();
        await id(db.schema.createTable('devices'))
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text')
          .addColumn('locale', 'text')
          .addColumn('time_zone', 'text')
          .addColumn('topics', 'text', (c) => c.notNull())
          .addColumn('first_seen', 'bigint', (c) => c.notNull())
          .addColumn('last_seen', 'bigint', (c) => c.notNull())
          .addColumn('gone_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('devices_last_seen')
          .on('devices')
          .column('last_seen')
          .execute();
        await id(db.schema.createTable('campaigns'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('content_a', 'text', (c) => c.notNull())
          .addColumn('content_b', 'text')
          .addColumn('split_a', 'integer', (c) => c.notNull())
          .addColumn('audience', 'text', (c) => c.notNull())
          .addColumn('when_kind', 'text', (c) => c.notNull())
          .addColumn('send_at', 'bigint', (c) => c.notNull())
          .addColumn('time_zone_note', 'text')
          .addColumn('start_at', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('started_at', 'bigint')
          .addColumn('finished_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('campaigns_due')
          .on('campaigns')
          .columns(['status', 'start_at'])
          .execute();
        await id(db.schema.createTable('sends'))
          .addColumn('campaign_id', 'integer', (c) => c.notNull())
          .addColumn('variant', 'text', (c) => c.notNull())
          .addColumn('device_id', 'integer', (c) => c.notNull())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('due_at', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('claim', 'text')
          .addColumn('claimed_at', 'bigint')
          .addColumn('sent_at', 'bigint')
          .addColumn('message_id', 'text')
          .addColumn('failure_code', 'text')
          .addColumn('failure_reason', 'text')
          .addUniqueConstraint('sends_one_per_device', ['campaign_id', 'device_id'])
          .execute();
        await db.schema
          .createIndex('sends_due')
          .on('sends')
          .columns(['status', 'due_at'])
          .execute();
        await db.schema.createIndex('sends_claim').on('sends').column('claim').execute();
        await db.schema.createIndex('sends_message').on('sends').column('message_id').execute();
        await id(db.schema.createTable('opens'))
          .addColumn('send_id', 'integer', (c) => c.notNull().unique())
          .addColumn('campaign_id', 'integer', (c) => c.notNull())
          .addColumn('variant', 'text', (c) => c.notNull())
          .addColumn('device_id', 'integer', (c) => c.notNull())
          .addColumn('opened_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('opens_campaign').on('opens').column('campaign_id').execute();
        await db.schema
          .createIndex('opens_device')
          .on('opens')
          .columns(['device_id', 'opened_at'])
          .execute();
        await id(db.schema.createTable('conversions'))
          .addColumn('device_id', 'integer')
          .addColumn('campaign_id', 'integer')
          .addColumn('variant', 'text')
          .addColumn('send_id', 'integer')
          .addColumn('value', 'double precision', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('converted_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('conversions_campaign')
          .on('conversions')
          .column('campaign_id')
          .execute();
      },
    },
  };
}

/** Reads one meta value. */
export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Writes one meta value. */
export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
