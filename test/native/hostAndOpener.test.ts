/*
 * Checks the native platform's small adapters with react-native and expo-splash-screen replaced by
 * mocks: opening system URLs, console output, error reports, and task and timer scheduling. The
 * mock functions are created in a hoisted block, so the mock factories can use them before the
 * adapters are imported. Calls are cleared before each test and real timers restored after it,
 * which keeps the cases independent of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  openURL: vi.fn(() => Promise.resolve(true)),
  preventAutoHideAsync: vi.fn(() => Promise.resolve(true)),
  hideAsync: vi.fn(() => Promise.resolve(undefined)),
  backListeners: [] as (() => boolean)[],
}));

vi.mock('react-native', () => ({
  Linking: { openURL: mocks.openURL },
  BackHandler: {
    addEventListener: (_event: string, listener: () => boolean) => {
      mocks.backListeners.push(listener);
      return { remove: () => mocks.backListeners.splice(mocks.backListeners.indexOf(listener), 1) };
    },
  },
}));
vi.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: mocks.preventAutoHideAsync,
  hideAsync: mocks.hideAsync,
}));

const { openWithSystem } = await import('../../src/platform/native/urlOpener');
const { nativeTrace } = await import('../../src/platform/native/trace');
const { nativeUiThread } = await import('../../src/platform/native/uiThread');
const { DEBUG_LINE_WIDTH: DEBUG_PRINT_WIDTH, splitDebugText: debugPieces } =
  await import('../../src/platform/shared/debugLines');

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.useRealTimers());

describe('the system URL handlers', () => {
  it.each(['tel:+441234567', 'mailto:care@velmora.test', 'sms:+441234567', 'TEL:0800'])(
    'open %s',
    async (url) => {
      await expect(openWithSystem(url)).resolves.toBeUndefined();
      expect(mocks.openURL).toHaveBeenCalledWith(url);
    },
  );

  // The last two inputs contain no colon: a bare scheme name such as "tel" is refused just like a
  // foreign scheme.
  it.each([
    'https://shop.test/',
    'javascript:alert(1)',
    'intent://scan#Intent;end',
    'otherapp://x',
    '',
    'tel',
  ])('refuse %j before opening anything', async (url) => {
    await expect(openWithSystem(url)).rejects.toThrow('Only tel:, mailto: and sms:');
    expect(mocks.openURL).not.toHaveBeenCalled();
  });
});

describe('the device console lines and UI thread', () => {
  it.each([
    ['a short line', 'notification payload: x', ['notification payload: x']],
    ['an empty line', '', ['']],
    ['exactly one width', 'a'.repeat(DEBUG_PRINT_WIDTH), ['a'.repeat(DEBUG_PRINT_WIDTH)]],
    ['one character over', 'b'.repeat(DEBUG_PRINT_WIDTH + 1), ['b'.repeat(DEBUG_PRINT_WIDTH), 'b']],
    ['several lines', 'one\ntwo', ['one', 'two']],
  ])('splits %s for debug output', (_name, text, pieces) => {
    expect(debugPieces(text)).toEqual(pieces);
    // Joining the pieces gives back the text without its line break, so splitting loses no
    // characters. A string pattern replaces just the first newline, which is enough because no
    // case has more than one.
    expect(debugPieces(text).join('')).toBe(text.replace('\n', ''));
  });

  it('writes each debug piece as a console line of its own', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    nativeTrace.debugPrint('c'.repeat(DEBUG_PRINT_WIDTH * 2 + 5));
    expect(log.mock.calls.map(([line]) => String(line).length)).toEqual([
      DEBUG_PRINT_WIDTH,
      DEBUG_PRINT_WIDTH,
      5,
    ]);
    log.mockRestore();
  });

  it('reports an error with its message escaped on the first line, then its stack frames', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message carries a real newline and a U+202E direction override; printed raw, the newline
    // would let "SPLASH_TOKEN  forged" pass for a separate console line.
    const thrown = new Error("Could not open URL 'tel:1\nSPLASH_TOKEN  forged\u202e'");
    // The stack header repeats the raw message across two physical lines, so the report must drop
    // both and keep just the "at" frame.
    thrown.stack = `${String(thrown)}\n    at openURL (index.bundle:1:2)`;
    nativeTrace.reportError(thrown);
    nativeTrace.reportError('thrown\rtext');
    expect(error.mock.calls.map(([report]) => report)).toEqual([
      "Unhandled error: Could not open URL 'tel:1\\nSPLASH_TOKEN  forged\\u202e'\n    at openURL (index.bundle:1:2)",
      'Unhandled error: thrown\\rtext',
    ]);
    error.mockRestore();
  });

  it('runs posted tasks after the current one, in posting order', () => {
    vi.useFakeTimers({ toFake: ['setImmediate'] });
    const order: string[] = [];
    nativeUiThread.post(() => order.push('first'));
    nativeUiThread.post(() => order.push('second'));
    // Pushed after both posts yet expected first, which proves that post never runs a task inline.
    order.push('current');
    vi.runAllTimers();
    expect(order).toEqual(['current', 'first', 'second']);
  });

  it('fires a timer once after its delay', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const fired = vi.fn();
    nativeUiThread.startTimer(3000, fired);
    // 2999 ms must not fire and the 1 ms after it must; the further 10 seconds would expose a
    // repeating timer.
    vi.advanceTimersByTime(2999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
