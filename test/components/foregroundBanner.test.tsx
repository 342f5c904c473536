/*
 * Delivers push messages while the shop page is showing and checks what becomes visible and what
 * is opened. Delivery writes the console lines and, with `banner`, hands a notification to the
 * fake together with a `tap` callback. The link is dealt with only when that callback runs, so the
 * tests read `loads` and the last console line after the tap. The page must be loaded first, which
 * `pageShown` sees to, so that an ordered load can be told from the first request.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenSettings } from '../../src/config';
import type { RemoteMessage } from '../../src/platform/push';
import { showSplashScreen } from './harness';

async function pageShown(settings: Partial<ScreenSettings>) {
  const screen = await showSplashScreen({ settings });
  await screen.reachPageView();
  await screen.loadFirstPage();
  return screen;
}

const sale: RemoteMessage = {
  messageId: 'm-1',
  data: { data: 'https://shop.example/sale', campaign: 'autumn' },
  notification: { title: 'Sale', body: 'Now on' },
};

describe('a push that arrives while the app is open', () => {
  it('with FOREGROUND_PUSH=silent writes its two lines and shows nothing', async () => {
    const screen = await pageShown({ foregroundPush: 'silent' });
    await screen.within(() => screen.push.deliverForeground(sale));
    expect(screen.host.lines.slice(-2)).toEqual([
      'message recieved',
      '(https://shop.example/sale, autumn)',
    ]);
    expect(screen.notifications.banners).toEqual([]);
  });

  // One visible part is enough for a banner, and the missing one is filled with an empty string: a
  // title of `Sale` alone is shown with the body `''`.
  it.each([
    [
      { title: 'Sale', body: 'Now on' },
      { title: 'Sale', body: 'Now on' },
    ],
    [{ title: 'Sale' }, { title: 'Sale', body: '' }],
    [{ body: 'Now on' }, { title: '', body: 'Now on' }],
  ])('with banner, shows %j as a notification of %j', async (notification, shown) => {
    const screen = await pageShown({ foregroundPush: 'banner' });
    await screen.within(() => screen.push.deliverForeground({ ...sale, notification }));
    expect(screen.host.lines.slice(-2)).toEqual([
      'message recieved',
      '(https://shop.example/sale, autumn)',
    ]);
    // The banner's key is the message id. Only the `banner` part is compared, since the recorded
    // entry also holds the `tap` callback.
    expect(screen.notifications.banners.map((b) => b.banner)).toEqual([{ key: 'm-1', ...shown }]);
    // Nothing opens until it is tapped.
    expect(screen.webView.current.loads).toEqual([]);
  });

  // The three rows are the ways to have nothing to show: an empty notification, one with empty
  // strings, and none at all.
  it.each([{}, { title: '', body: '' }, undefined])(
    'with banner, shows nothing for a message without a visible part (%j)',
    async (notification) => {
      const screen = await pageShown({ foregroundPush: 'banner' });
      const message: RemoteMessage = { messageId: 'm-2', data: { data: 'https://shop.example/x' } };
      await screen.within(() =>
        screen.push.deliverForeground(
          notification === undefined ? message : { ...message, notification },
        ),
      );
      expect(screen.notifications.banners).toEqual([]);
    },
  );

  it('opens the message’s link when the banner is tapped, once per message id', async () => {
    const screen = await pageShown({ foregroundPush: 'banner' });
    await screen.within(() => screen.push.deliverForeground(sale));
    // Delivering the same id twice gives two banners, because an id counts as handled when its
    // link is taken and not when the message arrives.
    await screen.within(() => screen.push.deliverForeground(sale));
    const [first, second] = screen.notifications.banners;
    await screen.within(() => first?.tap());
    expect(screen.webView.current.loads).toEqual(['https://shop.example/sale']);
    expect(screen.host.lines.at(-1)).toBe('https://shop.example/sale');
    // The second tap reaches the app but orders no load: `loads` still has its one entry, and the
    // reason is printed instead.
    await screen.within(() => second?.tap());
    expect(screen.webView.current.loads).toEqual(['https://shop.example/sale']);
    expect(screen.host.lines.at(-1)).toBe(
      'Push message m-1 was handled already; ignoring it this time',
    );
    expect(screen.byTestId('spinner')).toBeNull();
  });

  // A tap does not vouch for the link: it passes the same scheme check as the link of any opened
  // push message. The message has a title so that there is a banner to tap.
  it('takes a tapped banner’s link by the push link rule', async () => {
    const screen = await pageShown({ foregroundPush: 'banner' });
    await screen.within(() =>
      screen.push.deliverForeground({
        data: { data: 'javascript:alert(1)' },
        notification: { title: 'Odd' },
      }),
    );
    await screen.within(() => screen.notifications.banners[0]?.tap());
    expect(screen.webView.current.loads).toEqual([]);
    expect(screen.host.lines.at(-1)).toBe(
      "Ignored the push message's link: the scheme javascript: is not allowed",
    );
  });
});
