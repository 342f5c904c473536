import type { ServerResponse } from 'node:http';
import { errorPage, escapeHtml, insertAfterHead, isHtml } from './html';

/** The shape of a header name (an HTTP token). */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** A checked in-app request: where to go and with which extra headers. */
export type InAppRequest =
  { ok: true; url: URL; headers: Record<string, string> } | { ok: false; error: string };

/** Checks the query of `/__preview/inapp`: an http(s) `url` and an optional JSON `headers` object. */
export function parseInAppQuery(query: URLSearchParams): InAppRequest {
  const raw = query.get('url');
  if (raw === null || raw === '') return { ok: false, error: 'url is missing' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, error: `url is not an absolute URL: ${raw}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return {
      ok: false,
      error: `only http and https URLs open in the in-app view, not ${url.protocol}`,
    };
  }
  const headers: Record<string, string> = {};
  const rawHeaders = query.get('headers');
  if (rawHeaders !== null && rawHeaders !== '') {
    let value: unknown;
    try {
      value = JSON.parse(rawHeaders);
    } catch {
      return { ok: false, error: 'headers is not valid JSON' };
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { ok: false, error: 'headers must be a JSON object of header names to texts' };
    }
    for (const [name, text] of Object.entries(value)) {
      if (!HEADER_NAME.test(name)) return { ok: false, error: `bad header name: ${name}` };
      if (typeof text !== 'string' || /[\r\n\0]/.test(text)) {
        return { ok: false, error: `header ${name} must be a one-line text` };
      }
      headers[name] = text;
    }
  }
  return { ok: true, url, headers };
}

/** What the in-app fetch needs besides the request. */
export interface InAppOptions {
  userAgent: string;
  log: (line: string) => void;
}

function answerError(res: ServerResponse, status: number, title: string, detail: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': 'sandbox',
    'Cache-Control': 'no-store',
  });
  res.end(errorPage(title, detail));
}

/**
 * The in-app browser view's first request: fetched here because a frame cannot send extra headers.
 * The answer is shown in a sandboxed frame, so the page's scripts never run with the preview's rights.
 */
export async function serveInApp(
  query: URLSearchParams,
  res: ServerResponse,
  options: InAppOptions,
): Promise<void> {
  const request = parseInAppQuery(query);
  if (!request.ok) {
    options.log(`preview in-app view: refused: ${request.error}`);
    answerError(res, 400, 'This page cannot open in the in-app view', request.error);
    return;
  }
  let answer: Response;
  let body: Buffer;
  try {
    answer = await fetch(request.url, {
      headers: {
        accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
        'user-agent': options.userAgent,
        ...request.headers,
      },
      redirect: 'follow',
    });
    body = Buffer.from(await answer.arrayBuffer());
  } catch (error) {
    const reason = (error as Error & { cause?: Error }).cause?.message ?? (error as Error).message;
    options.log(`preview in-app view: ${request.url.href} failed: ${reason}`);
    answerError(res, 502, 'The page could not be loaded', `${request.url.href}: ${reason}`);
    return;
  }
  const contentType = answer.headers.get('content-type') ?? 'application/octet-stream';
  if (isHtml(contentType)) {
    body = insertAfterHead(body, `<base href="${escapeHtml(answer.url || request.url.href)}">`);
  }
  res.writeHead(answer.status, {
    'Content-Type': contentType,
    'Content-Length': body.length,
    'Content-Security-Policy': 'sandbox',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
