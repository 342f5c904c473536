/**
 * The owner's steps through the console's pages over plain HTTP (a cookie jar, forms posted with
 * their CSRF token) and the API's calls: for the tests, the browser tests and the benchmarks.
 */
import type { RunningConsole } from '../../shop-server/console/server';

/** Cheap enough for tests; the stored hash names its own cost, so the code path is the same. */
export const TEST_PASSWORD_COST = { N: 1024, r: 8, p: 1 } as const;

export const OWNER = { username: 'owner', password: 'correct horse battery' } as const;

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

  /** Keeps the page's cookies and its CSRF token, and answers what the page said. */
  private async read(
    response: Response,
  ): Promise<{ status: number; text: string; location: string | null }> {
    this.remember(response);
    const text = await response.text();
    const csrf = /name="csrf" value="([^"]*)"/.exec(text);
    if (csrf !== null) this.csrf = csrf[1]!;
    return { status: response.status, text, location: response.headers.get('location') };
  }

  async get(
    pathAndQuery: string,
  ): Promise<{ status: number; text: string; location: string | null }> {
    const response = await fetch(new URL(pathAndQuery, this.base), {
      headers: this.cookieHeader(),
      redirect: 'manual',
    });
    return this.read(response);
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
    return this.read(response);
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

/** Opens the new campaign page and posts its form with `fields` (the action included). */
export async function postNewCampaign(
  client: ConsoleClient,
  fields: Record<string, string | string[]>,
): Promise<{ status: number; text: string; location: string | null }> {
  await client.get('/campaigns/new');
  return client.post('/campaigns/new', fields);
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
