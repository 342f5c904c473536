/*
 * Checks what the shopper can count on from the mounted screen: how a system back press is spent,
 * how a newer token reaches a page that is already loaded, and what the console says when the web
 * content process dies. The tests bring the screen up on fakes, drive the back, push and web view
 * fakes, then read what those recorded. Here reachPageView comes before loadFirstPage, because the
 * web view must exist before its first load can finish.
 */
import { describe, expect, it } from 'vitest';
import { showSplashScreen } from './harness';

describe('the system back', () => {
  it('closes the in-app browser view first, then walks the shop history, then lets the system leave', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    const view = screen.webView.current;
    view.handle.loadUrl('https://shop.example/a');
    view.handle.loadUrl('https://shop.example/b');
    screen.screenStack.openAbove = 1;
    // One consumer takes each press: the in-app view brings openAbove from 1 to 0, the next two
    // step the history from /b to /a and from /a to the first page, and the fourth finds nothing
    // left and answers false.
    const presses = [1, 2, 3, 4].map(() => screen.host.pressBack());
    expect(presses).toEqual([true, true, true, false]);
    expect(screen.screenStack.openAbove).toBe(0);
    expect(view.history).toEqual(['https://shop.example/?pn_token=tok']);
  });

  it('is left to the system while the splash shows', async () => {
    const screen = await showSplashScreen();
    expect(screen.host.pressBack()).toBe(false);
  });

  it('does not walk the history of a page built under the splash while the splash shows', async () => {
    const screen = await showSplashScreen({ settings: { preloadBehindSplash: true } });
    await screen.within(() => screen.push.handOverToken('tok'));
    expect(screen.byTestId('splash')).not.toBeNull();
    const view = screen.webView.current;
    view.handle.loadUrl('https://shop.example/a');
    expect(screen.host.pressBack()).toBe(false);
    // Both entries are still there, so the refused press had no side effect on the hidden page.
    expect(view.history).toEqual(['https://shop.example/?pn_token=tok', 'https://shop.example/a']);
  });
});

describe('a token that comes after the first page was composed', () => {
  it('is stored, written, and handed to the page without a reload', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView('first');
    await screen.loadFirstPage('https://shop.example/?pn_token=first');
    const view = screen.webView.current;
    expect(view.tokensSent).toEqual(['first']);
    await screen.within(() => screen.push.refreshToken('second'));
    expect(screen.host.lines.slice(-2)).toEqual(['second', 'SPLASH_TOKEN  second']);
    expect(view.tokensSent).toEqual(['first', 'second']);
    // No new load and still one instance: a reload here would cost the shopper the state of the
    // open page.
    expect(view.loads).toEqual([]);
    expect(screen.webView.instances).toHaveLength(1);
    // The next drawing composes with the newest token, though the page keeps its address.
    await screen.within(() => screen.webView.startLoad('https://shop.example/x'));
    expect(screen.host.lines.at(-2)).toBe('load_url = https://shop.example/?pn_token=second');
  });

  it('is written once when the service repeats the same token', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView('same');
    const before = screen.host.lines.length;
    await screen.within(() => screen.push.refreshToken('same'));
    // Compared by count, since a repeat would add lines equal to those already written.
    expect(screen.host.lines.length).toBe(before);
  });
});

describe('the web content process dying', () => {
  it('is told on the console with the page it was brought back at', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    const view = screen.webView.current;
    await screen.within(() =>
      view.description.onContentProcessGone?.(view.handle, 'https://shop.example/bag'),
    );
    expect(screen.host.lines.at(-1)).toBe(
      'The web page stopped working; it was opened again at https://shop.example/bag',
    );
  });
});
