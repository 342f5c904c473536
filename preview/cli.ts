/**
 * `npm start`: serves the built preview app beside the shop. With `--build` (what `npm start`
 * passes) it first builds the app into a folder of this run's own, so several previews of one
 * clone run side by side; without it, it serves the build in dist/preview.
 * Settings: PORT (default 8080), HOST (default 127.0.0.1), SITE_URL (default: the demo shop),
 * ALLOWED_HOSTS (more host names to answer to, comma-separated), SHOP_TIMEOUT_MS (default 30000),
 * the checkout's build settings SIGN_IN_HOSTS and APPLE_PAY_PAGES, and the push console's
 * REGISTRATION_URL and REGISTRATION_KEY.
 */
import path from 'node:path';
import { buildForThisRun, type RunBuild } from './build/runBuild';
import { checkoutSettingsFromEnv } from './checkoutSettings';
import { registrationSettingsFromEnv } from './registrationSettings';
import { startPreviewServer } from './server';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

function allowedHosts(setting: string | undefined): string[] {
  return (setting ?? '').split(',').filter((name: string) => name.trim() !== '');
}

async function main(): Promise<void> {
  const rawPort = process.env.PORT ?? '8080';
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    console.error(`PORT must be a port number (0-65535), got ${JSON.stringify(rawPort)}`);
    process.exit(1);
  }
  const host = process.env.HOST || '127.0.0.1';
  const rawTimeout = process.env.SHOP_TIMEOUT_MS ?? '30000';
  const timeout = Number(rawTimeout);
  if (!/^\d+$/.test(rawTimeout) || timeout < 1) {
    console.error(
      `SHOP_TIMEOUT_MS must be a number of milliseconds, got ${JSON.stringify(rawTimeout)}`,
    );
    process.exit(1);
  }
  if (!LOOPBACK.has(host) && !host.startsWith('127.')) {
    console.warn(
      `Warning: HOST=${host}: the control API (/device/*) becomes reachable from that network: ` +
        'anyone there can drive the preview. Requests must name this machine by one of its own ' +
        'addresses (or a name in ALLOWED_HOSTS); others are refused.',
    );
  }
  const siteUrl = process.env.SITE_URL || undefined;
  const checkout = checkoutSettingsFromEnv(process.env, siteUrl === undefined);
  for (const warning of checkout.warnings) console.warn(warning);
  const registration = registrationSettingsFromEnv(process.env);
  for (const warning of registration.warnings) console.warn(warning);
  const runBuild: RunBuild | null = process.argv.includes('--build')
    ? await buildForThisRun(path.resolve(import.meta.dirname, '..'))
    : null;
  let server: Awaited<ReturnType<typeof startPreviewServer>>;
  try {
    server = await startPreviewServer({
      port,
      host,
      siteUrl,
      ...(runBuild === null ? {} : { distDir: runBuild.dir }),
      // The demo shop sits on the next port, so its address is the same after a restart.
      demoShopPort: port === 0 || port === 65535 ? 0 : port + 1,
      allowedHosts: allowedHosts(process.env.ALLOWED_HOSTS),
      upstreamTimeoutMs: timeout,
      // A shopper's browser would save the frame's empty answer to an attachment as a file.
      attachmentHeaderToFrame: false,
      ...checkout.options,
      ...registration.options,
      ...(process.env.APP_CONFIG_URL ? { appConfigUrl: process.env.APP_CONFIG_URL } : {}),
    });
  } catch (error) {
    await runBuild?.remove();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${port} is in use (another preview, or another program): set PORT to a free one, ` +
          `e.g. PORT=${port === 65535 ? 8090 : port + 10} npm start`,
      );
      process.exit(1);
    }
    throw error;
  }
  console.log(`Velmora preview: ${server.appUrl}`);
  console.log(
    server.demoShopUrl ? `Shop: the demo shop at ${server.demoShopUrl}` : `Shop: ${server.siteUrl}`,
  );
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server
      .close()
      .then(() => runBuild?.remove())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`The preview could not start: ${error.message}`);
  process.exit(1);
});
