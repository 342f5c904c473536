/*
 * The browser shows no system notifications and asks no permission here: the tray is simulated.
 * Settings and permission requests are recorded in the panel; selections come from the control API.
 */
import type {
  AndroidNotificationPart,
  DarwinNotificationPart,
  DarwinPlatform,
  LocalNotificationFacility,
  NotificationInitSettings,
  PermissionAnswer,
  NotificationPermissionStatus,
  PermissionWishes,
  SelectNotificationCallback,
} from '../localNotifications';
import type { DeviceEvents } from './deviceEvents';
import { PERMISSION_STORAGE_KEY } from './deviceLife';
import type { PreviewEvent } from './previewEvents';
import { pageOptions, type PageOptions, type PermissionPlay } from './pageOptions';
import type { Timeline } from './timeline';
import { showBanner, showPermissionPrompt, type PromptStyle } from './systemUi';
import type { PanelLogStore } from './previewState';
import type { PushDevice } from './pushDevice';

/** From this Android version (API 33) on, an app asks before it may post notifications. */
const ANDROID_PERMISSION_API = 33;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The settings as one readable panel line. */
function describeSettings(settings: NotificationInitSettings): string {
  const darwin = (s: NotificationInitSettings['macOS']) =>
    `request alert/sound/badge ${[s.requestAlertPermission, s.requestSoundPermission, s.requestBadgePermission].map((b) => (b ? 'yes' : 'no')).join('/')}, ` +
    `present alert/sound/badge ${[s.defaultPresentAlert, s.defaultPresentSound, s.defaultPresentBadge].map((b) => (b ? 'yes' : 'no')).join('/')}`;
  return (
    `Notifications initialised. Android: icon ${settings.android.defaultIcon}. ` +
    `iOS: ${darwin(settings.iOS)}, received callback ${typeof settings.iOS.onDidReceiveLocalNotification === 'function' ? 'set' : 'missing'}. ` +
    `macOS: ${darwin(settings.macOS)}.`
  );
}

/** The wishes of a permission request as the panel shows them, e.g. "alert, badge, sound". */
function describeWishes(wishes: PermissionWishes): string {
  const asked = (['alert', 'badge', 'sound'] as const).filter((wish) => wishes[wish]);
  return asked.length > 0 ? asked.join(', ') : 'nothing';
}

/** The shopper's earlier answer to the permission dialog, kept over restarts. */
function storedAnswer(): 'granted' | 'denied' | null {
  if (typeof localStorage === 'undefined') return null;
  const stored = localStorage.getItem(PERMISSION_STORAGE_KEY);
  return stored === 'granted' || stored === 'denied' ? stored : null;
}

function storeAnswer(answer: 'granted' | 'denied'): void {
  if (typeof localStorage !== 'undefined') localStorage.setItem(PERMISSION_STORAGE_KEY, answer);
}

/** Builds the simulated facility over the page's event stream, for the given page options. */
export function createWebLocalNotifications(
  {
    events,
    timeline,
    pushDevice,
    log,
  }: {
    readonly events: DeviceEvents;
    readonly timeline: Timeline;
    readonly pushDevice: PushDevice;
    readonly log: PanelLogStore;
  },
  options: PageOptions = pageOptions(),
): LocalNotificationFacility {
  let settings: NotificationInitSettings | null = null;
  let onSelect: SelectNotificationCallback | null = null;
  // The system asks once; after an answer it answers by itself, as a phone does.
  // Android before 13 lets an app post notifications from the install on.
  // An answer once given stays until the app is installed anew.
  let permission: NotificationPermissionStatus =
    options.platform === 'android' && options.androidApi < ANDROID_PERMISSION_API
      ? 'granted'
      : (storedAnswer() ?? 'undetermined');
  let prompt: Promise<PermissionAnswer> | null = null;

  /**
   * The system's dialog at the app's request: answered by itself once answered before, by the
   * page option when it gives the shopper's answer, or drawn over the phone to be answered there.
   */
  function askAtStart(
    play: PermissionPlay,
    asked: string,
    style: PromptStyle,
  ): Promise<'granted' | 'denied'> {
    if (permission === 'granted' || permission === 'denied') {
      log.note(`${asked}: answered before, the system answers ${permission} by itself`);
      return Promise.resolve(permission);
    }
    if (play !== 'ask') {
      log.note(
        `${asked} (the system dialog); the shopper answers ${play === 'granted' ? 'Allow' : "Don't allow"}`,
      );
      permission = play;
      storeAnswer(play);
      return Promise.resolve(play);
    }
    return showPrompt(asked, style).then((answer) =>
      answer === 'unavailable' ? 'denied' : answer,
    );
  }

  /** Draws the dialog (once, however often it is asked for meanwhile) and keeps its answer. */
  function showPrompt(asked: string, style: PromptStyle): Promise<PermissionAnswer> {
    if (prompt !== null) return prompt;
    const shown = showPermissionPrompt('Velmora', style);
    if (shown === null) return Promise.resolve('unavailable');
    log.note(`${asked}: the system dialog shows over the phone`);
    prompt = shown.then((answer) => {
      prompt = null;
      permission = answer === 'allow' ? 'granted' : 'denied';
      storeAnswer(permission);
      log.note(`Notification permission ${permission}`);
      timeline.record(
        `The shopper answered the notification dialog: ${permission === 'granted' ? 'Allow' : "Don't allow"}`,
      );
      return permission;
    });
    return prompt;
  }

  function part(platform: DarwinPlatform): DarwinNotificationPart {
    return {
      requestPermissions(wishes) {
        const asked = `${platform} permission asked: ${describeWishes(wishes)}`;
        if (platform === 'iOS') {
          return askAtStart(options.iosPermission, asked, 'ios').then((a) => a === 'granted');
        }
        // A Mac asks in a notification of its own; the preview's window shows none.
        log.note(asked);
        permission = 'granted';
        return Promise.resolve(true);
      },
    };
  }
  const ios = part('iOS');
  const macos = part('macOS');
  const android: AndroidNotificationPart = {
    requestPermission() {
      return askAtStart(
        options.androidPermission,
        `Android ${options.androidApi} permission asked: post notifications`,
        'android',
      );
    },
  };

  function onEvent(event: PreviewEvent): void {
    if (event.type !== 'select' && event.type !== 'receive') return;
    if (settings === null || onSelect === null) {
      log.note(`A notification ${event.type} came before the facility was initialised; ignored`);
      return;
    }
    if (event.type === 'select') {
      onSelect(textOrNull(event.payload));
      return;
    }
    if (options.platform !== 'ios') {
      log.note('Only iOS reports a received local notification; nothing was delivered');
      return;
    }
    const id = typeof event.id === 'number' && Number.isInteger(event.id) ? event.id : 0;
    log.note(`Notification ${id} received: handed to the app's iOS callback`);
    settings.iOS.onDidReceiveLocalNotification(
      id,
      textOrNull(event.title),
      textOrNull(event.body),
      textOrNull(event.payload),
    );
  }

  const facility: LocalNotificationFacility = {
    initialize(initSettings, onSelectNotification) {
      if (options.notificationsInit === 'fail') {
        return Promise.reject(
          new Error(
            'The local-notification facility could not be initialised (preview option notificationsInit=fail)',
          ),
        );
      }
      settings = initSettings;
      onSelect = onSelectNotification;
      log.note(describeSettings(initSettings));
      events.listen(onEvent);
      if (options.notificationsInit === 'unsuccessful') {
        log.note('The facility reports that its initialisation did not succeed');
        return Promise.resolve(false);
      }
      return Promise.resolve(true);
    },
    androidPart() {
      return options.platform === 'android' && options.androidApi >= ANDROID_PERMISSION_API
        ? android
        : null;
    },
    showPushBanner(banner, onTap) {
      log.note(`Notification shown: ${banner.title} · ${banner.body}`);
      if (!showBanner(banner.title, banner.body, onTap)) {
        return Promise.reject(new Error('There is no phone frame to show the notification in'));
      }
      timeline.recordBanner({ title: banner.title, body: banner.body });
      return Promise.resolve();
    },
    requestNotificationPermission() {
      if (permission === 'granted' || permission === 'denied') {
        log.note(`Notification permission asked again: the system answers ${permission} by itself`);
        return Promise.resolve(permission);
      }
      return showPrompt(
        'Notification permission asked',
        options.platform === 'android' ? 'android' : 'ios',
      );
    },
    notificationPermissionStatus() {
      return Promise.resolve(permission);
    },
    setBadgeCount(count) {
      pushDevice.setBadgeShown(count);
      log.note(count === 0 ? 'Badge cleared' : `Badge set to ${count}`);
      return Promise.resolve();
    },
    platformPart(platform) {
      if (platform === 'iOS') return options.platform === 'ios' ? ios : null;
      return options.platform === 'macos' ? macos : null;
    },
  };
  return facility;
}
