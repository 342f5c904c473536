/*
 * Drives the pull-to-reload gesture with hand-made mouse and touch events on the test's own
 * document. Each test registers the gesture through listen, sends a press and a release, and
 * checks whether the pulled callback ran. The gesture counts only if the page allows it, nothing
 * under the press is scrolled down and the drag covers the full distance. The listener is shared
 * through stop, which has to run after each test so that gestures do not add up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChildWindow } from '../../../src/platform/web/webView/pageApi';
import { listenForPull, PULL_DISTANCE_PX } from '../../../src/platform/web/webView/pullGesture';

// The shop document's events as the browser sends them: a mouse's pointer events, a finger's
// touch events (its pointer is cancelled once the browser takes the drag for scrolling).
function pointer(type: string, clientY: number, target: EventTarget = document.body): void {
  // A plain Event ignores unknown init fields, so the pointer fields are assigned afterwards;
  // bubbling lets a listener higher up hear an event sent to an inner element.
  const event = Object.assign(new Event(type, { bubbles: true }), {
    clientY,
    pointerType: 'mouse',
    isPrimary: true,
    button: 0,
  });
  target.dispatchEvent(event);
}
function touch(type: string, clientY: number, target: EventTarget = document.body): void {
  const point = { clientY };
  // A lifted finger is no longer in touches, so the release position can be read from
  // changedTouches alone.
  const event = Object.assign(new Event(type, { bubbles: true }), {
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
  });
  target.dispatchEvent(event);
}

/**
 * Starts as a function that does nothing, so the clean-up also works if a test fails before
 * calling listen.
 */
let stop: () => void = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

function listen(allowed = () => true) {
  const pulled = vi.fn();
  stop = listenForPull(window as unknown as ChildWindow, allowed, pulled);
  return pulled;
}

describe('the preview’s pull on the shop document', () => {
  it.each<[string, (y: number) => void, (y: number) => void]>([
    ['a mouse', (y) => pointer('pointerdown', y), (y) => pointer('pointerup', y)],
    ['a finger', (y) => touch('touchstart', y), (y) => touch('touchend', y)],
  ])('by %s reloads for a drag of the full distance and not for less', (_, press, release) => {
    const pulled = listen();
    press(10);
    // Twenty pixels short of the distance; the next drag hits it exactly, so the limit itself
    // counts as a pull.
    release(10 + PULL_DISTANCE_PX - 20);
    expect(pulled).not.toHaveBeenCalled();
    press(10);
    release(10 + PULL_DISTANCE_PX);
    expect(pulled).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the page’s rule turns pulls off, or on a page scrolled down', () => {
    const allowed = vi.fn(() => false);
    const pulled = listen(allowed);
    pointer('pointerdown', 10);
    pointer('pointerup', 400);
    expect(allowed).toHaveBeenCalled();
    Object.defineProperty(window, 'scrollY', { value: 400, configurable: true });
    // The rule now allows pulls, which leaves the scrolled page as the one reason for the second
    // drag to be ignored.
    allowed.mockReturnValue(true);
    pointer('pointerdown', 10);
    pointer('pointerup', 400);
    // Put back before the assertion, so a failure here does not leave the window scrolled for
    // later tests.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    expect(pulled).not.toHaveBeenCalled();
  });

  it('does nothing for a drag that starts inside an element scrolled down, or that is cancelled', () => {
    const pulled = listen();
    document.body.innerHTML = '<div id="list" style="overflow-y:auto"><p id="row">Size</p></div>';
    const list = document.getElementById('list')!;
    const row = document.getElementById('row')!;
    // The property is defined by hand so that the list counts as scrolled without depending on
    // layout.
    Object.defineProperty(list, 'scrollTop', { value: 300, configurable: true });
    pointer('pointerdown', 10, row);
    pointer('pointerup', 400, row);
    touch('touchstart', 10);
    touch('touchcancel', 10);
    // After the cancel this release has no drag to complete, however far down it lies.
    touch('touchend', 400);
    expect(pulled).not.toHaveBeenCalled();
  });
});
