/**
 * The calls a shop page makes of the page API: the notification permission, joining and leaving
 * push topics, the number on the app's icon, and a sale for the push console. Pages of other hosts have no such calls; one
 * that posts a call anyway is refused with one console line and reaches nothing.
 */
import type { NotificationPermission } from './notificationPermission';
import type { LocalNotificationFacility, PermissionAnswer } from './platform/localNotifications';
import { consoleText } from './platform/shared/consoleText';
import type { PageCall } from './platform/webView';
import { setBadge } from './pushOpens';
import type { PushTopics } from './pushTopics';
import type { ShopOrigins } from './shopOrigins';

/** What the page's calls work with. */
export interface PageCallsDeps {
  readonly shopOrigins: ShopOrigins;
  readonly print: (line: string) => void;
  /** The notification facility, reached at each use. */
  readonly notifications: () => Pick<LocalNotificationFacility, 'setBadgeCount'>;
  readonly permission: Pick<NotificationPermission, 'requestForPage'>;
  /** The topics, once the creation sequence has made them. */
  readonly topics: () => Pick<PushTopics, 'subscribe' | 'unsubscribe'> | null;
  /** Reports a sale (its arguments unchecked) to the push console. */
  readonly conversion: (value: unknown, currency: unknown) => Promise<void>;
}

export class PageCalls {
  constructor(private readonly deps: PageCallsDeps) {}

  /**
   * `window.VelmoraApp.requestNotificationPermission()`: the system's prompt shows where the
   * system still would, and the call gets its answer. A call while a prompt is open waits for that
   * prompt. A page of another host is answered "unavailable" and asks nothing.
   */
  requestPermission(pageUrl: string): Promise<PermissionAnswer> {
    if (this.deps.shopOrigins.originOf(pageUrl) === null) {
      this.deps.print(
        `Refused a notification permission request from ${consoleText(pageUrl)}: not a shop page`,
      );
      return Promise.resolve('unavailable');
    }
    return this.deps.permission.requestForPage();
  }

  /**
   * Joining or leaving a push topic, the icon's number, or a sale; a page of another host is
   * refused.
   */
  call(pageUrl: string, call: PageCall): Promise<void> {
    if (this.deps.shopOrigins.originOf(pageUrl) === null) {
      this.deps.print(`Refused the page call ${call.name} from ${pageUrl}: not a shop page`);
      return Promise.reject(new Error('not a shop page'));
    }
    if (call.name === 'setBadge') {
      return setBadge(call.count, this.deps.notifications(), this.deps.print);
    }
    if (call.name === 'conversion') return this.deps.conversion(call.value, call.currency);
    const topics = this.deps.topics();
    if (topics === null) return Promise.reject(new Error('the app is not started'));
    return call.name === 'subscribe'
      ? topics.subscribe(call.topic)
      : topics.unsubscribe(call.topic);
  }
}
