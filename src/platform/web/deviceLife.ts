/*
 * The phone's life around the app, played by the preview page: a restart (the app killed and
 * started again), the app sent to the background and brought back, and a fresh install. A
 * browser cannot kill a page's process: a restart is this page loaded anew, with what a killed
 * app loses taken away first (the shop's session cookies, the web view's session storage).
 */
import type { DeviceEvents } from './deviceEvents';
import type { RemoteMessage } from '../push';
import { RESTART_PATH, type DeviceLifeAction } from './previewEvents';
import { panelNote, type PanelLogStore } from './previewState';
import type { Timeline } from './timeline';
import { hideHomeScreen, showHomeScreen } from './systemUi';
import { navigatePreviewPage } from './webView/previewPageGuard';

/** Where the answer to the notification permission is kept: it outlives a restart, not an install. */
export const PERMISSION_STORAGE_KEY = 'velmora-preview:notification-permission';

/** One notification in the system's tray. */
export interface TrayNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly message: RemoteMessage;
}

interface LifeState {
  inBackground: boolean;
  tray: TrayNotification[];
  nextId: number;
  /** Hands a tapped notification to the app (its opened-app path). */
  openFromTray: ((message: RemoteMessage) => void) | null;
}

/** The app's life on the simulated phone: in the foreground or not, and the system's tray. */
export interface DeviceLife {
  /** For the panel: hear when the app goes or comes back, or the tray changes. */
  subscribe(listener: () => void): () => void;
  /** Whether the app is in the background now. */
  inBackground(): boolean;
  /** The push service hands over how a tapped notification reaches the app. */
  setTrayOpener(open: (message: RemoteMessage) => void): void;
  /** A push with a notification that arrived while the app was away: the system shows it. */
  deliverToTray(message: RemoteMessage): void;
  background(): void;
  foreground(): void;
}

export function createDeviceLife(timeline: Timeline, log: PanelLogStore): DeviceLife {
  const state: LifeState = { inBackground: false, tray: [], nextId: 1, openFromTray: null };
  const listeners = new Set<() => void>();

  function changed(): void {
    if (state.inBackground) {
      showHomeScreen(state.tray, { openApp: foregroundApp, tap: tapNotification });
    } else hideHomeScreen();
    for (const listener of [...listeners]) listener();
  }

  function foregroundApp(): void {
    if (!state.inBackground) return;
    state.inBackground = false;
    log.note('The app came back to the foreground');
    timeline.record('The app came back to the foreground');
    changed();
  }

  function tapNotification(id: number): void {
    const tapped = state.tray.find((n) => n.id === id);
    if (tapped === undefined) return;
    state.tray = state.tray.filter((n) => n.id !== id);
    log.note(`Notification "${tapped.title}" tapped: the app opens from it`);
    timeline.record(`The shopper tapped "${tapped.title}" in the tray: the app opens from it`);
    state.inBackground = false;
    changed();
    if (state.openFromTray === null) log.note('The app listens for no opened notification', 'warn');
    else state.openFromTray(tapped.message);
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    inBackground: () => state.inBackground,
    setTrayOpener(open) {
      state.openFromTray = open;
    },
    deliverToTray(message) {
      const title = message.notification?.title ?? '';
      const body = message.notification?.body ?? '';
      state.tray = [...state.tray, { id: state.nextId++, title, body, message }];
      log.note(
        `Push arrived in the background: the system shows "${title}" in its notification tray`,
      );
      timeline.record(
        `A push arrived in the background: "${title}" shows in the notification tray`,
      );
      changed();
    },
    background() {
      if (state.inBackground) return;
      state.inBackground = true;
      log.note('The app went to the background (the home screen shows)');
      timeline.record('The app went to the background');
      changed();
    },
    foreground: foregroundApp,
  };
}

/** The address a cold start from the home screen opens: no launch message, no link. */
function coldStartAddress(): string {
  const address = new URL(location.href);
  address.searchParams.delete('launch');
  address.searchParams.delete('link');
  return address.href;
}

async function clearCookies(fresh: boolean): Promise<void> {
  try {
    // The shop's cookies set through the preview's proxy, HttpOnly ones too.
    await fetch(RESTART_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fresh }),
    });
  } catch (error) {
    panelNote(`The preview server did not answer the restart: ${String(error)}`, 'warn');
  }
  // Cookies the shop's scripts set, which the server never saw set.
  if (!('cookieStore' in globalThis)) return;
  const store = globalThis.cookieStore;
  // Chromium's items carry the expiry and path, which this TypeScript's DOM types leave out.
  const cookies = (await store.getAll()) as {
    name?: string;
    path?: string;
    expires?: number | null;
  }[];
  for (const cookie of cookies) {
    if (cookie.name === undefined) continue;
    if (fresh || cookie.expires === null)
      await store.delete({ name: cookie.name, path: cookie.path ?? '/' });
  }
}

async function clearStorage(): Promise<void> {
  localStorage.clear();
  const databases = (await indexedDB.databases?.()) ?? [];
  for (const { name } of databases) if (name !== undefined) indexedDB.deleteDatabase(name);
  if (typeof caches !== 'undefined')
    for (const key of await caches.keys()) await caches.delete(key);
  const workers = (await navigator.serviceWorker?.getRegistrations()) ?? [];
  for (const worker of workers) await worker.unregister();
}

/**
 * Kills the app and starts it again from `address` (a cold start from the home screen by
 * default): cookies with an expiry and stored data survive; session cookies, the page's session
 * storage and the app's state do not. `fresh` plays a new install: nothing survives, and the
 * permissions are asked again.
 */
// The panel's restart controls are not handed the device: their notes go to the page's log.
export async function restartApp(
  address: string = coldStartAddress(),
  { fresh = false }: { fresh?: boolean } = {},
): Promise<void> {
  panelNote(
    fresh ? 'Fresh install: storage, cookies and permissions cleared' : 'Restarting the app',
  );
  try {
    await clearCookies(fresh);
    sessionStorage.clear();
    if (fresh) await clearStorage();
  } catch (error) {
    panelNote(`Not all of the app's data could be cleared: ${String(error)}`, 'warn');
  } finally {
    navigatePreviewPage(address);
  }
}

/** Plays the control API's life events on this page. */
export function listenForDeviceLife(events: DeviceEvents, life: DeviceLife): void {
  events.listen((event) => {
    if (event.type !== 'life') return;
    const action: DeviceLifeAction = event.action;
    if (action === 'background') life.background();
    else if (action === 'foreground') life.foreground();
    else void restartApp(undefined, { fresh: action === 'freshInstall' });
  });
}
