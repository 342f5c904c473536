/**
 * A push message as the push service delivers it. The app reads its data map (the entry "data"
 * carries a link) and its id, which is how it notices a message delivered twice.
 */
export interface RemoteMessage {
  /** The service's id of the message, when it gives one. */
  readonly messageId?: string;
  /** The data map, in the order the service gives it. Values are usually texts. */
  readonly data?: Readonly<Record<string, unknown>>;
  /** The visible part of the message; not read by the app's routing. */
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    /** The picture the sender attached (FCM's notification image), an http(s) URL. */
    readonly image?: string;
  };
}

/** Stops a listener registered on the push service. */
export type Unsubscribe = () => void;

/**
 * The push service (Firebase Cloud Messaging on devices). Every answer and every event comes
 * later, as a callback on the UI thread.
 */
export interface PushService {
  /** Initialises the service's default app: no name, no options. Rejects when that fails. */
  initializeApp(): Promise<void>;
  /** Asks for the device's push token; answers once. An answer without a token is null. */
  getToken(): Promise<string | null>;
  /**
   * The waits, in milliseconds, before asking for the token again after a request failed or
   * came back without one, one wait per further request. Empty where a failed request stays
   * failed (Android); on iOS the token can be missing for a moment after launch, until the
   * device is registered with Apple's push service.
   */
  readonly tokenRetryDelaysMs: readonly number[];
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped to bring the app back from the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification started the app, answered once; null when there was none. */
  getInitialNotification(): Promise<RemoteMessage | null>;
  /** A token handed over after the first one (a refresh, or a late answer). */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /**
   * Joins a topic: messages the shop sends to it reach this device. Resolves once the service
   * has done it; rejects with the service's reason. The name is checked by the caller.
   */
  subscribeToTopic(topic: string): Promise<void>;
  /** Leaves a topic; resolves once the service has done it, rejects with its reason. */
  unsubscribeFromTopic(topic: string): Promise<void>;
}
