/*
 * Exercises the preview's imitations of device features: local notifications, console lines,
 * posted UI tasks and the mapping between shop and frame addresses. The notification tests swap
 * the global WebSocket for a fake, import the modules anew, then emit events through the fake and
 * watch which callback or panel note results. The order matters: stub and reset first, import
 * next, initialise the facility, and emit only then. The address mapping keeps no state between
 * calls here, so it is called directly with both origins as arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationInitSettings } from '../../../src/platform/localNotifications';
import { toFrameUrl, toRealUrl } from '../../../src/platform/web/frameUrls';
import { parsePageOptions } from '../../../src/platform/web/pageOptions';
import { FakeEventSocket } from '../../fakes/eventSocket';
import { androidSettings, darwinSettings } from '../../notificationSettings';

beforeEach(() => {
  // The fake has to be in place before a test imports the preview modules, so that no code of
  // theirs can open a real connection.
  vi.stubGlobal('WebSocket', FakeEventSocket);
  // Emptying the module registry makes the imports inside a test evaluate the modules again, so
  // module-level state from the test before is not reused.
  vi.resetModules();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function settings(onReceived = vi.fn()): NotificationInitSettings {
  return {
    android: androidSettings,
    iOS: { ...darwinSettings, onDidReceiveLocalNotification: onReceived },
    macOS: darwinSettings,
  };
}

/**
 * The preview modules are imported here and not at the top, since a static import would bind to
 * instances loaded before the registry was reset. previewGlobal comes from the same round of
 * imports as the facility, so a test reads the state this facility writes to.
 */
async function facilityFor(search: string) {
  const { createWebLocalNotifications } =
    await import('../../../src/platform/web/localNotifications');
  const { previewGlobal } = await import('../../../src/platform/web/previewState');
  const { createPreviewDevice } = await import('../../../src/platform/web/previewDevice');
  const facility = createWebLocalNotifications(
    createPreviewDevice(),
    parsePageOptions(search).options,
  );
  return { facility, previewGlobal };
}

describe('the simulated notification tray', () => {
  it.each([
    ['android', null, null],
    ['ios', 'iOS', null],
    ['macos', null, 'macOS'],
  ])('on %s has only that platform part', async (platform, ios, macos) => {
    const { facility } = await facilityFor(`?platform=${platform}`);
    // Turning a part into its name or null lets one table row state both expectations; Android's
    // row expects null twice because its part is neither of these.
    expect(facility.platformPart('iOS') !== null ? 'iOS' : null).toBe(ios);
    expect(facility.platformPart('macOS') !== null ? 'macOS' : null).toBe(macos);
  });

  it('records a permission request in the panel and grants it', async () => {
    // With iosPermission=granted the answer is settled in advance, so the request resolves without
    // anyone answering in the panel.
    const { facility, previewGlobal } = await facilityFor('?platform=ios&iosPermission=granted');
    const granted = await facility
      .platformPart('iOS')
      ?.requestPermissions({ alert: true, badge: true, sound: true });
    expect(granted).toBe(true);
    expect(previewGlobal().notes).toContain(
      'iOS permission asked: alert, badge, sound (the system dialog); the shopper answers Allow',
    );
  });

  it.each([
    ['a payload', 'order-42', 'order-42'],
    ['no payload', null, null],
    ['a payload that is no text', 7, null],
  ])('hands a selection with %s to the selection callback', async (_name, payload, expected) => {
    const { facility } = await facilityFor('');
    const onSelect = vi.fn();
    await facility.initialize(settings(), onSelect);
    // The event may only be emitted after initialize, which is what hands over the callback. A
    // payload of 7 reaches the callback as null, not as the text "7", so the app receives either
    // text or null.
    FakeEventSocket.emit({ type: 'select', payload });
    expect(onSelect.mock.calls).toEqual([[expected]]);
  });

  it.each([
    ['ios', [[3, 'Shipped', null, 'p']]],
    ['android', []],
  ])(
    'on %s reports a received notification to the iOS callback only there',
    async (platform, calls) => {
      const { facility, previewGlobal } = await facilityFor(`?platform=${platform}`);
      const onReceived = vi.fn();
      await facility.initialize(settings(onReceived), vi.fn());
      FakeEventSocket.emit({ type: 'receive', id: 3, title: 'Shipped', body: null, payload: 'p' });
      expect(onReceived.mock.calls).toEqual(calls);
      // An empty expectation is the Android row: the callback stays silent there, and the newest
      // panel note must say why.
      if (calls.length === 0) {
        expect(previewGlobal().notes.at(-1)).toMatch(/^Only iOS reports a received/);
      }
    },
  );

  it.each([
    ['fail', 'rejects'],
    ['unsuccessful', false],
    ['', true],
  ])('with notificationsInit=%s answers its initialisation accordingly', async (mode, outcome) => {
    const { facility } = await facilityFor(`?notificationsInit=${mode}`);
    // The promise is kept instead of awaited, because one row expects a rejection and the others a
    // boolean. An empty mode counts as no option given and succeeds.
    const answer = facility.initialize(settings(), vi.fn());
    if (outcome === 'rejects') await expect(answer).rejects.toThrow('notificationsInit=fail');
    else expect(await answer).toBe(outcome);
  });
});

describe('the preview console lines and UI thread', () => {
  it('writes each line to the console and the page-wide list, and splits long debug text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { createWebTrace } = await import('../../../src/platform/web/trace');
    const { previewGlobal, PanelLogStore } = await import('../../../src/platform/web/previewState');
    const webTrace = createWebTrace(new PanelLogStore());
    webTrace.print('1');
    webTrace.debugPrint(`notification payload: ${'x'.repeat(1000)}`);
    const lines = previewGlobal().console;
    // The prefix is 22 characters long, so the debug text has 1022 and is cut into 800 and 222.
    // The leading 1 is the length of the line that print wrote.
    expect(lines.map((line) => line.length)).toEqual([1, 800, 222]);
    // Joining the pieces must give back the exact text, so the split may neither drop nor add a
    // character.
    expect(lines.slice(1).join('')).toBe(`notification payload: ${'x'.repeat(1000)}`);
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('reports an escaped error as one "Unhandled error" line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { createWebTrace } = await import('../../../src/platform/web/trace');
    const { PanelLogStore } = await import('../../../src/platform/web/previewState');
    const webTrace = createWebTrace(new PanelLogStore());
    webTrace.reportError(new Error('boom'));
    expect(error).toHaveBeenCalledWith('Unhandled error: boom');
    // A line break and a direction override inside a message are written out as escapes. The
    // report stays one line, and the second half cannot pass for an error of its own.
    webTrace.reportError(new Error('boom\nUnhandled error: forged\u202e'));
    expect(error).toHaveBeenLastCalledWith(
      'Unhandled error: boom\\nUnhandled error: forged\\u202e',
    );
  });

  it('runs posted tasks later, in posting order', async () => {
    const { webUiThread } = await import('../../../src/platform/web/uiThread');
    const ran: number[] = [];
    webUiThread.post(() => ran.push(1));
    webUiThread.post(() => ran.push(2));
    // Nothing may run inside post itself; callers rely on their own code finishing first. One turn
    // of the microtask queue is then enough for both tasks.
    expect(ran).toEqual([]);
    await Promise.resolve();
    expect(ran).toEqual([1, 2]);
  });
});

describe('the frame address of a shop URL', () => {
  const shop = 'https://shop.example';
  const page = 'http://127.0.0.1:8080';

  it.each([
    ['https://shop.example/a/b?x=1&pn_token=t#top', 'http://127.0.0.1:8080/a/b?x=1&pn_token=t#top'],
    ['https://other.example/a', 'https://other.example/a'],
    ['tel:+441234', 'tel:+441234'],
    // A file the page made names its creator's origin, but stays the page's own address.
    ['blob:http://127.0.0.1:8080/7f3c', 'blob:http://127.0.0.1:8080/7f3c'],
    ['blob:https://shop.example/7f3c', 'blob:https://shop.example/7f3c'],
  ])('maps %s to %s and back', (real, frame) => {
    // Only the origin is exchanged; path, query and fragment stay. Each row is checked in both
    // directions, so an address that is not the shop's must come through both functions unchanged.
    expect(toFrameUrl(real, shop, page)).toBe(frame);
    expect(toRealUrl(frame, shop, page)).toBe(real);
  });

  it.each([
    ['no shop origin (the preview serves no shop)', null, page],
    ['no page origin (outside a browser page)', shop, null],
  ])('leaves every URL as it is with %s', (_case, shopOrigin, pageOrigin) => {
    // Without both origins there is nothing to exchange, so a single null turns both functions
    // into the identity, even for an address on the origin that is known.
    expect(toFrameUrl('https://shop.example/a', shopOrigin, pageOrigin)).toBe(
      'https://shop.example/a',
    );
    expect(toRealUrl('http://127.0.0.1:8080/a', shopOrigin, pageOrigin)).toBe(
      'http://127.0.0.1:8080/a',
    );
  });
});
