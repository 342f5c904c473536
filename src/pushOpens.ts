/**
 * What the page is told of a push that opened the app, the page's badge call, and the app's own
 * banners of messages that come while it is open.
 */
import type { LocalNotificationFacility, PushBanner } from './platform/localNotifications';
import { isWebUrl } from './platform/shared/urlSchemes';
import type { RemoteMessage } from './platform/push';
import type { PushOpen, WebViewHandle } from './platform/webView';

/** The push as the page gets it: its id, its data entries that are texts, and when it opened. */
function pushOpenOf(message: RemoteMessage, openedAt: number): PushOpen {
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
function bannerLook(message: RemoteMessage): Pick<PushBanner, 'channelId' | 'image'> {
  const channel = message.data?.['channel'];
  const image = message.notification?.image ?? message.data?.['image'];
  return {
    ...(typeof channel === 'string' ? { channelId: channel } : {}),
    ...(typeof image === 'string' && isWebUrl(image) ? { image } : {}),
  };
}

/** What the opened pushes and the banners work with. */
export interface PushOpensDeps {
  /** The notification facility, reached at each use. */
  readonly notifications: () => Pick<LocalNotificationFacility, 'setBadgeCount' | 'showPushBanner'>;
  readonly reportError: (error: unknown) => void;
  /**
   * The handle of the web view that shows `link` (the push's link, null for none: the page
   * showing), once it has handed it over.
   */
  readonly webView: (link: string | null) => WebViewHandle | null;
  /** Tells the shop's push console of the open (by the push service's id of the message). */
  readonly reportOpen?: (messageId: string | null) => void;
}

/** The pushes that opened the app, as the page is told of them, and the banners shown. */
export class PushOpens {
  /** A push that opened the app before the web view handed over its handle. */
  private pending: PushOpen | null = null;
  /** Banners shown so far, for the keys of messages without an id. */
  private bannerCount = 0;

  constructor(private readonly deps: PushOpensDeps) {}

  /**
   * A push opened the app: the page it opens (the one showing, when the push brought no link)
   * is told, and the number on the app's icon goes. `link` is the page it opens, if any.
   */
  opened(message: RemoteMessage, opensPage: boolean, link: string | null = null): void {
    const open = pushOpenOf(message, Date.now());
    this.deps.reportOpen?.(open.messageId);
    this.deps
      .notifications()
      .setBadgeCount(0)
      .catch((error: unknown) => this.deps.reportError(error));
    const webView = this.deps.webView(link);
    if (webView === null) this.pending = open;
    else webView.sendPushOpen(open, opensPage);
  }

  /** The web view handed over its handle: its first page is the page a waiting push opened. */
  handOver(handle: WebViewHandle): void {
    const open = this.pending;
    this.pending = null;
    if (open !== null) handle.sendPushOpen(open, true);
  }

  /**
   * With FOREGROUND_PUSH=banner, a message with a visible part is shown as a notification too;
   * `onTap` runs when the shopper taps it.
   */
  showBanner(message: RemoteMessage, onTap: () => void): void {
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    if (title === '' && body === '') return;
    this.bannerCount += 1;
    const key = message.messageId ?? `banner-${this.bannerCount}`;
    this.deps
      .notifications()
      .showPushBanner({ key, title, body, ...bannerLook(message) }, onTap)
      .catch((error: unknown) => this.deps.reportError(error));
  }
}
