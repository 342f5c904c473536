// The opened push as the page is told of it, and the app's banners, on a recording handle.
import { describe, expect, it } from 'vitest';
import type { PushOpen, WebViewHandle } from '../../src/platform/webView';
import { PushOpens } from '../../src/pushOpens';
import { FakeLocalNotifications } from '../fakes/localNotifications';

/**
 * Builds PushOpens around recording fakes. The web view starts out absent; a test makes it present
 * by setting view.handle, which the webView callback reads at each call.
 */
function pushOpens() {
  const notifications = new FakeLocalNotifications();
  const errors: unknown[] = [];
  const sent: { open: PushOpen; opensPage: boolean }[] = [];
  const handle = {
    sendPushOpen: (open: PushOpen, opensPage: boolean) => sent.push({ open, opensPage }),
  } as unknown as WebViewHandle;
  const view: { handle: WebViewHandle | null } = { handle: null };
  const opens = new PushOpens({
    notifications: () => notifications,
    reportError: (error) => errors.push(error),
    webView: () => view.handle,
  });
  return { opens, notifications, errors, sent, handle, view };
}

describe('a push that opened the app', () => {
  it('waits for the web view, then goes to its first page, once', () => {
    const { opens, notifications, sent, handle } = pushOpens();
    // The false passed here is not what the page is told: a push that waited for the web view is
    // handed over with opensPage true, because it goes to the first page.
    opens.opened({ messageId: 'm-1', data: { data: 'https://shop.example/a' } }, false);
    // The badge is cleared as soon as the push opens the app, without waiting for the web view.
    expect(notifications.badges).toEqual([0]);
    expect(sent).toEqual([]);
    opens.handOver(handle);
    // The first hand-over empties the waiting place, so the second has nothing left to send.
    opens.handOver(handle);
    expect(sent.map(({ open, opensPage }) => [open.messageId, opensPage])).toEqual([['m-1', true]]);
  });

  it('keeps only the latest of several pushes that came before the web view', () => {
    const { opens, sent, handle } = pushOpens();
    opens.opened({ messageId: 'm-1' }, true);
    // There is room for one waiting push, and a newer one replaces it.
    opens.opened({ messageId: 'm-2' }, true);
    opens.handOver(handle);
    expect(sent.map(({ open }) => open.messageId)).toEqual(['m-2']);
  });

  it('is told at once once the web view is there, saying whether it opens a page', () => {
    const { opens, sent, handle, view } = pushOpens();
    view.handle = handle;
    opens.opened({ messageId: 'm-1' }, false);
    // The push was sent directly when it was opened and never stored, so this hand-over must not
    // send it again.
    opens.handOver(handle);
    expect(sent.map(({ open, opensPage }) => [open.messageId, opensPage])).toEqual([
      ['m-1', false],
    ]);
  });

  it('reports a badge the facility could not clear, and still tells the page', () => {
    const { opens, notifications, errors, sent, handle, view } = pushOpens();
    const failure = new Error('no badge here');
    notifications.setBadgeCount = () => Promise.reject(failure);
    view.handle = handle;
    opens.opened({ messageId: 'm-1' }, true);
    expect(sent).toHaveLength(1);
    // The rejection is handled a microtask later, so the check waits for one turn before it reads
    // the errors.
    return Promise.resolve().then(() => expect(errors).toEqual([failure]));
  });
});

describe('the banners of messages in the foreground', () => {
  it('keys a message without an id by its place, and shows nothing without a visible part', () => {
    const { opens, notifications } = pushOpens();
    const taps: string[] = [];
    opens.showBanner({ notification: { title: 'One' } }, () => taps.push('one'));
    // A message with data alone has nothing to show. It gets no banner and uses up no number.
    opens.showBanner({ data: { data: 'https://shop.example/x' } }, () => taps.push('none'));
    opens.showBanner({ messageId: 'm-9', notification: { body: 'Nine' } }, () => taps.push('nine'));
    opens.showBanner({ notification: { body: 'Three' } }, () => taps.push('three'));
    // The number is the banner's place among those shown, counting banners that have an id: m-9
    // takes the second place, so the next one without an id is banner-3, not banner-2.
    expect(notifications.banners.map(({ banner }) => banner.key)).toEqual([
      'banner-1',
      'm-9',
      'banner-3',
    ]);
    // Each banner keeps its own tap callback, so tapping the second runs only that one.
    notifications.banners[1]?.tap();
    expect(taps).toEqual(['nine']);
  });
});
