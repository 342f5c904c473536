// The page script as the web view gets it: compiled JavaScript built from the page script
// files, run in a shop page (jsdom). Downloads of the shop's own origin are read in the page,
// up to the cap, and given up when the server stops sending.
import { JSDOM } from 'jsdom';
import { createRequire } from 'node:module';
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageScript } from '../../src/platform/native/pageBridge';
import { DOWNLOAD_STALL_MS } from '../../src/platform/native/pageDownloads';

/**
 * The build script is CommonJS, so it is loaded through a require made for this module; the cast
 * types the one function used here.
 */
const { compilePageScript } = createRequire(import.meta.url)('../../scripts/pageScripts.cjs') as {
  compilePageScript(source: string, fileName: string): string;
};

/**
 * The cap is 4,194,304 bytes and a piece 262,144, so sixteen pieces fill the cap exactly and the
 * seventeenth is the first to pass it.
 */
const MAX_BYTES = 4 * 1024 * 1024;
const PIECE = 256 * 1024;

const options = {
  token: 'fcm-token-1',
  bridgeOrigins: ['https://shop.test'],
  noSidewaysScroll: true,
  viewportScale: null,
  postFormsStayInPage: true,
  downloadMaxBytes: MAX_BYTES,
};

/**
 * One shape for the different messages: a finished download carries base64 data, one over the cap
 * carries url and size, and a failed one url and message. The tests check type to tell them apart.
 */
interface Posted {
  readonly type: string;
  readonly url?: string;
  readonly size?: number;
  readonly message?: string;
  readonly data?: string;
}

/**
 * A body the test feeds by hand: `pieces` pieces of PIECE bytes, then the end, or after them a
 * wait that never ends (a stalled server). Counts what the page read.
 */
function body(pieces: number | 'endless', then: 'end' | 'stall' = 'end') {
  const read = { pieces: 0, cancelled: false };
  const reader = {
    read(): Promise<{ done: boolean; value?: Uint8Array }> {
      // Once cancelled, a read reports the end and is not counted, so read.pieces stays at what
      // was delivered before the cancel.
      if (read.cancelled) return Promise.resolve({ done: true });
      if (pieces !== 'endless' && read.pieces >= pieces) {
        // A promise nobody settles plays the stalled server: only the page's own time limit can
        // end this wait.
        return then === 'end' ? Promise.resolve({ done: true }) : new Promise(() => undefined);
      }
      read.pieces += 1;
      return Promise.resolve({ done: false, value: new Uint8Array(PIECE).fill(65) });
    },
    cancel() {
      read.cancelled = true;
      return Promise.resolve();
    },
  };
  // The same read object is handed out that the reader changes, so a test sees the current counts
  // after the page has worked.
  return { stream: { getReader: () => reader }, read };
}

/** A shop page at `url` with the page script run, its fetch answered by `answer`. */
function shopPage(url: string, answer: (signal: AbortSignal | undefined) => Promise<unknown>) {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url,
    runScripts: 'outside-only',
  });
  const window = dom.window as unknown as Record<string, unknown> & {
    eval(script: string): unknown;
    document: Document;
  };
  const posted: Posted[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  window['ReactNativeWebView'] = {
    postMessage: (data: string) => void posted.push(JSON.parse(data) as Posted),
  };
  // Keeps the signal of each fetch in call order, so signals[0] tells whether the first download
  // was aborted. The address is ignored: each request gets the same kind of answer.
  window['fetch'] = (_href: string, init?: { signal?: AbortSignal }) => {
    signals.push(init?.signal);
    return answer(init?.signal);
  };
  // jsdom's own Blob and FileReader read on a clock of their own; these read at once.
  window['Blob'] = class {
    readonly size: number;
    readonly type: string;
    readonly bytes: Buffer;
    constructor(pieces: Uint8Array[], settings: { type?: string } = {}) {
      this.bytes = Buffer.concat(pieces);
      this.size = this.bytes.length;
      this.type = settings.type ?? '';
    }
  };
  // onload fires from a microtask, after readAsDataURL has returned, so a handler assigned after
  // that call is still reached. No timer is involved, which lets a test finish a download by
  // advancing the clock by 0 ms.
  window['FileReader'] = class {
    result: string | null = null;
    onload: (() => void) | null = null;
    readAsDataURL(blob: { type: string; bytes: Buffer }) {
      this.result = `data:${blob.type};base64,${blob.bytes.toString('base64')}`;
      queueMicrotask(() => this.onload?.());
    }
  };
  // Runs after the replacements above are on the window, so the script finds them even if it looks
  // them up only once, at its start.
  window.eval(pageScript(options));
  // The link is attached to the body before the click so that the event bubbles up to the
  // document; on a detached link, a listener there would hear nothing.
  const clickLink = (href: string) => {
    const link = window.document.createElement('a');
    link.href = href;
    link.setAttribute('download', '');
    window.document.body.appendChild(link);
    link.click();
  };
  return { window, posted, signals, clickLink };
}

/**
 * Gives back a function, which is what shopPage takes as its answer. Headers passed in are spread
 * last, so they add to or replace the content type.
 */
function answerWith(stream: unknown, headers: Record<string, string> = {}) {
  return () =>
    Promise.resolve({
      ok: true,
      status: 200,
      headers: new Headers({ 'content-type': 'application/pdf', ...headers }),
      body: stream,
      // Taking the file in one go would skip the cap and the stall limit, so blob() fails and only
      // reading body piece by piece can succeed.
      blob: () => Promise.reject(new Error('read whole')),
    });
}

beforeEach(() => {
  // Faked before a test makes its page, so the stall limit is measured on the virtual clock and no
  // test really waits for it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page script the web view runs', () => {
  it('is plain JavaScript built from the page script files, with its data as JSON', () => {
    // Pasted in raw, the leading quote would end the string literal early. As JSON it becomes an
    // escaped quote, and the rest of the token passes through unchanged.
    const text = pageScript({ ...options, token: '"</script><b>' });
    // Script only compiles the text, so this proves that the syntax is plain JavaScript without
    // running anything.
    expect(() => new Script(text)).not.toThrow();
    // Type annotations and type imports never reach the page.
    expect(text).not.toMatch(/import type|: PageState|declare const options/);
    expect(text).toContain('"token":"\\"</script><b>"');
  });

  it('installs the bridge in a shop page: the token, the event, the page API', () => {
    const { window } = shopPage('https://shop.test/', () => new Promise(() => undefined));
    const app = window['VelmoraApp'] as Record<string, unknown>;
    expect(app['pushToken']).toBe('fcm-token-1');
    expect(typeof app['requestNotificationPermission']).toBe('function');
    expect(typeof app['subscribe']).toBe('function');
  });

  it('catches no download on a page of another origin', () => {
    // Each fetch adds an entry, even one without a signal, so an empty list means that none was
    // made. The link shares its page's origin; what rules it out is that this origin is not in
    // bridgeOrigins.
    const fetched: unknown[] = [];
    const { posted, clickLink } = shopPage('https://pay.elsewhere.test/', (signal) => {
      fetched.push(signal);
      return new Promise(() => undefined);
    });
    clickLink('https://pay.elsewhere.test/receipt.pdf');
    expect(fetched).toEqual([]);
    expect(posted).toEqual([]);
  });
});

describe('the page script builder', () => {
  it('keeps type imports out of the text', () => {
    const text = compilePageScript(
      "import type { BridgeData } from './pageData';\ndeclare const options: BridgeData;\nconst token: string | null = options.token;\n",
      'x.page.ts',
    );
    // The import, the declare line and the type annotation are all gone, and no blank lines or
    // trailing newline remain.
    expect(text).toBe('const token = options.token;');
  });

  it.each([
    ['a value import', "import { parseUrl } from '../../shared/urlSchemes';\nparseUrl('');\n"],
    ['an export', 'export const token = 1;\n'],
    ['a syntax error', 'const token = ;\n'],
  ])('fails the build for %s, which the page could not run', (_what, source) => {
    // The error has to name the source file, so that a failed build says which page script to look
    // at.
    expect(() => compilePageScript(source, 'x.page.ts')).toThrow(/x\.page\.ts/);
  });
});

describe('a download of the shop’s own origin, read in the page', () => {
  it('posts a file within the cap whole', async () => {
    const { stream } = body(2);
    const { posted, clickLink } = shopPage('https://shop.test/orders', answerWith(stream));
    clickLink('https://shop.test/orders/1042.pdf');
    await vi.advanceTimersByTimeAsync(0);
    expect(posted.map((message) => message.type)).toEqual(['download']);
    // Two pieces are 524,288 bytes, well under the cap. The length is compared after decoding, so
    // a data: prefix left in front of the base64 would show up as extra bytes.
    expect(Buffer.from(posted[0]?.data ?? '', 'base64').length).toBe(2 * PIECE);
  });

  it('stops reading a file without a length once it passes the cap', async () => {
    const { stream, read } = body('endless');
    const { posted, clickLink } = shopPage('https://shop.test/', answerWith(stream));
    clickLink('https://shop.test/exports/all-orders.zip');
    await vi.advanceTimersByTimeAsync(0);
    expect(read.cancelled).toBe(true);
    // Without a declared length the page only knows the size by reading: 16 pieces reach the cap,
    // which is still allowed, and the 17th passes it. The size posted is therefore the 4,456,448
    // bytes read so far, not the file's full size.
    expect(read.pieces).toBe(MAX_BYTES / PIECE + 1);
    expect(posted).toEqual([
      {
        type: 'download-too-large',
        url: 'https://shop.test/exports/all-orders.zip',
        size: MAX_BYTES + PIECE,
      },
    ]);
  });

  it('reads nothing of a file whose declared length is above the cap', async () => {
    const { stream, read } = body('endless');
    const { posted, clickLink, signals } = shopPage(
      'https://shop.test/',
      answerWith(stream, { 'content-length': String(MAX_BYTES + 1) }),
    );
    clickLink('https://shop.test/big.zip');
    await vi.advanceTimersByTimeAsync(0);
    expect(read.pieces).toBe(0);
    // Here the declared length alone decides, one byte above the cap. The request is aborted so
    // that the body is not transferred for nothing, and the posted size is the declared one.
    expect(signals[0]?.aborted).toBe(true);
    expect(posted).toEqual([
      { type: 'download-too-large', url: 'https://shop.test/big.zip', size: MAX_BYTES + 1 },
    ]);
  });

  it.each([
    ['after a few bytes', () => answerWith(body(1, 'stall').stream)()],
    ['before it answers', () => new Promise(() => undefined)],
  ])('is given up with one message when the server stalls %s', async (_when, answer) => {
    const { posted, clickLink, signals } = shopPage('https://shop.test/', answer);
    clickLink('https://shop.test/invoice.pdf');
    // Checks the limit to the millisecond: silent one before it, the message exactly on it. In the
    // first case the single piece arrives at time 0, so both cases count from the same moment.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(posted).toEqual([
      {
        type: 'download-failed',
        url: 'https://shop.test/invoice.pdf',
        message: `nothing came for ${DOWNLOAD_STALL_MS / 1000} s; it was stopped`,
      },
    ]);
    // Two more full waits pass, so a second timer, or the abort surfacing as an error of its own,
    // would show up as another message.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS * 2);
    expect(posted).toHaveLength(1);
  });

  it('keeps waiting while pieces keep coming, however slowly', async () => {
    let pieces = 0;
    const reader = {
      read: () =>
        new Promise<{ done: boolean; value?: Uint8Array }>((resolve) => {
          pieces += 1;
          // Each read takes one second less than the limit, and there are five: four pieces and
          // the end. Together they last 5 × DOWNLOAD_STALL_MS − 5000 ms, so the wait has to start
          // afresh with every piece.
          setTimeout(
            () => resolve(pieces > 4 ? { done: true } : { done: false, value: new Uint8Array(8) }),
            DOWNLOAD_STALL_MS - 1000,
          );
        }),
      cancel: () => Promise.resolve(),
    };
    const { posted, clickLink } = shopPage(
      'https://shop.test/',
      answerWith({ getReader: () => reader }),
    );
    clickLink('https://shop.test/slow.pdf');
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS * 5);
    expect(posted.filter((message) => message.type === 'download-failed')).toEqual([]);
    // The fifth read reported the end: fewer would mean the page gave up, more that it read past
    // the end.
    expect(pieces).toBe(5);
  });
});
