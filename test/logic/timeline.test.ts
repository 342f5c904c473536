/*
 * Checks that the timeline ties a banner to the latest push that came while the app was open,
 * keeps what is recorded as moments in order, and tells its listeners of changes. Each test makes
 * its own timeline.
 */
import { describe, expect, it } from 'vitest';
import { createTimeline } from '../../src/platform/web/timeline';

describe("the timeline's push sent while the app was open", () => {
  it('is seen as nothing until a banner shows for it, and a banner belongs to the latest push only', () => {
    const timeline = createTimeline();
    expect(timeline.foregroundPush()).toBeNull();
    timeline.recordForegroundPush('"Sale"');
    const arrived = timeline.foregroundPush();
    expect(arrived?.banner).toBeNull();
    timeline.recordBanner({ title: 'Sale', body: 'Today only' });
    // The same momentId as before shows that the banner was added to the push already recorded and
    // did not start a new one.
    expect(timeline.foregroundPush()).toEqual({
      momentId: arrived?.momentId,
      banner: { title: 'Sale', body: 'Today only' },
    });
    // A second banner (a later push's, shown late) does not rewrite what this push showed.
    timeline.recordBanner({ title: 'Other', body: '' });
    expect(timeline.foregroundPush()?.banner?.title).toBe('Sale');
    timeline.recordForegroundPush('data only (data)');
    expect(timeline.foregroundPush()?.banner).toBeNull();
    expect(timeline.moments().map((m) => m.text)).toEqual([
      'A push arrived while the app was open: "Sale"',
      'The shopper saw a banner over the app: "Sale"',
      'The shopper saw a banner over the app: "Other"',
      'A push arrived while the app was open: data only (data)',
    ]);
  });

  it('tells its listeners of each change and hands out the same answer between changes', () => {
    const timeline = createTimeline();
    let heard = 0;
    const stop = timeline.subscribe(() => (heard += 1));
    timeline.recordForegroundPush('"Sale"');
    // toBe compares identity, so building an equal object on each call would fail.
    expect(timeline.foregroundPush()).toBe(timeline.foregroundPush());
    timeline.recordBanner({ title: '', body: 'Today only' });
    stop();
    timeline.record('The app went to the background');
    // The push and the banner count; the third record comes after stop().
    expect(heard).toBe(2);
  });
});
