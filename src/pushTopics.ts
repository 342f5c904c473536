/**
 * The push topics this app has joined, for the shop's page. The push service cannot list a
 * device's topics, so the app keeps its own list in its storage: a topic is on it once the
 * service has joined it, and off it once the service has left it. Calls run one after the
 * other, in the order the page made them, so a quick subscribe then unsubscribe ends unsubscribed.
 */
import type { PushService } from './platform/push';
import type { AppStorage } from './platform/storage';
import { errorText } from './platform/shared/errorText';
import { MOST_TOPICS, TOO_MANY_TOPICS } from './platform/shared/topicLimit';

/** FCM's rule for a topic name. */
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** The storage key of the list. */
export const TOPICS_KEY = 'pushTopics';

export interface PushTopicsDeps {
  readonly push: Pick<PushService, 'subscribeToTopic' | 'unsubscribeFromTopic'>;
  readonly storage: AppStorage;
  readonly print: (line: string) => void;
  /** The list after each change, and once it has been read at start. */
  readonly onChange: (topics: readonly string[]) => void;
}

/** Why `topic` is no topic name, or null when it is one. */
export function topicNameProblem(topic: unknown): string | null {
  if (typeof topic !== 'string') return `a topic name is a text, not ${describe(topic)}`;
  if (TOPIC_NAME.test(topic)) return null;
  const shown =
    topic.length > 60 ? `${JSON.stringify(topic.slice(0, 60))}…` : JSON.stringify(topic);
  return `${shown} is not a topic name (1 to 900 of the letters a-z A-Z, digits and - _ . ~ %)`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'undefined' ? 'nothing' : `a ${typeof value}`;
}

/** The stored list, or the reason it cannot be used. */
function readList(text: string): string[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'it is not JSON';
  }
  if (!Array.isArray(value)) return 'it is not a list';
  const names = value.filter((entry): entry is string => topicNameProblem(entry) === null);
  return [...new Set(names)];
}

export class PushTopics {
  private topics: readonly string[] = [];
  /** The calls in order: each starts when the one before has ended, whatever its outcome. */
  private queue: Promise<unknown>;

  constructor(private readonly deps: PushTopicsDeps) {
    this.queue = this.load();
  }

  /** The topics joined, in the order they were joined. */
  get list(): readonly string[] {
    return this.topics;
  }

  /** Joins `topic`; resolves once the push service has, rejects with the reason it could not. */
  subscribe(topic: unknown): Promise<void> {
    return this.change('subscribe', topic);
  }

  /** Leaves `topic`; resolves once the push service has, rejects with the reason it could not. */
  unsubscribe(topic: unknown): Promise<void> {
    return this.change('unsubscribe', topic);
  }

  private async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.storage.read(TOPICS_KEY);
    } catch (error) {
      this.deps.print(`Could not read the push topics joined before: ${errorText(error)}`);
      return;
    }
    if (text === null) return;
    const list = readList(text);
    if (typeof list === 'string') {
      this.deps.print(`Ignored the stored push topics: ${list}`);
      return;
    }
    this.topics = list;
    this.deps.onChange(this.topics);
  }

  private change(action: 'subscribe' | 'unsubscribe', topic: unknown): Promise<void> {
    const problem = topicNameProblem(topic);
    if (problem !== null) {
      this.deps.print(`Refused to ${action} a push topic: ${problem}`);
      return Promise.reject(new Error(problem));
    }
    const name = topic as string;
    const run = this.queue.then(() => this.run(action, name));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(action: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    const { push } = this.deps;
    if (
      action === 'subscribe' &&
      !this.topics.includes(topic) &&
      this.topics.length >= MOST_TOPICS
    ) {
      // FCM refuses such a join too; refused here, the page hears FCM's reason on every host.
      this.deps.print(`Could not subscribe the push topic ${topic}: ${TOO_MANY_TOPICS}`);
      throw new Error(TOO_MANY_TOPICS);
    }
    try {
      if (action === 'subscribe') await push.subscribeToTopic(topic);
      else await push.unsubscribeFromTopic(topic);
    } catch (error) {
      const reason = errorText(error);
      this.deps.print(`Could not ${action} the push topic ${topic}: ${reason}`);
      throw new Error(reason, { cause: error });
    }
    const next =
      action === 'subscribe'
        ? this.topics.includes(topic)
          ? this.topics
          : [...this.topics, topic]
        : this.topics.filter((joined) => joined !== topic);
    this.deps.print(`${action === 'subscribe' ? 'Joined' : 'Left'} the push topic ${topic}`);
    if (next === this.topics) return;
    this.topics = next;
    this.deps.onChange(next);
    try {
      await this.deps.storage.write(TOPICS_KEY, JSON.stringify(next));
    } catch (error) {
      // The service has done it; only the memory of it for the next start is missing.
      this.deps.print(`Could not keep the push topics for the next start: ${errorText(error)}`);
    }
  }
}
