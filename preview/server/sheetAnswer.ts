/*
 * How a provider's answer reaches the sign-in sheet's frame: its body streamed through under a
 * size cap and a stall bound, and its framing rules rewritten so that only the app page that
 * opened the sheet may frame it.
 */
import type { ServerResponse } from 'node:http';

/**
 * The largest provider answer the sheet passes on (a page, a script, a picture). Sign-in pages
 * are far smaller; a bigger answer is a fault of the provider's, or someone filling this
 * machine's memory and network through the preview.
 */
export const SHEET_ANSWER_MAX_BYTES = 10 * 1024 * 1024;

/** What the provider's answer turned into, for the sheet's one line about it. */
export type Passed =
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string }
  | { readonly kind: 'cut'; readonly reason: string };

// Directives that cannot hold at the sheet's address: the provider's frame-ancestors name its own
// partners (the sheet host sets its own), and upgrade-insecure-requests would send the sheet's
// plain-http requests to an https port that does not exist.
const DROPPED_DIRECTIVES = new Set(['frame-ancestors', 'upgrade-insecure-requests']);

/**
 * The Content-Security-Policy values the sheet answers with: its own `frame-ancestors` naming the
 * app page alone, then each of the provider's policies (several may come comma-joined in one
 * header) without the directives that cannot hold here. The provider's other rules stay in force.
 */
function sheetPolicies(providerPolicy: string | null, appOrigin: string): string[] {
  const policies = [`frame-ancestors ${appOrigin}`];
  for (const policy of (providerPolicy ?? '').split(',')) {
    const kept = policy
      .split(';')
      .map((directive) => directive.trim())
      .filter((directive) => {
        const name = directive.split(/\s+/)[0]?.toLowerCase() ?? '';
        return name !== '' && !DROPPED_DIRECTIVES.has(name);
      });
    if (kept.length > 0) policies.push(kept.join('; '));
  }
  return policies;
}

/** The headers of a provider's answer that the sheet keeps, with its own framing rule. */
export function sheetHeaders(
  answer: Response,
  appOrigin: string,
): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {
    'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream',
    'Content-Security-Policy': sheetPolicies(
      answer.headers.get('content-security-policy'),
      appOrigin,
    ),
    'Cache-Control': 'no-store',
  };
  // A browser that reads frame-ancestors ignores X-Frame-Options; one that does not still gets
  // the provider's own rule.
  const frameOptions = answer.headers.get('x-frame-options');
  if (frameOptions !== null) headers['X-Frame-Options'] = frameOptions;
  return headers;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** What `passBody` needs besides the answer. */
export interface PassOptions {
  /** Aborts the provider's fetch (its signal is the fetch's). */
  readonly abort: AbortController;
  /** How long the provider may pause between two parts of its body, in ms. */
  readonly stallMs: number;
  /** The status and headers to answer with, once the first part has come. */
  readonly status: number;
  readonly headers: Record<string, string | string[]>;
  readonly head: boolean;
}

const STALLED = 'stalled';

/**
 * Streams the provider's body to the sheet's frame. The head goes out with the first part of the
 * body, so a provider that is too large by its own Content-Length, or that stalls before its body
 * begins, still gets a readable refusal page (`refused`, nothing written). Past that point a body
 * that grows beyond the cap or stalls is cut off (`cut`): the frame shows a page that did not
 * finish loading. Backpressure holds: a slow frame slows the provider, never this server's memory.
 */
export async function passBody(
  res: ServerResponse,
  answer: Response,
  options: PassOptions,
): Promise<Passed> {
  const declared = Number(answer.headers.get('content-length') ?? NaN);
  if (answer.headers.get('content-encoding') === null && declared > SHEET_ANSWER_MAX_BYTES) {
    options.abort.abort();
    return {
      kind: 'refused',
      status: 502,
      reason: `its answer is ${megabytes(declared)}, more than the ${megabytes(SHEET_ANSWER_MAX_BYTES)} the sheet takes`,
    };
  }
  if (options.head || answer.body === null) {
    options.abort.abort();
    res.writeHead(options.status, options.headers);
    res.end();
    return { kind: 'done' };
  }
  let timer = setTimeout(() => options.abort.abort(STALLED), options.stallMs);
  const leave = (): void => {
    if (!res.writableFinished) options.abort.abort();
  };
  res.on('close', leave);
  let size = 0;
  let started = false;
  let overflow = false;
  try {
    for await (const chunk of answer.body) {
      clearTimeout(timer);
      size += chunk.byteLength;
      // Leaving the loop cancels the provider's body; aborting inside it would fail the loop.
      if (size > SHEET_ANSWER_MAX_BYTES) {
        overflow = true;
        break;
      }
      if (!started) {
        res.writeHead(options.status, options.headers);
        started = true;
      }
      if (!res.write(chunk)) {
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
      }
      if (res.destroyed) return { kind: 'done' };
      timer = setTimeout(() => options.abort.abort(STALLED), options.stallMs);
    }
  } catch (error) {
    // The frame went away first (the sheet closed, another page): nothing to tell.
    if (res.destroyed) return { kind: 'done' };
    const stalled = options.abort.signal.reason === STALLED;
    const reason = stalled
      ? `it stopped sending its answer for ${options.stallMs / 1000} s`
      : `its answer broke off: ${(error as Error).message}`;
    if (!started) return { kind: 'refused', status: stalled ? 504 : 502, reason };
    res.destroy();
    return { kind: 'cut', reason };
  } finally {
    clearTimeout(timer);
    res.off('close', leave);
  }
  if (overflow) {
    options.abort.abort();
    const reason = `its answer grew past the ${megabytes(SHEET_ANSWER_MAX_BYTES)} the sheet takes`;
    if (!started) return { kind: 'refused', status: 502, reason };
    res.destroy();
    return { kind: 'cut', reason };
  }
  if (!started) res.writeHead(options.status, options.headers);
  res.end();
  return { kind: 'done' };
}
