// React Native has no separate debug-print channel: debug lines go to the console like any other,
// split into pieces the device log keeps whole. Timers cannot be cancelled, as the seam wants.
import type { ReactElement } from 'react';
import { BackHandler } from 'react-native';
import { splitDebugText } from '../shared/debugLines';
import { setRoot } from '../shared/rootHost';
import type { Toolkit } from '../toolkit';
import { nativeSplashHider } from './splash';

/** The device's toolkit; the wiring makes one per app process. */
export function createNativeToolkit(): Toolkit {
  const hideNativeSplash = nativeSplashHider();
  return {
    // The binding is ready once the bundle runs: the root component is registered at load.
    ensureInitialized: () => undefined,
    runApp: (root: ReactElement) => setRoot(root),
    print: (line) => console.log(line),
    debugPrint: (line) => {
      for (const piece of splitDebugText(line)) console.log(piece);
    },
    startTimer: (delayMs, callback) => void setTimeout(callback, delayMs),
    // Runs after the current task has finished, in posting order.
    post: (task) => void setImmediate(task),
    reportError: (error) => console.error(error),
    // The picture is decoded; the frame that shows it is drawn at the next frame, and is on screen
    // once the one after it begins.
    onFirstSplashDrawn: () => requestAnimationFrame(() => requestAnimationFrame(hideNativeSplash)),
    // Android's back button and gesture; iOS has none, so the handler is never called there.
    onBackPressed: (handler) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
