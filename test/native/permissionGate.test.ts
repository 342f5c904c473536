/*
 * Checks the order in which `PermissionGate` lets the app's own prompts and the page's requests go
 * ahead. `gate.app` takes a callback that shows a prompt and passes on its answer, while
 * `gate.page` takes a go-ahead callback and returns the function that ends the request. The
 * callbacks write to a shared `log`, whose order is the result. Advancing the fake clock by 0 lets
 * pending promise steps run without using up the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionGate, PROMPT_BOUND_MS } from '../../src/platform/native/permissionGate';

/** A prompt of the app's own whose answer the test gives. */
function appPrompt(gate: PermissionGate, name: string, log: string[]) {
  // Does nothing until the gate runs the callback below, so an answer given before the prompt is
  // shown is logged but lost.
  let answer: (value: string) => void = () => undefined;
  const result = gate.app(() => {
    log.push(`${name} shown`);
    return new Promise<string>((resolve) => {
      answer = resolve;
    });
  });
  return {
    result,
    answer: (value: string) => {
      // Logged before the promise resolves, so whatever the answer releases comes later in the
      // log.
      log.push(`${name} answered ${value}`);
      answer(value);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the permission prompts of one app process', () => {
  it('shows the app’s own prompts one after another, each answered', async () => {
    const gate = new PermissionGate();
    const log: string[] = [];
    const first = appPrompt(gate, 'startup', log);
    const second = appPrompt(gate, 'shop', log);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['startup shown']);
    first.answer('granted');
    await vi.advanceTimersByTimeAsync(0);
    second.answer('denied');
    await expect(first.result).resolves.toBe('granted');
    await expect(second.result).resolves.toBe('denied');
    expect(log).toEqual([
      'startup shown',
      'startup answered granted',
      'shop shown',
      'shop answered denied',
    ]);
  });

  it('lets a page’s request go only once the app’s prompt is answered, and the other way round', async () => {
    const gate = new PermissionGate();
    const log: string[] = [];
    const startup = appPrompt(gate, 'startup', log);
    const endLocation = gate.page(() => log.push('location asked'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['startup shown']);
    startup.answer('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['startup shown', 'startup answered granted', 'location asked']);

    // Now the page's request is the open one, so `shop` has to wait until `endLocation` is called.
    appPrompt(gate, 'shop', log);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toBe('location asked');
    endLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toBe('shop shown');
  });

  it('lets the page’s requests go together, but not past an app prompt that waits', async () => {
    const gate = new PermissionGate();
    const log: string[] = [];
    const endLocation = gate.page(() => log.push('location asked'));
    const endCamera = gate.page(() => log.push('camera asked'));
    appPrompt(gate, 'shop', log);
    // Location and camera are open together, yet this request waits because `shop` was queued
    // before it. Letting it join them could keep the app's prompt waiting for as long as new page
    // requests came in. It stays out of the final log since `shop` is never answered.
    gate.page(() => log.push('microphone asked'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['location asked', 'camera asked']);
    endLocation();
    endCamera();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['location asked', 'camera asked', 'shop shown']);
  });

  it.each([
    ['an app prompt never answered', 'app'],
    ['a page request whose end never comes', 'page'],
  ] as const)('counts %s as ended after the bound', async (_name, stuck) => {
    const gate = new PermissionGate();
    const log: string[] = [];
    if (stuck === 'app') appPrompt(gate, 'startup', log);
    else gate.page(() => log.push('location asked'));
    // Queued as the opposite kind to the stuck one, because two page requests would not block each
    // other.
    const next = () => log.push('next');
    if (stuck === 'app') gate.page(next);
    else void gate.app(() => Promise.resolve(next()));
    await vi.advanceTimersByTimeAsync(PROMPT_BOUND_MS - 1);
    expect(log).not.toContain('next');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('next');
  });

  it('forgets a page request that ended before its turn', async () => {
    const gate = new PermissionGate();
    const log: string[] = [];
    const startup = appPrompt(gate, 'startup', log);
    const end = gate.page(() => log.push('location asked'));
    // Ended while `startup` is still open, so its go-ahead must never run and `shop` is next in
    // line.
    end();
    appPrompt(gate, 'shop', log);
    // No clock step comes before this, so an idle gate has to show its first prompt within the
    // `gate.app` call itself. Otherwise the answer would be logged ahead of `startup shown`.
    startup.answer('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['startup shown', 'startup answered granted', 'shop shown']);
  });
});
