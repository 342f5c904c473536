/**
 * `npm start`'s server half: serves the built preview app beside the shop.
 * Settings: PORT (default 8080), HOST (default 127.0.0.1), SITE_URL (default: the demo shop).
 */
import { startPreviewServer } from './server';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  const rawPort = process.env.PORT ?? '8080';
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    console.error(`PORT must be a port number (0-65535), got ${JSON.stringify(rawPort)}`);
    process.exit(1);
  }
  const host = process.env.HOST || '127.0.0.1';
  if (!LOOPBACK.has(host) && !host.startsWith('127.')) {
    console.warn(
      `Warning: HOST=${host}: the control API (/device/*) and the in-app page fetch ` +
        '(/__preview/inapp) become reachable from that network. Anyone there can drive the ' +
        'preview and make this machine fetch web pages.',
    );
  }
  const server = await startPreviewServer({
    port,
    host,
    siteUrl: process.env.SITE_URL || undefined,
  });
  const actualPort = new URL(server.url).port;
  const shown = LOOPBACK.has(host) || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log(`Velmora preview: http://${shown}:${actualPort}/`);
  console.log(
    server.demoShopUrl ? `Shop: the demo shop at ${server.demoShopUrl}` : `Shop: ${server.siteUrl}`,
  );
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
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
