/*
 * Checks how PushTopics keeps its list in step with the push service and with storage. A call
 * waits for the calls before it, is checked, goes to the service, and changes the list and the
 * stored text only after the service succeeds. The fake service holds a call open until
 * finishTopicCall, so a test first lets the call arrive with settle, then ends it and awaits the
 * promise. The stored list is read at construction, ahead of the first call.
 */
import { describe, expect, it } from 'vitest';
import { PushTopics, TOPICS_KEY, topicNameProblem } from '../../src/pushTopics';
import { FakePushService } from '../fakes/push';
import { FakeStorage } from '../fakes/storage';

/** Lets the promise reactions queued so far run (no clock involved). */
async function settle(): Promise<void> {
  // One await lets only the reactions already queued run, and those may queue more. Ten rounds are
  // enough for the promise chains in these tests.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

async function started(stored?: string) {
  const push = new FakePushService();
  const storage = new FakeStorage();
  // Has to be set before PushTopics is built, since building it starts the read.
  if (stored !== undefined) storage.texts.set(TOPICS_KEY, stored);
  const lines: string[] = [];
  const changes: (readonly string[])[] = [];
  const topics = new PushTopics({
    push,
    storage,
    print: (line) => lines.push(line),
    onChange: (list) => changes.push(list),
  });
  // Lets the read of the stored list finish, so a test begins with the list in place and its
  // change already recorded.
  await settle();
  return { push, storage, lines, changes, topics };
}

describe('topic names', () => {
  it.each([
    ['sale', null],
    ['A-z_0.9~%', null],
    ['x'.repeat(900), null],
  ])('takes %s', (name, problem) => {
    expect(topicNameProblem(name)).toBe(problem);
  });

  // The 901 character name sits one past the longest name accepted above. The values that are not
  // texts matter because a page can pass anything, whatever the types say.
  it.each([
    [''],
    ['x'.repeat(901)],
    ['/topics/sale'],
    ['sale alerts'],
    ['solde-été'],
    [42],
    [null],
    [undefined],
  ])('refuses %j: the call rejects, the service is not asked, the list stays', async (name) => {
    const { push, topics, lines, storage } = await started('["news"]');
    await expect(topics.subscribe(name)).rejects.toThrow(/topic name|is a text/);
    await expect(topics.unsubscribe(name)).rejects.toThrow(/topic name|is a text/);
    expect(push.topicCalls).toEqual([]);
    expect(topics.list).toEqual(['news']);
    expect(storage.texts.get(TOPICS_KEY)).toBe('["news"]');
    // One line for each of the two refused calls. Other lines are filtered out so that they cannot
    // upset the count.
    expect(lines.filter((line) => line.startsWith('Refused to'))).toHaveLength(2);
  });
});

describe('joining and leaving', () => {
  it('resolves only once the service has joined, then lists and keeps the topic', async () => {
    const { push, topics, storage, changes } = await started();
    let done = false;
    // The flag shows whether the promise has resolved without awaiting it, which would hang while
    // the service call is still open.
    const call = topics.subscribe('sale').then(() => (done = true));
    await settle();
    expect(push.calls).toEqual(['subscribe sale']);
    expect(done).toBe(false);
    expect(topics.list).toEqual([]);
    push.finishTopicCall();
    await call;
    expect(topics.list).toEqual(['sale']);
    expect(changes).toEqual([['sale']]);
    expect(JSON.parse(storage.texts.get(TOPICS_KEY) ?? 'null')).toEqual(['sale']);
  });

  it('rejects with the service’s reason and changes nothing when the service fails', async () => {
    const { push, topics, storage } = await started('["sale"]');
    const leave = topics.unsubscribe('sale');
    await settle();
    // The service's failure has to reach the caller with its own message, and the topic stays
    // listed because the device has not left it.
    push.finishTopicCall(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(leave).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(topics.list).toEqual(['sale']);
    expect(storage.texts.get(TOPICS_KEY)).toBe('["sale"]');
  });

  it('runs calls in the order made: a join and a quick leave end left', async () => {
    const { push, topics, storage } = await started();
    const join = topics.subscribe('sale');
    const leave = topics.unsubscribe('sale');
    await settle();
    // The leave waits for the join to end.
    expect(push.calls).toEqual(['subscribe sale']);
    push.finishTopicCall();
    await join;
    // The leave starts only after the join has ended, and takes a few promise turns to reach the
    // service. finishTopicCall must not be called before that.
    await settle();
    expect(push.calls).toEqual(['subscribe sale', 'unsubscribe sale']);
    push.finishTopicCall();
    await leave;
    expect(topics.list).toEqual([]);
    expect(storage.texts.get(TOPICS_KEY)).toBe('[]');
  });

  it('a failed call does not hold up the next one', async () => {
    const { push, topics } = await started();
    const first = topics.subscribe('a');
    const second = topics.subscribe('b');
    await settle();
    // Ends the call for a while the one for b waits. A queue that passed the rejection on would
    // fail b as well.
    push.finishTopicCall(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await settle();
    push.finishTopicCall();
    await second;
    expect(topics.list).toEqual(['b']);
  });

  it('joins a topic once however often it is asked', async () => {
    const { push, topics } = await started('["sale"]');
    // The service is asked again although the topic is listed; only the list must not gain a
    // second entry.
    const again = topics.subscribe('sale');
    await settle();
    push.finishTopicCall();
    await again;
    expect(topics.list).toEqual(['sale']);
  });

  it('resolves when the service has joined though the list could not be kept, and says so', async () => {
    const { push, topics, storage, lines } = await started();
    // Set after the start, so only the write that follows the join fails. The device has joined by
    // then, so the call resolves, and the lost write shows as a printed line.
    storage.writeFailure = new Error('disk full');
    const join = topics.subscribe('sale');
    await settle();
    push.finishTopicCall();
    await join;
    expect(topics.list).toEqual(['sale']);
    expect(lines.at(-1)).toBe('Could not keep the push topics for the next start: disk full');
  });
});

describe('the list kept from the last start', () => {
  it('is read before the first call runs', async () => {
    const { topics, changes } = await started('["sale","news"]');
    expect(topics.list).toEqual(['sale', 'news']);
    // Loading the stored list counts as one change, not one for each topic.
    expect(changes).toEqual([['sale', 'news']]);
  });

  it.each([
    ['not json', 'Ignored the stored push topics: it is not JSON'],
    ['{"sale":true}', 'Ignored the stored push topics: it is not a list'],
  ])('is ignored with a line when it is %s', async (stored, line) => {
    const { topics, lines } = await started(stored);
    expect(topics.list).toEqual([]);
    expect(lines).toEqual([line]);
  });

  it('keeps only the entries that are topic names', async () => {
    // The number and the name with a space are dropped and the second sale is merged into the
    // first, so five entries become two in their old order.
    const { topics } = await started('["sale", 3, "bad name", "sale", "news"]');
    expect(topics.list).toEqual(['sale', 'news']);
  });
});

describe("FCM's limit of 2000 topics for one device", () => {
  // The names t0 to t1999 are distinct, so none is merged on reading and the list starts exactly
  // at the limit.
  const full = JSON.stringify(Array.from({ length: 2000 }, (_, i) => `t${i}`));

  it("refuses the 2001st with FCM's reason, without asking the service, and keeps the list", async () => {
    const { push, topics, lines, storage } = await started(full);
    // No finishTopicCall is needed: the refusal comes before the service is asked, so the promise
    // settles by itself.
    await expect(topics.subscribe('one-more')).rejects.toThrow(/^TOO_MANY_TOPICS: /);
    expect(push.topicCalls).toEqual([]);
    expect(topics.list).toHaveLength(2000);
    expect(storage.texts.get(TOPICS_KEY)).toBe(full);
    expect(lines.at(-1)).toMatch(/^Could not subscribe the push topic one-more: TOO_MANY_TOPICS/);
  });

  // Joining t7 again adds nothing, so the list stays at 2000. Leaving t0 brings it to 1999, which
  // makes room for one-more and gives 2000 again.
  it.each([
    ['joins again a topic it holds', ['subscribe t7'], 't7'],
    ['joins a new one once it has left one', ['unsubscribe t0', 'subscribe one-more'], 'one-more'],
  ])('at the limit it still %s', async (_case, calls, last) => {
    const { push, topics } = await started(full);
    // All calls are made at once, before the first has ended. The join of one-more is asked for
    // while the list still holds 2000, so the limit has to be judged when its turn comes, not when
    // it is made.
    const done = calls.map((call) => {
      const [action, topic] = call.split(' ') as ['subscribe' | 'unsubscribe', string];
      return topics[action](topic);
    });
    // The service gets one call at a time, so each needs its own settle before it can be finished.
    for (const _call of calls) {
      await settle();
      push.finishTopicCall();
    }
    await Promise.all(done);
    expect(push.calls).toEqual(calls);
    expect(topics.list).toHaveLength(2000);
    expect(topics.list).toContain(last);
  });
});
