import type {
  DarwinNotificationPart,
  DarwinPlatform,
  LocalNotificationFacility,
  NotificationInitSettings,
  PermissionWishes,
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

  constructor(readonly devicePlatform: FakeDevicePlatform = 'android') {}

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
        return Promise.resolve(true);
      },
    };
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
