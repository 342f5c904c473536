/**
 * The fake FCM as a test file of the sender uses it: one fake for the whole file (firebase-admin
 * keeps one application-default credential per process, credential-factory.js
 * `applicationDefault`), named by GOOGLE_APPLICATION_CREDENTIALS, and clients routed to it.
 */
import type { Agent } from 'node:http';
import { afterAll, beforeAll, vi } from 'vitest';
import { createMessaging } from '../../shop-server/fcm';
import { startFakeFcm, type FakeFcm } from '../fakes/fcm';

/** Starts the file's fake before its tests and closes it after; answers it once started. */
export function fakeFcmForFile(): () => FakeFcm {
  let fake: FakeFcm | undefined;
  beforeAll(async () => {
    fake = await startFakeFcm();
    vi.stubEnv('GOOGLE_APPLICATION_CREDENTIALS', fake.keyFile);
  });
  afterAll(async () => {
    await fake?.close();
    vi.unstubAllEnvs();
  });
  return () => {
    if (fake === undefined) throw new Error('The fake FCM starts before the first test');
    return fake;
  };
}

/** A sender's client whose requests go to the fake. */
export function messagingOn(fake: FakeFcm): ReturnType<typeof createMessaging> {
  return createMessaging({ httpAgent: fake.agent as unknown as Agent });
}
