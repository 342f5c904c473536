/*
 * Checks the panel's log store: lines added in a burst are gathered, then shown and announced
 * together once a short timer has run. The tests therefore add lines, advance the fake clock and
 * only then read current(). Console lines and device notes are held in separate lists, and the
 * numbering belongs to one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreviewDevice } from '../../src/platform/web/previewDevice';
import { PANEL_LOG_LIMIT, PanelLogStore } from '../../src/platform/web/previewState';

beforeEach(() => {
  // Installed before a test creates its store, so that the timers the store sets are the fake
  // ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the device panel's log", () => {
  it('keeps the last lines of a long session and counts the ones let go', () => {
    const log = new PanelLogStore();
    for (let i = 1; i <= 10_000; i += 1) log.add({ kind: 'print', text: `line ${i}` });
    vi.advanceTimersByTime(20);
    const shown = log.current();
    expect(shown.console).toHaveLength(PANEL_LOG_LIMIT);
    expect(shown.console[0]?.text).toBe(`line ${10_001 - PANEL_LOG_LIMIT}`);
    expect(shown.console.at(-1)?.text).toBe('line 10000');
    expect(shown.droppedConsole).toBe(10_000 - PANEL_LOG_LIMIT);
  });

  it('tells its listeners once per frame, however many lines came', () => {
    const log = new PanelLogStore();
    const heard = vi.fn();
    log.subscribe(heard);
    for (let i = 0; i < 500; i += 1) log.add({ kind: 'debug', text: 'x' });
    // Nothing may be heard before the clock moves: a call for each line would make 500 of them.
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log.current().console).toHaveLength(500);
  });

  it('keeps device notes apart, so a flood of console lines does not push them out', () => {
    const log = new PanelLogStore();
    // Keeps a note of the warn kind from writing to the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.note('The shop tried to register a service worker', 'warn');
    for (let i = 0; i < 5000; i += 1) log.add({ kind: 'print', text: 'flood' });
    vi.advanceTimersByTime(20);
    expect(log.current().device.map((entry) => entry.text)).toEqual([
      'The shop tried to register a service worker',
    ]);
  });

  it('gives every line a number of its own, kept while the line is shown', () => {
    const log = new PanelLogStore();
    log.add({ kind: 'print', text: 'a' });
    vi.advanceTimersByTime(20);
    const first = log.current().console[0]!;
    log.add({ kind: 'print', text: 'b' });
    vi.advanceTimersByTime(20);
    // toBe compares identity, so the entry must be the same object after the next update, not a
    // copy with equal fields.
    expect(log.current().console[0]).toBe(first);
    expect(log.current().console[1]!.id).toBeGreaterThan(first.id);
  });

  it("belongs to its device: two devices' logs share no line, number or listener", () => {
    const first = createPreviewDevice(new PanelLogStore());
    const second = createPreviewDevice(new PanelLogStore());
    const heardBySecond = vi.fn();
    second.log.subscribe(heardBySecond);
    first.log.add({ kind: 'print', text: 'first app' });
    vi.advanceTimersByTime(20);
    expect(first.log.current().console.map((entry) => entry.text)).toEqual(['first app']);
    expect(second.log.current().console).toEqual([]);
    expect(heardBySecond).not.toHaveBeenCalled();
    second.log.add({ kind: 'print', text: 'second app' });
    vi.advanceTimersByTime(20);
    // Equal numbers are wanted here. A counter shared between the stores would give the second
    // device's first line a higher one.
    expect(second.log.current().console[0]?.id).toBe(first.log.current().console[0]?.id);
  });
});
