// The device's first module, loaded by the entry before anything of the app: it cannot show
// anything of the app's own; the native splash covers the screen until start-up hands over the
// shell. The two background handlers come first, before the root component, because the system
// may load the bundle only to hand one of them an event (a push message, or a tap on a
// notification, while the app is closed); such a start ends there, with nothing drawn and no
// start-up run (startWhenShown).
import 'react-native-url-polyfill/auto';
import { registerRootComponent } from 'expo';
import { appStateOf, createDeviceRoot, createStartOnce } from './deviceRoot';
import { registerNotificationBackgroundHandler } from './localNotifications';
import { registerPushBackgroundHandler, startedHeadless } from './push';
import { keepNativeSplash } from './splash';

registerPushBackgroundHandler((line) => console.log(line));
registerNotificationBackgroundHandler();
keepNativeSplash();

let startOnce: (() => void) | null = null;
let shownBeforeStartWasGiven = false;

/**
 * Runs the start-up once the app is shown: when the root component is mounted in an app in the
 * foreground, or when a background start later comes to the front. Never in a headless start.
 */
export function startWhenShown(start: () => void): void {
  startOnce = createStartOnce({ startedHeadless, ...appStateOf, start });
  if (shownBeforeStartWasGiven) startOnce();
}

registerRootComponent(
  createDeviceRoot(() => {
    if (startOnce === null) shownBeforeStartWasGiven = true;
    else startOnce();
  }),
);
