/**
 * The service account named by GOOGLE_APPLICATION_CREDENTIALS, as the sender uses it: the OAuth
 * token request firebase-admin makes with it, and what a refused account does to a send.
 */
import type { Messaging } from 'firebase-admin/messaging';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { sendPush } from '../../shop-server/fcm';
import { checkPush } from '../../shop-server/message';
import { checkServiceAccountKey } from '../../shop-server/serviceAccount';
import { ACCESS_TOKEN, TOKEN_HOST, verifyJwt, type FakeFcm } from '../fakes/fcm';
import { senderTestFile } from './fakeFcmFile';

const sender = senderTestFile();
let fake: FakeFcm;
let messaging: Messaging;

beforeEach(() => {
  fake = sender.fake();
  messaging = sender.messaging();
  // A token that is about to expire is fetched again for each send, so every test sees its own
  // token request (the library keeps one credential per process).
  fake.tokenAnswer = () => ({
    status: 200,
    body: { access_token: ACCESS_TOKEN, expires_in: 1, token_type: 'Bearer' },
  });
});

const checked = checkPush({ link: 'https://shop.example/sale', title: 'Sale' });
if (!checked.ok) throw new Error(checked.reason);
const sale = checked.push;

describe('the service account', () => {
  it('signs the OAuth JWT bearer grant, and its token authorises the message', async () => {
    const report = await sendPush(messaging, sale, { token: 'token-1' });

    expect(report.sent).toBe(1);
    expect(fake.tokenCalls).toHaveLength(1);
    const [tokenCall] = fake.tokenCalls;
    expect(tokenCall).toMatchObject({ host: TOKEN_HOST, path: '/token' });
    expect(tokenCall!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(tokenCall!.form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = verifyJwt(tokenCall!.form.get('assertion')!, fake.publicKey);
    expect(claims).toMatchObject({
      iss: fake.clientEmail,
      aud: 'https://oauth2.googleapis.com/token',
    });
    expect(String(claims['scope']).split(' ')).toContain(
      'https://www.googleapis.com/auth/firebase.messaging',
    );
    expect(fake.calls[0]!.headers['authorization']).toBe(`Bearer ${ACCESS_TOKEN}`);
  });

  it('passes the check made before sending', () => {
    expect(checkServiceAccountKey(fake.keyFile)).toEqual({ ok: true });
  });

  it('leaves the other kinds of Google credential file to the library', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-credential-'));
    try {
      const file = join(dir, 'federation.json');
      writeFileSync(file, JSON.stringify({ type: 'external_account', audience: '//iam' }));
      expect(checkServiceAccountKey(file)).toEqual({ ok: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('once refused, stops the send at once with every token reported unsent', async () => {
    fake.tokenAnswer = () => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    const tokens = Array.from({ length: 1200 }, (_, i) => `token-${i}`);

    const report = await sendPush(messaging, sale, { tokens }, { concurrency: 1 });

    expect(fake.tokenCalls.length).toBeGreaterThan(0);
    expect(fake.calls).toHaveLength(0);
    expect(report.sent).toBe(0);
    expect(report.gone).toEqual([]);
    expect(report.stopped).toMatch(/^app\/invalid-credential: .*invalid_grant/);
    expect(report.results[0]).toMatchObject({ ok: false, code: 'app/invalid-credential' });
    expect(report.results[1199]).toMatchObject({ ok: false, code: 'not-sent', attempts: 0 });
  });
});
