/*
 * Runs the app process against a fake platform and checks the order of start-up, its failure paths
 * and the relaying of notification callbacks. Each test gets its own fakes from start(), sets any
 * hold or failure on them, calls main and then reads what the fakes recorded. The lines "1", "2"
 * and "3" serve as progress marks: the first two follow the push service, the third follows the
 * notification facility, and the shell's root comes last. Relay events are delivered through the
 * host's queue, so tests run it until idle before reading them.
 */
import { describe, expect, it } from 'vitest';
import { ReceivedNotification } from '../../src/appProcess';
import { createAppProcess } from '../../src/main';
import { createFakePlatform } from '../fakes/platform';
import { androidSettings, darwinSettings } from '../notificationSettings';

/**
 * Leaves main to the caller, so holds and failures can be set on the fakes before start-up begins.
 */
function start(devicePlatform: 'android' | 'ios' | 'macos' = 'android') {
  const fakes = createFakePlatform(devicePlatform);
  const app = createAppProcess(fakes.platform);
  return { ...fakes, app };
}

describe('start-up', () => {
  it('brings the services up in order and starts the shell after "3"', async () => {
    const { app, host, push, notifications } = start();
    await app.main();
    expect(host.initialized).toBe(1);
    expect(push.calls).toEqual(['initializeApp']);
    expect(host.lines).toEqual(['1', '2', '3']);
    expect(notifications.initCalls).toHaveLength(1);
    expect(host.roots).toHaveLength(1);
  });

  it('writes "1" and "2" only after the push service is up, and "3" only after the facility', async () => {
    const { app, host, notifications } = start();
    notifications.holdInit = true;
    const done = app.main();
    // Awaiting done here would hang, because main cannot finish before finishInit; running the
    // host until idle takes start-up as far as the held call.
    await host.runUntilIdle();
    expect(host.lines).toEqual(['1', '2']);
    expect(host.roots).toHaveLength(0);
    notifications.finishInit();
    await done;
    expect(host.lines).toEqual(['1', '2', '3']);
    expect(host.roots).toHaveLength(1);
  });

  it('gives the facility the settings of each platform and no permission request', async () => {
    const { app, notifications } = start();
    await app.main();
    const call = notifications.initCalls[0];
    expect(call?.settings.android).toEqual(androidSettings);
    expect(call?.settings.macOS).toEqual(darwinSettings);
    expect(call?.settings.iOS).toEqual({
      ...darwinSettings,
      onDidReceiveLocalNotification: app.onDidReceiveLocalNotification,
    });
    // toBe compares identity, so a wrapper around the app's callback would fail even if it behaved
    // the same.
    expect(call?.onSelect).toBe(app.onSelectNotification);
    expect(Object.keys(call?.settings ?? {})).toEqual(['android', 'iOS', 'macOS']);
  });

  it('stops before any line when the push service fails, and the error leaves main', async () => {
    const { app, host, push, notifications, facilityCreations } = start();
    push.initFailure = new Error('no Firebase app');
    await expect(app.main()).rejects.toThrow('no Firebase app');
    expect(host.lines).toEqual([]);
    expect(notifications.initCalls).toHaveLength(0);
    // A push failure must stop start-up before the facility is even created, not just before it is
    // initialised.
    expect(facilityCreations()).toBe(0);
    expect(host.roots).toHaveLength(0);
  });

  it('stops after "1" and "2" when the facility fails', async () => {
    const { app, host, notifications } = start();
    notifications.initOutcome = new Error('no channel');
    await expect(app.main()).rejects.toThrow('no channel');
    expect(host.lines).toEqual(['1', '2']);
    expect(host.roots).toHaveLength(0);
  });

  it('goes on when the facility reports no success', async () => {
    const { app, host, notifications } = start();
    // Unlike the Error in the test above, which makes main reject, this outcome is a normal result
    // that start-up accepts.
    notifications.initOutcome = 'unsuccessful';
    await app.main();
    expect(host.lines).toEqual(['1', '2', '3']);
    expect(host.roots).toHaveLength(1);
  });

  it('creates the facility handle once, at its first use', async () => {
    const { app, facilityCreations } = start();
    expect(facilityCreations()).toBe(0);
    await app.main();
    // The bare read is a second use of the handle; building a new one per read would raise the
    // count to 2.
    void app.localNotifications;
    expect(facilityCreations()).toBe(1);
  });
});

describe('the notification callbacks', () => {
  // The empty string still gets a debug line, with nothing after the colon, while null gets none,
  // so the line depends on null and not on truthiness. All three values reach the listener as they
  // came.
  it.each([
    ['a payload', 'order-42', ['notification payload: order-42']],
    ['an empty payload', '', ['notification payload: ']],
    ['no payload', null, []],
  ])('relay %s unchanged, with the debug line only when present', async (_case, payload, debug) => {
    const { app, host, notifications } = start();
    await app.main();
    notifications.select(payload);
    expect(host.debugLines).toEqual(debug);
    const seen: (string | null)[] = [];
    app.selectNotificationSubject.subscribe((event) => seen.push(event));
    await host.runUntilIdle();
    expect(seen).toEqual([payload]);
  });

  it('keep only the latest of two selections for a later listener', async () => {
    const { app, host, notifications } = start();
    await app.main();
    notifications.select('first');
    notifications.select('second');
    const seen: (string | null)[] = [];
    app.selectNotificationSubject.subscribe((event) => seen.push(event));
    notifications.select('third');
    await host.runUntilIdle();
    // "second" replaced "first" before anyone listened, so the late listener starts from it and
    // then gets "third" live.
    expect(seen).toEqual(['second', 'third']);
  });

  it('create the selection relay when a selection comes while the facility starts', async () => {
    const { app, host, notifications, relays } = start();
    notifications.holdInit = true;
    const done = app.main();
    await host.runUntilIdle();
    expect(relays).toHaveLength(0);
    notifications.select('early');
    // The selection itself creates the relay, with no listener yet, and the relay keeps "early"
    // until the subscription after start-up.
    expect(relays).toHaveLength(1);
    notifications.finishInit();
    await done;
    const seen: (string | null)[] = [];
    app.selectNotificationSubject.subscribe((event) => seen.push(event));
    await host.runUntilIdle();
    expect(seen).toEqual(['early']);
  });

  it('relay exactly one empty record for a received notification, whatever it carries', async () => {
    const { app, host, notifications } = start('ios');
    await app.main();
    notifications.receive(7, 'Sale', 'Now on', 'payload');
    const seen: ReceivedNotification[] = [];
    app.didReceiveLocalNotificationSubject.subscribe((event) => seen.push(event));
    await host.runUntilIdle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(ReceivedNotification);
    // No own keys means the id, title, body and payload passed to receive are all dropped; only
    // the fact of arrival is relayed.
    expect(Object.keys(seen[0] ?? {})).toEqual([]);
    expect(host.log).toEqual(['1', '2', '3']);
  });
});
