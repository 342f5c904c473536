import type { PushService, RemoteMessage, Unsubscribe } from '../../src/platform/push';

type Listener<T> = (value: T) => void;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A push service the test drives: it answers and delivers only when told to. */
export class FakePushService implements PushService {
  /** Recorded calls, as plain data. */
  readonly calls: string[] = [];
  initFailure: Error | null = null;
  /** The waits before a further token request; empty as on Android unless a test sets them. */
  tokenRetryDelaysMs: readonly number[] = [];
  /** One pending answer per token request, oldest first. */
  private readonly tokenRequests: ReturnType<typeof deferred<string | null>>[] = [];
  private launch = deferred<RemoteMessage | null>();
  private foreground: Listener<RemoteMessage>[] = [];
  private opened: Listener<RemoteMessage>[] = [];
  private refresh: Listener<string>[] = [];

  initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    return this.initFailure === null ? Promise.resolve() : Promise.reject(this.initFailure);
  }
  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    const request = deferred<string | null>();
    this.tokenRequests.push(request);
    return request.promise;
  }
  onMessage(listener: Listener<RemoteMessage>): Unsubscribe {
    this.calls.push('onMessage');
    return this.listen(this.foreground, listener);
  }
  onNotificationOpenedApp(listener: Listener<RemoteMessage>): Unsubscribe {
    this.calls.push('onNotificationOpenedApp');
    return this.listen(this.opened, listener);
  }
  getInitialNotification(): Promise<RemoteMessage | null> {
    this.calls.push('getInitialNotification');
    return this.launch.promise;
  }
  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    this.calls.push('onTokenRefresh');
    return this.listen(this.refresh, listener);
  }

  /** Topic calls, in order, each to be answered by `finishTopicCall`. */
  readonly topicCalls: {
    readonly action: 'subscribe' | 'unsubscribe';
    readonly topic: string;
    readonly answer: ReturnType<typeof deferred<void>>;
  }[] = [];

  subscribeToTopic(topic: string): Promise<void> {
    return this.topicCall('subscribe', topic);
  }
  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topicCall('unsubscribe', topic);
  }
  private topicCall(action: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    this.calls.push(`${action} ${topic}`);
    const answer = deferred<void>();
    this.topicCalls.push({ action, topic, answer });
    return answer.promise;
  }
  /** Answers the oldest open topic call: done, or failed with `error`. */
  finishTopicCall(error: Error | null = null): void {
    const call = this.topicCalls.shift();
    if (call === undefined) throw new Error('no topic call is open');
    if (error === null) call.answer.resolve();
    else call.answer.reject(error);
  }

  /** Answers the oldest open token request with the token (null: an answer without one). */
  handOverToken(token: string | null): void {
    this.nextTokenRequest().resolve(token);
  }
  /** Fails the oldest open token request. */
  failToken(error: Error): void {
    this.nextTokenRequest().reject(error);
  }
  /** How many token requests were made. */
  get tokenRequestCount(): number {
    return this.calls.filter((call) => call === 'getToken').length;
  }
  /** How many listeners each event source has now. */
  listenerCounts(): { foreground: number; opened: number; refresh: number } {
    return {
      foreground: this.foreground.length,
      opened: this.opened.length,
      refresh: this.refresh.length,
    };
  }

  private nextTokenRequest() {
    const request = this.tokenRequests.shift();
    if (request === undefined) throw new Error('no token request is open');
    return request;
  }
  /** Answers the launch request. */
  answerLaunch(message: RemoteMessage | null): void {
    this.launch.resolve(message);
  }
  deliverForeground(message: RemoteMessage): void {
    for (const listener of this.foreground) listener(message);
  }
  deliverOpened(message: RemoteMessage): void {
    for (const listener of this.opened) listener(message);
  }
  refreshToken(token: string): void {
    for (const listener of this.refresh) listener(token);
  }

  private listen<T>(list: Listener<T>[], listener: Listener<T>): Unsubscribe {
    list.push(listener);
    return () => list.splice(list.indexOf(listener), 1);
  }
}
