/**
 * `npm run console`: the shop's push console on http://127.0.0.1:8090 (settings in the README).
 * The first start with no owner prints the one-time set-up link.
 */
import { parseShopHosts } from '../message';
import { checkServiceAccountKey } from '../serviceAccount';
import {
  fcmTransport,
  previewTransport,
  unavailableTransport,
  type PushTransport,
} from './dispatch';
import { isLoopbackHost } from './loopback';
import { startConsole } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.cwd());
  const hosts = parseShopHosts(process.env['SHOP_HOSTS']);
  // Every host problem goes into one message, and the throw comes before startConsole is called,
  // so a bad list ends the start with nothing to close.
  if (hosts.problems.length > 0) throw new Error(hosts.problems.join('; '));
  let transport: PushTransport;
  if (settings.target.kind === 'preview') transport = previewTransport(settings.target.url);
  else {
    const keyFile = process.env['GOOGLE_APPLICATION_CREDENTIALS'];
    // An unset and an empty variable are both falsy, so either one counts as not set and no file
    // is checked.
    const key = keyFile
      ? checkServiceAccountKey(keyFile)
      : { ok: false as const, reason: 'is not set' };
    // A missing or refused key does not stop the start: the console still runs, with a transport
    // that is given the reason.
    if (!key.ok) {
      const reason = `GOOGLE_APPLICATION_CREDENTIALS ${keyFile ? `names a file that ${key.reason}` : 'is not set'}`;
      console.log(`Campaigns cannot reach FCM: ${reason} (or set PUSH_TARGET=preview:URL)`);
      transport = unavailableTransport(reason);
    } else transport = fcmTransport();
  }
  // Spreading `false` adds nothing, so without a database URL the options have no `databaseUrl`
  // key at all, rather than one set to undefined.
  const running = await startConsole({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    ...(settings.databaseUrl !== undefined && { databaseUrl: settings.databaseUrl }),
    transport,
    pruneDays: settings.pruneDays,
    abMinSends: settings.abMinSends,
    shopHosts: hosts.hosts,
  });
  console.log(
    `The push console is at ${running.url} (data: ${running.store.where}; messages go to ${transport.description})`,
  );
  if (!isLoopbackHost(settings.host)) {
    console.log(
      `CONSOLE_HOST=${settings.host}: the console and its API can be reached from that network; put it behind HTTPS`,
    );
  }
  if (running.setupUrl !== undefined) {
    console.log(
      `No owner yet. Open this one-time link to set up the owner's account:\n  ${running.setupUrl}`,
    );
  }
  // The exit waits for close() to resolve, because process.exit would cut off any asynchronous
  // work still pending.
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A thrown value with no `message`, such as a plain string, is printed as its own text.
  console.error(`The console did not start: ${(error as Error).message ?? String(error)}`);
  process.exit(2);
});
