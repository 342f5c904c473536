import { readFile, stat } from 'node:fs/promises';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { errorPage, insertAfterHead, scriptJson } from './html';

/** Where the app's build is served from; the build's own base. */
export const APP_ASSETS_PREFIX = '/__preview/app/';

/** What the app page learns at start-up, before its bundle runs. */
export interface PreviewSettings {
  siteUrl: string;
  shopOrigin: string;
  /** SIGN_IN_HOSTS and APPLE_PAY_PAGES as setting texts. */
  signInHosts?: string;
  applePayPages?: string;
  /** The push console's registration address and app key (REGISTRATION_URL, REGISTRATION_KEY). */
  registrationUrl?: string;
  registrationKey?: string;
  /** APP_CONFIG_URL as a setting text. */
  appConfigUrl?: string;
  /** The shop's answers that set cookies before this page was served: the readiness tab skips them. */
  setCookiesSince?: number;
  /** The app configuration document the app starts with (its JSON value), if the server was given one. */
  appConfig?: unknown;
}

/** The settings as the first script of the page's head; safe whatever the URLs hold. */
export function settingsScript(settings: PreviewSettings): string {
  return `<script>globalThis.__VELMORA_PREVIEW__ = ${scriptJson(settings)}</script>`;
}

/** Serves distDir/index.html with the settings script, or says how to build it. */
export async function serveAppPage(
  res: ServerResponse,
  distDir: string,
  settings: PreviewSettings,
  head: boolean,
  extraHeaders: OutgoingHttpHeaders = {},
): Promise<void> {
  let page: Buffer;
  try {
    page = await readFile(path.join(distDir, 'index.html'));
  } catch {
    res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(
      errorPage(
        'The preview app is not built yet',
        'There is no built app page to serve. Run "npm start", which builds the app first and then ' +
          'starts this server.',
      ),
    );
    return;
  }
  const body = insertAfterHead(page, settingsScript(settings));
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...extraHeaders,
  });
  res.end(head ? undefined : body);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found.\n');
}

/**
 * Serves one file of the build under {@link APP_ASSETS_PREFIX}. The decoded path must stay inside
 * distDir: `..`, encoded slashes and NUL bytes find nothing.
 */
export async function serveAsset(
  res: ServerResponse,
  distDir: string,
  pathname: string,
  head: boolean,
): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice(APP_ASSETS_PREFIX.length));
  } catch {
    notFound(res);
    return;
  }
  const root = path.resolve(distDir);
  const file = path.resolve(root, relative);
  if (relative.includes('\0') || relative.includes('\\') || !file.startsWith(root + path.sep)) {
    notFound(res);
    return;
  }
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(head ? undefined : body);
  } catch {
    notFound(res);
  }
}
