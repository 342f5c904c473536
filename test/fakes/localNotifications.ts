import type {
  AndroidNotificationPart,
  DarwinNotificationPart,
  DarwinPlatform,
  LocalNotificationFacility,
  NotificationInitSettings,
  NotificationPermissionStatus,
  PermissionAnswer,
  PermissionWishes,
  PushBanner,
  SelectNotificationCallback,
} from '../../src/platform/localNotifications';

export type FakeDevicePlatform = 'android' | 'ios' | 'macos';

/** A local-notification facility the test drives, on the platform it is made for. */
export class FakeLocalNotifications implements LocalNotificationFacility {
  readonly initCalls: {
    settings: NotificationInitSettings;
    onSelect: SelectNotificationCallback;
  }[] = [];
  readonly permissionRequests: { platform: DarwinPlatform; wishes: PermissionWishes }[] = [];
  /** How initialisation ends: success, a report of no success, or an error. */
  initOutcome: 'success' | 'unsuccessful' | Error = 'success';
  private initAnswer: (() => void) | null = null;
  holdInit = false;
  /**
   * The Android version played; from API 33 on the Android part is present. Older by default, so
   * tests of the start-up's lines see no permission answer among them unless they ask for it.
   */
  androidApi = 32;
  /** How Android's permission request ends: the shopper's answer, or an error. */
  androidAnswer: PermissionAnswer | Error = 'granted';
  /** How many times Android's permission was asked. */
  androidRequests = 0;

  constructor(readonly devicePlatform: FakeDevicePlatform = 'android') {}

  androidPart(): AndroidNotificationPart | null {
    if (this.devicePlatform !== 'android' || this.androidApi < 33) return null;
    return {
      requestPermission: () => {
        this.androidRequests += 1;
        const answer = this.androidAnswer;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
  }

  initialize(
    settings: NotificationInitSettings,
    onSelect: SelectNotificationCallback,
  ): Promise<boolean | null> {
    this.initCalls.push({ settings, onSelect });
    const outcome = this.initOutcome;
    const answer = () =>
      outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome === 'success');
    if (!this.holdInit) return answer();
    return new Promise((resolve, reject) => {
      this.initAnswer = () => answer().then(resolve, reject);
    });
  }

  /** Ends an initialisation held with `holdInit`. */
  finishInit(): void {
    this.initAnswer?.();
  }

  platformPart(platform: DarwinPlatform): DarwinNotificationPart | null {
    const present =
      (platform === 'iOS' && this.devicePlatform === 'ios') ||
      (platform === 'macOS' && this.devicePlatform === 'macos');
    if (!present) return null;
    return {
      requestPermissions: (wishes) => {
        this.permissionRequests.push({ platform, wishes });
        if (!this.holdDarwinPrompt) return Promise.resolve(true);
        return new Promise((resolve) => {
          this.darwinAnswer = resolve;
        });
      },
    };
  }

  /** Keeps the iOS/macOS prompt of the start-up open until `answerDarwinPrompt`. */
  holdDarwinPrompt = false;
  private darwinAnswer: ((granted: boolean) => void) | null = null;

  answerDarwinPrompt(granted: boolean): void {
    this.darwinAnswer?.(granted);
  }

  /** Banners shown, in order, each with its tap. */
  readonly banners: { banner: PushBanner; tap: () => void }[] = [];

  showPushBanner(banner: PushBanner, onTap: () => void): Promise<void> {
    this.banners.push({ banner, tap: onTap });
    return Promise.resolve();
  }

  /** The badge numbers set, in order. */
  readonly badges: number[] = [];

  setBadgeCount(count: number): Promise<void> {
    this.badges.push(count);
    return Promise.resolve();
  }

  /** Where the permission stands, and the prompts the page API asked for, each to be answered. */
  permissionStatus: NotificationPermissionStatus = 'undetermined';
  readonly prompts: ((answer: PermissionAnswer) => void)[] = [];

  requestNotificationPermission(): Promise<PermissionAnswer> {
    return new Promise((resolve) => this.prompts.push(resolve));
  }

  notificationPermissionStatus(): Promise<NotificationPermissionStatus> {
    return Promise.resolve(this.permissionStatus);
  }

  /** The user answers the oldest prompt still open. */
  answerPrompt(answer: PermissionAnswer): void {
    const prompt = this.prompts.shift();
    if (prompt === undefined) throw new Error('no permission prompt is open');
    prompt(answer);
  }

  /** The user selects a notification of the app. */
  select(payload: string | null): void {
    const call = this.initCalls.at(-1);
    if (call === undefined) throw new Error('the facility was not initialised');
    call.onSelect(payload);
  }

  /** The facility reports a received notification (the app gives the callback for iOS). */
  receive(id: number, title: string | null, body: string | null, payload: string | null): void {
    const call = this.initCalls.at(-1);
    if (call === undefined) throw new Error('the facility was not initialised');
    call.settings.iOS.onDidReceiveLocalNotification(id, title, body, payload);
  }
}
