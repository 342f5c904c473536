/**
 * The document fetcher over the host's `fetch` (React Native's on devices, the browser's in the
 * preview). `credentials: 'omit'` is what keeps cookies out on devices too: React Native's fetch
 * turns it into `withCredentials = false`, which drops the cookie jar on Android
 * (NetworkingModule.kt: `CookieJar.NO_COOKIES`) and cookie handling on iOS (RCTNetworking.mm:
 * `HTTPShouldHandleCookies`). A body is counted as it comes where the host streams it, and
 * checked once read where it does not (React Native's fetch has no body stream).
 */
import type { DocumentFetcher, FetchedDocument } from '../documents';

/** The text's size in UTF-8, counted without TextEncoder (which not every engine has). */
function utf8Length(text: string): number {
  let size = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    size += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return size;
}

/** The part of an answer read here: React Native's has no body stream, a browser's has one. */
interface Answer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body?: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<void>;
    };
    cancel(): Promise<void>;
  } | null;
  text(): Promise<string>;
}

type TextDecoding = new () => { decode(bytes: Uint8Array): string };

async function readCapped(response: Answer, maxBytes: number): Promise<FetchedDocument> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel().catch(() => {});
    return { kind: 'tooLarge', size: declared };
  }
  const stream = response.body;
  const Decoder = (globalThis as { TextDecoder?: TextDecoding }).TextDecoder;
  if (stream === null || stream === undefined || Decoder === undefined) {
    const text = await response.text();
    const size = utf8Length(text);
    return size > maxBytes ? { kind: 'tooLarge', size } : { kind: 'text', text };
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || value === undefined) break;
    size += value.length;
    if (size > maxBytes) {
      void reader.cancel().catch(() => {});
      return { kind: 'tooLarge', size };
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { kind: 'text', text: new Decoder().decode(bytes) };
}

/** A fetcher over `fetch`; `addressFor` turns a URL into the one to request (the preview's proxy). */
export function createDocumentFetcher(
  addressFor: (url: string) => string = (url) => url,
): DocumentFetcher {
  return {
    async fetchText(url, { maxBytes, signal }) {
      const response: Answer = await fetch(addressFor(url), {
        credentials: 'omit',
        signal,
        headers: { Accept: 'application/json' },
      });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        return { kind: 'status', status: response.status };
      }
      return readCapped(response, maxBytes);
    },
  };
}
