// The page script as the web view gets it: compiled JavaScript built from the page script
// files, run in a shop page (jsdom).
import { JSDOM } from 'jsdom';
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageScript } from '../../src/platform/native/pageBridge';

const MAX_BYTES = 4 * 1024 * 1024;

const options = {
  token: 'fcm-token-1',
  bridgeOrigins: ['https://shop.test'],
  noSidewaysScroll: true,
  viewportScale: null,
  postFormsStayInPage: true,
  downloadMaxBytes: MAX_BYTES,
};

interface Posted {
  readonly type: string;
  readonly url?: string;
  readonly size?: number;
  readonly message?: string;
  readonly data?: string;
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
  window['FileReader'] = class {
    result: string | null = null;
    onload: (() => void) | null = null;
    readAsDataURL(blob: { type: string; bytes: Buffer }) {
      this.result = `data:${blob.type};base64,${blob.bytes.toString('base64')}`;
      queueMicrotask(() => this.onload?.());
    }
  };
  window.eval(pageScript(options));
  const clickLink = (href: string) => {
    const link = window.document.createElement('a');
    link.href = href;
    link.setAttribute('download', '');
    window.document.body.appendChild(link);
    link.click();
  };
  return { window, posted, signals, clickLink };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page script the web view runs', () => {
  it('is plain JavaScript built from the page script files, with its data as JSON', () => {
    const text = pageScript({ ...options, token: '"</script><b>' });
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
