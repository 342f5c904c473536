import type { NotificationPermissionStatus, PermissionAnswer } from '../../localNotifications';
import { parseUrl } from '../../shared/urlSchemes';

/** What the app puts on a shop page's window. */
export interface PageApi {
  pushToken?: string;
  notificationPermission?: NotificationPermissionStatus;
  requestNotificationPermission?: () => Promise<PermissionAnswer>;
}

/** A shop page's window as the adapter reaches into it. */
export type ChildWindow = Window & {
  VelmoraApp?: PageApi;
  navigation?: Navigation;
};

/** The page API object on a page's window, made at first use. */
export function pageApi(child: ChildWindow): PageApi {
  child.VelmoraApp ??= {};
  return child.VelmoraApp;
}

/** Whether a page gets the page API: it is one of the page bridge's origins. */
export function pageApiAllowed(realUrl: string, origins: readonly string[]): boolean {
  const origin = parseUrl(realUrl)?.origin;
  return origin !== undefined && origins.includes(origin);
}

/** The permission call and the state the app last set, for a page allowed the page API. */
export function offerPermissionApi(
  child: ChildWindow,
  permission: NotificationPermissionStatus | null,
  ask: () => Promise<PermissionAnswer>,
): void {
  const api = pageApi(child);
  if (permission !== null) api.notificationPermission = permission;
  api.requestNotificationPermission = ask;
}

/** Hands a page the push token: on its page API and as a `pushtoken` event. */
export function announcePushToken(child: ChildWindow, token: string): void {
  pageApi(child).pushToken = token;
  const ChildCustomEvent = (child as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent;
  child.document.dispatchEvent(
    new ChildCustomEvent('pushtoken', { bubbles: true, detail: { token } }),
  );
}
