// The page's calls of the phone (share, haptics, the review prompt, copy, tab badges, tracking):
// each argument checked in the app with a clear refusal, from the shop's origins only.
import { describe, expect, it } from 'vitest';
import { PAGE_CALL_SIGNATURES, PageCalls, WEB_SHARE_CALL } from '../../src/pageCalls';
import type { TrackingPromptMoment } from '../../src/platform/shared/settingChoices';
import type { PageCall } from '../../src/platform/webView';
import { REVIEW_INTERVAL_MS, REVIEW_STORAGE_KEY, ReviewPrompt } from '../../src/reviewPrompt';
import { TabBadges } from '../../src/shell/tabBadges';
import { ShopOrigins } from '../../src/shopOrigins';
import { TrackingPrompt } from '../../src/trackingPrompt';
import { FakeLocalNotifications } from '../fakes/localNotifications';
import {
  FakeClipboard,
  FakeHaptics,
  FakeShareSheet,
  FakeStoreReview,
  FakeTracking,
} from '../fakes/pageCallParts';
import { FakeStorage } from '../fakes/storage';

/**
 * The path has a folder so that a relative address has something to climb out of, and the query
 * must not survive in what it resolves to.
 */
const SHOP_PAGE = 'https://shop.example/product/coat?colour=red';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Lets the promise callbacks already due run (the fakes answer at once). */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. No timer is involved, so work that waits
  // on one would not be finished by this.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/** The page calls over fakes, on a clock the test moves. */
function phoneCalls(moment: TrackingPromptMoment = 'shop') {
  const lines: string[] = [];
  const print = (line: string) => lines.push(line);
  // An object, not a plain number, so that the `now` closures see the time a test sets later.
  // Months count from 0 in `Date.UTC`, which makes this 2 January 2027.
  const clock = { now: Date.UTC(2027, 0, 2) };
  const shareSheet = new FakeShareSheet();
  const haptics = new FakeHaptics();
  const clipboard = new FakeClipboard();
  const storeReview = new FakeStoreReview();
  const storage = new FakeStorage();
  const tracking = new FakeTracking();
  const tabBadges = new TabBadges();
  // A function, because each prompt it makes stands for a new start of the app: fresh memory over
  // the same storage, clock and printed lines.
  const review = () => new ReviewPrompt({ storeReview, storage, now: () => clock.now, print });
  const trackingPrompt = new TrackingPrompt({ tracking, moment, print });
  const calls = new PageCalls({
    shopOrigins: new ShopOrigins('https://shop.example/'),
    print,
    // Notifications, permission and topics fill the constructor's needs; the cases below make no
    // call for topics or the icon's count.
    notifications: () => new FakeLocalNotifications(),
    permission: { requestForPage: () => Promise.resolve('granted') },
    topics: () => null,
    tabBadges,
    parts: { shareSheet, haptics, clipboard, review: review(), tracking: trackingPrompt },
  });
  // `name` is spread last, so no argument can replace the call's name. The cast lets malformed
  // arguments past the compiler, which the refusal cases depend on.
  const call = (name: string, args: Record<string, unknown> = {}) =>
    calls.call(SHOP_PAGE, { ...args, name } as PageCall);
  /** What reached the phone's parts, as plain data. */
  const reached = () => ({
    shared: shareSheet.shared.length,
    played: haptics.played.length,
    copied: clipboard.copied.length,
    reviews: storeReview.requests,
    badges: tabBadges.textOf('bag'),
    trackingAsked: tracking.asked,
  });
  return {
    calls,
    call,
    lines,
    clock,
    shareSheet,
    haptics,
    clipboard,
    storeReview,
    storage,
    tracking,
    tabBadges,
    review,
    trackingPrompt,
    reached,
  };
}

/**
 * The state of fresh fakes, compared as a whole so that a refused call cannot slip through to some
 * other part unnoticed. A tab without a badge reads as null, not as an empty text.
 */
const nothingReached = {
  shared: 0,
  played: 0,
  copied: 0,
  reviews: 0,
  badges: null,
  trackingAsked: 0,
};

describe('the page calls’ argument checks', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'haptic',
      { kind: 'boom' },
      'haptic: kind must be one of selection, light, medium, heavy, success, warning, error',
    ],
    [
      'haptic',
      {},
      'haptic: kind must be one of selection, light, medium, heavy, success, warning, error',
    ],
    ['copy', { text: 42 }, 'copy: text must be a text of at most 10000 characters'],
    ['copy', { text: 'x'.repeat(10_001) }, 'copy: text must be a text of at most 10000 characters'],
    [
      'setTabBadge',
      { tab: '', text: '1' },
      'setTabBadge: name must be a text of 1 to 100 characters',
    ],
    [
      'setTabBadge',
      { tab: 7, text: '1' },
      'setTabBadge: name must be a text of 1 to 100 characters',
    ],
    [
      'setTabBadge',
      { tab: 'bag', text: '1000' },
      'setTabBadge: text must be a text of at most 3 characters, or null to clear',
    ],
    [
      'setTabBadge',
      { tab: 'bag', text: 3 },
      'setTabBadge: text must be a text of at most 3 characters, or null to clear',
    ],
    [
      'setTabBadge',
      { tab: 'bag' },
      'setTabBadge: text must be a text of at most 3 characters, or null to clear',
    ],
    [
      'share',
      { data: 'https://shop.example/' },
      'share: data must be an object with a text or a url',
    ],
    ['share', { data: null }, 'share: data must be an object with a text or a url'],
    ['share', { data: { title: 'Coat' } }, 'share: give a text or a url'],
    ['share', { data: { text: 5 } }, 'share: text must be a text'],
    [
      'share',
      { data: { url: 'javascript:alert(1)' } },
      'share: url must be an http or https address',
    ],
    [
      'share',
      { data: { url: 'file:///etc/passwd' } },
      'share: url must be an http or https address',
    ],
    ['share', { data: { url: 'https://' } }, 'share: url must be an http or https address'],
    ['explode', {}, 'explode: the app has no such call'],
    ['toString', {}, 'toString: the app has no such call'],
  ])(
    'refuse %s (case %#) with its reason as a TypeError, reaching nothing',
    async (name, args, message) => {
      const { call, lines, reached } = phoneCalls();
      // The promise is kept and inspected twice, so the call is made once and a single printed
      // line is right.
      const answer = call(name, args);
      await expect(answer).rejects.toThrow(message);
      // Checked apart from the message, because `toThrow` with a text compares nothing but the
      // message.
      await expect(answer).rejects.toMatchObject({ name: 'TypeError' });
      expect(lines).toEqual([`Refused the page call ${message}`]);
      expect(reached()).toEqual(nothingReached);
    },
  );

  it('are one table both page scripts read: every call with its arguments, share for navigator.share', () => {
    // The comparison covers order and spelling. The parameter names are also the fields under
    // which the arguments arrive: `setTabBadge` takes `tab` and `text`, just as the cases here
    // pass them. Renaming one means changing its check as well.
    expect(PAGE_CALL_SIGNATURES).toEqual([
      { name: 'subscribe', params: ['topic'] },
      { name: 'unsubscribe', params: ['topic'] },
      { name: 'setBadge', params: ['count'] },
      { name: 'share', params: ['data'] },
      { name: 'haptic', params: ['kind'] },
      { name: 'requestReview', params: [] },
      { name: 'copy', params: ['text'] },
      { name: 'setTabBadge', params: ['tab', 'text'] },
      { name: 'trackingStatus', params: [] },
      { name: 'requestTracking', params: [] },
      { name: 'conversion', params: ['sale'] },
    ]);
    expect(WEB_SHARE_CALL).toBe('share');
  });
});

describe('the page calls of the phone', () => {
  it.each(['selection', 'light', 'medium', 'heavy', 'success', 'warning', 'error'])(
    'play the haptic %s',
    async (kind) => {
      const { call, haptics, lines } = phoneCalls();
      // The page gets undefined, not whatever the phone's part returned.
      await expect(call('haptic', { kind })).resolves.toBeUndefined();
      expect(haptics.played).toEqual([kind]);
      expect(lines).toEqual([]);
    },
  );

  it('share an address given relative to the page as the page’s absolute one', async () => {
    const { call, shareSheet } = phoneCalls();
    // From `/product/coat` the `..` climbs to the root, giving `/scarf`; the page's query is
    // dropped and the fragment kept. Without resolving it first, the phone would be handed an
    // address that means nothing outside the page.
    await expect(
      call('share', { data: { title: 'The coat', text: 'Look', url: '../scarf#top' } }),
    ).resolves.toBeUndefined();
    // Fields the page left out reach the sheet as null, not undefined, so the sheet's side has one
    // form of absence to handle.
    await call('share', { data: { text: 'Only words' } });
    expect(shareSheet.shared).toEqual([
      { title: 'The coat', text: 'Look', url: 'https://shop.example/scarf#top' },
      { title: null, text: 'Only words', url: null },
    ]);
  });

  it('reject a share the shopper closed with an AbortError, and a sheet that failed with its reason', async () => {
    const { call, shareSheet } = phoneCalls();
    // Closing the sheet is an outcome, not a failure of the fake, yet the page must see a
    // rejection: `navigator.share` reports a cancelled share as an AbortError, and page code
    // written for it checks that name.
    shareSheet.outcome = 'dismissed';
    await expect(call('share', { data: { url: 'https://shop.example/' } })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Share canceled',
    });
    // A real failure keeps its own message, so a page can tell it from a cancelled share.
    shareSheet.outcome = new Error('no activity to present from');
    await expect(call('share', { data: { url: 'https://shop.example/' } })).rejects.toThrow(
      'no activity to present from',
    );
  });

  it('show one share sheet at a time, refusing a share while one is up', async () => {
    const { call, shareSheet } = phoneCalls();
    // Starts as a function that does nothing, since the real one exists once a sheet is up.
    let close: (outcome: 'shared') => void = () => undefined;
    // Replaces the fake's immediate answer with a sheet that stays open until the test closes it.
    // It records the content itself, because the fake's own recording is replaced along with it.
    shareSheet.share = (content) => {
      shareSheet.shared.push(content);
      return new Promise((resolve) => {
        close = resolve;
      });
    };
    const first = call('share', { data: { url: 'https://shop.example/a' } });
    // Refused at once and not queued: the second share is rejected while the first is still open.
    await expect(call('share', { data: { url: 'https://shop.example/b' } })).rejects.toMatchObject({
      name: 'InvalidStateError',
      message: 'An earlier share has not yet completed',
    });
    close('shared');
    await expect(first).resolves.toBeUndefined();
    // A finished share must free the slot. `close` is called right after this line with no await
    // between, so the call has to reach the sheet synchronously; otherwise `close` would settle
    // the first promise again, which does nothing, and the third would stay pending.
    const third = call('share', { data: { url: 'https://shop.example/c' } });
    close('shared');
    await expect(third).resolves.toBeUndefined();
    // The refused address `/b` is absent, so the refusal came before the sheet was touched.
    expect(shareSheet.shared.map((content) => content.url)).toEqual([
      'https://shop.example/a',
      'https://shop.example/c',
    ]);
  });

  it('copy a text up to the cap, emptiness included', async () => {
    const { call, clipboard } = phoneCalls();
    await call('copy', { text: 'SPRING20' });
    await call('copy', { text: '' });
    await call('copy', { text: 'x'.repeat(10_000) });
    // The lengths show the cap is inclusive and that an empty text is copied, not treated as
    // missing.
    expect(clipboard.copied.map((text) => text.length)).toEqual([8, 0, 10_000]);
  });

  it('set a tab’s badge in the store, count an emoji as one character, and clear it with null', async () => {
    const { call, tabBadges, lines } = phoneCalls();
    await call('setTabBadge', { tab: 'bag', text: '99+' });
    expect(tabBadges.textOf('bag')).toBe('99+');
    // Two emoji are four UTF-16 units, so a check on `length` against the cap of 3 would refuse
    // them; counted as characters they are two.
    await call('setTabBadge', { tab: 'bag', text: '🔥🔥' });
    expect(tabBadges.textOf('bag')).toBe('🔥🔥');
    // Null is the way to clear a badge, and it prints a line of its own.
    await call('setTabBadge', { tab: 'bag', text: null });
    expect(tabBadges.textOf('bag')).toBeNull();
    expect(lines).toEqual(['Tab badge bag: 99+', 'Tab badge bag: 🔥🔥', 'Tab badge bag cleared']);
  });

  // Origins have to match whole. `evilshop.example` ends in `shop.example`, so a comparison of
  // endings would accept it, and plain http differs in scheme alone.
  it.each([
    ['another host', 'https://elsewhere.example/'],
    ['a host that ends like the shop’s', 'https://evilshop.example/'],
    ['the shop over plain http', 'http://shop.example/'],
  ])('are refused from %s with one line, reaching nothing', async (_what, pageUrl) => {
    const { calls, lines, reached } = phoneCalls();
    // Each call is well formed, so the page's address is the one reason left for a refusal.
    const made: PageCall[] = [
      { name: 'share', data: { url: 'https://shop.example/' } },
      { name: 'haptic', kind: 'light' },
      { name: 'requestReview' },
      { name: 'copy', text: 'x' },
      { name: 'setTabBadge', tab: 'bag', text: '1' },
      { name: 'requestTracking' },
    ];
    for (const call of made) {
      await expect(calls.call(pageUrl, call)).rejects.toThrow('not a shop page');
    }
    // One line per call, in the order made; it names the page, which the argument refusals do not.
    expect(lines).toEqual(
      made.map((call) => `Refused the page call ${call.name} from ${pageUrl}: not a shop page`),
    );
    expect(reached()).toEqual(nothingReached);
  });
});

describe('the review request', () => {
  // Four requests are made and two reach the store. Refused ones do not move the kept time, or the
  // second log line could not still name 2 January after a refusal the day before it.
  it('is made at most once in 30 days, whatever the page calls, across starts', async () => {
    const { call, clock, storeReview, storage, review, lines } = phoneCalls();
    await expect(call('requestReview')).resolves.toBe(true);
    const first = clock.now;
    // The time is kept as a decimal text of milliseconds, the form that `review()` must read back
    // further down.
    expect(storage.texts.get(REVIEW_STORAGE_KEY)).toBe(String(first));
    clock.now += DAY_MS;
    await expect(call('requestReview')).resolves.toBe(false);
    // A new start reads the time kept.
    clock.now = first + REVIEW_INTERVAL_MS - 1;
    // One millisecond short of the interval is still refused; at exactly the interval the next
    // request goes through.
    await expect(review().request()).resolves.toBe(false);
    clock.now = first + REVIEW_INTERVAL_MS;
    await expect(review().request()).resolves.toBe(true);
    expect(storeReview.requests).toBe(2);
    expect(lines).toEqual([
      'Review requested: the store decides whether its prompt shows',
      'Review request not made: the last was on 2027-01-02T00:00:00.000Z, within 30 days',
      'Review request not made: the last was on 2027-01-02T00:00:00.000Z, within 30 days',
      'Review requested: the store decides whether its prompt shows',
    ]);
  });

  it('is made once for calls that come together', async () => {
    const { call, storeReview } = phoneCalls();
    // Both calls start before either has finished, so the kept time alone cannot stop the second.
    // The first must hold the place while it is under way, or the store would be asked twice.
    const answers = await Promise.all([call('requestReview'), call('requestReview')]);
    expect(answers).toEqual([true, false]);
    expect(storeReview.requests).toBe(1);
  });

  it('holds while the clock is set back', async () => {
    const { clock, storage, review } = phoneCalls();
    // A kept time one day ahead gives a negative age, which is below the interval and so refuses.
    // Treating a future time as invalid would allow more requests by moving the clock.
    storage.texts.set(REVIEW_STORAGE_KEY, String(clock.now + DAY_MS));
    await expect(review().request()).resolves.toBe(false);
  });

  it.each<[string, (parts: ReturnType<typeof phoneCalls>) => void, string]>([
    [
      'the store’s prompt is not available',
      ({ storeReview }) => {
        storeReview.available = false;
      },
      "Review request not made: the store's review prompt is not available on this install",
    ],
    [
      'the store refuses the request',
      ({ storeReview }) => {
        storeReview.failure = new Error('Android ReviewManager task failed');
      },
      'Review request failed: Android ReviewManager task failed',
    ],
  ])('is answered false when %s, and counts for nothing', async (_what, arrange, line) => {
    const parts = phoneCalls();
    arrange(parts);
    await expect(parts.call('requestReview')).resolves.toBe(false);
    // The time may be kept only for a request the store accepted; a failed one that left a time
    // behind would block the shopper's next 30 days.
    expect(parts.storage.texts.has(REVIEW_STORAGE_KEY)).toBe(false);
    expect(parts.lines).toEqual([line]);
    // Both faults are lifted, whichever case set one, and the same prompt then succeeds with the
    // clock unmoved.
    parts.storeReview.available = true;
    parts.storeReview.failure = null;
    await expect(parts.call('requestReview')).resolves.toBe(true);
  });

  it('is made when the kept time cannot be read, and kept in memory when it cannot be written', async () => {
    const { storage, review, lines } = phoneCalls();
    storage.readFailure = new Error('disk');
    storage.writeFailure = new Error('full');
    // One prompt serves both requests: with storage failing, the time lives in that object's
    // memory, and a second `review()` would know nothing of it.
    const prompt = review();
    await expect(prompt.request()).resolves.toBe(true);
    await expect(prompt.request()).resolves.toBe(false);
    // Just the first three lines are compared; what the refused second request prints is left
    // open.
    expect(lines.slice(0, 3)).toEqual([
      'The time of the last review request could not be read: disk',
      'Review requested: the store decides whether its prompt shows',
      'The time of the review request could not be kept: full',
    ]);
  });
});

describe('the tracking question', () => {
  it('with TRACKING_PROMPT=off asks nothing and tells the page unavailable', async () => {
    const { call, tracking, trackingPrompt } = phoneCalls('off');
    // The phone's own state is set to authorized to show that `off` wins over it and the page does
    // not learn it.
    tracking.state = 'authorized';
    trackingPrompt.firstPageShown();
    await expect(call('trackingStatus')).resolves.toBe('unavailable');
    await expect(call('requestTracking')).resolves.toBe('unavailable');
    expect(tracking.asked).toBe(0);
  });

  it('with shop is asked by the page once, calls together sharing the answer', async () => {
    const { call, tracking, trackingPrompt } = phoneCalls('shop');
    // With `shop` a shown page must not raise the question; that is left to the page's own call.
    trackingPrompt.firstPageShown();
    expect(tracking.asked).toBe(0);
    await expect(call('trackingStatus')).resolves.toBe('not-determined');
    tracking.answer = 'denied';
    // The second call joins the question already open, and the later third call gets the known
    // answer, so the count of questions stays at one.
    const answers = await Promise.all([call('requestTracking'), call('requestTracking')]);
    expect(answers).toEqual(['denied', 'denied']);
    await expect(call('requestTracking')).resolves.toBe('denied');
    expect(tracking.asked).toBe(1);
  });

  it('with startup is asked once the first page has shown, never by the page', async () => {
    const { call, tracking, trackingPrompt, lines } = phoneCalls('startup');
    // The page gets the present status, not a rejection, so its code can carry on without the
    // question.
    await expect(call('requestTracking')).resolves.toBe('not-determined');
    expect(tracking.asked).toBe(0);
    trackingPrompt.firstPageShown();
    // The second report must change nothing, since a page can be shown more than once in a run.
    trackingPrompt.firstPageShown();
    // `firstPageShown` is not awaited, so the question's answer needs these turns to arrive before
    // the status is read.
    await settle();
    await expect(call('trackingStatus')).resolves.toBe('authorized');
    expect(tracking.asked).toBe(1);
    expect(lines).toEqual([
      'Tracking not asked for the page: TRACKING_PROMPT is startup, not shop',
      'Tracking: authorized',
    ]);
  });
});
