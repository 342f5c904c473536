/**
 * What the page is told of a push that opened the app, and the page's badge call.
 */
import type { LocalNotificationFacility, PushBanner } from './platform/localNotifications';
import { isWebUrl } from './platform/shared/urlSchemes';
import type { RemoteMessage } from './platform/push';
import type { PushOpen } from './platform/webView';

/** The push as the page gets it: its id, its data entries that are texts, and when it opened. */
export function pushOpenOf(message: RemoteMessage, openedAt: number): PushOpen {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return { messageId: message.messageId ?? null, data, openedAt };
}

/** The largest number the badge takes: the icon has room for a few digits. */
const MOST_BADGE = 99_999;

/**
 * `window.VelmoraApp.setBadge(count)`: a whole number from 0 (which clears the badge) sets the
 * icon's number; anything else is refused with the reason and changes nothing.
 */
export function setBadge(
  count: unknown,
  notifications: Pick<LocalNotificationFacility, 'setBadgeCount'>,
  print: (line: string) => void,
): Promise<void> {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MOST_BADGE) {
    const reason = `the badge must be a whole number from 0 to ${MOST_BADGE}, not ${
      typeof count === 'number' ? String(count) : typeof count
    }`;
    print(`Refused to set the badge: ${reason}`);
    return Promise.reject(new Error(reason));
  }
  return notifications.setBadgeCount(count);
}

/**
 * How the app's own banner of a message looks: the channel its data entry `channel` names, and
 * the picture of its notification (or of its data entry `image`) when that is an http(s) URL.
 */
export function bannerLook(message: RemoteMessage): Pick<PushBanner, 'channelId' | 'image'> {
  const channel = message.data?.['channel'];
  const image = message.notification?.image ?? message.data?.['image'];
  return {
    ...(typeof channel === 'string' ? { channelId: channel } : {}),
    ...(typeof image === 'string' && isWebUrl(image) ? { image } : {}),
  };
}
