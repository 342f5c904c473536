/**
 * The console's API and pages on both databases: set-up, sign-in, keys, registrations (and every
 * bad one stored as nothing), opens and conversions attributed to the campaign that earned them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  ConsoleClient,
  device,
  makeKey,
  OWNER,
  postNewCampaign,
  recordingTransport,
  setUpOwner,
  signIn,
  startTestConsole,
  storages,
  virtualClock,
  type TestConsole,
} from './harness';

/**
 * Has the shape of a device token: eleven characters, a colon, "APA91b" and 140 more. Tests append
 * a suffix to get further valid tokens that differ from it.
 */
const TOKEN = `dA1b2C3d4E5:APA91b${'x'.repeat(140)}`;

// The whole suite runs once for each storage the harness lists, so a query that works on one
// database alone fails here.
describe.each(storages())('the console on $name', (storage) => {
  let running: TestConsole;
  let clock: ReturnType<typeof virtualClock>;
  let transport: ReturnType<typeof recordingTransport>;
  let lines: string[];

  // Each test gets a console of its own. The clock and the transport are made first because the
  // console takes them at the start; tests later move that clock and read what the transport
  // recorded.
  beforeEach(async () => {
    clock = virtualClock();
    transport = recordingTransport();
    lines = [];
    running = await startTestConsole(storage, {
      now: clock.now,
      transport,
      // Log lines are collected instead of printed, so a test can check what was written about a
      // refusal.
      log: (line) => lines.push(line),
    });
  });
  afterEach(async () => {
    await running.close();
  });

  // Database drivers differ in how they return a count, and some give it as text, so Number makes
  // it comparable on either storage.
  const deviceCount = async () =>
    Number(
      (
        await running.store.db
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** The owner signed in, with an app key that has registered `bodies`. */
  const ownerWithDevices = async (...bodies: Record<string, unknown>[]) => {
    const client = await setUpOwner(running);
    const key = await makeKey(client, 'app');
    // Devices are registered one after another, in the order given. The answers are not checked
    // here, so a refused body would show only as a missing device later in the test.
    for (const body of bodies) await api(running.url, '/api/devices', key, body);
    return { client, key };
  };

  describe('set-up and sign-in', () => {
    it('sets up the owner once through the printed link, then only signs in', async () => {
      expect(running.setupUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/setup\?token=[\w-]{20,}$/);
      // The link has to be saved before the owner is set up, because setupUrl is undefined from
      // then on.
      const link = running.setupUrl!;
      const client = await setUpOwner(running);
      expect((await client.get('/')).text).toContain('Campaigns');
      expect(running.setupUrl).toBeUndefined();
      // A new client has no session, so the 404 is the answer to the used link and not to a
      // signed-in owner.
      const again = new ConsoleClient(running.url);
      const used = await again.get(new URL(link).pathname + new URL(link).search);
      expect(used.status).toBe(404);
      const hash = await running.store.db
        .selectFrom('users')
        .select('password_hash')
        .executeTakeFirstOrThrow();
      // The stored text names its hash method in front, and the next check makes sure the password
      // does not appear anywhere in it.
      expect(hash.password_hash).toMatch(/^scrypt\$/);
      expect(hash.password_hash).not.toContain(OWNER.password);
    });

    it('refuses a set-up with a wrong token and a form without its CSRF token', async () => {
      const client = new ConsoleClient(running.url);
      expect((await client.get('/setup?token=wrong')).status).toBe(404);
      // The real link is opened first and its true token is sent below, so the refusal rests on
      // the CSRF value alone.
      await client.get(new URL(running.setupUrl!).pathname + new URL(running.setupUrl!).search);
      const forged = await client.post('/setup', {
        csrf: 'forged-token-forged-token',
        token: new URL(running.setupUrl!).searchParams.get('token')!,
        username: 'mallory',
        password: 'long enough password',
        password2: 'long enough password',
      });
      expect(forged.status).toBe(403);
      // The status is not enough by itself: the users table must still be empty, or the owner's
      // place would already be taken.
      expect(await running.store.db.selectFrom('users').selectAll().execute()).toEqual([]);
    });

    it('keeps sessions in HttpOnly SameSite cookies and refuses pages without one', async () => {
      await setUpOwner(running);
      const response = await fetch(new URL('/login', running.url));
      // The login page sets its cookie before anyone has signed in, and that cookie must carry
      // both attributes too.
      expect(response.headers.getSetCookie().join('\n')).toMatch(/HttpOnly; SameSite=Strict/);
      const anonymous = await new ConsoleClient(running.url).get('/keys');
      // A page request without a session is sent on to the login form by a 303, not answered with
      // an error.
      expect(anonymous.status).toBe(303);
      expect(anonymous.location).toBe('/login');
    });

    it('refuses a signed-in form posted without the session’s CSRF token', async () => {
      const client = await setUpOwner(running);
      // The client is signed in, so its session is valid; the wrong CSRF value is the reason for
      // the 403, and no key may be created.
      const forged = await client.post('/keys', { csrf: 'not-the-token', kind: 'app', label: 'x' });
      expect(forged.status).toBe(403);
      expect(await running.store.db.selectFrom('api_keys').selectAll().execute()).toEqual([]);
    });

    it('answers an unknown user name as it answers a wrong password', async () => {
      await setUpOwner(running);
      const client = new ConsoleClient(running.url);
      // The form is fetched first because the posts below name no CSRF value themselves; the
      // client has to have one from a page.
      await client.get('/login');
      const unknown = await client.post('/login', { username: 'nobody', password: OWNER.password });
      const wrong = await client.post('/login', { username: OWNER.username, password: 'wrong' });
      expect(unknown.status).toBe(401);
      // The form repeats the name that was typed, so the names are made equal before comparing.
      // Everything else must match to the letter, or the page would tell which user names exist.
      expect(unknown.text.replace('nobody', OWNER.username)).toBe(wrong.text);
    });

    it('limits failed sign-ins, and lets the owner in again once the window has passed', async () => {
      await setUpOwner(running);
      const client = new ConsoleClient(running.url);
      await client.get('/login');
      // Five wrong passwords are each answered with an ordinary 401; the limit takes effect on the
      // attempt after them.
      for (let i = 0; i < 5; i += 1) {
        expect(
          (await client.post('/login', { username: OWNER.username, password: 'wrong' })).status,
        ).toBe(401);
      }
      // The password is right this time and still gets 429, so the limit is applied whatever the
      // password is.
      const limited = await client.post('/login', {
        username: OWNER.username,
        password: OWNER.password,
      });
      expect(limited.status).toBe(429);
      // Sixteen minutes on the virtual clock are enough for the window to pass, without any real
      // waiting.
      clock.advance(16 * 60_000);
      const signed = await client.post('/login', {
        username: OWNER.username,
        password: OWNER.password,
      });
      // A successful sign-in answers with a redirect, hence 303 and not 200.
      expect(signed.status).toBe(303);
    });
  });

  describe('keys', () => {
    it('shows a key once, keeps only its hash, and refuses it once revoked', async () => {
      const client = await setUpOwner(running);
      const key = await makeKey(client, 'app');
      expect(key).toMatch(/^vm_app_[\w-]{40,}$/);
      const rows = await running.store.db.selectFrom('api_keys').selectAll().execute();
      // The rows are searched as one text, so the key would be found in whichever column it had
      // been stored.
      expect(JSON.stringify(rows)).not.toContain(key);
      expect((await client.get('/keys')).text).not.toContain(key);
      expect((await api(running.url, '/api/devices', key, device(TOKEN))).status).toBe(200);
      // Opened again before the post, which passes no CSRF value of its own.
      await client.get('/keys');
      await client.post(`/keys/${rows[0]!.id}/revoke`, {});
      // The key worked for the first device a moment ago, and this token is well-formed too, so
      // the 401 comes from the revocation.
      const refused = await api(running.url, '/api/devices', key, device(`${TOKEN}b`));
      expect(refused.status).toBe(401);
    });

    // A server key is accepted where an app key is, so a shop's server can register devices with
    // the key it already has.
    it('takes the server key for registrations as well', async () => {
      const client = await setUpOwner(running);
      const key = await makeKey(client, 'server');
      expect((await api(running.url, '/api/devices', key, device(TOKEN))).status).toBe(200);
    });
  });

  describe('registrations', () => {
    let key: string;
    // Runs after the outer beforeEach, so the console is already up when the owner and the key are
    // made.
    beforeEach(async () => {
      key = await makeKey(await setUpOwner(running), 'app');
    });

    it('stores a device and brings it up to date on the next registration of its token', async () => {
      expect((await api(running.url, '/api/devices', key, device(TOKEN))).status).toBe(200);
      // A minute passes between the two registrations, so the first and the last sighting can be
      // told apart below.
      clock.advance(60_000);
      await api(
        running.url,
        '/api/devices',
        key,
        device(TOKEN, { topics: ['sale', 'new-in'], appVersion: '1.5.0' }),
      );
      const rows = await running.store.db.selectFrom('devices').selectAll().execute();
      // The token identifies the device: a second registration with it updates the row and adds
      // none.
      expect(rows).toHaveLength(1);
      // The topics are stored as JSON text in one column. first_seen stays at the time of the
      // first request, 60,000 ms before last_seen, while the app version and topics take the newer
      // values.
      expect(rows[0]).toMatchObject({
        token: TOKEN,
        platform: 'android',
        app_version: '1.5.0',
        time_zone: 'Europe/Berlin',
        topics: '["sale","new-in"]',
        last_seen: clock.now(),
        first_seen: clock.now() - 60_000,
      });
    });

    // Rows are evaluated while the tests are collected, before beforeEach has made a key. A row
    // therefore writes KEY and the test swaps in the key of the moment; undefined sends none. Bad
    // keys give 401, bad bodies 400.
    it.each([
      ['no key', undefined, device(TOKEN), 401],
      ['a made-up key', 'vm_app_madeupmadeupmadeupmadeup', device(TOKEN), 401],
      ['a token with a blank', 'KEY', device('not a token at all'), 400],
      ['a token of markup', 'KEY', device('<script>alert(1)</script>'), 400],
      ['a token too short', 'KEY', device('abc'), 400],
      ['an unknown platform', 'KEY', device(TOKEN, { platform: 'symbian' }), 400],
      ['a topic FCM refuses', 'KEY', device(TOKEN, { topics: ['summer sale'] }), 400],
      ['topics that are no list', 'KEY', device(TOKEN, { topics: 'sale' }), 400],
      ['an unknown time zone', 'KEY', device(TOKEN, { timeZone: 'Mars/Olympus' }), 400],
      ['a body that is no JSON', 'KEY', '{"token":', 400],
      ['a JSON list', 'KEY', [device(TOKEN)], 400],
    ])('refuses %s and stores nothing', async (_name, keyText, body, status) => {
      const answer = await api(
        running.url,
        '/api/devices',
        keyText === 'KEY' ? key : keyText,
        body,
      );
      expect(answer.status).toBe(status);
      expect(typeof answer.body['error']).toBe('string');
      expect(await deviceCount()).toBe(0);
      // Exactly one line is logged for a refusal, with the status and the same reason the caller
      // received.
      expect(lines.filter((line) => line.startsWith('Refused POST /api/devices'))).toEqual([
        `Refused POST /api/devices (${status}): ${String(answer.body['error'])}`,
      ]);
    });

    it('refuses a 10 MB body before reading it all, and stores nothing', async () => {
      // The body is valid JSON with an overlong version text of 10 × 1024 × 1024 characters, so
      // its size is what gets it refused, and not its syntax.
      const big = JSON.stringify(device(TOKEN, { appVersion: 'x'.repeat(10 * 1024 * 1024) }));
      const answer = await api(running.url, '/api/devices', key, big);
      expect(answer.status).toBe(413);
      expect(await deviceCount()).toBe(0);
    });

    it('refuses a body that is not declared as JSON', async () => {
      // The body is the same valid device as elsewhere and only the declared type differs, so 415
      // is about the header.
      const answer = await api(running.url, '/api/devices', key, device(TOKEN), {
        'Content-Type': 'text/plain',
      });
      expect(answer.status).toBe(415);
      expect(await deviceCount()).toBe(0);
    });

    // A browser sends this OPTIONS request by itself before the real post, because the
    // Authorization header and the JSON type are not on its list of simple headers. If a path did
    // not answer it, the post would never leave the page.
    it('answers CORS preflights for the app in a browser page, without cookies', async () => {
      for (const pathName of ['/api/devices', '/api/opens', '/api/conversions']) {
        const response = await fetch(new URL(pathName, running.url), {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://velmora-8080.localhost:8080',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization, content-type',
          },
        });
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe('*');
        expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
        expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
        // Browsers reject a wildcard origin together with credentials. The key travels in the
        // Authorization header, so cookies are not needed here.
        expect(response.headers.get('access-control-allow-credentials')).toBeNull();
      }
    });
  });

  describe('what a push earned', () => {
    it('attributes an open to its campaign and device, and a conversion to the last open within 24 h', async () => {
      // The second device has no topics, so a campaign for "sale" reaches the first one alone.
      const { client, key } = await ownerWithDevices(
        device(TOKEN),
        device(`${TOKEN}other`, { topics: [] }),
      );
      const made = await postNewCampaign(client, {
        action: 'create',
        name: 'Winter sale',
        title: 'Winter sale',
        body: 'Everything 20% off',
        link: 'https://shop.example/sale',
        channel: 'promotions',
        topics: 'sale',
        when: 'now',
      });
      expect(made.status).toBe(303);
      // Sending happens in the dispatcher, not in the form post, so the test runs one round by
      // hand and awaits it.
      await running.dispatcher.tick();
      expect(transport.deliveries).toHaveLength(1);
      expect(transport.deliveries[0]!.tokens).toEqual([TOKEN]);
      expect(transport.deliveries[0]!.push.data['data']).toBe('https://shop.example/sale');
      // The stored send holds the message id that a device would report back, and the opens below
      // refer to it.
      const send = await running.store.db.selectFrom('sends').selectAll().executeTakeFirstOrThrow();

      // Another device's report of the message is no open of it.
      expect(
        (
          await api(running.url, '/api/opens', key, {
            messageId: send.message_id,
            token: `${TOKEN}other`,
          })
        ).body,
      ).toEqual({ attributed: false });
      // Half an hour passes before the open, which makes the time of the open differ from the time
      // of the send.
      clock.advance(30 * 60_000);
      const open = await api(running.url, '/api/opens', key, {
        messageId: send.message_id,
        token: TOKEN,
      });
      // The variant is "A" even for a campaign without an A/B test, so reports have one shape for
      // both kinds.
      expect(open).toEqual({
        status: 202,
        body: { attributed: true, campaignId: send.campaign_id, variant: 'A' },
      });
      // A repeated report counts once.
      await api(running.url, '/api/opens', key, { messageId: send.message_id, token: TOKEN });

      // The first conversion comes 2 hours after the open, well inside the 24 hours.
      clock.advance(2 * 3_600_000);
      expect(
        (
          await api(running.url, '/api/conversions', key, {
            token: TOKEN,
            value: 89.9,
            currency: 'EUR',
          })
        ).body,
      ).toEqual({ attributed: true, campaignId: send.campaign_id });
      // 25 more hours make 27 since the open, so this conversion is too late to be credited to the
      // campaign.
      clock.advance(25 * 3_600_000);
      expect(
        (
          await api(running.url, '/api/conversions', key, {
            token: TOKEN,
            value: 10,
            currency: 'EUR',
          })
        ).body,
      ).toEqual({ attributed: false });

      // A day later the session has run out: the owner signs in again.
      expect((await client.get(`/campaigns/${send.campaign_id}`)).location).toBe('/login');
      await signIn(client);
      const page = await client.get(`/campaigns/${send.campaign_id}`);
      // Picks the number beside a label out of the page by its data-figure attribute. A label that
      // is not there gives undefined, which fails the comparison.
      const figure = (label: string) =>
        new RegExp(`data-figure="${label}"><span>([^<]*)</span>`).exec(page.text)?.[1];
      expect(figure('targeted')).toBe('1');
      expect(figure('sent')).toBe('1');
      expect(figure('opened')).toBe('1');
      // One open for one send makes 100 %, although two reports from the device came in.
      expect(figure('open rate')).toBe('100.0 %');
      expect(figure('conversions')).toBe('1');
      // Only the credited 89.9 is counted, shown with two decimals; the later 10 EUR belongs to no
      // campaign.
      expect(figure('value')).toBe('89.90 EUR');
      const stored = await running.store.db
        .selectFrom('conversions')
        .selectAll()
        .orderBy('id')
        .execute();
      // The late conversion is stored as well, with null for its campaign. Sorting by id puts the
      // two in the order they arrived.
      expect(stored.map((c) => c.campaign_id)).toEqual([send.campaign_id, null]);
    });

    // An empty message id, a malformed token, a negative value, a number sent as text and a
    // currency that is no three-letter code are each refused.
    it.each([
      ['/api/opens', { messageId: '', token: TOKEN }],
      ['/api/opens', { messageId: 'x', token: 'no token' }],
      ['/api/conversions', { token: TOKEN, value: -5, currency: 'EUR' }],
      ['/api/conversions', { token: TOKEN, value: '12', currency: 'EUR' }],
      ['/api/conversions', { token: TOKEN, value: 12, currency: 'euro' }],
    ])('refuses a bad report to %s and stores nothing', async (pathName, body) => {
      const key = await makeKey(await setUpOwner(running), 'app');
      const answer = await api(running.url, pathName, key, body);
      expect(answer.status).toBe(400);
      // Both tables are checked for every row, so a report cannot slip into the wrong one either.
      expect(await running.store.db.selectFrom('opens').selectAll().execute()).toEqual([]);
      expect(await running.store.db.selectFrom('conversions').selectAll().execute()).toEqual([]);
    });
  });

  describe('campaigns', () => {
    it('refuses a link the app would not open, with the reason, before anything is sent', async () => {
      const client = await setUpOwner(running);
      const refused = await postNewCampaign(client, {
        action: 'create',
        name: 'Bad link',
        title: 'Hi',
        link: 'javascript:alert(1)',
        when: 'now',
      });
      expect(refused.status).toBe(400);
      expect(refused.text).toContain('the app would refuse the link');
      // The link is checked when the form is posted, so a bad one leaves no campaign behind that
      // the dispatcher could pick up.
      expect(await running.store.db.selectFrom('campaigns').selectAll().execute()).toEqual([]);
    });

    it('shows the number of devices of an audience before sending', async () => {
      // The first device has the topic but not the platform, the third has neither, and only the
      // second matches both filters. The count of 1 thus shows that topic and platform must both
      // hold.
      const { client } = await ownerWithDevices(
        device(`${TOKEN}1`),
        device(`${TOKEN}2`, { platform: 'ios' }),
        device(`${TOKEN}3`, { topics: [] }),
      );
      const counted = await postNewCampaign(client, {
        action: 'count',
        name: 'x',
        title: 'x',
        topics: 'sale',
        platforms: 'ios',
      });
      expect(counted.text).toMatch(/<strong>1<\/strong> device in this audience/);
      // Counting posts the same form as creating but may not store a campaign.
      expect(await running.store.db.selectFrom('campaigns').selectAll().execute()).toEqual([]);
    });

    it('makes an A/B campaign from the form and shows both variants until a winner can be named', async () => {
      // Ten different tokens, made by appending a digit. That is enough for both variants to get
      // devices and far below the 100 sends each would need for a winner.
      const { client } = await ownerWithDevices(
        ...Array.from({ length: 10 }, (_, i) => device(`${TOKEN}${i}`)),
      );
      const made = await postNewCampaign(client, {
        action: 'create',
        name: 'Two titles',
        title: 'New in',
        body: 'The linen edit',
        ab: 'on',
        b_title: 'Linen, finally',
        b_body: 'Light layers',
        split: '30',
        when: 'now',
      });
      expect(made.status).toBe(303);
      await running.dispatcher.tick();
      // A set is compared because neither the order nor the number of the deliveries matters here,
      // only that both titles went out.
      const titles = new Set(transport.deliveries.map((d) => d.push.content.title));
      expect(titles).toEqual(new Set(['New in', 'Linen, finally']));
      const page = await client.get(made.location!);
      expect(page.text).toContain('No winner yet: each variant needs 100 sends.');
      // The split of 30 is the share of variant A; B gets the remaining 70 %.
      expect(page.text).toMatch(/<td>A<\/td><td>30 %<\/td>/);
      expect(page.text).toMatch(/<td>B<\/td><td>70 %<\/td>/);
    });

    // The clock stands at 2027-01-04 08:00 UTC.
    it.each([
      [
        { when: 'at', at: '2027-01-04T10:00:30', at_zone: 'Europe/Berlin' },
        'at',
        Date.UTC(2027, 0, 4, 9, 0, 30),
        Date.UTC(2027, 0, 4, 9, 0, 30),
      ],
      [
        { when: 'at', at: '2027-01-04T10:00', at_zone: 'UTC' },
        'at',
        Date.UTC(2027, 0, 4, 10),
        Date.UTC(2027, 0, 4, 10),
      ],
      [
        { when: 'local', local_date: '2027-01-05', local_time: '09:00' },
        'local',
        Date.UTC(2027, 0, 5, 9),
        Date.UTC(2027, 0, 4, 19),
      ],
    ])('schedules %o as %s', async (when, kind, sendAt, startAt) => {
      const client = await setUpOwner(running);
      const made = await postNewCampaign(client, {
        action: 'create',
        name: 'Timed',
        title: 'Hi',
        ...when,
      });
      expect(made.status).toBe(303);
      const row = await running.store.db
        .selectFrom('campaigns')
        .selectAll()
        .executeTakeFirstOrThrow();
      // Berlin is an hour ahead of UTC in January, so 10:00:30 there is stored as 09:00:30 UTC,
      // seconds included. For a local time, send_at holds the wall-clock time written as if it
      // were UTC, and start_at lies 14 hours earlier: at 19:00 UTC on the 4th it is already 09:00
      // on the 5th in the zone furthest ahead, UTC+14.
      expect([row.when_kind, row.send_at, row.start_at]).toEqual([kind, sendAt, startAt]);
    });

    // With the clock at 08:00 UTC on 4 January, 07:00 that day is past. A local time has passed
    // only once the last zone has reached it: 09:00 on the 3rd comes at 21:00 UTC in UTC−12, which
    // is also over. 30 February has the form of a date but is none, so it must not roll over into
    // March.
    it.each([
      [{ when: 'at', at: '2027-01-04T07:00', at_zone: 'UTC' }, 'That time has passed.'],
      [{ when: 'at', at: '2027-01-04T10:00', at_zone: 'Mars/Olympus' }, 'is not a time zone name'],
      [{ when: 'at', at: '' }, 'Give the date and time to send at.'],
      [
        { when: 'local', local_date: '2027-01-03', local_time: '09:00' },
        'That local time has passed everywhere.',
      ],
      [
        { when: 'local', local_date: '2027-02-30', local_time: '09:00' },
        'Give the date and the local time',
      ],
    ])('refuses the time %o with a reason and stores nothing', async (when, reason) => {
      const client = await setUpOwner(running);
      const refused = await postNewCampaign(client, {
        action: 'create',
        name: 'Timed',
        title: 'Hi',
        ...when,
      });
      expect(refused.status).toBe(400);
      // The owner sees the reason on the page, so each kind of mistake has its own text.
      expect(refused.text).toContain(reason);
      expect(await running.store.db.selectFrom('campaigns').selectAll().execute()).toEqual([]);
    });

    it('cancels a scheduled campaign, which then sends nothing', async () => {
      const { client } = await ownerWithDevices(device(TOKEN));
      const made = await postNewCampaign(client, {
        action: 'create',
        name: 'Later',
        title: 'Later',
        when: 'at',
        at: '2027-01-04T10:00',
        at_zone: 'UTC',
      });
      // The redirect after creating leads to the campaign's page, and the last part of its path is
      // the id.
      const id = made.location!.split('/').pop()!;
      await client.get(`/campaigns/${id}`);
      expect((await client.post(`/campaigns/${id}/cancel`, {})).status).toBe(200);
      // An hour past the planned 10:00, so the campaign would be due in this round had it not been
      // cancelled.
      clock.set(Date.UTC(2027, 0, 4, 11, 0));
      await running.dispatcher.tick();
      expect(transport.deliveries).toEqual([]);
      await client.get(`/campaigns/${id}`);
      // Cancelling twice is a conflict: the campaign is no longer scheduled, and the second
      // request must not look like a success.
      expect((await client.post(`/campaigns/${id}/cancel`, {})).status).toBe(409);
    });

    it('exports a campaign as CSV with formula cells defused', async () => {
      const { client } = await ownerWithDevices(device(TOKEN));
      const made = await postNewCampaign(client, {
        action: 'create',
        name: '=HYPERLINK("http://evil")',
        title: 'Hi',
        when: 'now',
      });
      // The campaign is sent first, because the export has a row for each send and would otherwise
      // have no device to show.
      await running.dispatcher.tick();
      const csv = await client.get(`${made.location}/export.csv`);
      expect(csv.status).toBe(200);
      // The rows are separated by a carriage return and a line feed, so splitting at both leaves
      // no stray character at the end of the header.
      const [header, row] = csv.text.split('\r\n');
      expect(header).toMatch(/^campaign,variant,device,platform/);
      // A spreadsheet would run a cell that starts with "=" as a formula, so an apostrophe is put
      // in front to keep it as text. The name's own quotes are doubled and the cell is wrapped in
      // quotes, as CSV requires. The device column holds a number and not the token.
      expect(row).toMatch(
        /^"'=HYPERLINK\(""http:\/\/evil""\)",A,\d+,android,de-DE,Europe\/Berlin,sent,/,
      );
    });
  });
});
