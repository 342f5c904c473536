/*
 * The demo shop's account, sign-in, downloads and checkout: a sign-in with the demo provider
 * (state in a cookie of the shop's, a one-time code), an invoice answered as an attachment, a
 * ticket the page's script makes, a file of a chosen size, and an Apple Pay checkout page.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_PROVIDER_HOST } from '../demoProvider';
import { escapeHtml, scriptJson } from '../server/html';
import { layout } from './pages';

const STATE_COOKIE = 'demo_signin_state';
const USER_COOKIE = 'demo_user';
/** The largest file /files/sized gives, in megabytes. */
const MOST_MEGABYTES = 64;

function cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return null;
}

function html(
  res: ServerResponse,
  status: number,
  body: string,
  extra: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

function accountPage(user: string | null): string {
  const who =
    user === null
      ? `<p data-testid="signed-out">You are not signed in.</p>
<p><a class="btn" href="/auth/start" data-testid="sign-in">Sign in with Velmora ID</a></p>`
      : `<p data-testid="signed-in">Signed in as <b>${escapeHtml(user)}</b></p>`;
  return layout(
    'Account',
    `<section data-testid="account-page"><h2>Your account</h2><div class="card">${who}</div></section>
<section class="actions"><h2>Orders</h2><div class="row">
<a class="btn ghost" href="/orders/1042/invoice" data-testid="invoice">Invoice 1042 (PDF)</a>
<button class="btn ghost" type="button" data-testid="make-ticket">Event ticket</button>
<a class="btn ghost" href="/files/sized?mb=20" data-testid="big-file">Lookbook (20 MB)</a>
</div></section>
<section><h2>Checkout</h2><p><a class="btn" href="/checkout" data-testid="checkout">Pay for your bag</a></p></section>
<script>
document.querySelector('[data-testid="make-ticket"]').addEventListener('click', function () {
  var text = 'BEGIN:VCALENDAR\\nVERSION:2.0\\nBEGIN:VEVENT\\nSUMMARY:Velmora autumn show\\nDTSTART:20270115T190000Z\\nEND:VEVENT\\nEND:VCALENDAR\\n';
  var link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([text], { type: 'text/calendar' }));
  link.download = 'velmora-show.ics';
  link.click();
  setTimeout(function () { URL.revokeObjectURL(link.href); }, 0);
});
</script>`,
  );
}

function checkoutPage(): string {
  return layout(
    'Checkout',
    `<section data-testid="checkout-page"><h2>Checkout</h2><div class="card">
<p>Wool coat, size M · €289</p>
<p data-testid="app-script-state">…</p>
<p><a class="btn ghost" href="/account" data-testid="back-to-account">Back to your account</a></p></div></section>
<script>
document.querySelector('[data-testid="app-script-state"]').textContent = window.VelmoraApp
  ? 'The app’s page API is here'
  : 'No app script on this page: Apple Pay can show';
</script>`,
  );
}

/**
 * Answers the paths of this part of the shop; false for any other path. `origin` is the shop's
 * own, which the provider sends the shopper back to.
 */
export function checkoutRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  origin: string,
): boolean {
  const path = url.pathname;
  if (path === '/account') {
    html(res, 200, accountPage(cookie(req, USER_COOKIE)));
  } else if (path === '/auth/start') {
    const state = randomBytes(12).toString('base64url');
    const provider = new URL(`https://${DEMO_PROVIDER_HOST}/authorize`);
    provider.searchParams.set('client_id', 'velmora-demo');
    provider.searchParams.set('response_type', 'code');
    provider.searchParams.set('redirect_uri', `${origin}/auth/callback`);
    provider.searchParams.set('state', state);
    // A script's move, as many shops make it: the app hears it before it happens.
    html(
      res,
      200,
      `<!doctype html><title>Signing in</title><p>Signing in…</p><script>location.assign(${scriptJson(provider.href)})</script>`,
      { 'Set-Cookie': `${STATE_COOKIE}=${state}; Path=/; HttpOnly; SameSite=Lax` },
    );
  } else if (path === '/auth/callback') {
    const state = cookie(req, STATE_COOKIE);
    if (state === null) {
      // The system browser that holds the session has no state cookie of the shop's: it
      // bounces to the app's scheme, and the app loads this address in its web view.
      html(
        res,
        200,
        `<!doctype html><title>Back to the app</title><script>location.replace(${scriptJson(`velmora://auth/callback${url.search}`)})</script>`,
      );
    } else if (url.searchParams.get('state') !== state || !url.searchParams.get('code')) {
      html(
        res,
        400,
        layout(
          'Sign-in failed',
          '<section data-testid="sign-in-failed"><h2>This sign-in did not match</h2></section>',
        ),
      );
    } else {
      res.writeHead(302, {
        Location: '/account',
        'Set-Cookie': [
          `${USER_COOKIE}=Demo%20Shopper; Path=/; HttpOnly; SameSite=Lax`,
          `${STATE_COOKIE}=; Path=/; Max-Age=0`,
        ],
        'Cache-Control': 'no-store',
      });
      res.end();
    }
  } else if (path === '/orders/1042/invoice') {
    const body = Buffer.from(
      '%PDF-1.4\n1 0 obj <</Type /Catalog>> endobj\n% Velmora invoice 1042\n%%EOF\n',
    );
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'attachment; filename="velmora-invoice-1042.pdf"',
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  } else if (path === '/files/sized') {
    const mb = Math.min(MOST_MEGABYTES, Math.max(1, Number(url.searchParams.get('mb')) || 1));
    const size = mb * 1024 * 1024;
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `attachment; filename="velmora-lookbook-${mb}mb.bin"`,
      'Content-Length': size,
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const chunk = Buffer.alloc(64 * 1024, 0x56);
    let sent = 0;
    const pump = (): void => {
      while (sent < size) {
        sent += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  } else if (path === '/checkout' || path.startsWith('/checkout/')) {
    html(res, 200, checkoutPage());
  } else {
    return false;
  }
  return true;
}
