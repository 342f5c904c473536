/*
 * The system's sign-in sheet as the preview draws it: a sheet over the phone's screen with the
 * provider's address, a close control and the provider's pages in a frame of the preview's sign-in
 * host (`auth-PORT.localhost`), whose server keeps the sheet's cookies apart from the shop's and
 * follows the provider's redirects. When the provider sends the sheet to the session's callback,
 * the sheet ends there without loading it, as a phone's session does, and the app is told the
 * callback's address.
 *
 * The sheet's server serves only the frame of the page that opened it: the page opens it with a
 * form posted into the frame (the browser names the page's origin, which no other site can), and
 * tells the server when the shopper cancels, so the server's sheet closes with the drawn one.
 */
import type { AuthSession, AuthSessionRequest, AuthSessionResult } from '../authSession';
import { parseUrl } from '../shared/urlSchemes';
import type { PanelLogStore } from './previewState';

/** The preview's sign-in host for the page's own port. */
function sheetOrigin(): string {
  const port = location.port || '80';
  return `http://auth-${port}.localhost:${port}`;
}

/**
 * Where the session ends: its callbacks, and the callback's path on the request's own redirect
 * origin where the shop's callback is plain http (a shop on this machine), which no phone's
 * session could end on. The callback's path is the app-scheme callback's (`velmora://a/b` ends on
 * `/a/b`): the redirect's own, or the shop's return page after a provider's form post.
 */
function endsOf(request: AuthSessionRequest): string[] {
  const redirect = parseUrl(parseUrl(request.url)?.searchParams.get('redirect_uri') ?? '');
  const scheme = request.schemeCallback === null ? null : parseUrl(request.schemeCallback);
  const path =
    scheme === null || request.schemeCallback === null
      ? (redirect?.pathname ?? '')
      : `/${request.schemeCallback.slice(scheme.protocol.length).replace(/^\/+/, '')}`;
  return [
    request.httpsCallback,
    request.schemeCallback,
    redirect === null ? null : `${redirect.origin}${path}`,
  ].filter((end): end is string => end !== null && end !== '');
}

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

/** The frame's name, the target of the form that opens the sheet in it. */
const SHEET_FRAME_NAME = 'velmora-auth-sheet';

/** Opens the sheet in its frame: a form posted there, so the server learns the page's origin. */
function postOpen(sheet: string, request: AuthSessionRequest, ends: readonly string[]): void {
  const form = document.createElement('form');
  form.method = 'post';
  form.action = `${sheet}/__preview/auth/open`;
  form.target = SHEET_FRAME_NAME;
  form.style.display = 'none';
  const fields: Array<[string, string]> = [
    ['url', request.url],
    ...ends.map((end) => ['end', end] as [string, string]),
  ];
  for (const [name, value] of fields) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.append(input);
  }
  document.body.append(form);
  form.submit();
  form.remove();
}

/** Tells the sheet's server the sheet is closed; the frame's cookie says which one. */
function postClose(sheet: string): void {
  fetch(`${sheet}/__preview/auth/close`, {
    method: 'POST',
    mode: 'no-cors',
    credentials: 'include',
    keepalive: true,
  }).catch(() => undefined);
}

/** Draws the sheet over the phone's screen; `close` takes it away. */
function drawSheet(address: URL, onClose: () => void) {
  const phone = document.querySelector<HTMLElement>('.phone') ?? document.body;
  if (getComputedStyle(phone).position === 'static') phone.style.position = 'relative';
  const screen = document.getElementById('app-root');
  const box = screen?.getBoundingClientRect();
  const phoneBox = phone.getBoundingClientRect();
  const sheet = styled('div', {
    position: 'absolute',
    left: `${box === undefined ? 0 : box.left - phoneBox.left}px`,
    top: `${box === undefined ? 0 : box.top - phoneBox.top}px`,
    width: `${box?.width ?? 390}px`,
    height: `${box?.height ?? 844}px`,
    borderRadius: '40px',
    overflow: 'hidden',
    background: 'rgba(0,0,0,0.35)',
    zIndex: '20',
  });
  sheet.dataset['testid'] = 'auth-session';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', `Sign in with ${address.host}`);
  const card = styled('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    top: '54px',
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
    borderRadius: '14px 14px 0 0',
    overflow: 'hidden',
    boxShadow: '0 -4px 18px rgba(0,0,0,0.2)',
  });
  const bar = styled('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '12px 14px',
    borderBottom: '1px solid #e3e3e8',
    background: '#f7f7f9',
    font: '13px/1.3 -apple-system, "Segoe UI", Roboto, sans-serif',
  });
  const close = styled('button', {
    border: '0',
    background: 'transparent',
    color: '#0a66ff',
    font: 'inherit',
    fontWeight: '600',
    cursor: 'pointer',
    padding: '0',
  });
  close.type = 'button';
  close.textContent = 'Cancel';
  close.dataset['testid'] = 'auth-session-close';
  close.addEventListener('click', onClose);
  const where = styled('div', {
    flex: '1',
    textAlign: 'center',
    color: '#3c3c43',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  });
  where.dataset['testid'] = 'auth-session-address';
  where.textContent = address.host;
  where.title = `${address.origin}${address.pathname}`;
  const spacer = styled('span', { width: '48px' });
  bar.append(close, where, spacer);
  const frame = styled('iframe', { flex: '1', border: '0', width: '100%' });
  frame.dataset['testid'] = 'auth-session-frame';
  frame.title = `Sign in with ${address.host}`;
  frame.name = SHEET_FRAME_NAME;
  card.append(bar, frame);
  sheet.append(card);
  phone.append(sheet);
  return { frame, remove: () => sheet.remove() };
}

/** The preview's session: one sheet at a time, as on a phone. */
export function createWebAuthSession(log: PanelLogStore): AuthSession {
  let open = false;
  return {
    open(request: AuthSessionRequest): Promise<AuthSessionResult> {
      const address = parseUrl(request.url);
      if (address === null || address.protocol !== 'https:') {
        return Promise.resolve({
          type: 'failure',
          message: `not a sign-in address: ${request.url}`,
        });
      }
      if (open) return Promise.resolve({ type: 'failure', message: 'a sign-in is open already' });
      open = true;
      const origin = sheetOrigin();
      const ends = endsOf(request);
      return new Promise((resolve) => {
        const finish = (result: AuthSessionResult) => {
          open = false;
          window.removeEventListener('message', onMessage);
          drawn.remove();
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== origin || event.source !== drawn.frame.contentWindow) return;
          const end = (event.data as { velmoraAuthSessionEnd?: unknown } | null)
            ?.velmoraAuthSessionEnd;
          // The provider's own pages share the sheet's origin: an end elsewhere is none of the
          // session's, as a phone's session ends only on its callback.
          if (typeof end !== 'string' || !ends.includes(end.split(/[?#]/)[0] ?? end)) return;
          log.note(`The sign-in sheet ended on ${end.split(/[?#]/)[0] ?? end}`, 'system');
          finish({ type: 'success', url: end });
        };
        window.addEventListener('message', onMessage);
        const drawn = drawSheet(address, () => {
          postClose(origin);
          finish({ type: 'cancel' });
        });
        postOpen(origin, request, ends);
        log.note(`Sign-in sheet opened on ${address.host}`, 'system');
      });
    },
  };
}
