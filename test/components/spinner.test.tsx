/*
 * Checks that the spinner's animation runs just while the spinner is visible, first on the layer
 * alone and then on the whole screen. Animated.loop is replaced by a recorder, so a test can count
 * the loops that were started and not stopped. A loop left running behind a loaded page would go
 * on costing work unseen.
 */
import { render } from '@testing-library/react';
import { Animated } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpinnerLayer } from '../../src/pageView/layout';
import { showSplashScreen } from './harness';

/** Every turning loop the ring starts, and whether it was stopped since. */
function watchLoops() {
  // Entries are never removed, so the length counts the loops created, while the flags tell which
  // still run.
  const loops: { running: boolean }[] = [];
  // The flag starts false: creating a loop without starting it does not count as running.
  vi.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { running: false };
    loops.push(loop);
    return {
      start: () => void (loop.running = true),
      stop: () => void (loop.running = false),
      reset: () => undefined,
    } as Animated.CompositeAnimation;
  });
  return { loops, running: () => loops.filter((loop) => loop.running).length };
}

afterEach(() => vi.restoreAllMocks());

describe('the spinner', () => {
  it('turns only while it shows, and again when it shows again', () => {
    const { loops, running } = watchLoops();
    const view = render(<SpinnerLayer showing />);
    expect(running()).toBe(1);
    view.rerender(<SpinnerLayer showing={false} />);
    expect(running()).toBe(0);
    view.rerender(<SpinnerLayer showing />);
    expect(running()).toBe(1);
    // Two entries, because showing again creates a fresh loop instead of restarting the stopped
    // one.
    expect(loops).toHaveLength(2);
    view.unmount();
    expect(running()).toBe(0);
  });

  it('runs no animation once the first page has loaded, though its layer stays in place', async () => {
    const { running } = watchLoops();
    const screen = await showSplashScreen();
    await screen.reachPageView();
    expect(running()).toBe(1);
    await screen.loadFirstPage();
    expect(screen.byTestId('spinner')).toBeNull();
    expect(running()).toBe(0);
    // A later navigation starts and ends a load too, but must not bring the animation back.
    await screen.within(() => screen.webView.startLoad('https://shop.example/a'));
    await screen.within(() => screen.webView.stopLoad('https://shop.example/a'));
    expect(running()).toBe(0);
  });

  it('gives way after a failed first load too: the error screen shows over the page, not over it', async () => {
    const { running } = watchLoops();
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.within(() => screen.webView.startLoad('https://shop.example/?pn_token=tok'));
    await screen.within(() => screen.webView.failLoad('https://shop.example/?pn_token=tok'));
    expect(screen.byTestId('load-error')).not.toBeNull();
    expect(screen.byTestId('spinner')).toBeNull();
    expect(running()).toBe(0);
  });
});
