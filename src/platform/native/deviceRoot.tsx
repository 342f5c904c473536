// A phone may run the JavaScript without showing the app: Android runs a headless task for a push
// message without mounting any root component, and iOS may launch the whole app in the background
// for one. Start-up (and with it the screens, the token request and the web view) therefore waits
// until the root component is mounted in an app that is actually shown.
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** What the start gate needs of the device. */
export interface StartGate {
  /** Whether the app was started in the background for a push message (iOS). */
  startedHeadless(): Promise<boolean>;
  /** The app's state now, and a way to hear when it changes. */
  currentState(): AppStateStatus;
  onStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** The start-up itself. */
  start(): void;
}

/**
 * Runs `start` once: at once when the app is shown, or when a background start comes to the
 * foreground. Later calls do nothing, so a remount of the root never starts the app twice.
 */
export function createStartOnce(gate: StartGate): () => void {
  let asked = false;
  let started = false;
  const startNow = () => {
    if (started) return;
    started = true;
    gate.start();
  };
  return () => {
    if (asked) return;
    asked = true;
    void gate.startedHeadless().then((headless) => {
      if (!headless || gate.currentState() === 'active') {
        startNow();
        return;
      }
      const stop = gate.onStateChange((state) => {
        if (state !== 'active') return;
        stop();
        startNow();
      });
    });
  };
}

/** The device's AppState, as the gate wants it. */
export const appStateOf = {
  currentState: (): AppStateStatus => AppState.currentState,
  onStateChange: (listener: (state: AppStateStatus) => void): (() => void) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

/**
 * The root component the device registers. It asks for the start-up once, when it is first
 * mounted, and shows whatever start-up hands the root (nothing until then, so a background start
 * on iOS draws nothing). It does not read Firebase's `isHeadless` property: Expo's app delegate
 * does not pass it, and under React Native's new architecture it is not updated when the app
 * comes to the front (react-native-firebase issues 8217 and 8606), which would leave the screen
 * blank; the start gate asks getIsHeadless and the app state instead.
 */
export function createDeviceRoot(startOnce: () => void, Root: ComponentType) {
  return function DeviceRoot(): ReactElement {
    useEffect(() => startOnce(), []);
    return <Root />;
  };
}
