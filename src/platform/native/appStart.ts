import type { ReactElement } from 'react';
import type { AppStart } from '../appStart';
import type { RootHost } from '../shared/rootHost';
import { nativeSplashHider } from './splash';

/** The device's app start; the wiring makes one per app process. */
export function createNativeAppStart(rootHost: RootHost): AppStart {
  const hideNativeSplash = nativeSplashHider();
  return {
    // The binding is ready once the bundle runs: the root component is registered at load.
    ensureInitialized: () => undefined,
    runApp: (root: ReactElement) => rootHost.setRoot(root),
    // The picture is decoded; the frame that shows it is drawn at the next frame, and is on screen
    // once the one after it begins.
    onFirstSplashDrawn: () => requestAnimationFrame(() => requestAnimationFrame(hideNativeSplash)),
  };
}
