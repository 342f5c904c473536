/*
 * The system's sign-in sheet of the preview, served under a host name of its own
 * (`auth-PORT.localhost`), so the provider's pages never share an origin, or the browser's
 * cookies, with the shop's frame. Its cookies are kept here, in a jar of the server's, as a
 * phone's system browser keeps its own: each provider's reach that provider's pages (by the
 * cookie rules browsers follow) and nothing else, and last from one sign-in to the next. The
 * server fetches the provider's pages itself and follows its redirects; a redirect to the
 * session's callback ends the sheet there, as the phone's session does, without loading it: the
 * sheet's page tells the app page where it ended.
 *
 * Only the app page that opened a sheet may use it: the sheet opens from a form the app page
 * posts (its origin, set by the browser, is the only one the end is told to), and the answer
 * gives that page's frame a cookie of the sheet's own; a request without it never reaches the
 * provider.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CookieJar } from 'tough-cookie';
import { errorPage, scriptJson } from './html';
import { passBody, sheetHeaders } from './sheetAnswer';

/**
 * The longest address (path and query) the sheet sends its frame to. The server reads request
 * heads up to 16 KB; a longer address would come back as a blank frame, so it is refused first,
 * with room left for the frame's other headers.
 */
export const SHEET_ADDRESS_MAX_CHARS = 8 * 1024;

/** Where the sheet's frame opens it, and where its Cancel closes it. */
const SHEET_OPEN_PATH = '/__preview/auth/open';
const SHEET_CLOSE_PATH = '/__preview/auth/close';

/** The cookie that ties the sheet to the frame of the page that opened it. */
const SHEET_COOKIE = 'velmora_sheet';

/** Largest open or provider form taken from the frame. */
const MAX_FORM_BYTES = 256 * 1024;

export interface AuthSheetOptions {
  /** The hosts that may open in the sheet (SIGN_IN_HOSTS). */
  readonly signInHosts: readonly string[];
  /**
   * Where a sign-in host is really reached (the demo provider on this machine); any other host
   * is fetched at its https address.
   */
  readonly upstreams: Readonly<Record<string, string>>;
  /** Whether an origin is one of the preview's own app pages (the only ones that open a sheet). */
  readonly isAppOrigin: (origin: string) => boolean;
  /** The sheet's own origin (`http://auth-PORT.localhost:PORT`), read once the server listens. */
  readonly sheetOrigin: () => string;
  readonly userAgent: string;
  /** The bound on the provider's answer: its head, and each pause in its body, in ms. */
  readonly timeoutMs: number;
  readonly log: (line: string) => void;
}

interface Sheet {
  /** What the sheet's frame shows with its cookie; nobody else knows it. */
  readonly key: string;
  /** The provider's https origin, as the sheet's pages see it. */
  readonly origin: string;
  /** Where the provider is fetched. */
  readonly upstream: string;
  /** The addresses (without query) the session ends on. */
  readonly ends: readonly string[];
  /** The app page that opened the sheet: the only one told the end, and allowed to frame it. */
  readonly opener: string;
}

/** An address without its query and fragment, as a line may show it (a code stays out). */
function bare(address: string): string {
  return address.split(/[?#]/)[0] ?? address;
}

function endsOn(sheet: Sheet, address: string): boolean {
  return sheet.ends.includes(bare(address));
}

/** A `*.localhost` name leads only to this machine: a request for it from elsewhere is forged. */
function fromThisMachine(req: IncomingMessage): boolean {
  const peer = req.socket.remoteAddress ?? '';
  return peer === '::1' || /^(::ffff:)?127\./.test(peer);
}

function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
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
  const jar = new CookieJar();
  let current: Sheet | null = null;

  function endPage(res: ServerResponse, sheet: Sheet, address: string): void {
    current = null;
    const body = `<!doctype html><title>Signed in</title><script>parent.postMessage(${scriptJson({
      velmoraAuthSessionEnd: address,
    })}, ${scriptJson(sheet.opener)})</script>`;
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': `frame-ancestors ${sheet.opener}`,
    });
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

  /** The sheet's own address for a provider's path: absolute, so `//host/...` stays a path. */
  function sheetAddress(url: URL): string {
    return `${options.sheetOrigin()}${url.pathname}${url.search}`;
  }

  async function open(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const opener = req.headers.origin ?? '';
    if (req.method !== 'POST' || !options.isAppOrigin(opener)) {
      // Not the app page's: whatever sheet is open stays as it is.
      refuse(
        res,
        403,
        `refused to open a sheet for ${opener || 'a page that named no origin'} (${req.method ?? 'GET'}): only the preview's app page opens one`,
      );
      req.resume();
      return;
    }
    // From here on a new sheet of the app page's replaces the one before, also when it cannot open.
    current = null;
    const form = await readBody(req, MAX_FORM_BYTES);
    const params = new URLSearchParams(form?.toString('utf8') ?? '');
    let target: URL;
    try {
      target = new URL(params.get('url') ?? '');
    } catch {
      refuse(res, 400, 'the sheet was opened without an address');
      return;
    }
    if (
      target.protocol !== 'https:' ||
      target.port !== '' ||
      !options.signInHosts.includes(target.hostname)
    ) {
      refuse(res, 400, `${target.origin} is not a sign-in host of this preview`);
      return;
    }
    const address = sheetAddress(target);
    if (address.length > SHEET_ADDRESS_MAX_CHARS) {
      refuse(
        res,
        414,
        `the sign-in address of ${target.origin} is ${address.length} characters long, more than the ${SHEET_ADDRESS_MAX_CHARS} the sheet takes`,
      );
      return;
    }
    const sheet: Sheet = {
      key: randomBytes(18).toString('base64url'),
      origin: target.origin,
      upstream: options.upstreams[target.hostname] ?? target.origin,
      ends: params.getAll('end').filter((end) => end !== ''),
      opener,
    };
    current = sheet;
    res.writeHead(303, {
      Location: address,
      'Cache-Control': 'no-store',
      // The frame is another site's (the app page's): only a partitioned cookie of SameSite=None
      // reaches it there, and browsers take Secure ones from `*.localhost` over plain http.
      'Set-Cookie': `${SHEET_COOKIE}=${sheet.key}; Path=/; HttpOnly; Secure; SameSite=None; Partitioned`,
    });
    res.end();
  }

  function close(req: IncomingMessage, res: ServerResponse, sheet: Sheet | null): void {
    req.resume();
    const opener = req.headers.origin ?? '';
    if (req.method !== 'POST' || !options.isAppOrigin(opener)) {
      refuse(res, 403, `refused to close the sheet for ${opener || 'a page that named no origin'}`);
      return;
    }
    // A frame whose sheet has ended or been replaced closes nothing: the open one is another's.
    if (sheet !== null) current = null;
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  }

  async function forward(req: IncomingMessage, res: ServerResponse, sheet: Sheet): Promise<void> {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const body = method === 'GET' || method === 'HEAD' ? null : await readBody(req, MAX_FORM_BYTES);
    if (body === null && method !== 'GET' && method !== 'HEAD') {
      refuse(res, 413, 'the form is too large');
      return;
    }
    // The frame's own address: the provider's address at the same path.
    const publicUrl = `${sheet.origin}${path}`;
    const headers: Record<string, string> = { 'User-Agent': options.userAgent };
    const type = req.headers['content-type'];
    if (typeof type === 'string') headers['Content-Type'] = type;
    const cookies = await jar.getCookieString(publicUrl);
    if (cookies !== '') headers['Cookie'] = cookies;
    const abort = new AbortController();
    const headTimer = setTimeout(() => abort.abort(), options.timeoutMs);
    let answer: Response;
    try {
      answer = await fetch(`${sheet.upstream}${path}`, {
        method,
        headers,
        ...(body === null ? {} : { body: new Uint8Array(body) }),
        redirect: 'manual',
        signal: abort.signal,
      });
    } catch (error) {
      refuse(
        res,
        abort.signal.aborted ? 504 : 502,
        abort.signal.aborted
          ? `${sheet.origin} did not answer within ${options.timeoutMs / 1000} s`
          : `${sheet.origin} did not answer: ${(error as Error).message}`,
      );
      return;
    } finally {
      clearTimeout(headTimer);
    }
    for (const line of answer.headers.getSetCookie()) {
      // A cookie the provider may not set (another site's Domain, a public suffix) is left out,
      // as a browser leaves it.
      await jar.setCookie(line, publicUrl, { ignoreError: true });
    }
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location !== null) {
      abort.abort();
      redirect(res, sheet, answer.status, location, publicUrl);
      return;
    }
    const passed = await passBody(res, answer, {
      abort,
      stallMs: options.timeoutMs,
      status: answer.status,
      headers: sheetHeaders(answer, sheet.opener),
      head: method === 'HEAD',
    });
    if (passed.kind === 'refused') {
      refuse(res, passed.status, `${sheet.origin}${bare(path)}: ${passed.reason}`);
    } else if (passed.kind === 'cut') {
      options.log(
        `preview sign-in sheet: ${sheet.origin}${bare(path)} was cut off: ${passed.reason}`,
      );
    }
  }

  function redirect(
    res: ServerResponse,
    sheet: Sheet,
    status: number,
    location: string,
    base: string,
  ): void {
    let next: URL;
    try {
      next = new URL(location, base);
    } catch {
      refuse(
        res,
        502,
        `the provider sent the sheet on to an address that is not one: ${bare(location)}`,
      );
      return;
    }
    if (endsOn(sheet, next.href)) {
      endPage(res, sheet, next.href);
    } else if (next.origin === sheet.origin) {
      const address = sheetAddress(next);
      if (address.length > SHEET_ADDRESS_MAX_CHARS) {
        refuse(
          res,
          414,
          `the provider sent the sheet on to an address of ${address.length} characters, more than the ${SHEET_ADDRESS_MAX_CHARS} the sheet takes`,
        );
        return;
      }
      res.writeHead(status, { Location: address, 'Cache-Control': 'no-store' });
      res.end();
    } else {
      refuse(
        res,
        502,
        `the provider sent the sheet on to ${bare(next.href)}, which is neither its own nor this sign-in's callback; the preview does not follow it`,
      );
    }
  }

  return {
    /** Serves a request made to the sheet's host. */
    async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const target = req.url ?? '/';
      if (!fromThisMachine(req)) {
        refuse(
          res,
          403,
          `refused a request from ${req.socket.remoteAddress ?? 'nowhere'}: the sheet serves this machine's app page alone`,
        );
        req.resume();
        return;
      }
      // Only origin-form targets: an absolute one would ask the sheet to fetch another address.
      if (!target.startsWith('/')) {
        refuse(res, 400, 'refused a request whose target is not a path');
        req.resume();
        return;
      }
      const pathname = new URL(target, 'http://sheet.invalid').pathname;
      if (pathname === SHEET_OPEN_PATH) {
        await open(req, res);
        return;
      }
      const sheet =
        current !== null && cookieOf(req, SHEET_COOKIE) === current.key ? current : null;
      if (pathname === SHEET_CLOSE_PATH) {
        close(req, res, sheet);
        return;
      }
      if (sheet === null) {
        refuse(
          res,
          409,
          current === null
            ? `no sign-in is open (${bare(target)})`
            : `refused ${bare(target)}: it is not the open sheet's frame`,
        );
        req.resume();
        return;
      }
      await forward(req, res, sheet);
    },
  };
}
