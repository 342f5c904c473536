/*
 * Runs one set of tests against two relay factories, the shared one and the fake, so that both are
 * held to the same delivery rules. Each test adds events and listeners in some order, then lets
 * the host run its posted tasks and compares what arrived. Nothing may arrive before that run.
 */
import { describe, expect, it } from 'vitest';
import type { RelayFactory } from '../../src/platform/relay';
import { createRelayFactory } from '../../src/platform/shared/relay';
import { createFakeRelayFactory } from '../fakes/relay';
import { FakeHost } from '../fakes/host';

// The fake must keep the same contract as the relay the hosts use, or tests on it prove nothing.
const implementations: [string, (post: (task: () => void) => void) => RelayFactory][] = [
  ['the hosts’ relay', createRelayFactory],
  ['the fake relay', (post) => createFakeRelayFactory(post).factory],
];

describe.each(implementations)('%s', (_name, makeFactory) => {
  function setUp() {
    const host = new FakeHost();
    // null is an ordinary event here, so a relay cannot use it to mean that no event has come yet.
    const relay = makeFactory(host.post)<string | null>();
    return { host, relay };
  }

  it('delivers an added event later, never inside the adding call', async () => {
    const { host, relay } = setUp();
    const seen: (string | null)[] = [];
    relay.subscribe((event) => seen.push(event));
    relay.add('a');
    // Checked before the host runs; a listener called inside add would already have filled the
    // list.
    expect(seen).toEqual([]);
    await host.runUntilIdle();
    expect(seen).toEqual(['a']);
  });

  it('delivers to every listener in the order of adding', async () => {
    const { host, relay } = setUp();
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    relay.subscribe((event) => first.push(event));
    relay.subscribe((event) => second.push(event));
    relay.add('a');
    relay.add(null);
    relay.add('c');
    await host.runUntilIdle();
    expect(first).toEqual(['a', null, 'c']);
    expect(second).toEqual(['a', null, 'c']);
  });

  it('hands only the latest earlier event to a late listener, then every later one', async () => {
    const { host, relay } = setUp();
    relay.add('first');
    relay.add(null);
    const seen: (string | null)[] = [];
    relay.subscribe((event) => seen.push(event));
    expect(seen).toEqual([]);
    relay.add('later');
    await host.runUntilIdle();
    // "first" was replaced by null before the listener came, so the listener gets null as the
    // latest event, followed by "later".
    expect(seen).toEqual([null, 'later']);
  });

  it('has no initial value for a listener that comes before any event', async () => {
    const { host, relay } = setUp();
    const seen: (string | null)[] = [];
    relay.subscribe((event) => seen.push(event));
    await host.runUntilIdle();
    expect(seen).toEqual([]);
  });

  it('delivers nothing more to a listener that unsubscribed, even what was already under way', async () => {
    const { host, relay } = setUp();
    const seen: (string | null)[] = [];
    relay.add('before');
    const subscription = relay.subscribe((event) => seen.push(event));
    relay.add('a');
    // By now both the replay of "before" and the delivery of "a" may be queued. Stopping new
    // deliveries is not enough: queued ones must notice that the listener has left.
    subscription.unsubscribe();
    relay.add('b');
    await host.runUntilIdle();
    expect(seen).toEqual([]);
  });
});
