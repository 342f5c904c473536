/*
 * The browser has no Firebase Cloud Messaging here: the token, the messages and the launch message
 * are simulated from the page's options and the control API. Nothing reaches a real push service.
 */
import type { PushService, RemoteMessage, Unsubscribe } from '../push';
import type { DeviceLife } from './deviceLife';
import type { DeviceEvents } from './deviceEvents';
import { pageOptions, type PageOptions } from './pageOptions';
import { checkPushMessage, type PreviewEvent } from './previewEvents';
import type { PanelLogStore } from './previewState';
import type { PushDevice } from './pushDevice';
import type { Timeline } from './timeline';
import { MOST_TOPICS, TOO_MANY_TOPICS } from '../shared/topicLimit';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function randomText(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => BASE64URL[byte % 64]).join('');
}

/** A token shaped like a device's: 11 characters, ":APA91b", then 140 base64url characters. */
function generateTokenLikeText(): string {
  return `${randomText(11)}:APA91b${randomText(140)}`;
}

/** A push in a few words: its title, or what its data holds. */
function describePush(message: RemoteMessage): string {
  const title = message.notification?.title;
  if (title !== undefined && title !== '') return `"${title}"`;
  const keys = Object.keys(message.data ?? {});
  return keys.length === 0 ? 'no title, no data' : `data only (${keys.join(', ')})`;
}

type MessageListener = (message: RemoteMessage) => void;

/** Builds the simulated push service over the page's event stream, for the given page options. */
export function createWebPush(
  {
    events,
    timeline,
    life,
    pushDevice,
    log,
  }: {
    readonly events: DeviceEvents;
    readonly timeline: Timeline;
    readonly life: DeviceLife;
    readonly pushDevice: PushDevice;
    readonly log: PanelLogStore;
  },
  options: PageOptions = pageOptions(),
): PushService {
  const foreground = new Set<MessageListener>();
  const opened = new Set<MessageListener>();
  const refresh = new Set<(token: string) => void>();
  const waiting: ((token: string) => void)[] = [];
  let tokenTimer: ReturnType<typeof setTimeout> | null = null;
  let latestToken: string | null = null;
  let launchAsked = false;

  function each<T>(listeners: Set<(value: T) => void>, value: T): void {
    // Each delivery is a task of its own, so one listener's error spares the others.
    for (const listener of [...listeners]) setTimeout(() => listener(value), 0);
  }

  function handOver(token: string): void {
    if (tokenTimer !== null) clearTimeout(tokenTimer);
    tokenTimer = null;
    const first = latestToken === null;
    latestToken = token;
    timeline.record(
      first
        ? 'The push service handed the app its token'
        : 'The push service handed the app a new token',
    );
    if (waiting.length > 0 || first) {
      for (const resolve of waiting.splice(0)) resolve(token);
      return;
    }
    each(refresh, token);
  }

  function onEvent(event: PreviewEvent): void {
    if (event.type === 'token') {
      if (typeof event.token !== 'string') {
        log.note('Ignored a token event without a token text', 'warn');
        return;
      }
      handOver(event.token);
      return;
    }
    if (event.type !== 'push') return;
    const message = checkPushMessage(event.message);
    if (typeof message === 'string') {
      log.note(`Ignored a push message: ${message}`, 'warn');
      return;
    }
    if (event.delivery === 'foreground' && life.inBackground()) {
      // Away from the app the system, not the app, gets the message.
      if (message.notification !== undefined) life.deliverToTray(message);
      else {
        log.note(
          "A data-only push arrived in the background: on a phone it wakes the app's background " +
            'handler, which the preview does not run',
        );
      }
    } else if (event.delivery === 'foreground') {
      timeline.recordForegroundPush(describePush(message));
      each(foreground, message);
    } else if (event.delivery === 'opened') {
      timeline.record(`The shopper tapped a notification: ${describePush(message)}`);
      life.foreground();
      each(opened, message);
    } else log.note(`Ignored a push message with delivery ${String(event.delivery)}`, 'warn');
  }

  let listening = false;
  function listen(): void {
    if (listening) return;
    listening = true;
    events.listen(onEvent);
    life.setTrayOpener((message) => each(opened, message));
    // The server learns the topics on each connect of the stream.
    events.reportTopics(pushDevice.state().topics);
  }

  /**
   * Joins or leaves a topic at the simulated service (the preview server), which then sends a
   * topic's messages to this page only while it has joined. Like a phone without a connection
   * to FCM, it fails while the server's stream is not connected.
   */
  function changeTopic(topic: string, join: boolean): Promise<void> {
    listen();
    if (!events.live()) {
      return Promise.reject(
        new Error('the simulated push service is not reachable (the preview server is gone)'),
      );
    }
    const known = pushDevice.state().topics;
    if (join && !known.includes(topic) && known.length >= MOST_TOPICS) {
      log.note(`Push service: refused the topic ${topic}: ${TOO_MANY_TOPICS}`, 'warn');
      return Promise.reject(new Error(TOO_MANY_TOPICS));
    }
    const next = join
      ? known.includes(topic)
        ? known
        : [...known, topic]
      : known.filter((t) => t !== topic);
    pushDevice.setServiceTopics(next);
    events.reportTopics(next);
    log.note(`Push service: ${join ? 'joined' : 'left'} the topic ${topic}`);
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  function add<T>(listeners: Set<T>, listener: T): Unsubscribe {
    listen();
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  const push: PushService = {
    // The simulated token request never fails, so there is nothing to ask again.
    tokenRetryDelaysMs: [],
    initializeApp() {
      listen();
      if (options.pushInit === 'fail') {
        return Promise.reject(
          new Error('The push service could not be initialised (preview option pushInit=fail)'),
        );
      }
      return Promise.resolve();
    },
    getToken() {
      listen();
      const known = latestToken;
      if (known !== null) return Promise.resolve(known);
      return new Promise((resolve) => {
        waiting.push(resolve);
        if (tokenTimer !== null || options.tokenDelay === 'never') return;
        const token = options.token ?? generateTokenLikeText();
        tokenTimer = setTimeout(() => handOver(token), options.tokenDelay);
      });
    },
    subscribeToTopic: (topic) => changeTopic(topic, true),
    unsubscribeFromTopic: (topic) => changeTopic(topic, false),
    onMessage: (listener) => add(foreground, listener),
    onNotificationOpenedApp: (listener) => add(opened, listener),
    onTokenRefresh: (listener) => add(refresh, listener),
    getInitialNotification() {
      listen();
      const first = !launchAsked;
      launchAsked = true;
      if (!first || options.launch === null) return Promise.resolve(null);
      let message: RemoteMessage | string;
      try {
        message = checkPushMessage(JSON.parse(options.launch));
      } catch {
        message = 'it is not valid JSON';
      }
      if (typeof message === 'string') {
        log.note(`Preview option launch ignored: ${message}`, 'warn');
        return Promise.resolve(null);
      }
      const launch = message;
      return new Promise((resolve) => setTimeout(() => resolve(launch), options.launchDelay));
    },
  };
  return push;
}
