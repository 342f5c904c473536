// A phone may run the JavaScript without showing the app: Android runs a headless task for a push
// message without mounting any root component, and iOS may launch the whole app in the background
// for one. Start-up (and with it the screens, the token request and the web view) therefore waits
// until the root component is mounted in an app that is actually shown.
import { useEffect, type ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { RootHost } from '../shared/rootHost';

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

/** Props React Native hands the root; Firebase sets isHeadless on iOS when it can reach it. */
export interface DeviceRootProps {
  readonly isHeadless?: boolean;
}

/**
 * The root component the device registers. While iOS keeps a background start headless it
 * draws nothing (as Firebase's documentation asks); otherwise it asks for the start-up once and
 * shows whatever start-up hands the root.
 */
export function createDeviceRoot(startOnce: () => void) {
  return function DeviceRoot({ isHeadless = false }: DeviceRootProps): ReactElement | null {
    useEffect(() => {
      if (!isHeadless) startOnce();
    }, [isHeadless]);
    return isHeadless ? null : <RootHost />;
  };
}
