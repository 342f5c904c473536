/**
 * FCM that cannot be reached, on the first send of a process: the library opens its connection
 * before it knows the project, so the connection can fail while it still reads the service
 * account file. The send is reported, token by token; nothing escapes it (an unhandled rejection
 * would end the sender's process: patches/firebase-admin+13.10.0.patch).
 */
import { describe, expect, it } from 'vitest';
import { sendPush } from '../../shop-server/fcm';
import { checkPush } from '../../shop-server/message';
import { senderTestFile } from './fakeFcmFile';

const sender = senderTestFile();

describe('FCM that cannot be reached', () => {
  it('reports every token unsent with the network error, and throws nothing', async () => {
    const fake = sender.fake();
    const checked = checkPush({ link: 'https://shop.example/sale', title: 'Sale' });
    if (!checked.ok) throw new Error(checked.reason);
    fake.connectionError = Object.assign(new Error('getaddrinfo ENOTFOUND fcm.googleapis.com'), {
      code: 'ENOTFOUND',
      syscall: 'getaddrinfo',
      hostname: 'fcm.googleapis.com',
    });

    const report = await sendPush(sender.messaging(), checked.push, { tokens: ['t1', 't2', 't3'] });

    expect(fake.received()).toBe(0);
    expect(report).toMatchObject({ sent: 0, failed: 3, gone: [] });
    expect(report.stopped).toBeUndefined();
    for (const [i, result] of report.results.entries()) {
      expect(result).toMatchObject({
        receiver: `t${i + 1}`,
        ok: false,
        code: 'messaging/app/network-error',
        gone: false,
        attempts: 1,
      });
      expect(!result.ok && result.reason).toMatch(/ENOTFOUND fcm\.googleapis\.com/);
    }
  });
});
