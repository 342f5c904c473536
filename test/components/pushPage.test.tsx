// What the shop's page gets of push beyond the token: topics it joins and leaves, the icon's
// badge, and the push that opened the app.
import { describe, expect, it } from 'vitest';
import { TOPICS_KEY } from '../../src/pushTopics';
import { showSplashScreen } from './harness';

/**
 * Page calls are judged by the address they come from: calls from this host are accepted in the
 * tests below, while elsewhere.example is refused.
 */
const shopPage = 'https://shop.example/account';

/**
 * Gets past the splash and finishes the first page load, in that order, so tests start with a web
 * view whose page is showing. The options reach showSplashScreen unchanged, which is how the
 * banner test turns on its setting before the first drawing.
 */
async function onShopPage(options: Parameters<typeof showSplashScreen>[0] = {}) {
  const screen = await showSplashScreen(options);
  await screen.reachPageView();
  await screen.loadFirstPage();
  return screen;
}

describe('topics from the page', () => {
  it('joins a topic for a shop page, and gives the web view the new list', async () => {
    const screen = await onShopPage();
    const { push, webView, storage } = screen;
    // A plain variable lets the test look at the promise halfway. Awaiting the call here would
    // hang, because finishTopicCall runs further down.
    let outcome = 'waiting';
    await screen.within(() => {
      webView.callPage(shopPage, { name: 'subscribe', topic: 'sale' })?.then(
        () => (outcome = 'resolved'),
        () => (outcome = 'rejected'),
      );
    });
    // The page gets its answer when the push service has finished, not when the call is taken.
    expect(outcome).toBe('waiting');
    await screen.within(() => push.finishTopicCall());
    expect(outcome).toBe('resolved');
    expect(webView.current.topicsSent.at(-1)).toEqual(['sale']);
    // The list is kept as JSON text, the same form the test of the next start puts into storage.
    expect(storage.texts.get(TOPICS_KEY)).toBe('["sale"]');
  });

  it('refuses a page of another host and asks the service nothing', async () => {
    const screen = await onShopPage();
    const call = screen.webView.callPage('https://elsewhere.example/', {
      name: 'subscribe',
      topic: 'sale',
    });
    await expect(call).rejects.toThrow('not a shop page');
    expect(screen.push.topicCalls).toEqual([]);
    expect(screen.host.lines.at(-1)).toBe(
      'Refused the page call subscribe from https://elsewhere.example/: not a shop page',
    );
  });

  it('hands the web view the topics kept from the last start when it is made', async () => {
    const screen = await showSplashScreen({
      // The text has to be in storage before the screen is drawn, since it stands for what an
      // earlier start left there. The cast reaches the map behind the fake storage.
      beforeDraw: (app) => {
        (app.platform.storage as unknown as { texts: Map<string, string> }).texts.set(
          TOPICS_KEY,
          '["sale","news"]',
        );
      },
    });
    await screen.reachPageView();
    expect(screen.webView.current.topicsSent).toEqual([['sale', 'news']]);
  });
});

describe('the badge from the page', () => {
  // 0 and 99999 are the two ends of the accepted range, so both limits count as valid.
  it.each([[0], [3], [99_999]])('sets %d', async (count) => {
    const screen = await onShopPage();
    await screen.within(() => screen.webView.callPage(shopPage, { name: 'setBadge', count }));
    expect(screen.notifications.badges).toEqual([count]);
  });

  // One step outside either end, a fraction, and values of the wrong kind. The text '3' is refused
  // rather than converted to 3.
  it.each([[-1], [1.5], [100_000], ['3'], [null], [Number.NaN]])(
    'refuses %j with a reason and sets nothing',
    async (count) => {
      const screen = await onShopPage();
      const call = screen.webView.callPage(shopPage, { name: 'setBadge', count });
      await expect(call).rejects.toThrow('the badge must be a whole number from 0 to 99999');
      expect(screen.notifications.badges).toEqual([]);
    },
  );
});

describe('the push that opened the app, told to the page', () => {
  // The inner data entry is the link. The number in count is there to be dropped, and messageId is
  // what lets a second delivery be recognised.
  const message = {
    messageId: 'm-1',
    data: { data: 'https://shop.example/sale', campaign: 'winter', count: 3 },
  };

  it('is told to the page it opens, with its id, its text entries and the time; the badge goes', async () => {
    const screen = await onShopPage();
    const before = Date.now();
    await screen.within(() => screen.push.deliverOpened(message));
    const view = screen.webView.current;
    expect(view.pushOpensSent).toHaveLength(1);
    // The length check above makes this cast to a one-element list hold; TypeScript does not learn
    // it from expect.
    const [{ open, nextPage }] = view.pushOpensSent as [(typeof view.pushOpensSent)[0]];
    // True because the link is taken and about to load, so the open belongs to the page that comes
    // next, not to the one showing.
    expect(nextPage).toBe(true);
    expect(open.messageId).toBe('m-1');
    // Only texts are data entries as FCM gives them; the number is dropped.
    expect(open.data).toEqual({ data: 'https://shop.example/sale', campaign: 'winter' });
    expect(open.openedAt).toBeGreaterThanOrEqual(before);
    expect(screen.notifications.badges).toEqual([0]);
    // The link loads as before.
    expect(view.loads).toEqual(['https://shop.example/sale']);
  });

  it('is told once for a message delivered twice', async () => {
    const screen = await onShopPage();
    await screen.within(() => screen.push.deliverOpened(message));
    await screen.within(() => screen.push.deliverOpened(message));
    expect(screen.webView.current.pushOpensSent).toHaveLength(1);
    expect(screen.notifications.badges).toEqual([0]);
  });

  it('is told to the page showing when the push brought no link it takes', async () => {
    const screen = await onShopPage();
    // A refused link does not cancel the open: it is still told, but nothing loads, so nextPage is
    // false.
    await screen.within(() =>
      screen.push.deliverOpened({ messageId: 'm-2', data: { data: 'javascript:alert(1)' } }),
    );
    const view = screen.webView.current;
    expect(view.pushOpensSent.map((sent) => [sent.open.messageId, sent.nextPage])).toEqual([
      ['m-2', false],
    ]);
    expect(view.loads).toEqual([]);
  });

  it('waits for the web view when the push started the app, and goes to its first page', async () => {
    const screen = await showSplashScreen();
    await screen.within(() => screen.push.answerLaunch(message));
    // The badge is cleared at once, while the open itself is held until a web view exists to
    // receive it.
    expect(screen.notifications.badges).toEqual([0]);
    await screen.reachPageView();
    const view = screen.webView.current;
    expect(view.initialRequest.url).toBe('https://shop.example/sale?pn_token=tok');
    expect(view.pushOpensSent.map((sent) => [sent.open.messageId, sent.nextPage])).toEqual([
      ['m-1', true],
    ]);
  });

  it('is told when the shopper taps a banner of a message that came in the foreground', async () => {
    const screen = await onShopPage({ settings: { foregroundPush: 'banner' } });
    // The channel entry in data becomes the banner's channelId, and the notification's image is
    // carried over.
    await screen.within(() =>
      screen.push.deliverForeground({
        messageId: 'm-3',
        data: { data: 'https://shop.example/new', channel: 'orders' },
        notification: { title: 'Shipped', body: 'On its way', image: 'https://shop.example/p.jpg' },
      }),
    );
    const [shown] = screen.notifications.banners;
    expect(shown?.banner).toMatchObject({
      channelId: 'orders',
      image: 'https://shop.example/p.jpg',
    });
    // The tap, not the arrival, counts as opening. If no banner was shown, nothing is tapped and
    // the check below fails.
    await screen.within(() => shown?.tap());
    expect(screen.webView.current.pushOpensSent.map((sent) => sent.open.messageId)).toEqual([
      'm-3',
    ]);
  });
});
