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
  private token = deferred<string | null>();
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
    return this.token.promise;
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

  /** Hands over the token (null: an answer without one). */
  handOverToken(token: string | null): void {
    this.token.resolve(token);
  }
  failToken(error: Error): void {
    this.token.reject(error);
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
