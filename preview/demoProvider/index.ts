/*
 * A sign-in provider for the demo shop, on a host of its own, so the sign-in round trip of the
 * preview works out of the box: a consent page, a session cookie of the provider's own, and a
 * redirect back to the shop's callback with a one-time code and the shop's state.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { escapeHtml } from '../server/html';
import { listen } from '../server/listen';

/** The provider's public name: the shop links to `https://DEMO_PROVIDER_HOST/authorize`. */
export const DEMO_PROVIDER_HOST = 'login.velmora-demo.test';

/** A running demo provider. */
export interface DemoProvider {
  /** Where it really listens, e.g. `http://127.0.0.1:41235`. */
  readonly origin: string;
  close(): Promise<void>;
}

const COOKIE = 'velmora_id_session';

function page(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font:15px/1.5 -apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f6fb;color:#1c2333}
main{max-width:420px;margin:0 auto;padding:28px 20px}h1{font-size:20px;margin:0 0 6px}
.card{background:#fff;border-radius:14px;padding:18px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
button{width:100%;border:0;border-radius:10px;padding:13px;font:600 15px inherit;background:#2d5bff;color:#fff}
.muted{color:#6a7388;font-size:13px}</style></head><body><main>${body}</main></body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // As real providers do: no page may frame the sign-in, so the sheet must keep it framable by
    // the app page alone without lifting the provider's other rules.
    'Content-Security-Policy': "frame-ancestors 'none'; script-src 'none'",
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

function cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/** A redirect the demo gives codes to: an http(s) address whose path is the shop's callback. */
function callbackOf(text: string | null): URL | null {
  if (text === null) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.pathname === '/auth/callback'
      ? url
      : null;
  } catch {
    return null;
  }
}

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 8192) req.destroy();
    });
    req.on('end', () => resolve(new URLSearchParams(body)));
    req.on('error', reject);
  });
}

async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://provider.invalid');
  if (url.pathname === '/authorize' && req.method === 'GET') {
    const redirect = callbackOf(url.searchParams.get('redirect_uri'));
    const state = url.searchParams.get('state') ?? '';
    if (redirect === null) {
      page(res, 400, 'Velmora ID', '<h1>This sign-in has no valid return address</h1>');
      return;
    }
    const known = cookie(req, COOKIE) !== null;
    page(
      res,
      200,
      'Velmora ID',
      `<h1>Velmora ID</h1><p class="muted" data-testid="provider-session">${
        known
          ? 'You are signed in to Velmora ID on this device.'
          : 'Sign in to continue to the shop.'
      }</p><div class="card"><form method="post" action="/approve">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect.href)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button data-testid="provider-continue">Continue as Demo Shopper</button></form></div>`,
    );
    return;
  }
  if (url.pathname === '/approve' && req.method === 'POST') {
    const form = await readForm(req);
    const redirect = callbackOf(form.get('redirect_uri'));
    if (redirect === null) {
      page(res, 400, 'Velmora ID', '<h1>This sign-in has no valid return address</h1>');
      return;
    }
    redirect.searchParams.set('code', randomBytes(12).toString('base64url'));
    redirect.searchParams.set('state', form.get('state') ?? '');
    res.writeHead(302, {
      Location: redirect.href,
      'Set-Cookie': `${COOKIE}=demo-shopper; Path=/; HttpOnly`,
      'Cache-Control': 'no-store',
    });
    res.end();
    return;
  }
  if (url.pathname === '/cookies') {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(req.headers.cookie ?? '');
    return;
  }
  page(res, 404, 'Velmora ID', '<h1>Not found</h1>');
}

/** Starts the demo provider on an ephemeral 127.0.0.1 port. */
export async function startDemoProvider(): Promise<DemoProvider> {
  const server = http.createServer((req, res) => {
    route(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const listening = await listen(server, 0, '127.0.0.1');
  return { origin: listening.origin, close: listening.close };
}
