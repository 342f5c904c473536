/*
 * The system's sign-in sheet of the preview, served under a host name of its own
 * (`auth-PORT.localhost`), so the provider's pages never share an origin, or the browser's
 * cookies, with the shop's frame. Its cookies are kept here, in one jar of the server's, as a
 * phone's system browser keeps its own: they reach the provider's pages and nothing else, and
 * last from one sign-in to the next. The server fetches the provider's pages itself and follows
 * its redirects; a redirect to the session's callback ends the sheet there, as the phone's
 * session does, without loading it: the sheet's page tells the app page where it ended.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorPage, scriptJson } from './html';

/** The sheet's host name for the preview on `port`. */
export function authSheetName(port: number): string {
  return `auth-${port}.localhost`;
}

export interface AuthSheetOptions {
  /** The hosts that may open in the sheet (SIGN_IN_HOSTS). */
  readonly signInHosts: readonly string[];
  /**
   * Where a sign-in host is really reached (the demo provider on this machine); any other host
   * is fetched at its https address.
   */
  readonly upstreams: Readonly<Record<string, string>>;
  /** Whether an origin is one of the preview's own app pages (the only ones told the end). */
  readonly isAppOrigin: (origin: string) => boolean;
  readonly userAgent: string;
  readonly timeoutMs: number;
  readonly log: (line: string) => void;
}

interface Sheet {
  /** The provider's https origin, as the sheet's pages see it. */
  readonly origin: string;
  /** Where the provider is fetched. */
  readonly upstream: string;
  /** The addresses (without query) the session ends on. */
  readonly ends: readonly string[];
  readonly opener: string;
}

/** A cookie jar by cookie name: the provider's pages are one site. */
type Jar = Map<string, string>;

function cookieHeader(jar: Jar): string | null {
  return jar.size === 0 ? null : [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}

function keep(jar: Jar, setCookies: readonly string[]): void {
  for (const line of setCookies) {
    const [pair = '', ...attributes] = line.split(';');
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    const gone = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
    if (gone) jar.delete(name);
    else jar.set(name, pair.slice(at + 1).trim());
  }
}

function endsOn(sheet: Sheet, address: string): boolean {
  const bare = address.split(/[?#]/)[0] ?? address;
  return sheet.ends.includes(bare);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The sheet's server part: whether a request is the sheet's, and its answer. */
export function createAuthSheet(options: AuthSheetOptions) {
  const jar: Jar = new Map();
  let current: Sheet | null = null;

  function endPage(res: ServerResponse, sheet: Sheet, address: string): void {
    current = null;
    const body = `<!doctype html><title>Signed in</title><script>parent.postMessage(${scriptJson({
      velmoraAuthSessionEnd: address,
    })}, ${scriptJson(sheet.opener)})</script>`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
  }

  function refuse(res: ServerResponse, status: number, text: string): void {
    options.log(`preview sign-in sheet: ${text}`);
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(errorPage('The sign-in sheet cannot go on', text));
  }

  function open(res: ServerResponse, params: URLSearchParams): void {
    // A new sheet replaces the one before, also when it cannot open.
    current = null;
    let target: URL;
    try {
      target = new URL(params.get('url') ?? '');
    } catch {
      refuse(res, 400, 'the sheet was opened without an address');
      return;
    }
    const opener = params.get('opener') ?? '';
    if (
      target.protocol !== 'https:' ||
      target.port !== '' ||
      !options.signInHosts.includes(target.hostname) ||
      !options.isAppOrigin(opener)
    ) {
      refuse(res, 400, `${target.origin} is not a sign-in host of this preview`);
      return;
    }
    current = {
      origin: target.origin,
      upstream: options.upstreams[target.hostname] ?? target.origin,
      ends: params.getAll('end').filter((end) => end !== ''),
      opener,
    };
    res.writeHead(302, {
      Location: `${target.pathname}${target.search}`,
      'Cache-Control': 'no-store',
    });
    res.end();
  }

  async function forward(req: IncomingMessage, res: ServerResponse, sheet: Sheet): Promise<void> {
    const method = req.method ?? 'GET';
    const body = method === 'GET' || method === 'HEAD' ? null : await readBody(req, 256 * 1024);
    if (body === null && method !== 'GET' && method !== 'HEAD') {
      refuse(res, 413, 'the form is too large');
      return;
    }
    const headers: Record<string, string> = { 'User-Agent': options.userAgent };
    const type = req.headers['content-type'];
    if (typeof type === 'string') headers['Content-Type'] = type;
    const cookies = cookieHeader(jar);
    if (cookies !== null) headers['Cookie'] = cookies;
    let answer: Response;
    try {
      answer = await fetch(`${sheet.upstream}${req.url ?? '/'}`, {
        method,
        headers,
        ...(body === null ? {} : { body: new Uint8Array(body) }),
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      refuse(res, 502, `${sheet.origin} did not answer: ${(error as Error).message}`);
      return;
    }
    keep(jar, answer.headers.getSetCookie());
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location !== null) {
      let next: URL;
      try {
        next = new URL(location, `${sheet.origin}${req.url ?? '/'}`);
      } catch {
        endPage(res, sheet, location);
        return;
      }
      if (endsOn(sheet, next.href)) {
        endPage(res, sheet, next.href);
      } else if (next.origin === sheet.origin) {
        res.writeHead(answer.status, { Location: `${next.pathname}${next.search}` });
        res.end();
      } else {
        refuse(
          res,
          502,
          `the provider sent the sheet on to ${next.origin}, which the preview does not follow`,
        );
      }
      return;
    }
    const bytes = Buffer.from(await answer.arrayBuffer());
    res.writeHead(answer.status, {
      'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
    });
    res.end(method === 'HEAD' ? undefined : bytes);
  }

  return {
    /** Serves a request made to the sheet's host. */
    async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const url = new URL(req.url ?? '/', 'http://sheet.invalid');
      if (url.pathname === '/__preview/auth/open' && req.method === 'GET') {
        open(res, url.searchParams);
        return;
      }
      const sheet = current;
      if (sheet === null) {
        refuse(res, 409, 'no sign-in is open');
        req.resume();
        return;
      }
      await forward(req, res, sheet);
    },
  };
}
