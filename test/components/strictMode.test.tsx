/*
 * Compares the screen under StrictMode with a single plain mount: the same console lines, one
 * listener of each kind, and none after the final unmount. Most tests use the harness with strict
 * set; the last one goes through createAppProcess and wraps the root it hands to the host, so the
 * real start-up path is covered too. Side effects placed in rendering, or effects without a
 * matching clean-up, would show here as doubled lines or counts.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { createAppProcess } from '../../src/main';
import { createFakePlatform } from '../fakes/platform';
import { showSplashScreen } from './harness';

/**
 * React's StrictMode renders each component twice and mounts, unmounts and mounts its effects
 * again before the first paint; a concurrent root may throw a render away. The screen must come
 * out of that as if it had been mounted once.
 */
describe('the screen under StrictMode', () => {
  it('runs its creation sequence once and keeps one listener of each kind', async () => {
    const screen = await showSplashScreen({ strict: true });
    expect(screen.host.lines).toEqual(['4', '7', '8']);
    expect(screen.push.calls).toEqual([
      'getToken',
      'onMessage',
      'onNotificationOpenedApp',
      'getInitialNotification',
      'onTokenRefresh',
    ]);
    // The counts are of listeners still attached. A mount whose clean-up missed one would leave 2
    // here, and each message would be handled twice.
    expect(screen.push.listenerCounts()).toEqual({ foreground: 1, opened: 1, refresh: 1 });
    expect(screen.host.backHandlerCount).toBe(1);
  });

  it('handles a message in the state it draws, once', async () => {
    const screen = await showSplashScreen({ strict: true });
    await screen.reachPageView();
    await screen.loadFirstPage();
    expect(screen.webView.instances).toHaveLength(1);
    // Taken after the page has loaded, so the slice holds just what the two messages write: two
    // lines for the foreground one and one for the opened one.
    const before = screen.host.lines.length;
    await screen.within(() => screen.push.deliverForeground({ data: { data: 'x' } }));
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/sale' } }),
    );
    expect(screen.host.lines.slice(before)).toEqual([
      'message recieved',
      '(x)',
      'https://shop.example/sale',
    ]);
    expect(screen.webView.current.loads).toEqual(['https://shop.example/sale']);
  });

  it('writes the lines it writes without StrictMode, from start-up to a tapped push', async () => {
    // Runs the same steps on a fresh screen each time, so the two lists differ only if StrictMode
    // changes something.
    const linesOf = async (strict: boolean) => {
      const screen = await showSplashScreen({ strict });
      await screen.reachPageView();
      await screen.loadFirstPage();
      await screen.within(() =>
        screen.push.deliverOpened({ data: { data: 'https://shop.example/sale' } }),
      );
      return screen.host.lines;
    };
    const plain = await linesOf(false);
    // Makes the comparison worth something: the plain run must already write "8" for more than one
    // drawing, or a line lost or doubled on redrawing could go unnoticed.
    expect(plain.filter((line) => line === '8').length).toBeGreaterThan(1);
    expect(await linesOf(true)).toEqual(plain);
  });

  it('stops every listener when it is unmounted for good', async () => {
    const screen = await showSplashScreen({ strict: true });
    const before = screen.host.lines.length;
    // Unmounting and delivering share one act call, so no later task can tidy up between them; the
    // listeners must already be off when unmount returns.
    await act(() => {
      screen.view.unmount();
      // Delivered in the same task as the unmount: the screen that has gone handles nothing.
      screen.push.deliverForeground({ data: { data: 'x' } });
    });
    expect(screen.host.lines.slice(before)).toEqual([]);
    expect(screen.push.listenerCounts()).toEqual({ foreground: 0, opened: 0, refresh: 0 });
    expect(screen.host.backHandlerCount).toBe(0);
  });

  it('starts the app with its root in StrictMode as it does without', async () => {
    const fakes = createFakePlatform();
    const app = createAppProcess(fakes.platform);
    await app.main();
    // main hands the root element to the host instead of drawing it, so the test can choose the
    // wrapper. The check also narrows the type for render.
    const root = fakes.host.roots[0];
    if (root === undefined) throw new Error('the shell was not started');
    render(<StrictMode>{root}</StrictMode>);
    // Work posted to the fake UI thread runs only when asked, and inside act so that React applies
    // the updates it causes.
    await act(() => fakes.host.runUntilIdle());
    expect(fakes.host.lines).toEqual(['1', '2', '3', '4', '7', '8']);
    expect(fakes.push.listenerCounts()).toEqual({ foreground: 1, opened: 1, refresh: 1 });
    await act(async () => {
      fakes.push.deliverForeground({ data: { data: 'y' } });
      await fakes.host.runUntilIdle();
    });
    // The first six lines are the start-up lines checked above, so the message must account for
    // exactly two more.
    expect(fakes.host.lines.slice(6)).toEqual(['message recieved', '(y)']);
  });
});
