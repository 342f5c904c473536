/**
 * The notification permission's prompts: the ones start-up opens on each platform, the one a shop
 * page asks for, and the permission as last known, which the page is told. While a prompt is
 * open, a page's request waits for its answer instead of opening another.
 */
import type {
  LocalNotificationFacility,
  NotificationPermissionStatus,
  PermissionAnswer,
} from './platform/localNotifications';
import { errorText } from './platform/shared/errorText';

/** What the prompts work with. */
export interface NotificationPermissionDeps {
  /** The facility, asked for at each use: the app makes it at its first use. */
  readonly localNotifications: () => LocalNotificationFacility;
  readonly print: (line: string) => void;
  readonly reportError: (error: unknown) => void;
  /** Told every state found out: a prompt's answer, or where the permission stood at start. */
  readonly onState: (state: NotificationPermissionStatus) => void;
}

/** The prompts of one screen; the screen's state owns it and hands the page each state it finds out. */
export class NotificationPermission {
  /** The permission as last known; null until the first answer. */
  private known: NotificationPermissionStatus | null = null;
  /** The prompt open now, if one is. */
  private prompt: Promise<PermissionAnswer> | null = null;

  constructor(private readonly deps: NotificationPermissionDeps) {}

  /** The permission as last known, or null while nothing is known yet. */
  get state(): NotificationPermissionStatus | null {
    return this.known;
  }

  /**
   * Asks iOS and macOS for permission to alert, badge and sound, and Android 13 and later for
   * its permission to post notifications (without it no notification shows there, pushed or
   * the app's own). Older Android asks nothing. Android's answer is written to the console; a
   * denial changes nothing else.
   */
  requestAtStartup(): void {
    const { print, reportError } = this.deps;
    const localNotifications = this.deps.localNotifications();
    const wishes = { alert: true, badge: true, sound: true };
    for (const platform of ['iOS', 'macOS'] as const) {
      const part = localNotifications.platformPart(platform);
      if (part === null) continue;
      const asked = part.requestPermissions(wishes).then(
        (granted): PermissionAnswer => (granted === true ? 'granted' : 'denied'),
        (error: unknown): PermissionAnswer => {
          reportError(error);
          return 'unavailable';
        },
      );
      // The prompt's own handlers answer every outcome; nothing waits for it here.
      void this.track(asked);
    }
    const android = localNotifications.androidPart();
    if (android !== null) {
      const asked = android.requestPermission().then(
        (answer) => {
          print(`Notification permission on Android: ${answer}`);
          return answer;
        },
        (error: unknown): PermissionAnswer => {
          print(`The Android notification permission could not be asked (${errorText(error)})`);
          return 'unavailable';
        },
      );
      // The prompt's own handlers answer every outcome; nothing waits for it here.
      void this.track(asked);
    }
  }

  /** Reads where the permission stands at start; a prompt's answer that came first wins. */
  readStartState(): void {
    void this.deps
      .localNotifications()
      .notificationPermissionStatus()
      .then((state) => {
        if (this.known === null) this.record(state);
      });
  }

  /**
   * A shop page's request: the system's prompt shows where the system still would, and the call
   * gets its answer. A call while a prompt is open waits for that prompt.
   */
  requestForPage(): Promise<PermissionAnswer> {
    const open = this.prompt;
    if (open !== null) return open;
    const { print } = this.deps;
    print('The shop asks for notification permission');
    const asked = this.deps
      .localNotifications()
      .requestNotificationPermission()
      .catch((): PermissionAnswer => 'unavailable');
    return this.track(asked).then((state) => {
      print(`Notification permission: ${state}`);
      return state;
    });
  }

  /** Keeps the open prompt, so that calls while it is open wait for its answer. */
  private track(prompt: Promise<PermissionAnswer>): Promise<PermissionAnswer> {
    const tracked = prompt.then((state) => {
      if (this.prompt === tracked) this.prompt = null;
      this.record(state);
      return state;
    });
    this.prompt = tracked;
    return tracked;
  }

  /** Keeps the state as the one known now and tells it on. */
  private record(state: NotificationPermissionStatus): void {
    this.known = state;
    this.deps.onState(state);
  }
}
