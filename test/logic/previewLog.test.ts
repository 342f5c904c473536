/*
 * Checks the device panel's log, which gathers entries as they come and publishes them to readers
 * and listeners once per frame. The tests add entries, move fake time past a frame and then read
 * panelLog. They cover the cap on console lines, the single notification, the separate list of
 * device notes and the stable entry numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The log is module state: each test takes a fresh copy of the module.
async function freshLog() {
  // Clearing the module cache makes the import below run the module again, with an empty log and
  // no listeners from an earlier test.
  vi.resetModules();
  return import('../../src/platform/web/previewState');
}

beforeEach(() => {
  // Set before each test imports the module, so that its frame timing runs on the fake clock; the
  // 20 ms steps used below are longer than one frame.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the device panel's log", () => {
  it('keeps the last lines of a long session and counts the ones let go', async () => {
    const log = await freshLog();
    for (let i = 1; i <= 10_000; i += 1) log.addPanelEntry({ kind: 'print', text: `line ${i}` });
    vi.advanceTimersByTime(20);
    const shown = log.panelLog();
    expect(shown.console).toHaveLength(log.PANEL_LOG_LIMIT);
    expect(shown.console[0]?.text).toBe(`line ${10_001 - log.PANEL_LOG_LIMIT}`);
    expect(shown.console.at(-1)?.text).toBe('line 10000');
    expect(shown.droppedConsole).toBe(10_000 - log.PANEL_LOG_LIMIT);
  });

  it('tells its listeners once per frame, however many lines came', async () => {
    const log = await freshLog();
    const heard = vi.fn();
    log.subscribePanelLog(heard);
    for (let i = 0; i < 500; i += 1) log.addPanelEntry({ kind: 'debug', text: 'x' });
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log.panelLog().console).toHaveLength(500);
  });

  it('keeps device notes apart, so a flood of console lines does not push them out', async () => {
    const log = await freshLog();
    log.panelNote('The shop tried to register a service worker', 'warn');
    for (let i = 0; i < 5000; i += 1) log.addPanelEntry({ kind: 'print', text: 'flood' });
    vi.advanceTimersByTime(20);
    expect(log.panelLog().device.map((entry) => entry.text)).toEqual([
      'The shop tried to register a service worker',
    ]);
  });

  it('gives every line a number of its own, kept while the line is shown', async () => {
    const log = await freshLog();
    log.addPanelEntry({ kind: 'print', text: 'a' });
    vi.advanceTimersByTime(20);
    const first = log.panelLog().console[0]!;
    log.addPanelEntry({ kind: 'print', text: 'b' });
    vi.advanceTimersByTime(20);
    // The same object is expected, not an equal one: adding a line must not rebuild or renumber
    // the entries already shown.
    expect(log.panelLog().console[0]).toBe(first);
    expect(log.panelLog().console[1]!.id).toBeGreaterThan(first.id);
  });
});
