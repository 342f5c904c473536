import type { NotificationPermissionStatus, PermissionAnswer } from '../../localNotifications';
import { parseUrl } from '../../shared/urlSchemes';
import type { PageCall, PushOpen } from '../../webView';

/** What the app puts on a shop page's window. */
export interface PageApi {
  pushToken?: string;
  notificationPermission?: NotificationPermissionStatus;
  requestNotificationPermission?: () => Promise<PermissionAnswer>;
  topics?: readonly string[];
  lastPush?: PushOpen;
  subscribe?: (topic: unknown) => Promise<void>;
  unsubscribe?: (topic: unknown) => Promise<void>;
  setBadge?: (count: unknown) => Promise<void>;
  conversion?: (sale: unknown) => Promise<void>;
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

/** A value made in the page's own realm (its arrays and objects), as the device's bridge gives. */
function inPage<T>(child: ChildWindow, value: T): T {
  const childJson = (child as unknown as { JSON: typeof JSON }).JSON;
  return childJson.parse(JSON.stringify(value)) as T;
}

/** Sets the topics joined on a page's API, as a frozen list of the page's own. */
export function givePushTopics(child: ChildWindow, topics: readonly string[]): void {
  const childObject = (child as unknown as { Object: typeof Object }).Object;
  pageApi(child).topics = childObject.freeze(inPage(child, [...topics]));
}

/** The `value` and `currency` of a page's sale; anything else (or a field that throws) is absent. */
function saleFields(sale: unknown): { value: unknown; currency: unknown } {
  if (typeof sale !== 'object' || sale === null) return { value: undefined, currency: undefined };
  try {
    const fields = sale as { value?: unknown; currency?: unknown };
    return { value: fields.value, currency: fields.currency };
  } catch {
    return { value: undefined, currency: undefined };
  }
}

/**
 * The push calls on a page's API: `subscribe(topic)`, `unsubscribe(topic)`, `setBadge(count)`,
 * `conversion({value, currency})`, each answered by `call`; the page's promise rejects with an
 * Error of the page's own.
 */
export function offerPushApi(child: ChildWindow, call: (call: PageCall) => Promise<void>): void {
  const api = pageApi(child);
  const ChildError = (child as unknown as { Error: typeof Error }).Error;
  const run = (made: PageCall) =>
    call(made).catch((error: unknown) => {
      throw new ChildError(error instanceof Error ? error.message : String(error));
    });
  api.subscribe = (topic) => run({ name: 'subscribe', topic });
  api.unsubscribe = (topic) => run({ name: 'unsubscribe', topic });
  api.setBadge = (count) => run({ name: 'setBadge', count });
  api.conversion = (sale) => run({ name: 'conversion', ...saleFields(sale) });
}

/** The push that opened the app last, on a page's API. */
export function giveLastPush(child: ChildWindow, open: PushOpen): void {
  pageApi(child).lastPush = inPage(child, open);
}

/** Tells a page that a push opened the app: a `pushopen` event on its window. */
export function announcePushOpen(child: ChildWindow, open: PushOpen): void {
  const ChildCustomEvent = (child as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent;
  child.dispatchEvent(new ChildCustomEvent('pushopen', { detail: inPage(child, open) }));
}
