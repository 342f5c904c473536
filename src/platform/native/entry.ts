// The device's first module, loaded by the entry before anything of the app: it cannot show
// anything of the app's own; the native splash covers the screen until start-up hands over the
// shell. The two background handlers come first, before the root component, because the system
// may load the bundle only to hand one of them an event (a push message, or a tap on a
// notification, while the app is closed); such a start ends there, with nothing drawn and no
// start-up run (startWhenShown).
import 'react-native-url-polyfill/auto';
import { registerRootComponent } from 'expo';
import { appStateOf, createDeviceRoot, createStartOnce } from './deviceRoot';
import { NotificationRouting } from './localNotifications';
import { PermissionGate } from './permissionGate';
import { pushBackgroundHandler, startedHeadless } from './push';
import { createRootHost, type RootHost } from '../shared/rootHost';
import { keepNativeSplash } from './splash';

/** What the app's process holds from its first module on, for the adapters the wiring makes. */
export interface DeviceProcess {
  /** Where notifee's events go: its background handler is registered here, at bundle load. */
  readonly notificationRouting: NotificationRouting;
  /** The process's permission prompts: the app's own and its web views' pages', in turn. */
  readonly permissionGate: PermissionGate;
  /** The slot the registered root component shows, filled by the app start. */
  readonly rootHost: RootHost;
}

const registerPushBackgroundHandler = pushBackgroundHandler((line) => console.log(line));
const deviceProcess: DeviceProcess = {
  notificationRouting: new NotificationRouting(),
  permissionGate: new PermissionGate(),
  rootHost: createRootHost(),
};

registerPushBackgroundHandler();
deviceProcess.notificationRouting.registerBackgroundHandler();
keepNativeSplash();

let startOnce: (() => void) | null = null;
let shownBeforeStartWasGiven = false;

/**
 * Runs the start-up once the app is shown: when the root component is mounted in an app in the
 * foreground, or when a background start later comes to the front. Never in a headless start.
 */
export function startWhenShown(start: (device: DeviceProcess) => void): void {
  startOnce = createStartOnce({
    startedHeadless,
    ...appStateOf,
    start: () => start(deviceProcess),
  });
  if (shownBeforeStartWasGiven) startOnce();
}

registerRootComponent(
  createDeviceRoot(() => {
    if (startOnce === null) shownBeforeStartWasGiven = true;
    else startOnce();
  }, deviceProcess.rootHost.Root),
);
