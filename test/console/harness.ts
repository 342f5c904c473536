/**
 * What the console's tests share: a console on a free port over a temporary SQLite folder or a
 * fresh Postgres database, a stand-in push transport, and a small HTTP client with a cookie jar
 * that sets up the owner, signs in and makes API keys the way a person does through the pages.
 * The browser tests of the app's own registration use the same pieces.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import type { PushTransport, TransportResult } from '../../shop-server/console/dispatch';
import {
  startConsole,
  type ConsoleOptions,
  type RunningConsole,
} from '../../shop-server/console/server';
import type { CheckedPush } from '../../shop-server/message';
import { freshDatabase } from './postgres';
import { TEST_PASSWORD_COST } from './client';

export {
  api,
  ConsoleClient,
  device,
  makeKey,
  OWNER,
  postNewCampaign,
  setUpOwner,
  signIn,
} from './client';

export interface Storage {
  readonly name: 'sqlite' | 'postgres';
  /** Where a console keeps its data; `cleanup` removes it. */
  make(): Promise<{ dataDir: string; databaseUrl?: string; cleanup(): Promise<void> }>;
}

/** SQLite always; Postgres when the run has a cluster (see globalSetup.ts). */
export function storages(): Storage[] {
  const sqlite: Storage = {
    name: 'sqlite',
    async make() {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'console-test-'));
      return { dataDir, cleanup: () => rm(dataDir, { recursive: true, force: true }) };
    },
  };
  const adminUrl = inject('consolePostgres');
  if (!adminUrl) return [sqlite];
  const postgres: Storage = {
    name: 'postgres',
    async make() {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'console-test-'));
      const database = await freshDatabase(adminUrl);
      return {
        dataDir,
        databaseUrl: database.url,
        async cleanup() {
          await database.drop();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
  return [sqlite, postgres];
}

/** One message a stand-in transport was handed. */
export interface Delivery {
  readonly push: CheckedPush;
  readonly tokens: readonly string[];
}

/**
 * A transport that records what it is handed and answers each token: tokens starting with `gone`
 * as FCM answers a token whose app is gone, the rest with an id of their own.
 */
export function recordingTransport(): PushTransport & { deliveries: Delivery[] } {
  let next = 0;
  const deliveries: Delivery[] = [];
  return {
    description: 'a test transport',
    deliveries,
    send(push, tokens) {
      deliveries.push({ push, tokens: [...tokens] });
      return Promise.resolve(
        tokens.map((token): TransportResult => {
          next += 1;
          return token.startsWith('gone')
            ? {
                ok: false,
                code: 'registration-token-not-registered',
                reason: 'Requested entity was not found.',
                gone: true,
              }
            : { ok: true, messageId: `0:${next}%test` };
        }),
      );
    },
  };
}

/** A clock the test moves. */
export function virtualClock(start = Date.UTC(2027, 0, 4, 8, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
    set(ms: number) {
      now = ms;
    },
  };
}

export interface TestConsole extends RunningConsole {
  readonly storage: Storage['name'];
}

/** Where one console's data lives. */
export type Place = Awaited<ReturnType<Storage['make']>>;

/** A console on a free port over `place`; `close` stops it and leaves the data. */
export async function startConsoleOn(
  place: Pick<Place, 'dataDir' | 'databaseUrl'>,
  options: Partial<ConsoleOptions> = {},
): Promise<RunningConsole> {
  return startConsole({
    port: 0,
    dispatch: false,
    passwordCost: TEST_PASSWORD_COST,
    log: process.env['CONSOLE_TEST_LOG'] ? console.log : () => undefined,
    transport: options.transport ?? recordingTransport(),
    ...options,
    dataDir: place.dataDir,
    ...(place.databaseUrl !== undefined && { databaseUrl: place.databaseUrl }),
  });
}

/** A console on a free port over fresh storage; closed and removed by `close`. */
export async function startTestConsole(
  storage: Storage,
  options: Partial<ConsoleOptions> = {},
): Promise<TestConsole> {
  const place = await storage.make();
  const running = await startConsoleOn(place, options);
  return {
    url: running.url,
    get setupUrl() {
      return running.setupUrl;
    },
    dispatcher: running.dispatcher,
    store: running.store,
    storage: storage.name,
    async close() {
      await running.close();
      await place.cleanup();
    },
  };
}
