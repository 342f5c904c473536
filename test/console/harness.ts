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

/** Cheap enough for tests; the stored hash names its own cost, so the code path is the same. */
export const TEST_PASSWORD_COST = { N: 1024, r: 8, p: 1 } as const;

export const OWNER = { username: 'owner', password: 'correct horse battery' } as const;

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
  place: Place,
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

/** A person's browser, without the browser: cookies kept, forms posted with their CSRF token. */
export class ConsoleClient {
  private readonly jar = new Map<string, string>();
  /** The CSRF token of the last page read. */
  csrf = '';

  constructor(readonly base: string) {}

  private remember(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (/Max-Age=0/i.test(line)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
  }

  private cookieHeader(): Record<string, string> {
    return this.jar.size === 0
      ? {}
      : { Cookie: [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  async get(
    pathAndQuery: string,
  ): Promise<{ status: number; text: string; location: string | null }> {
    const response = await fetch(new URL(pathAndQuery, this.base), {
      headers: this.cookieHeader(),
      redirect: 'manual',
    });
    this.remember(response);
    const text = await response.text();
    const csrf = /name="csrf" value="([^"]*)"/.exec(text);
    if (csrf !== null) this.csrf = csrf[1]!;
    return { status: response.status, text, location: response.headers.get('location') };
  }

  /** Posts a form, with the CSRF token of the last page unless `fields` gives one. */
  async post(
    pathAndQuery: string,
    fields: Record<string, string | string[]>,
  ): Promise<{ status: number; text: string; location: string | null }> {
    const body = new URLSearchParams();
    if (!('csrf' in fields)) body.append('csrf', this.csrf);
    for (const [name, value] of Object.entries(fields)) {
      for (const item of typeof value === 'string' ? [value] : value) body.append(name, item);
    }
    const response = await fetch(new URL(pathAndQuery, this.base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...this.cookieHeader() },
      body,
      redirect: 'manual',
    });
    this.remember(response);
    const text = await response.text();
    const csrf = /name="csrf" value="([^"]*)"/.exec(text);
    if (csrf !== null) this.csrf = csrf[1]!;
    return { status: response.status, text, location: response.headers.get('location') };
  }
}

/** Sets up the owner through the set-up link; answers a signed-in client. */
export async function setUpOwner(running: RunningConsole): Promise<ConsoleClient> {
  const client = new ConsoleClient(running.url);
  const link = running.setupUrl;
  if (link === undefined) throw new Error('the console has an owner already');
  const page = await client.get(new URL(link).pathname + new URL(link).search);
  if (page.status !== 200) throw new Error(`the set-up page answered ${page.status}`);
  const done = await client.post('/setup', {
    token: new URL(link).searchParams.get('token') ?? '',
    username: OWNER.username,
    password: OWNER.password,
    password2: OWNER.password,
  });
  if (done.status !== 303) throw new Error(`set-up answered ${done.status}: ${done.text}`);
  await client.get('/');
  return client;
}

/** Signs the owner in on `client`. */
export async function signIn(client: ConsoleClient): Promise<void> {
  await client.get('/login');
  const signed = await client.post('/login', {
    username: OWNER.username,
    password: OWNER.password,
  });
  if (signed.status !== 303) throw new Error(`sign-in answered ${signed.status}`);
  await client.get('/');
}

/** Makes an API key of `kind` through the keys page; answers the key as shown once. */
export async function makeKey(client: ConsoleClient, kind: 'app' | 'server'): Promise<string> {
  await client.get('/keys');
  const page = await client.post('/keys', { kind, label: `${kind} key` });
  const key = /<output id="new-key" class="key">([^<]+)<\/output>/.exec(page.text);
  if (key === null) throw new Error(`no key on the page (${page.status})`);
  return key[1]!;
}

/** Posts JSON to the console's API with a key. */
export async function api(
  base: string,
  pathName: string,
  key: string | undefined,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(new URL(pathName, base), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(key === undefined ? {} : { Authorization: `Bearer ${key}` }),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed };
}

/** A registration body with defaults. */
export function device(
  token: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    token,
    platform: 'android',
    appVersion: '1.4.0',
    locale: 'de-DE',
    timeZone: 'Europe/Berlin',
    topics: ['sale'],
    ...extra,
  };
}
