// The page script's side of the permission prompts (Android): what may show a prompt waits for
// the app's go-ahead, and the app hears when its answer came.
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageScript, permissionGoScript } from '../../src/platform/native/pageBridge';

/**
 * Handed to the page script as its waiting limit, so the timer steps in the tests below are
 * measured against the same value.
 */
const BOUND_MS = 30_000;

/**
 * The `start` and the `end` of one prompt carry the same `id`. The app's go-ahead names that id
 * too.
 */
interface Message {
  readonly type: string;
  readonly phase: 'start' | 'end';
  readonly id: string;
}

/** A page with the engine's own location, media and click handling, and the page script run. */
function page() {
  const posted: Message[] = [];
  // Records what got through to the engine. An empty list means that the page script is still
  // holding the request back.
  const engine = {
    located: [] as ((position: unknown) => void)[],
    watches: [] as number[],
    cleared: [] as number[],
    media: [] as { resolve: (stream: unknown) => void; reject: (error: unknown) => void }[],
  };
  const geolocation = {
    // Keeps the success callback without calling it, so that a test decides when the position
    // arrives.
    getCurrentPosition: (success: (position: unknown) => void) => void engine.located.push(success),
    watchPosition: (success: (position: unknown) => void) => {
      engine.located.push(success);
      // Numbers watches 1, 2 and so on. The length after the push equals the number just added,
      // which is what the next line returns.
      engine.watches.push(engine.watches.length + 1);
      return engine.watches.length;
    },
    clearWatch: (id: number) => void engine.cleared.push(id),
  };
  const mediaDevices = {
    getUserMedia: () => new Promise((resolve, reject) => engine.media.push({ resolve, reject })),
  };
  const clickListeners: ((event: unknown) => void)[] = [];
  const window: Record<string, unknown> = {
    location: { origin: 'https://shop.test' },
    navigator: { geolocation, mediaDevices },
    ReactNativeWebView: {
      postMessage: (data: string) => void posted.push(JSON.parse(data) as Message),
    },
    addEventListener: () => undefined,
    dispatchEvent: () => true,
  };
  const document = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'click') clickListeners.push(listener);
    },
  };
  // Every script runs against this one object, so a go-ahead finds what the page script left on
  // `window`. `setTimeout` is read when `page()` is called, after the fake timers are installed,
  // which lets the tests drive the script's time limit.
  const context = { window, document, setTimeout, Promise, JSON, String, Object, Math };
  const run = (script: string): unknown => runInNewContext(script, context);
  run(
    pageScript({
      token: null,
      bridgeOrigins: [],
      noSidewaysScroll: false,
      viewportScale: null,
      postFormsStayInPage: false,
      permissionPromptBoundMs: BOUND_MS,
    }),
  );
  // Read from `window` after the script has run, so the tests call what the page would call and
  // not the bare engine functions.
  const nav = window['navigator'] as {
    geolocation: typeof geolocation;
    mediaDevices: { getUserMedia(constraints: unknown): Promise<unknown> };
  };
  const go = (message: Message | undefined) => run(permissionGoScript(message?.id ?? ''));
  return { posted, engine, nav, run, go, clickListeners };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what may show a permission prompt in the page', () => {
  it('locates once the app says go, and tells the app when the answer came', () => {
    const { posted, engine, nav, go } = page();
    const heard: unknown[] = [];
    nav.geolocation.getCurrentPosition((position) => heard.push(position));
    expect(posted).toEqual([{ type: 'permissionprompt', phase: 'start', id: posted[0]?.id }]);
    expect(engine.located).toHaveLength(0);
    // An unknown id must release nothing. Of the two matching go-aheads that follow, only the
    // first may start the request, hence one entry in `located`.
    go({ ...posted[0]!, id: 'another' });
    expect(engine.located).toHaveLength(0);
    go(posted[0]);
    go(posted[0]);
    expect(engine.located).toHaveLength(1);
    engine.located[0]!({ coords: { latitude: 1 } });
    expect(heard).toEqual([{ coords: { latitude: 1 } }]);
    expect(posted.map((message) => message.phase)).toEqual(['start', 'end']);
    expect(posted[1]?.id).toBe(posted[0]?.id);
  });

  it('gives a watch its number at once, and a watch cleared before the go-ahead never starts', () => {
    const { posted, engine, nav, go } = page();
    // Neither watch has reached the engine yet, so these numbers are the page script's own.
    const early = nav.geolocation.watchPosition(() => undefined);
    const late = nav.geolocation.watchPosition(() => undefined);
    expect(early).not.toBe(late);
    nav.geolocation.clearWatch(early);
    go(posted[0]);
    go(posted[1]);
    // Only `late` started, and the engine gave it number 1. Clearing `late` must therefore be
    // translated to the engine's 1, while clearing `early` never reaches the engine.
    expect(engine.watches).toEqual([1]);
    nav.geolocation.clearWatch(late);
    expect(engine.cleared).toEqual([1]);
    // The cleared watch's prompt ended with its go-ahead.
    expect(posted.filter((message) => message.phase === 'end')).toEqual([
      { type: 'permissionprompt', phase: 'end', id: posted[0]?.id },
    ]);
  });

  it('asks for the camera or microphone once the app says go, and passes on the answer', async () => {
    const { posted, engine, nav, go } = page();
    const call = nav.mediaDevices.getUserMedia({ video: true });
    expect(engine.media).toHaveLength(0);
    go(posted[0]);
    // The rejection has to reach the page's promise and also end the prompt; otherwise the app
    // would go on counting it as open.
    engine.media[0]!.reject(new Error('NotAllowedError'));
    await expect(call).rejects.toThrow('NotAllowedError');
    expect(posted.map((message) => message.phase)).toEqual(['start', 'end']);
  });

  it('goes ahead by itself after the bound when the app never answers', () => {
    const { engine, nav } = page();
    nav.geolocation.getCurrentPosition(() => undefined);
    // One millisecond short of the limit the request is still held; the next step reaches it
    // exactly.
    vi.advanceTimersByTime(BOUND_MS - 1);
    expect(engine.located).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(engine.located).toHaveLength(1);
  });

  it('tells the app of a file chooser at once, and of its end when a file is picked or none', () => {
    const { posted, clickListeners } = page();
    const listeners: Record<string, () => void> = {};
    const input = {
      tagName: 'INPUT',
      type: 'file',
      // Keeps one listener per event type, so an empty object at the end shows that all that were
      // added have been removed.
      addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
      removeEventListener: (type: string) => delete listeners[type],
    };
    for (const listener of clickListeners) listener({ target: { tagName: 'A' } });
    expect(posted).toEqual([]);
    // No go-ahead is given here: a file chooser is only reported, not held back.
    for (const listener of clickListeners) listener({ target: input });
    expect(posted.map((message) => message.phase)).toEqual(['start']);
    // If no `cancel` listener had been added, this would do nothing and the missing `end` would
    // fail the next check.
    listeners['cancel']?.();
    expect(posted.map((message) => message.phase)).toEqual(['start', 'end']);
    expect(listeners).toEqual({});
  });
});
