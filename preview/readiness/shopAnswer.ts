/**
 * The shop's own answers, asked for straight from this process (beside the browser's visit): a
 * page with a given user agent, read up to a cap so that a page of any size costs at most the cap.
 */
import type { PageAnswer } from './observations';

/**
 * Most bytes of a page's body the check reads: straight from the shop (its title and size beside
 * a phone browser's) and in the browser (a page larger than this is stopped there and read as
 * far as it came). A shop's page is far smaller; a page larger than this is broken anyway.
 */
export const PAGE_BODY_CAP_BYTES = 8 * 1024 * 1024;

/** A body read up to a cap: its first bytes as text, and how many bytes were read. */
export interface CappedBody {
  readonly text: string;
  readonly bytes: number;
}

/**
 * Reads a response's body once, up to `capBytes`, and cancels the rest, so that neither the
 * body's size nor a body that never ends decides how much memory or time it takes (the fetch's
 * own signal bounds the time).
 */
export async function readBodyUpTo(response: Response, capBytes: number): Promise<CappedBody> {
  const reader = response.body?.getReader();
  if (reader === undefined) return { text: '', bytes: 0 };
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  try {
    while (bytes < capBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      const kept = value.subarray(0, capBytes - bytes);
      chunks.push(kept);
      bytes += kept.byteLength;
    }
    // At the cap, the rest is never read.
    if (bytes >= capBytes) await reader.cancel().catch(() => undefined);
  } finally {
    reader.releaseLock();
  }
  return { text: new TextDecoder().decode(Buffer.concat(chunks)), bytes };
}

function titleOf(html: string): string {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  return match === null
    ? ''
    : match[1]!
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/\s+/g, ' ')
        .trim();
}

/**
 * One GET straight to the shop with a given user agent, no redirect followed, its body read up
 * to {@link PAGE_BODY_CAP_BYTES}; null when no answer came within `timeoutMs`.
 */
export async function askShop(
  url: string,
  userAgent: string,
  timeoutMs: number,
): Promise<{ answer: PageAnswer; headers: Headers } | null> {
  try {
    const response = await fetch(url, {
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
      headers: { 'user-agent': userAgent, accept: 'text/html,*/*' },
    });
    const body = await readBodyUpTo(response, PAGE_BODY_CAP_BYTES);
    return {
      answer: {
        status: response.status,
        title: titleOf(body.text),
        bytes: body.bytes,
        location: response.headers.get('location'),
      },
      headers: response.headers,
    };
  } catch {
    return null;
  }
}
