/**
 * The push console's web server: the owner's pages (set-up, sign-in, keys, devices, campaigns)
 * and the app's API (`/api/devices`, `/api/opens`, `/api/conversions`), on one port.
 */
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { topicNameProblem } from '../../src/pushTopics';
import { checkPush, type PushContent } from '../message';
import { checkAudience } from './audience';
import {
  hashPassword,
  LoginLimiter,
  newApiKey,
  PASSWORD_COST,
  randomSecret,
  sameText,
  secretHash,
  verifyPassword,
  type KeyKind,
  type ScryptCost,
} from './auth';
import { csvText } from './csv';
import { getMeta, openDb, setMeta, type OpenedDb } from './db';
import { Dispatcher, type PushTransport } from './dispatch';
import {
  BodyTooLarge,
  cookie,
  cookies,
  formFields,
  readBody,
  redirect,
  sendHtml,
  sendJson,
} from './http';
import { localMoment, parseWallTime, wallMs, isTimeZone } from './localTime';
import {
  campaignPage,
  composePage,
  dashboardPage,
  devicesPage,
  keysPage,
  loginPage,
  messagePage,
  setupPage,
  type ComposeValues,
} from './pages';
import { checkConversion, checkOpen, checkRegistration } from './reports';
import {
  audienceDevices,
  campaignConversionsBySend,
  campaignFigures,
  campaignSendRows,
  cancelCampaign,
  createCampaign,
  createKey,
  createOwner,
  createSession,
  deleteSession,
  deviceSummary,
  findLiveKey,
  findSession,
  findUser,
  getCampaign,
  listCampaigns,
  listKeys,
  ownerExists,
  recordConversion,
  recordOpen,
  revokeKey,
  touchKey,
  upsertDevice,
  type NewCampaign,
  type When,
} from './store';

/**
 * Only `dataDir` and `transport` are required; `startConsole` fills in the rest. The console takes
 * over the transport, as `close()` closes it too.
 */
export interface ConsoleOptions {
  readonly port?: number;
  readonly host?: string;
  /** Folder of the SQLite file when no `databaseUrl` is given. */
  readonly dataDir: string;
  readonly databaseUrl?: string;
  readonly transport: PushTransport;
  /**
   * The clock for sessions, sign-in limits, key use and scheduling, in milliseconds. Passing one
   * in lets a caller control all of these together.
   */
  readonly now?: () => number;
  /** Devices not seen for this many days are deleted (default 270). */
  readonly pruneDays?: number;
  /** Sends each A/B variant needs before a winner is named (default 100). */
  readonly abMinSends?: number;
  readonly shopHosts?: readonly string[];
  /** Password hashing cost; tests hand in a cheap one. */
  readonly passwordCost?: ScryptCost;
  /** Whether the console sends on its own (tests drive `dispatcher.tick()` instead). */
  readonly dispatch?: boolean;
  readonly log?: (line: string) => void;
}

/**
 * What the caller holds after start-up. `dispatcher` and `store` are the very objects the request
 * handlers use, so they must not be used after `close()`.
 */
export interface RunningConsole {
  /** `http://HOST:PORT` */
  readonly url: string;
  /** The one-time set-up link while no owner exists. */
  readonly setupUrl: string | undefined;
  readonly dispatcher: Dispatcher;
  readonly store: OpenedDb;
  close(): Promise<void>;
}

/**
 * Two cookies with separate lives: the session cookie identifies a signed-in user, while the form
 * cookie protects the set-up and sign-in forms before any session exists. `startSession` sets the
 * first and clears the second.
 */
const SESSION_COOKIE = 'console_session';
const FORM_COOKIE = 'console_form';
/**
 * Twelve hours, in milliseconds. The database row gets this value and the cookie gets it divided
 * by 1000, 43,200 seconds, so both are given the same lifetime.
 */
const SESSION_TTL_MS = 12 * 3_600_000;
const API_BODY_LIMIT = 64 * 1024;
const FORM_BODY_LIMIT = 256 * 1024;
/**
 * `route` sends these exact paths to `handleApi` before any session lookup. In that handler
 * `/api/conversions` is the fall-through case, so a path added here needs its own branch there, or
 * it would be checked as a conversion.
 */
const API_PATHS = new Set(['/api/devices', '/api/opens', '/api/conversions']);
const CHANNELS = new Set(['orders', 'promotions']);

/**
 * Any web origin may call the API, because callers identify themselves with a key in the
 * Authorization header and not with a cookie. These headers go on refusals too; otherwise a
 * browser would hide the reason from the calling page. Preflight answers may be cached for 600
 * seconds, ten minutes.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const here = import.meta.dirname;
const require = createRequire(import.meta.url);
/**
 * A fixed table from address to file: the request path is only a lookup key and is never joined to
 * a folder, so only these four files can be served. The chart script is found through module
 * resolution, next to the package's entry file, wherever the package is installed.
 */
const STATIC: Record<string, { file: string; type: string }> = {
  '/static/console.css': { file: path.join(here, 'static/console.css'), type: 'text/css' },
  '/static/compose.js': { file: path.join(here, 'static/compose.js'), type: 'text/javascript' },
  '/static/campaign.js': { file: path.join(here, 'static/campaign.js'), type: 'text/javascript' },
  '/static/chart.umd.js': {
    file: path.join(path.dirname(require.resolve('chart.js')), 'chart.umd.js'),
    type: 'text/javascript',
  },
};

/**
 * The part of a session row the pages need. `csrf` belongs to the session, and each signed-in form
 * must send it back.
 */
interface Signed {
  readonly userId: number;
  readonly username: string;
  readonly csrf: string;
}

/** Starts the console: opens (and migrates) its database, starts sending, then listens. */
export async function startConsole(options: ConsoleOptions): Promise<RunningConsole> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const pruneDays = options.pruneDays ?? 270;
  const minSends = options.abMinSends ?? 100;
  const cost = options.passwordCost ?? PASSWORD_COST;
  const store = await openDb({
    dataDir: options.dataDir,
    ...(options.databaseUrl !== undefined && { databaseUrl: options.databaseUrl }),
  });
  const { db, kind } = store;
  const limiter = new LoginLimiter(now);
  // The decoy hash is made on first need and kept as a promise, so simultaneous sign-ins with
  // unknown names share one computation. It uses the same `cost` as real passwords; with another
  // cost the two kinds of check would take different times.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword(randomSecret(16), cost));
  // Creating the dispatcher sends nothing yet; `start()` is called further down, after the server
  // listens.
  const dispatcher = new Dispatcher({
    db,
    kind,
    transport: options.transport,
    now,
    pruneDays,
    log,
    ...(options.shopHosts !== undefined && { shopHosts: options.shopHosts }),
  });

  // The plain token lives only in this variable and the database gets its hash. As the link cannot
  // be rebuilt from the hash, each start without an owner draws a new token. Once an owner exists,
  // no token is made and `setupUrl` stays undefined.
  let setupToken: string | undefined;
  if (!(await ownerExists(db))) {
    setupToken = randomSecret(24);
    await setMeta(db, 'setup_token', secretHash(setupToken));
  }

  // ---- helpers that need the request ----

  async function signedIn(request: IncomingMessage): Promise<Signed | undefined> {
    const id = cookies(request).get(SESSION_COOKIE);
    if (id === undefined) return undefined;
    const row = await findSession(db, secretHash(id), now());
    return row === undefined
      ? undefined
      : { userId: row.user_id, username: row.username, csrf: row.csrf };
  }

  /** The pre-session form token (set-up, sign-in): a cookie, echoed by the form. */
  function formToken(request: IncomingMessage, response: ServerResponse): string {
    const existing = cookies(request).get(FORM_COOKIE);
    if (existing !== undefined && /^[A-Za-z0-9_-]{20,}$/.test(existing)) return existing;
    const token = randomSecret(24);
    response.setHeader('Set-Cookie', cookie(FORM_COOKIE, token));
    return token;
  }

  /** A form post from another site is refused, whatever its token. */
  function sameOrigin(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    // A missing Origin header is let through, because some clients do not send one and the form
    // token is still checked. The literal text `null`, which browsers send for opaque origins, is
    // refused.
    if (origin === undefined || origin === 'null') return origin === undefined;
    try {
      return new URL(origin).host === request.headers.host;
    } catch {
      return false;
    }
  }

  async function readForm(request: IncomingMessage): Promise<Map<string, string[]>> {
    return formFields(await readBody(request, FORM_BODY_LIMIT));
  }

  // A missing field reads as an empty string, so the checks that follow need no separate case for
  // absent fields.
  const first = (fields: Map<string, string[]>, name: string) => fields.get(name)?.[0] ?? '';

  function refuseForm(response: ServerResponse): void {
    log('Refused a form without this console’s form token (CSRF)');
    sendHtml(
      response,
      403,
      messagePage(
        'Refused',
        'This form did not come from this console. Reload the page and try again.',
      ),
    );
  }

  /**
   * A form posted before any session (set-up, sign-in), with the form token it echoes; null once
   * a post without this console's token, or from another site, has been refused.
   */
  async function readPreSessionForm(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<{ fields: Map<string, string[]>; csrf: string } | null> {
    // The body has to be read first, because the echoed token is one of its fields. The cookie and
    // the field must match: another site can make a browser send the cookie but cannot read it to
    // fill in the field.
    const fields = await readForm(request);
    const csrf = cookies(request).get(FORM_COOKIE);
    if (csrf === undefined || !sameOrigin(request) || !sameText(first(fields, 'csrf'), csrf)) {
      refuseForm(response);
      return null;
    }
    return { fields, csrf };
  }

  // ---- the API ----

  async function apiKey(request: IncomingMessage): Promise<boolean> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{10,200})$/.exec(header);
    if (match === null) return false;
    const key = await findLiveKey(db, secretHash(match[1]!));
    if (key === undefined) return false;
    // Limits writes: the last-used time is stored only when the saved one is over 60 seconds old.
    // A key used at 0, 30 and 61 seconds is written at 0 and 61, so the time shown can lag by
    // about a minute.
    if (key.last_used_at === null || key.last_used_at < now() - 60_000) {
      await touchKey(db, key.id, now());
    }
    return true;
  }

  // The order of the checks sets the answer: method, then key (401), content type (415), size
  // (413), JSON syntax and finally the fields (400). The body is not read into memory until the
  // key is accepted.
  async function handleApi(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<void> {
    /** A refused call: its one line in the log, its reason to the caller, nothing stored. */
    const refuse = (status: number, error: string, headers: Record<string, string> = {}) => {
      log(`Refused ${request.method} ${pathname} (${status}): ${error}`);
      sendJson(response, status, { error }, { ...CORS, ...headers });
    };
    /** What a report check accepted, or null once a body it refuses has been answered 400. */
    const accepted = <T>(checked: { ok: true; value: T } | { ok: false; reason: string }) => {
      if (checked.ok) return checked.value;
      refuse(400, checked.reason);
      return null;
    };
    // Browsers send the preflight without the Authorization header, so it has to be answered
    // before the key check. Otherwise cross-origin calls from a web page would fail with 401.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    if (request.method !== 'POST') {
      refuse(405, 'use POST', { Allow: 'POST, OPTIONS' });
      return;
    }
    if (!(await apiKey(request))) {
      // Discards the unread body so that the connection can serve another request.
      request.resume();
      refuse(401, 'an app or server key is required (Authorization: Bearer KEY)');
      return;
    }
    const type = request.headers['content-type'] ?? '';
    // The word boundary allows parameters, so `application/json; charset=utf-8` passes.
    if (!/^application\/json\b/i.test(type)) {
      request.resume();
      refuse(415, 'the body must be JSON (Content-Type: application/json)');
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse((await readBody(request, API_BODY_LIMIT)).toString('utf8'));
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // The rest of the oversized body may still be arriving, so the connection is closed rather
        // than reused.
        refuse(413, error.message, { Connection: 'close' });
        return;
      }
      refuse(400, 'the body is not JSON');
      return;
    }
    if (pathname === '/api/devices') {
      const registration = accepted(checkRegistration(body));
      if (registration === null) return;
      await upsertDevice(db, registration, now());
      sendJson(response, 200, { ok: true }, CORS);
      return;
    }
    if (pathname === '/api/opens') {
      const open = accepted(checkOpen(body));
      if (open === null) return;
      // An open that matches no send is still answered 202, with `attributed: false`. The app gets
      // no error it might retry, and conversions below are answered in the same way.
      const found = await recordOpen(db, open.messageId, open.token, now());
      sendJson(
        response,
        202,
        found === null
          ? { attributed: false }
          : { attributed: true, campaignId: found.campaignId, variant: found.variant },
        CORS,
      );
      return;
    }
    const conversion = accepted(checkConversion(body));
    if (conversion === null) return;
    const result = await recordConversion(db, conversion, now());
    sendJson(
      response,
      202,
      result.campaignId === null
        ? { attributed: false }
        : { attributed: true, campaignId: result.campaignId },
      CORS,
    );
  }

  // ---- the pages ----

  async function handleSetup(request: IncomingMessage, response: ServerResponse, url: URL) {
    const stored = await getMeta(db, 'setup_token');
    const unusable = () =>
      sendHtml(
        response,
        404,
        messagePage(
          'Set-up link not valid',
          'This set-up link is used up or out of date. Sign in instead, or restart the console for a new link if no owner exists yet.',
        ),
      );
    if (request.method === 'GET') {
      const token = url.searchParams.get('token') ?? '';
      // A missing token is hashed as an empty string and simply fails the comparison. The stored
      // value is a hash, so the given token is hashed before comparing.
      if (stored === undefined || !sameText(secretHash(token), stored) || (await ownerExists(db))) {
        unusable();
        return;
      }
      sendHtml(response, 200, setupPage({ token, csrf: formToken(request, response) }));
      return;
    }
    const posted = await readPreSessionForm(request, response);
    if (posted === null) return;
    const { fields, csrf } = posted;
    const token = first(fields, 'token');
    if (stored === undefined || !sameText(secretHash(token), stored)) {
      unusable();
      return;
    }
    const username = first(fields, 'username').trim();
    const password = first(fields, 'password');
    // Shows the form again with the reason, keeping the set-up and form tokens so the owner can
    // correct the entry and resubmit. The typed name and passwords are not handed back to the
    // page.
    const again = (error: string) => sendHtml(response, 400, setupPage({ token, csrf, error }));
    if (!/^[\w.@+-]{1,64}$/.test(username)) {
      again('The user name is 1 to 64 letters, digits or . @ + - _');
      return;
    }
    if (password.length < 12 || password.length > 1024) {
      again('The password needs at least 12 characters.');
      return;
    }
    if (password !== first(fields, 'password2')) {
      again('The two passwords differ.');
      return;
    }
    // A null id means no owner was created, and the visitor gets the same page as for a used link.
    // Hashing happens only after the cheap field checks have passed.
    const userId = await createOwner(db, username, await hashPassword(password, cost), now());
    if (userId === null) {
      unusable();
      return;
    }
    // The token is removed only after the owner exists. In the opposite order, a failure while
    // creating the owner would leave neither an owner nor a working link.
    await db.deleteFrom('meta').where('key', '=', 'setup_token').execute();
    setupToken = undefined;
    log(`The owner ${username} was set up; the set-up link no longer works`);
    await startSession(response, userId);
  }

  // The last step of both set-up and sign-in. Each call makes a fresh id and form token; only the
  // id's hash is stored, and the plain id goes to the browser. The form cookie is expired with age
  // 0, since signed-in forms use the session's own token.
  async function startSession(response: ServerResponse, userId: number): Promise<void> {
    const id = randomSecret(32);
    await createSession(db, {
      idHash: secretHash(id),
      userId,
      csrf: randomSecret(24),
      now: now(),
      ttlMs: SESSION_TTL_MS,
    });
    redirect(response, '/', {
      'Set-Cookie': [cookie(SESSION_COOKIE, id, SESSION_TTL_MS / 1000), cookie(FORM_COOKIE, '', 0)],
    });
  }

  async function handleLogin(request: IncomingMessage, response: ServerResponse) {
    if (request.method === 'GET') {
      sendHtml(response, 200, loginPage({ csrf: formToken(request, response) }));
      return;
    }
    const posted = await readPreSessionForm(request, response);
    if (posted === null) return;
    const { fields, csrf } = posted;
    const username = first(fields, 'username').trim();
    const address = request.socket.remoteAddress ?? 'unknown';
    // Failures count against both the address and the name: one slows a single source trying many
    // names, the other many sources trying one name. Lower case makes `Owner` and `owner` share a
    // count.
    const keys = [`address:${address}`, `user:${username.toLowerCase()}`];
    // Checked before the user lookup and the costly hash, so a blocked attempt is cheap to refuse.
    // A wait of 61,000 ms is shown as 2 minutes and sent as `Retry-After: 61`, both rounded up.
    const wait = limiter.waitFor(keys);
    if (wait > 0) {
      log(
        `Refused a sign-in for ${JSON.stringify(username.slice(0, 64))} from ${address}: too many failed tries`,
      );
      sendHtml(
        response,
        429,
        loginPage({
          csrf,
          username,
          error: `Too many failed sign-ins. Try again in ${Math.ceil(wait / 60_000)} minutes.`,
        }),
        { 'Retry-After': String(Math.ceil(wait / 1000)) },
      );
      return;
    }
    const user = await findUser(db, username);
    // An unknown name costs the same hash as a known one, so the answer's time tells nothing.
    const hash = user?.password_hash ?? (await decoyHash());
    // `verifyPassword` must stay on the left. With the user test first, an unknown name would skip
    // the hashing and be answered noticeably faster. The user test is still needed, because a
    // decoy match must never sign anyone in.
    const ok = (await verifyPassword(first(fields, 'password'), hash)) && user !== undefined;
    if (!ok || user === undefined) {
      limiter.failed(keys);
      sendHtml(
        response,
        401,
        loginPage({ csrf, username, error: 'The user name or the password is wrong.' }),
      );
      return;
    }
    // Only the name's key is passed, not the address's, so signing in to one account does not wipe
    // the failures that address collected on other names.
    limiter.succeeded(`user:${username.toLowerCase()}`);
    await startSession(response, user.id);
  }

  // Serves the pages that need a session. Each POST passes the origin and token test before any
  // branch runs, so branches need not repeat it. A path with the wrong method, such as GET
  // `/logout`, falls through to the 404 at the end.
  async function handleSigned(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    signed: Signed,
  ): Promise<void> {
    const { pathname } = url;
    // Spread into each page's data: the name to show, and the token its forms must echo to get
    // past the check below.
    const frame = { user: signed.username, csrf: signed.csrf };
    let fields = new Map<string, string[]>();
    if (request.method === 'POST') {
      fields = await readForm(request);
      if (!sameOrigin(request) || !sameText(first(fields, 'csrf'), signed.csrf)) {
        refuseForm(response);
        return;
      }
    } else if (request.method !== 'GET') {
      sendHtml(response, 405, messagePage('Not allowed', 'This address takes GET and POST only.'));
      return;
    }
    const post = request.method === 'POST';

    if (pathname === '/logout' && post) {
      const id = cookies(request).get(SESSION_COOKIE);
      // Deletes the stored session as well as the cookie, so a copy of the cookie stops working
      // too.
      if (id !== undefined) await deleteSession(db, secretHash(id));
      redirect(response, '/login', { 'Set-Cookie': cookie(SESSION_COOKIE, '', 0) });
      return;
    }
    if (pathname === '/' && !post) {
      const summary = await deviceSummary(db);
      sendHtml(
        response,
        200,
        dashboardPage({
          ...frame,
          campaigns: await listCampaigns(db),
          devices: summary.total,
          target: options.transport.description,
        }),
      );
      return;
    }
    if (pathname === '/devices' && !post) {
      sendHtml(
        response,
        200,
        devicesPage({ ...frame, summary: await deviceSummary(db), pruneDays }),
      );
      return;
    }
    if (pathname === '/keys') {
      if (post) {
        const keyKind = first(fields, 'kind');
        const label = first(fields, 'label').trim();
        if ((keyKind !== 'app' && keyKind !== 'server') || label === '' || label.length > 80) {
          sendHtml(
            response,
            400,
            keysPage({
              ...frame,
              keys: await listKeys(db),
              error: 'A key needs a kind (app or server) and a name of up to 80 characters.',
            }),
          );
          return;
        }
        // The database keeps the hash and the first 12 characters as a hint for telling keys
        // apart. The full key appears only in this one response, which is why the post is answered
        // with a page and not a redirect: after a redirect the key would be gone.
        const key = newApiKey(keyKind as KeyKind);
        await createKey(db, {
          kind: keyKind as KeyKind,
          label,
          hint: key.slice(0, 12),
          hash: secretHash(key),
          now: now(),
        });
        log(`A ${keyKind} key "${label}" was made`);
        sendHtml(
          response,
          200,
          keysPage({ ...frame, keys: await listKeys(db), created: { kind: keyKind, key } }),
        );
        return;
      }
      sendHtml(response, 200, keysPage({ ...frame, keys: await listKeys(db) }));
      return;
    }
    const revoke = /^\/keys\/(\d+)\/revoke$/.exec(pathname);
    // Needs POST, so merely following a link cannot revoke a key. The redirect back to the list
    // means a reload does not post again.
    if (revoke !== null && post) {
      await revokeKey(db, Number(revoke[1]), now());
      redirect(response, '/keys');
      return;
    }
    if (pathname === '/campaigns/new') {
      const topics = (await deviceSummary(db)).topics.map((t) => t.topic);
      if (!post) {
        sendHtml(response, 200, composePage({ ...frame, values: {}, topics }));
        return;
      }
      const values: Record<string, string | string[]> = {};
      // A field sent once becomes a string and a repeated one, such as ticked platforms, a list.
      // `parseCompose` accepts both, and the same values refill the form if it is shown again.
      for (const [name, list] of fields) values[name] = list.length === 1 ? list[0]! : list;
      const parsed = parseCompose(values, now(), options.shopHosts ?? []);
      // The device count is worked out even when another field is wrong, as long as the audience
      // itself was valid. That lets the page show how many devices would be reached next to the
      // error.
      const count =
        'audience' in parsed && parsed.audience !== undefined
          ? (await audienceDevices(db, parsed.audience, now())).length
          : undefined;
      if (!parsed.ok) {
        sendHtml(
          response,
          400,
          composePage({
            ...frame,
            values,
            topics,
            error: parsed.reason,
            ...(count !== undefined && { count }),
          }),
        );
        return;
      }
      // Any action other than `create` is a preview: the form comes back with the device count and
      // nothing is stored. Creating runs the same parse, so a preview cannot be used to skip the
      // checks.
      if (first(fields, 'action') !== 'create') {
        sendHtml(
          response,
          200,
          composePage({ ...frame, values, topics, ...(count !== undefined && { count }) }),
        );
        return;
      }
      const id = await createCampaign(db, parsed.campaign, now());
      log(`Campaign ${id} (${parsed.campaign.name}) scheduled for ${count ?? 0} devices`);
      // Nudges the dispatcher after the campaign is stored, so that a campaign due now need not
      // wait for its next regular round.
      dispatcher.poke();
      redirect(response, `/campaigns/${id}`);
      return;
    }
    // One pattern covers the page, its cancel action and its export; the second group tells them
    // apart and is undefined for the plain page. The campaign is looked up once for all three, so
    // an unknown id gets 404 in each case.
    const campaignPath = /^\/campaigns\/(\d+)(\/cancel|\/export\.csv)?$/.exec(pathname);
    if (campaignPath !== null) {
      const id = Number(campaignPath[1]);
      const campaign = await getCampaign(db, id);
      if (campaign === undefined) {
        sendHtml(response, 404, messagePage('No such campaign', `There is no campaign ${id}.`));
        return;
      }
      if (campaignPath[2] === '/cancel' && post) {
        const cancelled = await cancelCampaign(db, id, now());
        const figures = await campaignFigures(db, id);
        sendHtml(
          response,
          cancelled ? 200 : 409,
          campaignPage({
            ...frame,
            campaign: (await getCampaign(db, id)) ?? campaign,
            figures,
            minSends,
            notice: cancelled
              ? 'The campaign is cancelled: nothing of it will be sent.'
              : 'The campaign has started already and can no longer be cancelled.',
          }),
        );
        return;
      }
      if (campaignPath[2] === '/export.csv' && !post) {
        // One line per send, with the conversions joined in by send id. A send without any shows a
        // count of 0 and an empty value, and times that are null become empty cells.
        const rows = await campaignSendRows(db, id);
        const conversions = await campaignConversionsBySend(db, id);
        const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
        const text = csvText([
          [
            'campaign',
            'variant',
            'device',
            'platform',
            'locale',
            'time zone',
            'status',
            'failure',
            'due',
            'sent',
            'message id',
            'opened',
            'conversions',
            'value',
          ],
          ...rows.map((row) => [
            campaign.name,
            row.variant,
            row.device_id,
            row.platform,
            row.locale,
            row.time_zone,
            row.status,
            row.failure_code,
            iso(row.due_at),
            iso(row.sent_at),
            row.message_id,
            iso(row.opened_at),
            conversions.get(row.send_id)?.count ?? 0,
            conversions.get(row.send_id)?.value ?? '',
          ]),
        ]);
        // `no-store` keeps device data out of caches. The file name uses only the numeric id, so a
        // campaign's name cannot break the header.
        response.writeHead(200, {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': `attachment; filename="campaign-${id}.csv"`,
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        response.end(text);
        return;
      }
      if (campaignPath[2] === undefined && !post) {
        sendHtml(
          response,
          200,
          campaignPage({ ...frame, campaign, figures: await campaignFigures(db, id), minSends }),
        );
        return;
      }
    }
    sendHtml(response, 404, messagePage('Not found', 'There is no such page in the console.'));
  }

  // Order matters: the API uses keys, and the static files, set-up and sign-in must work without a
  // session. Everything after them needs one, so a new public address has to be placed above the
  // session check.
  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The base host only completes the relative request path and is never contacted; just the path
    // and the query are used.
    const url = new URL(request.url ?? '/', 'http://console.invalid');
    const { pathname } = url;
    if (API_PATHS.has(pathname)) {
      await handleApi(request, response, pathname);
      return;
    }
    const asset = STATIC[pathname];
    if (asset !== undefined && request.method === 'GET') {
      response.writeHead(200, {
        'Content-Type': `${asset.type}; charset=utf-8`,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      // Read from disk on each request, so an edited file shows up without a restart.
      response.end(readFileSync(asset.file));
      return;
    }
    if (pathname === '/setup' && (request.method === 'GET' || request.method === 'POST')) {
      await handleSetup(request, response, url);
      return;
    }
    if (pathname === '/login' && (request.method === 'GET' || request.method === 'POST')) {
      // A signed-in visitor opening the sign-in page goes straight to the dashboard. A POST still
      // goes through, so one can sign in again while a session exists.
      if ((await signedIn(request)) !== undefined && request.method === 'GET') {
        redirect(response, '/');
        return;
      }
      await handleLogin(request, response);
      return;
    }
    const signed = await signedIn(request);
    if (signed === undefined) {
      request.resume();
      // Without an owner the sign-in page would be a dead end, so the visitor is pointed to the
      // set-up link. The link itself is not shown, since anyone who can reach the port could see
      // it here.
      if (!(await ownerExists(db))) {
        sendHtml(
          response,
          403,
          messagePage(
            'Not set up yet',
            'Open the set-up link the console printed when it started.',
          ),
        );
        return;
      }
      redirect(response, '/login');
      return;
    }
    await handleSigned(request, response, url, signed);
  }

  const server = http.createServer((request, response) => {
    // The one place where page errors end up: `route` is async, so even a synchronous throw
    // arrives here as a rejection. `handleApi` answers its own oversized bodies as JSON, so the
    // 413 page here is for forms.
    route(request, response).catch((error: unknown) => {
      if (error instanceof BodyTooLarge) {
        if (!response.headersSent) {
          sendHtml(response, 413, messagePage('Too large', error.message), { Connection: 'close' });
        }
        return;
      }
      // The query is cut from the logged address because the set-up link carries its token there:
      // `/setup?token=...` is logged as `/setup`.
      log(
        `The console failed on ${request.method} ${request.url?.split('?')[0]}: ${(error as Error).message ?? String(error)}`,
      );
      // Once headers are sent the status can no longer change, so the connection is cut and the
      // client sees a broken answer instead of one that looks complete.
      if (!response.headersSent)
        sendHtml(
          response,
          500,
          messagePage('Something went wrong', 'The console could not answer; the log says why.'),
        );
      else response.destroy();
    });
  });
  const host = options.host ?? '127.0.0.1';
  // Turns listening into a promise, so a port already in use rejects `startConsole`. The listener
  // is removed on success because it concerns start-up only.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8090, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Runs only after listening has succeeded, so a start that fails on a busy port sends no
  // campaigns.
  if (options.dispatch !== false) dispatcher.start();

  return {
    url,
    // A getter, because the token is cleared when the owner is created; a plain property would go
    // on offering the used link.
    get setupUrl() {
      return setupToken === undefined ? undefined : `${url}/setup?token=${setupToken}`;
    },
    dispatcher,
    store,
    // Shuts down in order of dependence: sending stops first, then the server, and the transport
    // and database that both rely on come last. Open connections are cut before `server.close`,
    // which would otherwise wait for them to end.
    async close() {
      await dispatcher.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await options.transport.close?.();
      await store.close();
    },
  };
}

/**
 * A failure may still carry the audience. It is present when the fault lies in a later field, and
 * the compose page then uses it for the device count.
 */
type Parsed =
  | { ok: true; campaign: NewCampaign; audience: NewCampaign['audience'] }
  | { ok: false; reason: string; audience?: NewCampaign['audience'] };

/**
 * Returns the parsed pairs, or a string with the first fault; the caller tells them apart by type.
 * Blank lines are skipped and an empty text gives an empty object.
 */
function dataLines(text: string): Record<string, string> | string {
  const data: Record<string, string> = {};
  for (const raw of text.split(/\r\n|\n|\r/)) {
    const line = raw.trim();
    if (line === '') continue;
    // Splits at the first `=` only, so `url=a=b` gives key `url` and value `a=b`. An index of -1
    // (no sign) or 0 (no key) is refused.
    const at = line.indexOf('=');
    if (at <= 0) return `extra data: ${JSON.stringify(line)} is not KEY=VALUE`;
    const key = line.slice(0, at).trim();
    // Looks at own properties only, so a key such as `constructor`, which every object inherits,
    // is not mistaken for a duplicate.
    if (Object.hasOwn(data, key)) return `extra data: ${key} is given twice`;
    data[key] = line.slice(at + 1).trim();
  }
  return data;
}

const list = (value: string | readonly string[] | undefined): string[] =>
  value === undefined ? [] : typeof value === 'string' ? [value] : [...value];

/** The compose form as a campaign, or the first reason it is not one. */
function parseCompose(values: ComposeValues, now: number, shopHosts: readonly string[]): Parsed {
  const text = (name: string) => {
    const v = values[name];
    return (typeof v === 'string' ? v : (v?.[0] ?? '')).trim();
  };
  // Checked before all other fields, so that `fail` can attach the audience to every later
  // refusal. Only a faulty audience gives a result without one.
  const audience = checkAudience(
    {
      topics: text('topics').split(','),
      platforms: list(values['platforms']),
      lastSeenDays: text('seen'),
      timeZones: text('zones').split(','),
    },
    topicNameProblem,
  );
  if (!audience.ok) return { ok: false, reason: audience.reason };
  const fail = (reason: string): Parsed => ({ ok: false, reason, audience: audience.audience });
  const name = text('name');
  if (name === '') return fail('The campaign needs a name.');
  const data = dataLines(text('data'));
  if (typeof data === 'string') return fail(data);
  const channel = text('channel') || 'promotions';
  if (!CHANNELS.has(channel)) return fail('The channel is orders or promotions.');
  // Empty fields are left out rather than sent as empty strings. Link, image, channel and data are
  // shared; the variants differ only in title and text.
  const content = (title: string, body: string): PushContent => ({
    ...(title !== '' && { title }),
    ...(body !== '' && { body }),
    ...(text('link') !== '' && { link: text('link') }),
    ...(text('image') !== '' && { image: text('image') }),
    channel,
    ...(Object.keys(data).length > 0 && { data }),
  });
  const a = content(text('title'), text('body'));
  const checkedA = checkPush(a, shopHosts);
  if (!checkedA.ok) return fail(`Not sent: ${checkedA.reason}`);
  let b: PushContent | undefined;
  // Without a variant B the whole audience gets A. With the test switched on, an empty share means
  // 50, and 0 and 100 are refused because one variant would get no sends.
  let splitA = 100;
  if (text('ab') === 'on') {
    b = content(text('b_title'), text('b_body'));
    if (b.title === undefined && b.body === undefined)
      return fail('Variant B needs a title or a text.');
    const checkedB = checkPush(b, shopHosts);
    if (!checkedB.ok) return fail(`Not sent (variant B): ${checkedB.reason}`);
    splitA = Number(text('split') || '50');
    if (!Number.isInteger(splitA) || splitA < 1 || splitA > 99) {
      return fail('The share of variant A is a whole per cent from 1 to 99.');
    }
  }
  let when: When;
  const kind = text('when') || 'now';
  if (kind === 'now') when = { kind: 'now' };
  else if (kind === 'at') {
    // The field joins date and time with a `T`. The empty defaults let a missing part reach
    // `parseWallTime` as text.
    const [date = '', time = ''] = text('at').split('T');
    const wall = parseWallTime(date, time);
    if (wall === null) return fail('Give the date and time to send at.');
    const zone = text('at_zone') || 'UTC';
    if (!isTimeZone(zone)) return fail(`${JSON.stringify(zone)} is not a time zone name.`);
    const at = localMoment(wall, zone);
    // Allows one minute of grace, as the time may be given in whole minutes: at 10:00:45 a choice
    // of 10:00 is 45 seconds old and passes, while at 10:01:30 it is refused.
    if (at < now - 60_000) return fail('That time has passed.');
    when = { kind: 'at', at };
  } else if (kind === 'local') {
    const wall = parseWallTime(text('local_date'), text('local_time'));
    if (wall === null) return fail('Give the date and the local time to send at.');
    // UTC-12 is the last zone to reach a wall time.
    if (wallMs(wall) + 12 * 3_600_000 < now) return fail('That local time has passed everywhere.');
    when = { kind: 'local', wallMs: wallMs(wall) };
  } else return fail('Choose when to send.');
  return {
    ok: true,
    audience: audience.audience,
    campaign: { name, a, ...(b !== undefined && { b }), splitA, audience: audience.audience, when },
  };
}
