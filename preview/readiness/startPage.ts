/**
 * Where the check starts: the shop's address, after the redirects its server answers on the
 * shop's own host (http to https, `/` to `/en/`). A redirect to another host, another port or
 * another scheme is not followed: the check only ever reads the host it was given.
 */

/** Most redirects followed from the shop's address before the check gives up on it. */
export const MAX_START_REDIRECTS = 10;

/** The start page, or why there is none to check. */
export type StartPage =
  | { readonly kind: 'shop'; readonly url: string; readonly redirected: boolean }
  | { readonly kind: 'elsewhere'; readonly from: string; readonly to: string }
  | { readonly kind: 'endless'; readonly url: string };

function effectivePort(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

/**
 * Whether a redirect from `from` to `to` stays on the shop's host: the same host and port, or the
 * same host moving from http on its usual port to https on its usual port.
 */
export function staysOnShopHost(from: URL, to: URL): boolean {
  if (to.hostname !== from.hostname) return false;
  if (to.protocol === from.protocol) return effectivePort(to) === effectivePort(from);
  return (
    from.protocol === 'http:' && to.protocol === 'https:' && from.port === '' && to.port === ''
  );
}

/**
 * Follows the shop's redirects from `url`, one GET at a time with no body read, while they stay
 * on the shop's host. An address that does not answer is handed on as it is: the crawl says
 * what went wrong with it.
 */
export async function findStartPage(url: string, timeoutMs: number): Promise<StartPage> {
  let current = new URL(url);
  for (let hops = 0; hops <= MAX_START_REDIRECTS; hops += 1) {
    let location: string | null;
    try {
      const response = await fetch(current, {
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel().catch(() => undefined);
      location =
        response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
    } catch {
      return { kind: 'shop', url: current.href, redirected: hops > 0 };
    }
    if (location === null) return { kind: 'shop', url: current.href, redirected: hops > 0 };
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      return { kind: 'elsewhere', from: current.href, to: location };
    }
    if (!staysOnShopHost(current, next)) {
      return { kind: 'elsewhere', from: current.href, to: next.href };
    }
    current = next;
  }
  return { kind: 'endless', url };
}
