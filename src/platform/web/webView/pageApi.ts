import type { NotificationPermissionStatus, PermissionAnswer } from '../../localNotifications';
import { parseUrl } from '../../shared/urlSchemes';
import type { PageCall, PageCallSignature, PushOpen } from '../../webView';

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
  /** The other calls the app names (share, haptic, copy and the rest), by name. */
  [call: string]: unknown;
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

/** The page's own error for a call's failure, as a web API of the page would reject. */
function pageError(child: ChildWindow, error: unknown): Error {
  const realm = child as unknown as {
    Error: typeof Error;
    TypeError: typeof TypeError;
    DOMException: typeof DOMException;
  };
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.name : 'Error';
  if (name === 'AbortError' || name === 'InvalidStateError') {
    return new realm.DOMException(message, name) as unknown as Error;
  }
  if (name === 'TypeError') return new realm.TypeError(message);
  const made = new realm.Error(message);
  if (name === 'NotAllowedError') made.name = name;
  return made;
}

/**
 * The calls on a page's API (`subscribe(topic)`, `setBadge(count)`, `share(data)` and the rest
 * the app names), each answered by `call` with its arguments under their names; the page's
 * promise resolves with a value of the page's own, and rejects with an error of the page's own.
 * `navigator.share` makes the `webShareCall` where given.
 */
export function offerPageCalls(
  child: ChildWindow,
  signatures: readonly PageCallSignature[],
  webShareCall: string | undefined,
  call: (call: PageCall) => Promise<unknown>,
): void {
  const api = pageApi(child);
  const ChildPromise = (child as unknown as { Promise: typeof Promise }).Promise;
  const run = (made: PageCall): Promise<unknown> =>
    new ChildPromise((resolve, reject) => {
      call(made).then(
        (value) => resolve(value === undefined ? undefined : inPage(child, value)),
        (error: unknown) => reject(pageError(child, error)),
      );
    });
  for (const { name, params } of signatures) {
    api[name] = (...given: unknown[]) => {
      const args: Record<string, unknown> = {};
      params.forEach((param, index) => {
        args[param] = given[index];
      });
      return run({ ...args, name });
    };
  }
  // The preview plays the phone's sheet on both platforms: the browser's own would be the
  // computer's, and Chromium on Linux has none.
  if (webShareCall !== undefined) {
    Object.defineProperty(child.navigator, 'share', {
      value: (data: unknown) => run({ data, name: webShareCall }),
      configurable: true,
      writable: true,
    });
  }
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
