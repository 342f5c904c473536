/**
 * The fake FCM as a test file of the sender uses it: one fake for the whole file (firebase-admin
 * keeps one application-default credential per process, credential-factory.js
 * `applicationDefault`), named by GOOGLE_APPLICATION_CREDENTIALS, and for each test the fake's
 * default answers and a sender's client of its own routed to it, deleted after the test.
 */
import { deleteApp, type App } from 'firebase-admin/app';
import type { Messaging } from 'firebase-admin/messaging';
import type { Agent } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createMessaging } from '../../shop-server/fcm';
import { startFakeFcm, type FakeFcm } from '../fakes/fcm';

export interface SenderTestFile {
  /** The file's fake, its answers back to the defaults at each test's start. */
  fake(): FakeFcm;
  /** This test's client. */
  messaging(): Messaging;
}

export function senderTestFile(): SenderTestFile {
  let fake: FakeFcm | undefined;
  let client: { messaging: Messaging; app: App } | undefined;
  const started = () => {
    if (fake === undefined) throw new Error('The fake FCM starts before the first test');
    return fake;
  };
  beforeAll(async () => {
    fake = await startFakeFcm();
    vi.stubEnv('GOOGLE_APPLICATION_CREDENTIALS', fake.keyFile);
  });
  afterAll(async () => {
    await fake?.close();
    vi.unstubAllEnvs();
  });
  beforeEach(() => {
    started().reset();
    client = createMessaging({ httpAgent: started().agent as unknown as Agent });
  });
  afterEach(async () => {
    if (client !== undefined) await deleteApp(client.app);
    client = undefined;
  });
  return {
    fake: started,
    messaging: () => {
      if (client === undefined) throw new Error('A client is made for each test');
      return client.messaging;
    },
  };
}
